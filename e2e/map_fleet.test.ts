// A fleet of 2,000 vehicles on the map: every one picked, no cluster picture lies over another
// one at any of a few zoom levels, and the picker's search finds a vehicle at once.

import { test, expect } from './fixtures';
import { coveredClusters, login, mapSettled, openMap, pickVehicles } from './map_helpers';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest', simOptions: { vehicles: 2000 } });

test('2,000 vehicles: clusters never cover each other, zoomed in or out', async ({ page }) => {
  test.setTimeout(120_000);
  await login(page);
  await openMap(page);
  await pickVehicles(page, 'all');
  await expect(page.locator('img[data-marker-id^="cluster_"]').first()).toBeVisible();
  for (let step = 0; step < 4; step++) {
    expect(await coveredClusters(page), `after ${step} zoom steps`).toEqual([]);
    await page.getByRole('button', { name: 'Nagyítás' }).click();
    await mapSettled(page);
  }
});

test('the picker finds one vehicle of 2,000 by its plate', async ({ page, sim }) => {
  const plate = sim.simulation.fleet.profiles[1234].plate;
  await login(page);
  await openMap(page);
  await page.getByRole('button', { name: 'Járművek kiválasztása' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('searchbox').fill(plate);
  await expect(dialog.getByRole('checkbox', { name: plate, exact: true })).toBeVisible();
  await expect(dialog.getByRole('listitem')).toHaveCount(1);
});
