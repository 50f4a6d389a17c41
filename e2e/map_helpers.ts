// Steps the map's browser tests share: logging in, opening the map, picking vehicles, waiting
// for the map to settle, and finding markers, the card and the playback dot.

import type { Locator, Page } from '@playwright/test';
import { expect, type SimFixtures } from './fixtures';

/** A 1 × 1 transparent PNG: what tile requests get where the test answers them itself. */
export const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Addresses of the default tile providers. */
export const TILE_URL = /tile\.openstreetmap|arcgis|opentopomap/i;

const DAY_S = 86_400;

export async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Felhasználónév' }).fill('demo');
  await page.getByRole('textbox', { name: 'Jelszó' }).fill('demo');
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  // The vehicle list is the first tab; it is there once the fleet has arrived.
  await expect(page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
}

export async function openMap(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Térkép' }).click();
  const map = page.getByRole('region', { name: 'Térkép' }).last();
  await expect(map).toBeVisible();
  return map;
}

/** Ticks the given plates in the vehicle picker (all of them for "all") and closes it. */
export async function pickVehicles(page: Page, plates: readonly string[] | 'all'): Promise<void> {
  await page.getByRole('button', { name: 'Járművek kiválasztása' }).click();
  const dialog = page.getByRole('dialog');
  if (plates === 'all') {
    await dialog.getByRole('checkbox', { name: 'Mind kiválasztása' }).click();
  } else {
    // Found through the search field: a long list (or a short window) does not show every row.
    const search = dialog.getByRole('searchbox', { name: 'Keresés rendszám vagy sofőr szerint' });
    for (const plate of plates) {
      await search.fill(plate);
      await dialog.getByRole('checkbox', { name: plate, exact: true }).click();
    }
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await mapSettled(page);
}

/** Waits until the routes have come and the camera and the markers have stopped changing. */
export async function mapSettled(page: Page): Promise<void> {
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
export function fleetOf(sim: SimFixtures['sim']): { plates: string[]; withRoute: string[] } {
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

export function inside(inner: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }): boolean {
  const cx = inner.x + inner.width / 2;
  const cy = inner.y + inner.height / 2;
  return cx >= outer.x && cx <= outer.x + outer.width && cy >= outer.y && cy <= outer.y + outer.height;
}

export const card = (page: Page, plate: string): Locator => page.getByRole('article', { name: plate });
export const marker = (page: Page, name: string | RegExp): Locator => page.getByRole('button', { name, exact: typeof name === 'string' });
export const routeDot = (page: Page): Locator => page.locator('img[data-marker-id="route dot"]');

/**
 * Where the playback dot stands, as screen pixels from the route's start marker: live data may
 * move the camera meanwhile, the route itself stays.
 */
export async function dotOffset(page: Page): Promise<{ x: number; y: number } | undefined> {
  return page.evaluate(() => {
    const dot = document.querySelector('img[data-marker-id="route dot"]');
    const start = document.querySelector('img[data-marker-id="route start"]');
    if (dot === null || start === null) return undefined;
    const a = dot.getBoundingClientRect();
    const b = start.getBoundingClientRect();
    return { x: Math.round(a.x + a.width / 2 - b.x), y: Math.round(a.y + a.height / 2 - b.y) };
  });
}


/**
 * Clusters whose count another cluster's picture covers: pairs of pictures that overlap on
 * screen (as circles, which they are), and counts under which another picture lies.
 */
export async function coveredClusters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img[data-marker-id^="cluster_"]')];
    const circles = pictures.map((img) => {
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
      // The count in the middle: the topmost picture there is the cluster's own.
      const { x, y, id } = circles[i];
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const top = document.elementsFromPoint(x, y).find((e) => e instanceof HTMLImageElement && e.dataset.markerId?.startsWith('cluster_'));
      if (top !== undefined && top !== pictures[i]) found.push(`${id} under ${(top as HTMLImageElement).dataset.markerId}`);
    }
    return found;
  });
}

/**
 * Logs in, opens the map on the fleet's first vehicle alone and waits for its card and a settled
 * map; returns that vehicle's plate.
 */
export async function openCardOfFirstVehicle(page: Page, sim: SimFixtures['sim']): Promise<string> {
  const [plate] = fleetOf(sim).plates;
  await login(page);
  await openMap(page);
  await pickVehicles(page, [plate]);
  await expect(card(page, plate)).toBeVisible();
  await mapSettled(page);
  return plate;
}

/** The last-24-hours route of a vehicle that has one, its card open. */
export async function openRouteCard(page: Page, plate: string): Promise<void> {
  await pickVehicles(page, [plate]);
  await expect(card(page, plate)).toBeVisible();
  await page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elmúlt 24 óra' }).click();
  await expect(marker(page, /^Indulás: /)).toBeVisible();
  await mapSettled(page);
}
