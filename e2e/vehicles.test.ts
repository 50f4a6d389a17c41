// The vehicles tab in Chromium at a phone viewport, against a simulator of 200 vehicles: the
// sorted fleet, live updates from the hub, search, selection and the per-vehicle options.

import AxeBuilder from '@axe-core/playwright';
import { LosslessNumber } from 'lossless-json';
import type { CDPSession, Locator, Page, TestInfo } from '@playwright/test';
import { startSimulator, type SimulatorHandle } from '../simulator/src/server';
import type { VehicleProfile } from '../simulator/src/fleet/profiles';
import { expect, test } from './fixtures';
import { demoVehicles, login, shootStill, simControl } from './helpers';

test.use({ locale: 'hu-HU' });

let sim: SimulatorHandle;
test.beforeAll(async () => {
  sim = await startSimulator({ port: 0, host: '127.0.0.1', admin: true, vehicles: 200 });
});
test.afterAll(async () => {
  await sim?.close();
});

function stateOf(p: VehicleProfile) {
  return sim.simulation.fleet.state(p, sim.simulation.now());
}

async function logIn(page: Page): Promise<void> {
  await login(page, { url: sim.url });
  await expect(list(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
}

function list(page: Page): Locator {
  return page.getByRole('list', { name: 'Járművek' });
}

function card(page: Page, plate: string): Locator {
  return list(page).getByRole('listitem', { name: plate, exact: true });
}

async function shownPlates(page: Page): Promise<string[]> {
  return list(page)
    .getByRole('listitem')
    .evaluateAll((options) => options.map((o) => o.getAttribute('aria-label') ?? ''));
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Rendszám keresése' });
  if (!(await field.isVisible())) {
    await page.getByRole('button', { name: 'Keresés', exact: true }).click();
    // The bar opens with the focus in its field.
    await expect(field).toBeFocused();
  }
  await field.fill(text);
}

/** A finger held on the card's left strip, through the browser's own touch input. */
async function longPress(page: Page, target: Locator, cdp: CDPSession): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the card is not laid out');
  const point = { x: box.x + 30, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tapStrip(target: Locator): Promise<void> {
  await target.tap({ position: { x: 30, y: 40 } });
}

/**
 * Runs `check` with a vehicle on the road, found and looked at with the simulated fleet standing
 * still (its clock moved on until one is): a live fleet stops its vehicles at lights and in queues,
 * and one picked as moving may stand by the time its card is looked at.
 */
async function withMovingVehicleOfStillFleet(check: (moving: VehicleProfile) => Promise<void>): Promise<void> {
  await simControl(sim, 'fleet', { paused: true });
  try {
    const isMoving = (p: VehicleProfile) => stateOf(p).ignition && stateOf(p).speed >= 1;
    let moving = demoVehicles(sim).find(isMoving);
    for (let i = 0; moving === undefined && i < 48; i++) {
      await simControl(sim, 'clock', { advanceSeconds: 1800 });
      moving = demoVehicles(sim).find(isMoving);
    }
    if (moving === undefined) throw new Error('no vehicle of the simulator moves');
    await check(moving);
  } finally {
    await simControl(sim, 'fleet', { paused: false });
  }
}

test('shows the whole fleet sorted by plate, top to bottom', async ({ page }, testInfo) => {
  await logIn(page);
  const sorted = demoVehicles(sim)
    .map((p) => p.plate)
    .sort();
  // The first fleet's cards are built one per frame: wait for a screenful, not just the first.
  await expect.poll(async () => (await shownPlates(page)).length).toBeGreaterThan(2);
  const top = await shownPlates(page);
  expect(top).toEqual(sorted.slice(0, top.length));
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(sorted.length));
  await shootStill(page, testInfo, 'vehicle-list');

  await page.locator('.vp-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(async () => (await shownPlates(page)).at(-1)).toBe(sorted.at(-1));
  const bottom = await shownPlates(page);
  expect(bottom).toEqual(sorted.slice(sorted.length - bottom.length));
});

test('a moving vehicle’s card changes when the hub pushes its update', ({ page }) =>
  withMovingVehicleOfStillFleet((moving) => movingCardChanges(page, moving)));

async function movingCardChanges(page: Page, moving: VehicleProfile): Promise<void> {
  const vehicleRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/vehicles') vehicleRequests.push(r.url());
  });
  await logIn(page);
  await search(page, moving.plate);
  const target = card(page, moving.plate);
  await expect(target.locator('article')).toHaveCSS('background-color', 'rgb(33, 199, 29)');
  await expect(target.locator('.vc-ignition')).toHaveText(/^\d+ km\/h$/);
  const before = await target.locator('.vc-panel').innerText();

  await simControl(sim, 'clock', { advanceSeconds: 120 });
  await expect.poll(() => target.locator('.vc-panel').innerText(), { timeout: 10_000 }).not.toBe(before);
  // Only the fetch at login: the change came through the hub, not a refresh.
  expect(vehicleRequests).toHaveLength(1);
}

test('a live record that cannot be merged leaves its vehicle as it was; the rest of its batch is merged', async ({
  page,
}) => {
  // The first two of the list, both on screen.
  const [refused, accepted] = demoVehicles(sim).sort((a, b) => (a.plate < b.plate ? -1 : 1));
  await logIn(page);
  // One batch as the hub sends it: the heading of the first record has the wrong number kind.
  sim.live.hub?.push('demo', 'updateVehicles', [
    [
      { PlateNum: refused!.plate, Heading: new LosslessNumber('6'), LastLocation: 'Elutasított utca 1.' },
      { PlateNum: accepted!.plate, LastLocation: 'Elfogadott utca 2.' },
    ],
  ]);
  await expect(card(page, accepted!.plate)).toContainText('Elfogadott utca 2.', { timeout: 10_000 });
  await expect(card(page, refused!.plate)).toBeVisible();
  await expect(card(page, refused!.plate)).not.toContainText('Elutasított utca 1.');
});

test('search by "ab" matches plates in either case and closing shows everything again', async ({ page }) => {
  await logIn(page);
  const all = demoVehicles(sim).map((p) => p.plate);
  const matching = all.filter((p) => p.toLowerCase().includes('ab')).sort();
  expect(matching.length).toBeGreaterThan(3);

  await search(page, 'ab');
  await expect.poll(() => shownPlates(page)).toEqual(matching.slice(0, (await shownPlates(page)).length));
  const shown = await shownPlates(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((p) => p.toLowerCase().includes('ab'))).toBe(true);
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(matching.length));

  await search(page, 'AB');
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(matching.length));

  await page.getByRole('button', { name: 'Keresés bezárása' }).click();
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(all.length));
  // Opening it again starts from an empty text.
  await page.getByRole('button', { name: 'Keresés', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: 'Rendszám keresése' })).toHaveValue('');
});

test('a long press starts selection, taps toggle, and select-all takes every vehicle even under a search', async ({
  page,
}, testInfo) => {
  await logIn(page);
  const cdp = await page.context().newCDPSession(page);
  const [first, second] = await shownPlates(page);
  const bar = page.getByRole('toolbar', { name: 'Kijelölés' });
  const title = bar.getByRole('heading');

  // A plain tap outside selection mode does nothing.
  await tapStrip(card(page, first));
  await expect(bar).toHaveCount(0);

  await longPress(page, card(page, first), cdp);
  await expect(title).toHaveText('1 jármű kiválasztva');
  await expect(card(page, first).getByRole('checkbox', { name: first })).toBeChecked();
  await expect(card(page, first).locator('.vp-selectable')).toHaveCSS('background-color', 'rgb(98, 157, 213)');
  await shootStill(page, testInfo, 'selection-mode');
  await tapStrip(card(page, second));
  await expect(title).toHaveText('2 jármű kiválasztva');
  await tapStrip(card(page, second));
  await tapStrip(card(page, first));
  // Removing the last selected vehicle ends selection mode.
  await expect(bar).toHaveCount(0);

  // Under a search, select-all still takes the whole fleet.
  await search(page, 'ab');
  const [match] = await shownPlates(page);
  await longPress(page, card(page, match), cdp);
  await expect(title).toHaveText('1 jármű kiválasztva');
  await bar.getByRole('button', { name: 'Mind kiválasztása' }).click();
  await expect(title).toHaveText('Összes jármű kiválasztva');
  for (const option of await list(page).getByRole('listitem').all()) {
    await expect(option.getByRole('checkbox')).toBeChecked();
  }

  // Show on map: the map tab opens and the selection starts afresh.
  await bar.getByRole('button', { name: 'Megjelenítés a térképen' }).click();
  const nav = page.getByRole('navigation');
  await expect(nav.getByRole('button', { name: 'Térkép' })).toHaveAttribute('aria-current', 'page');
  await nav.getByRole('button', { name: 'Járművek' }).click();
  await expect(bar).toHaveCount(0);

  // The next press of select-all in a new selection clears it.
  await longPress(page, card(page, match), cdp);
  await bar.getByRole('button', { name: 'Kijelölés törlése' }).click();
  await expect(bar).toHaveCount(0);
  await page.getByRole('button', { name: 'Keresés bezárása' }).click();
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(demoVehicles(sim).length));
});

test('the options dialog greys out calling, and the vignettes of a vehicle without any', async ({ page }, testInfo) => {
  const bare = demoVehicles(sim).find((p) => p.vignettes.length === 0);
  const withVignettes = demoVehicles(sim).find((p) => p.vignettes.length > 0);
  if (bare === undefined || withVignettes === undefined) throw new Error('the fleet lacks a vehicle with and one without vignettes');
  await logIn(page);
  await search(page, bare.plate);
  await card(page, bare.plate).getByRole('button', { name: 'További lehetőségek' }).click();

  const dialog = page.getByRole('dialog', { name: bare.plate });
  await expect(dialog).toBeVisible();
  const grey = 'rgb(132, 140, 142)';
  const light = 'rgb(249, 249, 249)';
  await expect(dialog.getByRole('button', { name: 'Hívás' })).toHaveCSS('background-color', grey);
  await expect(dialog.getByRole('button', { name: 'Hívás' })).toHaveText('HÍVÁS');
  await expect(dialog.getByRole('button', { name: 'Matricák' })).toHaveCSS('background-color', grey);
  for (const name of ['Chat', 'Menetlevél', 'Térképre']) {
    await expect(dialog.getByRole('button', { name })).toHaveCSS('background-color', light);
  }
  await shootStill(page, testInfo, 'options-dialog');
  // Both are marked unavailable, so the tap is forced past Playwright's enabled check.
  await dialog.getByRole('button', { name: 'Matricák' }).click({ force: true });
  await dialog.getByRole('button', { name: 'Hívás' }).click({ force: true });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Bezárás' }).click();
  await expect(dialog).toBeHidden();

  await search(page, withVignettes.plate);
  await card(page, withVignettes.plate).getByRole('button', { name: 'További lehetőségek' }).click();
  const other = page.getByRole('dialog', { name: withVignettes.plate });
  await expect(other.getByRole('button', { name: 'Matricák' })).toHaveCSS('background-color', light);
  await other.getByRole('button', { name: 'Menetlevél' }).click();
  await expect(other).toBeHidden();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Menetlevél' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('cards in each activity state', async ({ page }, testInfo) => {
  // A live fleet changes state under the test: a vehicle picked as moving may stop before its card
  // is checked. The states are read and shown from a fleet that stands still.
  await simControl(sim, 'fleet', { paused: true });
  try {
    await showEachState(page, testInfo);
  } finally {
    await simControl(sim, 'fleet', { paused: false });
  }
});

async function showEachState(page: Page, testInfo: TestInfo): Promise<void> {
  await logIn(page);
  const pick = (want: (s: ReturnType<typeof stateOf>) => boolean) => demoVehicles(sim).find((p) => want(stateOf(p)));
  const states: [string, VehicleProfile | undefined, string][] = [
    ['moving', pick((s) => s.ignition && s.speed > 0), 'rgb(33, 199, 29)'],
    ['ignition-on', pick((s) => s.ignition && s.speed === 0), 'rgb(247, 192, 14)'],
    ['parked', pick((s) => !s.ignition), 'rgb(132, 140, 142)'],
  ];
  for (const [name, vehicle, colour] of states) {
    if (vehicle === undefined) continue;
    await search(page, vehicle.plate);
    const target = card(page, vehicle.plate);
    await expect(target.locator('article')).toHaveCSS('background-color', colour);
    await shootStill(target, testInfo, `card-${name}`);
  }
}

test('a day later the cards are stale: grey, slanted, on the grey panel', async ({ page }, testInfo) => {
  await page.clock.install();
  await logIn(page);
  const parked = demoVehicles(sim).find((p) => !stateOf(p).ignition);
  if (parked === undefined) throw new Error('no parked vehicle');
  await search(page, parked.plate);
  const target = card(page, parked.plate);
  await expect(target.locator('.vc-panel')).toHaveCSS('background-color', 'rgb(249, 249, 249)');
  await page.clock.fastForward('25:00:00');
  // The next delivery from the hub re-renders the card, which judges its age again.
  await simControl(sim, 'tick');
  await expect(target.locator('.vc-panel')).toHaveCSS('background-color', 'rgb(184, 184, 184)', { timeout: 10_000 });
  await expect(target.locator('article')).toHaveCSS('background-color', 'rgb(200, 200, 200)');
  await expect(target.locator('.vc-plate')).toHaveCSS('font-style', 'italic');
  await shootStill(target, testInfo, 'card-stale');
  // Grey and slanted, yet readable: no text of the stale card fails the contrast check.
  const contrast = await new AxeBuilder({ page }).include('.vp-list').withRules(['color-contrast']).analyze();
  expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
});

test('the moving icon shakes and long lines scroll only while the vehicles tab is shown', ({ page }) =>
  withMovingVehicleOfStillFleet((moving) => shakesOnlyOnShownTab(page, moving)));

async function shakesOnlyOnShownTab(page: Page, moving: VehicleProfile): Promise<void> {
  await logIn(page);
  const tab = page.locator('#home-tab-Vehicle');
  // Running animations inside the vehicles tab: the icon's shake and the scrolling lines.
  const running = (selector: string) =>
    tab.evaluate(
      (root, sel) =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return target instanceof Element && root.contains(target) && target.matches(sel);
          }).length,
      selector,
    );
  // Whether one card's lines overflow depends on its data; among the first screen of the whole
  // fleet some always do.
  await expect.poll(() => running('.vc-scroll-track')).toBeGreaterThan(0);
  await search(page, moving.plate);
  await expect.poll(() => running('img.vc-vehicle-icon')).toBe(1);
  // The shake moves the picture sideways only, on its own layer.
  const icon = card(page, moving.plate).locator('img.vc-vehicle-icon');
  await expect(icon).toHaveCSS('will-change', 'transform');

  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: 'Térkép' }).click();
  await expect.poll(() => running('img.vc-vehicle-icon, .vc-scroll-track')).toBe(0);
  await nav.getByRole('button', { name: 'Járművek' }).click();
  await expect.poll(() => running('img.vc-vehicle-icon')).toBe(1);
}
