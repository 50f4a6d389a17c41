// Tabs whose code loads on first use, in Chromium against the simulator: a slow chunk shows the
// turning ring in the tab until the page arrives, and a chunk that cannot be fetched shows a
// failure whose retry brings the page. No service worker here, so every chunk comes from the server.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, demoVehicles, expectHome, login, shoot, simControl, tabButton } from './helpers';
import { ORIENTATIONS } from './visual';

test.use({ locale: 'hu-HU', serviceWorkers: 'block' });

test.afterEach(async ({ sim }) => clearFaults(sim));

async function logIn(page: Page): Promise<void> {
  await login(page);
  await expectHome(page);
}

test('a slow chunk shows the loading state in its tab, then the tab', async ({ page, sim }, testInfo) => {
  await logIn(page);
  await simControl(sim, 'fault', { path: '/assets/chat_page-*', delayMs: 1500, count: 2 });
  await tabButton(page, 'Chat').click();
  const chat = page.getByRole('region', { name: 'Chat' });
  const loading = chat.getByRole('progressbar', { name: 'Betöltés' });
  await expect(loading).toBeVisible();
  await shoot(page, testInfo, 'chat-loading');
  // The ring stands where the page will be: it fills the tab.
  const [tab, ring] = await Promise.all([chat.boundingBox(), loading.boundingBox()]);
  expect(ring).toEqual(tab);
  await expect(chat.getByRole('list', { name: 'Legutóbbi beszélgetések' })).toBeVisible({ timeout: 15_000 });
  await expect(loading).toHaveCount(0);
});

test('a chunk that cannot be fetched shows a failure, and its retry brings the tab', async ({
  page,
  sim,
}, testInfo) => {
  await logIn(page);
  // Its script and its style sheet both fail: the retry must fetch both again.
  await simControl(sim, 'fault', { path: '/assets/route_report_page-*', status: 503, count: 2 });
  await tabButton(page, 'Menetlevél').click();
  const tab = page.getByRole('region', { name: 'Menetlevél' });
  const failure = tab.getByRole('alert');
  await expect(failure).toContainText('Ez a rész nem tölthető be.');
  for (const [name, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    await shoot(page, testInfo, `route-report-failure-${name}`);
  }
  await failure.getByRole('button', { name: 'Újra' }).click();
  await expect(failure).toHaveCount(0);
  const picker = tab.locator('.rr-selector-button').first();
  await expect(picker).toBeVisible({ timeout: 15_000 });
  // Styled: the page's own style sheet arrived with the retry.
  expect(await picker.evaluate((el) => getComputedStyle(el).display)).toBe('flex');
});

test('a drawer whose code cannot be fetched says so, and its retry opens it', async ({ page, sim }) => {
  await logIn(page);
  await simControl(sim, 'fault', { path: '/assets/vehicle_drawer-*', status: 503, count: 2 });
  await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
  const failure = page.getByRole('dialog').filter({ hasText: 'Ez a rész nem tölthető be.' });
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await failure.getByRole('button', { name: 'Újra' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigációs menü' })).toBeVisible({ timeout: 15_000 });
});

test('a page whose code cannot be fetched can still be left by its back button', async ({ page, sim }, testInfo) => {
  const vehicle = demoVehicles(sim).find((p) => p.vignettes.length > 0);
  if (vehicle === undefined) throw new Error('the demo fleet lacks a vehicle with vignettes');
  await logIn(page);
  await simControl(sim, 'fault', { path: '/assets/vignettes_page-*', status: 503, count: 2 });
  await page.getByRole('button', { name: 'Keresés', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Rendszám keresése' }).fill(vehicle.plate);
  await page
    .getByRole('listitem', { name: vehicle.plate, exact: true })
    .getByRole('button', { name: 'További lehetőségek' })
    .click();
  await page.getByRole('dialog', { name: vehicle.plate }).getByRole('button', { name: 'Matricák' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Ez a rész nem tölthető be.' })).toBeVisible({ timeout: 15_000 });
  for (const [name, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    await shoot(page, testInfo, `page-failure-${name}`);
  }
  await page.getByRole('button', { name: 'Vissza' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Ez a rész nem tölthető be.' })).toHaveCount(0);
  await expect(tabButton(page, 'Chat')).toBeVisible();
});
