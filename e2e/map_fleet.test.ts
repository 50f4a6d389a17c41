// A fleet of 2,000 vehicles on the map: every one picked, no cluster picture lies over another
// one at any of a few zoom levels, and the picker's search finds a vehicle at once.

import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, mapSettled, openMap, pickVehicles } from './map_helpers';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest', simOptions: { vehicles: 2000 } });

/** Pairs of cluster pictures that overlap on screen (as circles, which they are). */
async function overlappingClusters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const circles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img[data-marker-id^="cluster_"]')].map((img) => {
      const r = img.getBoundingClientRect();
      return { id: img.dataset.markerId ?? '', x: r.x + r.width / 2, y: r.y + r.height / 2, radius: r.width / 2 };
    });
    const found: string[] = [];
    for (let i = 0; i < circles.length; i++) {
      for (let j = i + 1; j < circles.length; j++) {
        const a = circles[i];
        const b = circles[j];
        if (Math.hypot(a.x - b.x, a.y - b.y) < a.radius + b.radius - 0.5) found.push(`${a.id}/${b.id}`);
      }
    }
    return found;
  });
}

test('2,000 vehicles: clusters never cover each other, zoomed in or out', async ({ page }) => {
  test.setTimeout(120_000);
  await login(page);
  await openMap(page);
  await pickVehicles(page, 'all');
  await expect(page.locator('img[data-marker-id^="cluster_"]').first()).toBeVisible();
  for (let step = 0; step < 4; step++) {
    expect(await overlappingClusters(page), `after ${step} zoom steps`).toEqual([]);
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
