// A session that survives the real world, in Chromium against the simulator: the live link comes
// back after the hub is dropped or refused, a renewal that meets a 500 keeps the session, an
// expired access token ends it with a message on the login page, chat messages sent while the
// hub is away arrive exactly once (also across a reload and after a refused send), an unreadable
// vehicle leaves the others on screen, and the stored login waits for a server that is not there.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  clearFaults,
  DEMO_PASSWORD,
  DEMO_USER,
  demoVehicles,
  expectHome,
  login,
  simControl,
  tabButton,
  userField,
} from './helpers';
import { startSimulator, type SimulatorHandle } from '../simulator/src/server';

test.use({ locale: 'hu-HU' });

const SESSION_ENDED = 'A munkamenet lejárt, kérjük, jelentkezzen be újra.';
const PAUSED = /^Élő adatok szünetelnek · utolsó frissítés:/;

test.afterEach(async ({ sim }) => {
  await clearFaults(sim);
});

async function hubConnections(page: Page, sim: SimulatorHandle): Promise<number> {
  const state = (await (await page.request.get(`${sim.url}/_sim/state`)).json()) as {
    hubConnections: number;
  };
  return state.hubConnections;
}

/** The hub client gives its own reconnect the server's 30 s before the link starts over. */
async function waitForHub(page: Page, sim: SimulatorHandle): Promise<void> {
  await expect.poll(() => hubConnections(page, sim), { timeout: 60_000 }).toBeGreaterThan(0);
}

/** The server's own copies of a message text, read over its REST interface. */
async function serverCopies(page: Page, sim: SimulatorHandle, text: string): Promise<number> {
  const grant = await page.request.post(`${sim.url}/token`, {
    form: {
      grant_type: 'password',
      client_id: 'rovantamobile',
      username: DEMO_USER,
      password: DEMO_PASSWORD,
    },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const messages = await page.request.get(`${sim.url}/api/chatmessages`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await messages.json()) as { Text: string }[]).filter((m) => m.Text === text).length;
}

/** The page goes to the background and comes back (the phone slept, another app was in front). */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** The browser says it is online again: a link that is down tries again at once. */
async function online(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

function chatTab(page: Page): Locator {
  return page.getByRole('region', { name: 'Chat' });
}

/** Opens the conversation with the first vehicle of the chat list and returns its plate. */
async function openConversation(page: Page): Promise<string> {
  await tabButton(page, 'Chat').click();
  const list = chatTab(page).getByRole('list', { name: 'Legutóbbi beszélgetések' });
  const first = list.getByRole('listitem').first().getByRole('button');
  await expect(first).toBeVisible({ timeout: 15_000 });
  const plate = (await first.getAttribute('aria-label'))!;
  await first.click();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeVisible();
  return plate;
}

async function send(page: Page, text: string): Promise<Locator> {
  await chatTab(page).getByRole('textbox', { name: 'Tárgy', exact: true }).fill('Teszt');
  await chatTab(page).getByRole('textbox', { name: 'Üzenet', exact: true }).fill(text);
  await chatTab(page).getByRole('button', { name: 'Küldés' }).click();
  return bubble(page, text);
}

function bubble(page: Page, text: string): Locator {
  return chatTab(page).getByRole('log', { name: 'Üzenetek' }).getByRole('listitem').filter({ hasText: text });
}

/** Keeps the hub away: every receive request fails, so the link cannot come back until cleared. */
async function takeHubAway(page: Page, sim: SimulatorHandle): Promise<void> {
  await simControl(sim, 'hub-fault', { kind: 'any', status: 503, count: 100_000 });
  await simControl(sim, 'drop-hub');
  await expect.poll(() => hubConnections(page, sim), { timeout: 20_000 }).toBe(0);
}

test('the live link comes back after the hub drops it, and the strip says when data is paused', async ({
  page,
  sim,
}) => {
  test.setTimeout(150_000);
  await login(page);
  await expectHome(page);
  await waitForHub(page, sim);

  // Dropped once: back by itself, without a reload or a renewal.
  await simControl(sim, 'drop-hub');
  await waitForHub(page, sim);

  // Refused for longer than 10 s: the strip tells the operator, and does not block a tap.
  await takeHubAway(page, sim);
  const strip = page.getByRole('status').filter({ hasText: PAUSED });
  await expect(strip).toBeVisible({ timeout: 30_000 });
  await tabButton(page, 'Térkép').click();
  await tabButton(page, 'Járművek').click();

  // The hub answers again: live data is back and the strip leaves.
  await clearFaults(sim);
  await online(page);
  await waitForHub(page, sim);
  await expect(strip).toBeHidden({ timeout: 20_000 });
  // Live data reaches the screen again: a driver's message arrives over the hub.
  // The first vehicle of the list, whose row is on screen.
  const plate = demoVehicles(sim)
    .map((vehicle) => vehicle.plate)
    .sort()[0]!;
  await simControl(sim, 'message', { plate, text: 'Újra itt vagyok.' });
  await tabButton(page, 'Chat').click();
  // Looked for in the vehicle's conversation: the list row shows only the newest message, and a
  // driver's late answer to an earlier test may already have followed this one.
  await chatTab(page)
    .getByRole('list', { name: 'Legutóbbi beszélgetések' })
    .getByRole('button', { name: plate, exact: true })
    .click();
  await expect(
    chatTab(page).getByRole('log', { name: 'Üzenetek' }).getByText('Újra itt vagyok.').first(),
  ).toBeVisible({ timeout: 20_000 });
});

test('after a spell offline the link comes back at once when the browser is online again', async ({
  page,
  context,
  sim,
}) => {
  await login(page);
  await expectHome(page);
  await waitForHub(page, sim);

  await context.setOffline(true);
  // The network really went away: the server's end of the long poll is gone too.
  await simControl(sim, 'drop-hub');
  const offline = page.getByRole('dialog').filter({ hasText: 'Probléma van az internet kapcsolattal.' });
  await expect(offline).toBeVisible({ timeout: 20_000 });
  const negotiated: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/signalr/negotiate')) negotiated.push(request.url());
  });
  await context.setOffline(false);
  // The browser's online event: a fresh connection now, not at the end of a back-off.
  await expect.poll(() => negotiated.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await waitForHub(page, sim);
  await expect(offline).toBeHidden({ timeout: 20_000 });
  await expect(page.getByRole('status').filter({ hasText: PAUSED })).toHaveCount(0);
});

test('a 500 while reading after a renewal keeps the session, and the renewed login survives a reload', async ({
  page,
  sim,
}) => {
  await login(page);
  await expectHome(page);

  // The token endpoint fails once: the session stays, the renewal is tried again.
  await simControl(sim, 'fault', { path: '/token', method: 'POST', status: 500 });
  await backToForeground(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectHome(page);

  // The vehicles fail once right after a renewal: a load failure, never a logout.
  await simControl(sim, 'fault', { path: '/api/vehicles', status: 500 });
  await backToForeground(page);
  const dialog = page.getByRole('dialog').filter({ hasText: 'Ismeretlen hiba történt.' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole('button').first().click();
  await expectHome(page);

  // The renewed token set was stored before it was used: the stored login works after a reload.
  await page.reload();
  await expectHome(page);
  await expect(userField(page)).toHaveCount(0);
});

test('an expired access token ends the session with a message on the login page', async ({ page, sim }) => {
  await login(page, { rememberUser: true });
  await expectHome(page);
  await waitForHub(page, sim);

  await simControl(sim, 'expire-tokens', { accessOnly: true });
  // The phone wakes up: the renewal finds the token refused.
  await backToForeground(page);
  await expect(page.getByRole('alert').filter({ hasText: SESSION_ENDED })).toBeVisible({ timeout: 15_000 });
  await expect(userField(page)).toHaveValue(DEMO_USER);

  // The same through the hub: a 401 there leads to the check at once.
  await page.getByLabel('Jelszó', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
  await expectHome(page);
  await expect(page.getByRole('alert').filter({ hasText: SESSION_ENDED })).toHaveCount(0);
  await waitForHub(page, sim);
  await simControl(sim, 'expire-tokens', { accessOnly: true });
  await simControl(sim, 'drop-hub');
  await expect(page.getByRole('alert').filter({ hasText: SESSION_ENDED })).toBeVisible({ timeout: 20_000 });
});

test('a message sent while the hub is away waits, survives a reload and arrives exactly once', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  await login(page);
  await expectHome(page);
  await waitForHub(page, sim);
  await openConversation(page);

  await takeHubAway(page, sim);
  const text = `Kimaradt ${Date.now().toString(36)}`;
  const sent = await send(page, text);
  await expect(sent).toHaveCount(1);
  await expect(sent.locator('.chat-bubble-row')).toHaveAttribute('data-pending', 'true');

  // A reload keeps it: it is in the outbox, not only on the screen.
  await page.reload();
  await expectHome(page);
  await openConversation(page);
  await expect(bubble(page, text)).toHaveCount(1);
  expect(await serverCopies(page, sim, text)).toBe(0);

  // The hub is back: it goes out by itself, once.
  await clearFaults(sim);
  await online(page);
  await expect(bubble(page, text).locator('.chat-bubble-row')).not.toHaveAttribute('data-pending', /.*/, {
    timeout: 30_000,
  });
  await expect.poll(() => serverCopies(page, sim, text)).toBe(1);
  await expect(bubble(page, text)).toHaveCount(1);
  // Still once after the next reconnection and resync.
  await simControl(sim, 'drop-hub');
  await online(page);
  await waitForHub(page, sim);
  await page.reload();
  await expectHome(page);
  await openConversation(page);
  await expect(bubble(page, text)).toHaveCount(1);
  expect(await serverCopies(page, sim, text)).toBe(1);
});

test('a refused send is marked failed on its bubble, and a retry delivers it once', async ({ page, sim }) => {
  await login(page);
  await expectHome(page);
  await waitForHub(page, sim);
  await openConversation(page);

  await simControl(sim, 'hub-fault', { kind: 'send', status: 500 });
  const text = `Visszautasítva ${Date.now().toString(36)}`;
  const sent = await send(page, text);
  const retry = sent.getByRole('button', { name: 'Nem sikerült elküldeni. Koppintson az újraküldéshez.' });
  await expect(retry).toBeVisible({ timeout: 15_000 });
  await expect(sent.locator('.chat-bubble-row')).not.toHaveAttribute('data-pending', /.*/);
  expect(await serverCopies(page, sim, text)).toBe(0);

  await retry.click();
  await expect(retry).toBeHidden();
  await expect(sent.locator('.chat-bubble-row')).not.toHaveAttribute('data-pending', /.*/, {
    timeout: 15_000,
  });
  await expect.poll(() => serverCopies(page, sim, text)).toBe(1);
  await expect(bubble(page, text)).toHaveCount(1);
});

test('an unreadable vehicle leaves the others on screen and is counted in a notice', async ({
  page,
  sim,
}) => {
  await simControl(sim, 'malformed', { path: '/api/vehicles' });
  await login(page);
  await expectHome(page);
  await expect(page.getByRole('status').filter({ hasText: '1 jármű adatai nem olvashatók.' })).toBeVisible({
    timeout: 15_000,
  });
  const list = page.getByRole('list', { name: 'Járművek' });
  const all = demoVehicles(sim);
  // Every vehicle but the refused one is in the list.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(all.length - 1));
  // The refused record is the first the server sends; the one after it is on screen.
  const [refused, next] = all;
  const search = page.getByRole('searchbox', { name: 'Rendszám keresése' });
  await page.getByRole('button', { name: 'Keresés', exact: true }).click();
  await search.fill(next!.plate);
  await expect(list.getByRole('listitem', { name: next!.plate, exact: true })).toBeVisible();
  await search.fill(refused!.plate);
  await expect(list.getByRole('listitem', { name: refused!.plate, exact: true })).toHaveCount(0);
  // No technical text anywhere.
  await expect(page.getByText(/Error|Exception/)).toHaveCount(0);
});

test('a remembered login starts with the kept fleet while the server is away, and goes live by itself', async ({
  page,
  sim,
}) => {
  await login(page);
  await expectHome(page);

  // The server is out of reach: every request to it fails (the page itself is already loaded).
  const blocked = (url: URL) =>
    url.pathname !== '/' &&
    !url.pathname.startsWith('/assets') &&
    !/\.(js|css|json|png|svg|woff2?|webmanifest)$/.test(url.pathname);
  await page.route(
    (url) => blocked(url) || url.pathname === '/',
    (route) =>
      route.request().resourceType() === 'document' ? route.continue() : route.abort('connectionrefused'),
  );
  await page.reload();
  const offline = page.getByText(/^Offline · adatok: /);
  await expect(offline).toBeVisible({ timeout: 20_000 });
  await expect(userField(page)).toHaveCount(0);

  // The server answers again: no typing, live data and renewal take over.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await online(page);
  await expect(offline).toBeHidden({ timeout: 30_000 });
  await expectHome(page);
  await waitForHub(page, sim);
});

test('after a server restart the app never stays frozen: live data comes back, or the login page says why', async ({
  page,
}) => {
  test.setTimeout(120_000);
  let server = await startSimulator({ port: 0, host: '127.0.0.1', admin: true });
  const port = server.port;
  try {
    await login(page, { url: server.url });
    await expectHome(page);
    await waitForHub(page, server);

    await server.close();
    await expect(page.getByRole('status').filter({ hasText: PAUSED })).toBeVisible({ timeout: 60_000 });
    server = await startSimulator({ port, host: '127.0.0.1', admin: true });
    await online(page);
    // A server that kept its sessions takes the link back; one that forgot them ends the session
    // with its message. Either way the screen says where it stands.
    const restarted = server;
    await expect
      .poll(
        async () =>
          (await page.getByRole('alert').filter({ hasText: SESSION_ENDED }).count()) > 0 ||
          ((await hubConnections(page, restarted)) > 0 &&
            (await page.getByRole('status').filter({ hasText: PAUSED }).count()) === 0),
        { timeout: 60_000 },
      )
      .toBe(true);
  } finally {
    await server.close();
  }
});
