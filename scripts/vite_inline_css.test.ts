/*
 * Checks `inlineStylesheets` on small HTML strings, with a lookup table in place of the build's
 * output. One case expects the sheet to be inlined beside an inert link; the others expect the
 * page back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './vite_inline_css';

const SHEETS: Record<string, string> = {
  'assets/index-Hw5f6A19.css': 'body{color:red}\n',
  'assets/home_page-D1uLh4BU.css': 'nav{color:blue}',
  'assets/index-Bad00000.css': 'a::after{content:"</style><script>"}',
};
/**
 * Gives undefined for a name not in the table, which is how a sheet the build did not make is
 * represented.
 */
const sheet = (fileName: string): string | undefined => SHEETS[fileName];

describe('inlineStylesheets', () => {
  it('writes the start page sheet into the page and keeps a link the browser does not load', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-Hw5f6A19.css"></head>';
    const page = inlineStylesheets(html, sheet);
    expect(page).toContain('<style>body{color:red}</style>');
    expect(page).toContain('<link rel="stylesheet" type="text/x-inline-copy" href="/assets/index-Hw5f6A19.css" />');
    expect(page).not.toContain('crossorigin');
  });

  // Each link misses one condition for inlining, and the whole page is compared, so even a changed
  // attribute or added whitespace would fail the case.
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
