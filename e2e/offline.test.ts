// The installed app without a network: the service worker's app shell, the start with the last
// known fleet, the way back to live data, and the API never answered from the worker's caches.

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome, login, openLoginPage, userField, waitForServiceWorker } from './helpers';

test.use({ locale: 'hu-HU' });

/** Whether the fleet of the last load is kept on the device (its record exists, encrypted). */
async function fleetIsKept(page: Page): Promise<boolean> {
  // Every outcome resolves to true or false, so a missing store or a failed read counts as "not
  // kept" and callers can poll this without handling errors.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Opening without a version creates an empty database when none exists, so a successful
        // open alone does not prove that a fleet was stored.
        const open = indexedDB.open('rovanta-offline-fleet');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws inside this handler,
          // which would leave the promise pending forever; hence the check first.
          if (!db.objectStoreNames.contains('records')) return resolve(false);
          const get = db.transaction('records', 'readonly').objectStore('records').get('OfflineFleet');
          // A lookup of an absent key also succeeds, with undefined as its result, so the result
          // has to be tested and not just the event.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
      }),
  );
}

/**
 * These locators are looked up anew on each use, so the same helpers work before and after a
 * reload.
 */
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline · adatok: .+-kor$/ });
const connectionDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Probléma van az internet kapcsolattal.' });
const firstCard = (page: Page) => page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').first();

/**
 * Callers wait for the service worker first. The network is cut before the reload, so the page can
 * only start from what the worker holds; without a worker the reload itself would fail.
 */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test('after one visit the app starts without a network and the login page says so', async ({ page, context }) => {
  await openLoginPage(page);
  await waitForServiceWorker(page);
  await goOffline(context, page);
  await expect(userField(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nincs hálózati kapcsolat. A bejelentkezéshez internet szükséges.')).toBeVisible({
    timeout: 15_000,
  });
  // The shell came from the worker: fonts, translations and icons are there.
  await expect(page.getByRole('button', { name: /^bejelentkezés$/i })).toBeVisible();
  // The load call resolves to the font faces that match, and to an empty list when no such face is
  // declared, so a length above zero shows that Montserrat was declared and its file could be read
  // offline.
  expect(await page.evaluate(async () => (await document.fonts.load('600 16px Montserrat')).length)).toBeGreaterThan(0);
});

test('with a remembered session the home screen shows the last known fleet, then live data', async ({ page, context }) => {
  await login(page);
  await expectHome(page);
  await waitForServiceWorker(page);
  await expect(firstCard(page)).toBeVisible({ timeout: 15_000 });
  // The record is written in its own time after the list shows. Going offline before it exists
  // would leave the next start with no fleet to compare.
  await expect.poll(() => fleetIsKept(page), { timeout: 15_000 }).toBe(true);
  // The set size describes the whole list even if only some rows are in the DOM. Together with the
  // first label it identifies the fleet to expect offline.
  const fleetSize = await firstCard(page).getAttribute('aria-setsize');
  const firstPlate = await firstCard(page).getAttribute('aria-label');

  await goOffline(context, page);
  await expectHome(page);
  await expect(offlineNotice(page)).toBeVisible({ timeout: 15_000 });
  await expect(firstCard(page)).toHaveAttribute('aria-setsize', fleetSize ?? '');
  await expect(firstCard(page)).toHaveAttribute('aria-label', firstPlate ?? '');
  // The notice stands in for the connection dialog.
  await expect(connectionDialog(page)).toHaveCount(0);

  // Back online: the stored login is accepted again and live data flows, without a reload.
  const marker = await page.evaluate(() => ((window as unknown as { marker: number }).marker = Math.random()));
  // Both waits are registered before the network returns; started afterwards, they could miss a
  // quick request and time out.
  const liveList = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/vehicles' && r.ok(), {
    timeout: 30_000,
  });
  const hub = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/signalr/connect'), { timeout: 30_000 });
  await context.setOffline(false);
  await liveList;
  await hub;
  await expect(offlineNotice(page)).toHaveCount(0, { timeout: 15_000 });
  await expectHome(page);
  // A value on window is lost when the document is replaced, so finding the same random number
  // proves the page recovered without a reload.
  expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(marker);
});

test('logging out wipes the kept fleet, and an offline start then opens the login page', async ({ page, context }) => {
  await login(page);
  await expectHome(page);
  await waitForServiceWorker(page);
  // The record must be seen to exist before logging out, otherwise its absence afterwards would
  // prove nothing.
  await expect.poll(() => fleetIsKept(page), { timeout: 15_000 }).toBe(true);
  await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
  await page.getByRole('dialog', { name: 'Navigációs menü' }).getByRole('button', { name: 'Kijelentkezés' }).click();
  await expect(userField(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => fleetIsKept(page)).toBe(false);
  await goOffline(context, page);
  await expect(userField(page)).toBeVisible({ timeout: 15_000 });
});

test('API answers never come from the worker\'s caches', async ({ page, context }) => {
  await login(page);
  await expectHome(page);
  await waitForServiceWorker(page);
  await expect(firstCard(page)).toBeVisible({ timeout: 15_000 });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // An empty list would pass the next check trivially, so this first makes sure the caches really
  // were filled.
  expect(cached.length).toBeGreaterThan(10);
  // The pattern needs a slash or the end after the first segment: /api/vehicles matches, while a
  // path such as /apiary would not.
  expect(cached.filter((path) => /^\/(api|token|signalr)(\/|$)/.test(path))).toEqual([]);

  await context.setOffline(true);
  const outcome = await page.evaluate(async () => {
    try {
      const response = await fetch('/api/vehicles', { headers: { Authorization: 'Bearer x' } });
      return `answered ${response.status}`;
    } catch (error) {
      return `failed ${(error as Error).name}`;
    }
  });
  // fetch rejects with a TypeError when the network fails. An answer taken from a cache would have
  // given "answered 200" instead.
  expect(outcome).toBe('failed TypeError');
  await context.setOffline(false);
});
