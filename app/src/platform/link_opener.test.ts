/*
 * Runs LinkOpener against a fake window whose two exits, open and location.assign, are spies.
 * Accepted addresses must leave by exactly one of them, and refused ones by neither. Each case
 * builds its own window, so call records never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinkOpener } from './link_opener';

function fakeWindow() {
  const win = { open: vi.fn(), location: { assign: vi.fn() } };
  return { win, opener: new LinkOpener(win as unknown as Window) };
}

describe('LinkOpener', () => {
  // The first row loses its slashes and spaces; brackets and hyphens in the second stay, because
  // only whitespace is stripped from an accepted number.
  it.each([
    ['tel://+36 1 234 5678', 'tel:+3612345678'],
    ['tel:+36(30)123-4567', 'tel:+36(30)123-4567'],
    ['mailto:support@example.com', 'mailto:support@example.com'],
    ['mailto:support@example.com?subject=Hi', 'mailto:support@example.com?subject=Hi'],
  ])('hands %s to the device as %s', async (url, href) => {
    const { win, opener } = fakeWindow();
    expect(await opener.canOpen(url)).toBe(true);
    expect(await opener.open(url)).toBe(true);
    expect(win.location.assign).toHaveBeenCalledWith(href);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('opens web pages in a new tab without a handle on the app', async () => {
    const { win, opener } = fakeWindow();
    expect(await opener.open('https://example.com/manual.pdf')).toBe(true);
    // The address compared is the parsed URL's href, so a bare host would need a trailing slash
    // here.
    expect(win.open).toHaveBeenCalledWith('https://example.com/manual.pdf', '_blank', 'noopener,noreferrer');
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'tel:',
    'tel://',
    'tel:123;javascript:x',
    'mailto:',
    'mailto:nobody',
    'mailto:a@b\nbcc:x@y',
    'https://',
    'manual.pdf',
    '',
  ])('refuses %j and opens nothing', async (url) => {
    const { win, opener } = fakeWindow();
    expect(await opener.canOpen(url)).toBe(false);
    expect(await opener.open(url)).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.assign).not.toHaveBeenCalled();
  });
});
