// The side drawer of the vehicles tab and the pages it leads to, in Chromium at a phone viewport
// against the simulator: the account, the language (kept across a reload), automatic refresh,
// the card settings with their preview, the vignettes of a vehicle on the county map, logout.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoVehicles, login, shootStill } from './helpers';

// A Hungarian operator's phone: its language and its clock.
// These tests answer config.json themselves; a service worker that has taken over the page would
// fetch it past the test's route, so the worker is kept out here (the offline tests cover it).
test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest', serviceWorkers: 'block' });

function vehicleList(page: Page): Locator {
  return page.getByRole('list', { name: /^(Járművek|Vehicles)$/ });
}

async function logIn(page: Page): Promise<void> {
  await login(page);
  await expect(vehicleList(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
}

async function openDrawer(page: Page, menu = 'Navigációs menü megnyitása'): Promise<Locator> {
  await page.getByRole('button', { name: menu }).click();
  const drawer = page.getByRole('dialog', { name: /^(Navigációs menü|Navigation menu)$/ });
  await expect(drawer).toBeVisible();
  return drawer;
}

test('the drawer shows the account and switches every text to English, also after a reload', async ({ page }, testInfo) => {
  await logIn(page);
  let drawer = await openDrawer(page);
  await expect(drawer.getByText('Demo Diszpécser')).toBeVisible();
  await expect(drawer.getByText('demo', { exact: true })).toBeVisible();
  await expect(drawer.getByRole('combobox', { name: 'Nyelv' })).toHaveValue('Magyar');
  await shootStill(page, testInfo, 'drawer');

  // A tap beside the panel and the back gesture both close it.
  await page.mouse.click(370, 420);
  await expect(drawer).toBeHidden();
  drawer = await openDrawer(page);
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(vehicleList(page)).toBeVisible();

  drawer = await openDrawer(page);
  await drawer.getByRole('combobox', { name: 'Nyelv' }).selectOption('English');
  await expect(drawer.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(drawer.getByRole('switch', { name: 'Automatic refresh' })).toBeVisible();
  await expect(drawer.getByRole('combobox', { name: 'Language' })).toHaveValue('English');
  await expect(drawer.getByRole('button', { name: 'Log out' })).toBeVisible();
  // The screen behind the drawer changed at the same moment.
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Vehicles' })).toBeVisible();
  const visible = await page.locator('body').innerText();
  for (const hungarian of ['Beállítások', 'Támogatás', 'Automatikus frissítés', 'Járművek', 'Térkép', 'Menetlevél', 'KIJELENTKEZÉS']) {
    expect(visible, hungarian).not.toContain(hungarian);
  }

  await page.reload();
  await expect(vehicleList(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
  drawer = await openDrawer(page, 'Open navigation menu');
  await expect(drawer.getByRole('combobox', { name: 'Language' })).toHaveValue('English');
  await expect(drawer.getByRole('heading', { name: 'Support' })).toBeVisible();
});

test('automatic refresh fetches the fleet every 60 seconds while it is on', async ({ page }) => {
  await page.clock.install();
  await logIn(page);
  let fetches = 0;
  // A live link started again (the fast-forwarded clock outlives its time-outs) reads the fleet and
  // the messages once to catch up; that is not the automatic refresh, which reads the fleet only.
  let reconnections = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && path === '/api/vehicles') fetches += 1;
    if (request.method() === 'GET' && path === '/api/chatmessages') reconnections += 1;
  });

  const drawer = await openDrawer(page);
  const toggle = drawer.getByRole('switch', { name: 'Automatikus frissítés' });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await expect(toggle).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  // The first refresh comes a full period after the switch, then one per period.
  reconnections = 0;
  await page.clock.fastForward(58_000);
  await page.waitForTimeout(500);
  await expect.poll(() => fetches - reconnections).toBe(0);
  await page.clock.fastForward(3_000);
  await expect.poll(() => fetches - reconnections).toBe(1);
  await page.clock.fastForward(60_000);
  await expect.poll(() => fetches - reconnections).toBe(2);

  const again = await openDrawer(page);
  await again.getByRole('switch', { name: 'Automatikus frissítés' }).uncheck();
  await page.clock.fastForward(130_000);
  await page.waitForTimeout(1000);
  await expect.poll(() => fetches - reconnections).toBe(2);
});

test('the card settings preview follows every check box, and the list cards with it', async ({ page }, testInfo) => {
  await logIn(page);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Jármű adatainak szerkesztése' }).click();
  await expect(page.getByRole('heading', { name: 'Járműadatok szerkesztése' })).toBeVisible();

  const preview = page.getByRole('region', { name: 'Előnézet' });
  const card = preview.getByRole('article', { name: 'ABC-123' });
  await expect(card).toBeVisible();
  await expect(card.locator('[data-line="fuel"]')).toContainText('22.5 L');
  await expect(card).toContainText('123 km/h');
  const litres = page.getByRole('checkbox', { name: 'Üzemanyagszint literben (ha lehetséges)' });
  await expect(litres).toBeChecked();

  // The preview never takes more than 60 % of the height below the app bar.
  const bar = await page.locator('.vs-app-bar').boundingBox();
  const box = await preview.boundingBox();
  if (bar === null || box === null) throw new Error('the settings page is not laid out');
  expect(box.height).toBeLessThanOrEqual(0.6 * (844 - bar.height) + 1);
  await shootStill(page, testInfo, 'card-settings');

  await page.getByRole('checkbox', { name: 'Üzemanyagszint', exact: true }).uncheck();
  await expect(card.locator('[data-line="fuel"]')).toHaveCount(0);
  await expect(litres).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'Utolsó ismert helyszín koordinátái' }).check();
  await expect(card).toContainText('47.4619 19.0674');
  await shootStill(page, testInfo, 'card-settings-changed');

  // Back to the drawer, still open, and behind it the list's cards show the same lines.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Navigációs menü' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(vehicleList(page).locator('[data-line="fuel"]')).toHaveCount(0);
  await expect(vehicleList(page).locator('[data-line="coordinates"]').first()).toBeVisible();
});

test('the vignettes of a vehicle: the whole country coloured, Pest over it, one card each', async ({ page, sim }, testInfo) => {
  const vehicle = demoVehicles(sim).find((p) => {
    const types = p.vignettes.map((v) => v.type);
    return types.includes('YEAR_23') && types.includes('WEEK');
  });
  if (vehicle === undefined) throw new Error('the demo fleet lacks a vehicle with a Pest and a 10-day vignette');
  await logIn(page);
  await page.getByRole('button', { name: 'Keresés', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Rendszám keresése' }).fill(vehicle.plate);
  await vehicleList(page)
    .getByRole('listitem', { name: vehicle.plate, exact: true })
    .getByRole('button', { name: 'További lehetőségek' })
    .click();
  await page.getByRole('dialog', { name: vehicle.plate }).getByRole('button', { name: 'Matricák' }).click();

  await expect(page.getByRole('heading', { name: `${vehicle.plate} autópálya matricái` })).toBeVisible();
  const map = page.getByRole('img', { name: '10 Napos - Országos, Éves - Pest megye' });
  await expect(map).toBeVisible();
  await expect(map.locator('path').first()).toBeAttached();
  expect(await map.locator(':scope > g').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-asset')))).toEqual([
    'assets/vignettes/map_empty.png',
    'assets/vignettes/map_full.png',
    'assets/vignettes/map_tile_pest.png',
    'assets/vignettes/map_grid.png',
  ]);

  // What is painted where: Pest in its colour on top, another county in the nationwide colour.
  const painted = (county: string) =>
    map.evaluate((svg, code) => {
      const shape = svg.querySelector(`g[data-kind="base"] path[data-county="${code}"]`) as SVGGraphicsElement;
      const r = shape.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const layer = hit?.closest('g');
      return { layer: layer?.getAttribute('data-asset'), fill: layer === null || layer === undefined ? '' : getComputedStyle(layer).fill };
    }, county);
  expect(await painted('tolna')).toEqual({ layer: 'assets/vignettes/map_full.png', fill: 'rgb(173, 216, 230)' });
  expect(await painted('pest')).toEqual({ layer: 'assets/vignettes/map_tile_pest.png', fill: 'rgb(198, 57, 52)' });

  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(2);
  await expect(page.getByRole('article', { name: 'Éves - Pest megye' })).toContainText('Érvényesség:');
  await expect(page.getByRole('article', { name: '10 Napos - Országos' })).toContainText(/\d{4}\.\d\d\.\d\d - \d{4}\.\d\d\.\d\d/);
  await shootStill(page, testInfo, 'vignettes');
});

test('the support pages open from the drawer, with the contacts of config.json', async ({ page }, testInfo) => {
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { support: { supportPhone1: '+36 1 234 5678', email: 'help@example.hu', termsUrl: 'https://example.hu/terms' } } }),
  );
  await logIn(page);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Technikai segítség' }).click();
  await expect(page.getByRole('heading', { name: 'Technikai segítség' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Support telefon:' }).getByRole('button')).toHaveText(['+36 1 234 5678']);
  await expect(page.getByRole('button', { name: 'help@example.hu' })).toBeVisible();
  // Entries the deployer left out are not shown at all.
  await expect(page.getByRole('region', { name: 'Call Center 0/24:' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Menetlevél', level: 3 })).toBeVisible();
  await shootStill(page, testInfo, 'technical-help');
  await page.getByRole('button', { name: 'Vissza' }).click();
  // Back in the drawer, on the line that opened the page.
  await expect(drawer.getByRole('button', { name: 'Technikai segítség' })).toBeFocused();

  await drawer.getByRole('button', { name: 'Rólunk' }).click();
  await expect(page.getByText(/^Rovanta Mobile - \d+\.\d+\.\d+/)).toBeVisible();
  await expect(page.getByText(/^Build dátuma: \d{4}\.\d\d\.\d\d$/)).toBeVisible();
  // The components inside the app, each with its licence.
  await expect(page.getByRole('listitem').filter({ hasText: /^leaflet \d+\.\d+\.\d+ · BSD-2-Clause$/ })).toBeVisible();
  await shootStill(page, testInfo, 'about');
  await page.goBack();
  await expect(drawer.getByRole('button', { name: 'Rólunk' })).toBeFocused();
  await drawer.getByRole('button', { name: 'Jogi nyilatkozatok' }).click();
  await expect(page.getByRole('heading', { name: 'Felhasználási feltételek' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'https://example.hu/terms' })).toBeVisible();
  await shootStill(page, testInfo, 'terms');
  await page.goBack();
  await expect(drawer.getByRole('button', { name: 'Jogi nyilatkozatok' })).toBeFocused();
  await expect(drawer).toBeVisible();
});

test('on another tab the back gesture leaves the open drawer alone', async ({ page }) => {
  await logIn(page);
  const drawer = await openDrawer(page);
  const nav = page.getByRole('navigation');
  // The history entry that the back gesture would use up.
  const backDepth = () => page.evaluate(() => (history.state as { __rovantaBack?: { depth: number } } | null)?.__rovantaBack?.depth ?? 0);
  await expect.poll(backDepth).toBe(1);
  await nav.getByRole('button', { name: 'Chat' }).click();
  await expect(drawer).toBeHidden();
  // Nothing of the vehicles tab is on view: the gesture has nothing of it to close, only the way
  // back to that tab.
  await expect.poll(backDepth).toBe(1);
  await nav.getByRole('button', { name: 'Járművek' }).click();
  await expect.poll(backDepth).toBe(1);
  await expect(drawer).toBeVisible();
  // On view again, the gesture closes it, and the list takes input once more.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await page.getByRole('button', { name: 'Keresés', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: 'Rendszám keresése' })).toBeFocused();
});

test('logout from the drawer closes it and lands on the login screen', async ({ page }) => {
  await logIn(page);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Kijelentkezés' }).click();
  await expect(drawer).toBeHidden();
  await expect(page.getByLabel('Felhasználónév', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Jelszó', { exact: true })).toBeVisible();
});
