// Build steps for what the start page needs before its first paint.
//
// The start page's own style sheet is written into index.html. Linked, the sheet
// holds up the first paint by a round trip of its own on a slow network; inline, it arrives with
// the page, which is never cached. Style sheets of pages loaded later stay files.
//
// A lazily loaded chunk lists the start page's sheet among its dependencies and adds a link to it
// unless the page has one: a second copy, later in the cascade, would change how pages look. So a
// link to the file stays beside the inline copy, typed as no style language the browser knows:
// the loader finds it, and the browser neither fetches nor applies it.
import type { Plugin } from 'vite';

/** The start page's own sheet, as the build names it (the entry is index.html). */
const ENTRY_STYLESHEET = /^assets\/index-[^/]+\.css$/;

function isEntryStylesheet(fileName: string): boolean {
  return ENTRY_STYLESHEET.test(fileName);
}

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;

/**
 * The page with the start page's linked sheet, when `sheet` gives its text (by its path without
 * the leading "/"), written into a <style> element beside such a link to the file.
 */
export function inlineStylesheets(html: string, sheet: (fileName: string) => string | undefined): string {
  return html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    if (href === undefined || /^[a-z]+:|^\/\//i.test(href)) return link;
    const fileName = href.replace(/^\.?\//, '');
    const css = isEntryStylesheet(fileName) ? sheet(fileName) : undefined;
    // Text that would end the element early is left in its file.
    if (css === undefined || /<\/style/i.test(css)) return link;
    return `<style>${css.trim()}</style>\n    <link rel="stylesheet" type="text/x-inline-copy" href="${href}" />`;
  });
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'rovanta-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return inlineStylesheets(html, (fileName) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}

/**
 * The page with a preload of the built font file whose name starts with `prefix` (the one weight
 * and subset the splash and login pages set their text in) before the first <script> or </head>:
 * otherwise the file is asked for only once the login page is laid out, a round trip later.
 */
export function withFontPreload(html: string, fileNames: readonly string[], prefix: string): string {
  const font = fileNames.find((name) => name.startsWith(prefix) && name.endsWith('.woff2'));
  if (font === undefined) return html;
  const link = `<link rel="preload" as="font" type="font/woff2" href="/${font}" crossorigin />\n    `;
  const at = html.search(/<script\b|<\/head>/);
  return at < 0 ? html : html.slice(0, at) + link + html.slice(at);
}

export function preloadStartFont(prefix: string): Plugin {
  return {
    name: 'rovanta-preload-start-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle === undefined ? html : withFontPreload(html, Object.keys(ctx.bundle), prefix);
      },
    },
  };
}
