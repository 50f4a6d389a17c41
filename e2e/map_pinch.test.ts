// A two-finger pinch that starts on the map's own controls (toolbar, zoom buttons, open card)
// never zooms the page, while the same pinch on the rest of the page (the tab bar) still does:
// the browser's zoom stays for reading.

import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCardOfFirstVehicle } from './map_helpers';
import { ORIENTATIONS } from './visual';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest' });

/** Two fingers that land 20 px apart on the middle of `selector` and spread to 240 px. */
async function pinch(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let apart = 30; apart <= 240; apart += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pageScale = (page: Page): Promise<number> => page.evaluate(() => window.visualViewport?.scale ?? NaN);

for (const [name, viewport] of ORIENTATIONS) {
  test(`${name}: a pinch on the map's controls leaves the page unzoomed, one on the tab bar zooms it`, async ({ page, sim }) => {
    await page.setViewportSize(viewport);
    await openCardOfFirstVehicle(page, sim);
    const cdp = await page.context().newCDPSession(page);

    for (const selector of ['.map-tool-bar', '.map-zoom-buttons', '.map-card-panel']) {
      await pinch(page, cdp, selector);
      // The page would have zoomed by the end of the gesture; two frames let it show.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await pageScale(page), selector).toBe(1);
    }
    await pinch(page, cdp, 'nav');
    await expect.poll(() => pageScale(page)).toBeGreaterThan(1);
  });
}
