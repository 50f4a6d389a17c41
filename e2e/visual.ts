// The one setup every screenshot comparison shares, so guards of different screens stay stable in
// the same way on a busy machine: fonts loaded, animations and the caret stopped, a small tolerance.

import type { Page, PageScreenshotOptions } from '@playwright/test';

const PORTRAIT = { width: 390, height: 844 } as const;
const LANDSCAPE = { width: 844, height: 390 } as const;

/** The phone held upright and turned. */
export const ORIENTATIONS = [
  ['portrait', PORTRAIT],
  ['landscape', LANDSCAPE],
] as const;

/** Options for `expect(page).toHaveScreenshot(name, SHOT)` and for locators alike. */
export const SHOT = {
  animations: 'disabled',
  caret: 'hide',
  scale: 'css',
  // Anti-aliasing of text and SVG edges differs slightly between runs under load.
  maxDiffPixelRatio: 0.01,
  threshold: 0.2,
} as const satisfies PageScreenshotOptions & { maxDiffPixelRatio: number; threshold: number };

const FREEZE_CSS = `
  *, *::before, *::after {
    animation-duration: 0s !important;
    animation-delay: 0s !important;
    animation-iteration-count: 1 !important;
    transition-duration: 0s !important;
    transition-delay: 0s !important;
    caret-color: transparent !important;
  }
`;

/**
 * Waits until the page can be compared: every web font loaded, animations and transitions
 * stopped, and two frames painted after that, so layout triggered by the fonts has settled.
 */
export async function settleForScreenshot(page: Page): Promise<void> {
  await page.addStyleTag({ content: FREEZE_CSS });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
}
