// A fleet of 10,000 vehicles on the map, every one picked: no cluster's count is covered by
// another cluster's picture, at the opening zoom or closer in.

import { test, expect } from './fixtures';
import { coveredClusters, login, mapSettled, openMap, pickVehicles } from './map_helpers';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest', simOptions: { vehicles: 10_000 } });

test('10,000 vehicles: no cluster covers another one\'s count, zoomed out or in', async ({ page }) => {
  test.setTimeout(240_000);
  await login(page);
  await openMap(page);
  await pickVehicles(page, 'all');
  const clusters = page.locator('img[data-marker-id^="cluster_"]');
  await expect(clusters.first()).toBeVisible({ timeout: 30_000 });
  let most = 0;
  for (let step = 0; step < 5; step++) {
    expect(await coveredClusters(page), `after ${step} zoom steps`).toEqual([]);
    most = Math.max(most, await clusters.count());
    await page.getByRole('button', { name: 'Nagyítás' }).click();
    await mapSettled(page);
  }
  // Closer in the fleet falls apart into many clusters side by side.
  expect(most).toBeGreaterThan(5);
});
