// Screenshot guards of the map screen: clusters of the whole fleet, a selected vehicle with its
// route, and playback, upright and turned. The simulated fleet stands still at a fixed instant,
// the browser's clock shows that instant, tiles are blank and random colours are seeded, so the
// pictures only change when the map's look does.

import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { simControl } from './helpers';
import { BLANK_TILE, card, fleetOf, login, mapSettled, marker, openMap, pickVehicles, TILE_URL } from './map_helpers';
import { ORIENTATIONS, settleForScreenshot, SHOT } from './visual';

const START = '2026-03-04T08:00:00.000Z';
const SHOWN = new Date('2026-03-04T10:00:00.000Z');

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest', simOptions: { startTime: START } });


test.beforeEach(async ({ page, sim }) => {
  await simControl(sim, 'fleet', { paused: true });
  await simControl(sim, 'clock', { setTime: SHOWN.toISOString() });
  await page.clock.setFixedTime(SHOWN);
  await page.route(TILE_URL, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }));
  // The same "random" route colours on every run.
  await page.addInitScript(() => {
    let seed = 12345;
    Math.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  });
});

async function shot(page: Page, name: string): Promise<void> {
  await mapSettled(page);
  await settleForScreenshot(page);
  await expect(page).toHaveScreenshot(name, SHOT);
}

for (const [name, viewport] of ORIENTATIONS) {
  test.describe(name, () => {
    test.use({ viewport });

    test('clusters of the whole fleet', async ({ page }) => {
      await login(page);
      await openMap(page);
      await pickVehicles(page, 'all');
      await expect(page.locator('img[data-marker-id^="cluster_"]').first()).toBeVisible();
      await shot(page, `clusters-${name}.png`);
    });

    test('a selected vehicle with its route, then playback', async ({ page, sim }) => {
      const { withRoute } = fleetOf(sim);
      test.skip(withRoute.length === 0, 'no vehicle of the fleet moved in the last 24 hours');
      await login(page);
      await openMap(page);
      await pickVehicles(page, [withRoute[0]]);
      await expect(card(page, withRoute[0])).toBeVisible();
      await page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Elmúlt 24 óra' }).click();
      await expect(marker(page, /^Indulás: /)).toBeVisible();
      await shot(page, `route-${name}.png`);

      await page.getByRole('button', { name: 'Lejátszás', exact: true }).click();
      await page.getByRole('button', { name: 'Szünet' }).click();
      await page.getByRole('slider', { name: 'Idővonal' }).fill('400');
      await shot(page, `playback-${name}.png`);
    });
  });
}
