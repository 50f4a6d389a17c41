// The map tab against the simulator at a phone viewport: picking vehicles, clusters, a vehicle's
// card, its route of the last 24 hours with playback, and opening the map from the vehicle list.

import type { Locator, Page } from '@playwright/test';
import { test, expect, type SimFixtures } from './fixtures';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest' });

const DAY_S = 86_400;

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Felhasználónév' }).fill('demo');
  await page.getByRole('textbox', { name: 'Jelszó' }).fill('demo');
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  // The vehicle list is the first tab; it is there once the fleet has arrived.
  await expect(page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
}

async function openMap(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Térkép' }).click();
  const map = page.getByRole('region', { name: 'Térkép' }).last();
  await expect(map).toBeVisible();
  return map;
}

/** Ticks the given plates in the vehicle picker (all of them for "all") and closes it. */
async function pickVehicles(page: Page, plates: readonly string[] | 'all'): Promise<void> {
  await page.getByRole('button', { name: 'Járművek kiválasztása' }).click();
  const dialog = page.getByRole('dialog');
  if (plates === 'all') {
    await dialog.getByRole('checkbox', { name: 'Mind kiválasztása' }).click();
  } else {
    for (const plate of plates) await dialog.getByRole('checkbox', { name: plate, exact: true }).click();
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await mapSettled(page);
}

/** Waits until the routes have come and the camera and the markers have stopped changing. */
async function mapSettled(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Which markers stand, and where the camera is (the map's zoom proxy moves with it).
  const snapshot = () =>
    page.evaluate(() => {
      const ids = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')]
        .map((e) => e.dataset.markerId ?? '')
        .filter((id) => !id.endsWith('_direction') && id !== 'route dot')
        .sort();
      const camera = document.querySelector<HTMLElement>('.leaflet-proxy')?.style.transform ?? '';
      return `${camera}|${ids.join()}`;
    });
  let last = await snapshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(400);
    const now = await snapshot();
    if (now === last) return;
    last = now;
  }
  throw new Error('the map did not settle');
}

/** The demo fleet's plates, and those whose last 24 hours make a route to play. */
function fleetOf(sim: SimFixtures['sim']): { plates: string[]; withRoute: string[] } {
  const simulation = sim.simulation;
  const account = simulation.findAccount('demo');
  if (account === undefined) throw new Error('no demo account');
  const vehicles = simulation.organisation(account).vehicles;
  const now = simulation.now();
  return {
    plates: vehicles.map((v) => v.plate),
    withRoute: vehicles.filter((v) => simulation.fleet.routePoints(v, now - DAY_S, now).times.length >= 20).map((v) => v.plate),
  };
}

function inside(inner: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }): boolean {
  const cx = inner.x + inner.width / 2;
  const cy = inner.y + inner.height / 2;
  return cx >= outer.x && cx <= outer.x + outer.width && cy >= outer.y && cy <= outer.y + outer.height;
}

const card = (page: Page, plate: string): Locator => page.getByRole('article', { name: plate });
const marker = (page: Page, name: string | RegExp): Locator => page.getByRole('button', { name, exact: typeof name === 'string' });
const routeDot = (page: Page): Locator => page.locator('img[data-marker-id="route dot"]');

/**
 * Where the playback dot stands, as screen pixels from the route's start marker: live data may
 * move the camera meanwhile, the route itself stays.
 */
async function dotOffset(page: Page): Promise<{ x: number; y: number } | undefined> {
  return page.evaluate(() => {
    const dot = document.querySelector('img[data-marker-id="route dot"]');
    const start = document.querySelector('img[data-marker-id="route start"]');
    if (dot === null || start === null) return undefined;
    const a = dot.getBoundingClientRect();
    const b = start.getBoundingClientRect();
    return { x: Math.round(a.x + a.width / 2 - b.x), y: Math.round(a.y + a.height / 2 - b.y) };
  });
}

test('picking two vehicles frames both; one vehicle alone opens its card', async ({ page, sim }) => {
  const { plates } = fleetOf(sim);
  await login(page);
  const map = await openMap(page);
  const [first, second] = plates;

  await pickVehicles(page, [first, second]);
  const box = await map.boundingBox();
  for (const plate of [first, second]) {
    await expect(marker(page, plate)).toBeVisible();
    expect(inside((await marker(page, plate).boundingBox())!, box!)).toBe(true);
  }
  await expect(page.getByRole('article')).toHaveCount(0);

  await pickVehicles(page, [second]);
  await expect(card(page, first)).toBeVisible();
  await expect(marker(page, second)).toHaveCount(0);
});

test('"Elmúlt 24 óra" draws the route with its start and end; play moves the dot, pause holds it', async ({ page, sim }) => {
  const { withRoute } = fleetOf(sim);
  test.skip(withRoute.length === 0, 'no vehicle of the fleet moved in the last 24 hours');
  const plate = withRoute[0];
  await login(page);
  await openMap(page);
  await pickVehicles(page, [plate]);
  await expect(card(page, plate)).toBeVisible();

  await page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elmúlt 24 óra' }).click();
  await expect(page.getByRole('button', { name: /Megjelenített időszak:.*Elmúlt 24 óra/s })).toBeVisible();
  await expect(marker(page, /^Indulás: /)).toBeVisible();
  await expect(marker(page, /^Érkezés: /).first()).toBeVisible();
  await expect(card(page, plate)).toBeVisible();

  await page.getByRole('button', { name: 'Lejátszás' }).click();
  await expect(routeDot(page)).toHaveCount(1);
  const start = await dotOffset(page);
  await expect
    .poll(async () => {
      const now = await dotOffset(page);
      return now === undefined || start === undefined ? 0 : Math.hypot(now.x - start.x, now.y - start.y);
    })
    .toBeGreaterThan(3);
  await expect(marker(page, plate)).toHaveCount(0);

  await page.getByRole('button', { name: 'Szünet' }).click();
  await mapSettled(page);
  const held = await dotOffset(page);
  await page.waitForTimeout(700);
  expect(await dotOffset(page)).toEqual(held);

  await page.getByRole('button', { name: 'Leállítás' }).click();
  await page.getByRole('button', { name: 'Lejátszás bezárása' }).click();
  await expect(routeDot(page)).toHaveCount(0);
  await expect(marker(page, plate)).toBeVisible();
});

test('a cluster tap zooms in', async ({ page }) => {
  await login(page);
  await openMap(page);
  await pickVehicles(page, 'all');
  const clusters = page.locator('img[data-marker-id^="cluster_"][role="button"]');
  await expect(clusters.first()).toBeVisible();
  const id = await clusters.first().getAttribute('data-marker-id');
  const before = await page.locator('img[data-marker-id][role="button"]').count();
  await clusters.first().click();
  await mapSettled(page);
  // The cluster breaks up at the deeper zoom: its marker goes, more markers come.
  await expect(page.locator(`img[data-marker-id="${id}"]`)).toHaveCount(0);
  await expect.poll(() => page.locator('img[data-marker-id][role="button"]').count()).toBeGreaterThanOrEqual(before);
});

test('leaving the tab closes the card, and coming back does not reopen it', async ({ page, sim }) => {
  const { plates } = fleetOf(sim);
  await login(page);
  await openMap(page);
  await pickVehicles(page, [plates[0]]);
  await expect(card(page, plates[0])).toBeVisible();

  await page.getByRole('navigation').getByRole('button', { name: 'Járművek' }).click();
  await page.waitForTimeout(500);
  await openMap(page);
  await expect(card(page, plates[0])).toHaveCount(0);
  await expect(marker(page, plates[0])).toBeVisible();
});

test('"Térképre" of the vehicle list opens the map on that vehicle', async ({ page }) => {
  await login(page);
  const option = page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').nth(1);
  const plate = (await option.getAttribute('aria-label')) ?? '';
  await option.getByRole('button', { name: 'További lehetőségek' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Térképre' }).click();

  await expect(page.getByRole('navigation').getByRole('button', { name: 'Térkép' })).toHaveAttribute('aria-current', 'page');
  await expect(card(page, plate)).toBeVisible();
  await expect(marker(page, plate)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' })).toBeVisible();
});
