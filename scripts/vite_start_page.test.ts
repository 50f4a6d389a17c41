/*
 * Checks the two HTML rewrites behind the start page plugins, `inlineStylesheets` and
 * `withFontPreload`, as plain string functions without running a build. Sheets and built file
 * names come from small tables, and pages that do not qualify must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets, withFontPreload } from './vite_start_page';

/**
 * The last sheet holds `</style>` inside a CSS string. An HTML parser ends the element there
 * regardless of the quotes, so this text cannot be inlined.
 */
const SHEETS: Record<string, string> = {
  'assets/index-Hw5f6A19.css': 'body{color:red}\n',
  'assets/home_page-D1uLh4BU.css': 'nav{color:blue}',
  'assets/index-Bad00000.css': 'a::after{content:"</style><script>"}',
};
const sheet = (fileName: string): string | undefined => SHEETS[fileName];

describe('inlineStylesheets', () => {
  // The sheet's trailing newline is gone from the expected text because the CSS is trimmed. The
  // remaining link is written anew from the href alone, which is why `crossorigin` disappears.
  it('writes the start page sheet into the page and keeps a link the browser does not load', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-Hw5f6A19.css"></head>';
    const page = inlineStylesheets(html, sheet);
    expect(page).toContain('<style>body{color:red}</style>');
    expect(page).toContain('<link rel="stylesheet" type="text/x-inline-copy" href="/assets/index-Hw5f6A19.css" />');
    expect(page).not.toContain('crossorigin');
  });

  it.each([
    ['a later page’s sheet', '<link rel="stylesheet" href="/assets/home_page-D1uLh4BU.css">'],
    ['a sheet the build did not make', '<link rel="stylesheet" href="/assets/index-Missing0.css">'],
    ['another origin', '<link rel="stylesheet" href="https://cdn.example/assets/index-Hw5f6A19.css">'],
    ['text that would end the element', '<link rel="stylesheet" href="/assets/index-Bad00000.css">'],
    ['a link that is no sheet', '<link rel="preload" as="style" href="/assets/index-Hw5f6A19.css">'],
  ])('leaves %s linked', (_what, link) => {
    expect(inlineStylesheets(`<head>${link}</head>`, sheet)).toBe(`<head>${link}</head>`);
  });
});

describe('withFontPreload', () => {
  // Near misses surround the one match: the first file has the right prefix but ends in `.woff`,
  // the second is the `latin-ext` subset, and the last is another weight.
  const files = [
    'assets/montserrat-latin-600-normal-CdhFl4lI.woff',
    'assets/montserrat-latin-ext-600-normal-DSkTqI9L.woff2',
    'assets/montserrat-latin-600-normal-UVxSCcoG.woff2',
    'assets/montserrat-latin-700-normal-BdjcYUrC.woff2',
  ];
  const prefix = 'assets/montserrat-latin-600-normal-';

  // The link goes in at the first `<script` or `</head>`, whichever comes earlier, here right
  // after the title.
  it('preloads the one woff2 file before the scripts, as the style sheet will ask for it', () => {
    const page = withFontPreload('<head><title>x</title><script src="/a.js"></script></head>', files, prefix);
    expect(page).toBe(
      '<head><title>x</title><link rel="preload" as="font" type="font/woff2" ' +
        'href="/assets/montserrat-latin-600-normal-UVxSCcoG.woff2" crossorigin />\n    ' +
        '<script src="/a.js"></script></head>',
    );
  });

  // The first two files are the `.woff` and the `latin-ext` one, so neither passes both the prefix
  // and the extension test.
  it('leaves a page without that font as it is', () => {
    const html = '<head></head>';
    expect(withFontPreload(html, files.slice(0, 2), prefix)).toBe(html);
  });
});
