// Logging in and out, the automatic login and the home screen's tabs, in Chromium at a phone
// viewport against the simulator.

import type { Page, Request } from '@playwright/test';
import { startSimulator } from '../simulator/src/server';
import { expect, test } from './fixtures';
import { type Credentials, DEMO_USER, expectHome, openLoginPage, passwordField, submitLogin, tabButton, userField } from './helpers';

test.use({ locale: 'hu-HU' });

/** Token texts the server handed out, and every console line, seen by a page. */
interface Watch {
  /**
   * A set, so tokens from later renewals join the earlier ones and repeats are dropped.
   */
  tokens: Set<string>;
  console: string[];
  requests: Request[];
}

/**
 * Call it before the login, as only traffic after the listeners are attached is seen. The returned
 * object is live: it keeps filling while the test goes on, so callers read it at the moment they
 * need it.
 */
function watch(page: Page): Watch {
  const seen: Watch = { tokens: new Set(), console: [], requests: [] };
  page.on('console', (message) => seen.console.push(message.text()));
  page.on('request', (request) => seen.requests.push(request));
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/token' || !response.ok()) return;
    // A body that is not JSON, or can no longer be read because the page has moved on, counts as
    // one without tokens instead of raising an unhandled rejection in the listener.
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    for (const key of ['access_token', 'refresh_token']) {
      const value = body[key];
      if (typeof value === 'string' && value !== '') seen.tokens.add(value);
    }
  });
  return seen;
}

/** The login form's fields, filled and sent; both remember boxes are set (off unless asked). */
async function logIn(page: Page, { rememberUser = false, rememberPassword = false, ...credentials }: Credentials = {}): Promise<void> {
  // The defaults in the signature turn a missing flag into false, so submitLogin is told the state
  // of both boxes explicitly.
  await submitLogin(page, { ...credentials, rememberUser, rememberPassword });
}

/**
 * Returns only once the user name field is visible, so callers can go straight on with the login
 * form.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
  await page.getByRole('dialog', { name: 'Navigációs menü' }).getByRole('button', { name: 'Kijelentkezés' }).click();
  await expect(userField(page)).toBeVisible({ timeout: 15_000 });
}

/** Everything the page keeps in local storage, session storage and IndexedDB, as text. */
async function storedText(page: Page): Promise<string> {
  // The function is serialised and run inside the page, so all its helpers have to be defined
  // within it; nothing from this module's scope is reachable there.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    // Encrypted bytes are rarely valid UTF-8. A lenient decoder puts replacement characters there
    // instead of throwing, while a secret stored as plain bytes would still come out readable.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    // Turns any stored value into searchable text: { user: 'a', tags: [1, 2] } becomes
    // "user=a|tags=1|2". Buffers and keys have to be tested before the general object case, since
    // Object.entries finds nothing in an ArrayBuffer or a CryptoKey and their content would
    // silently drop out of the dump.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[key]';
      if (Array.isArray(value)) return value.map(flatten).join('|');
      if (value !== null && typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join('|');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      // Opening without a version number takes the database at its current version, so no upgrade
      // is triggered.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Requests in one transaction finish in the order they were made, so when the values
        // arrive the keys are already there. That is why only the second request needs a success
        // handler.
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const keyRequest = store.getAllKeys();
          const valueRequest = store.getAll();
          valueRequest.onsuccess = () => resolve([keyRequest.result, valueRequest.result]);
          valueRequest.onerror = () => reject(valueRequest.error);
        });
        // The database and store names go into the dump as well, so a test can check from the text
        // that a given store was reached.
        parts.push(info.name, storeName, flatten(keys), flatten(values));
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    return parts.join('\n');
  });
}

/** Makes the app believe it went to the background and came back. */
async function returnToForeground(page: Page): Promise<void> {
  // An own property on document hides the browser's getter for the duration of the call.
  // dispatchEvent runs its listeners synchronously, so they read "hidden" at the first event and
  // "visible" at the second. The property must be configurable, or the delete at the end could not
  // bring the real getter back.
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/**
 * The headers are a parameter because reading all of them is asynchronous, while this check is
 * not. URL, header values and body are searched as one text.
 */
function carriesToken(request: Request, tokens: Set<string>, headers: Record<string, string>): boolean {
  const text = `${request.url()}\n${Object.values(headers).join('\n')}\n${request.postData() ?? ''}`;
  // A substring match, so "Bearer" followed by a token is found too. With an empty set the answer
  // is false for every request, so a test must first make sure that tokens were seen.
  return [...tokens].some((token) => text.includes(token));
}

test.describe('login', () => {
  test('a wrong password shows the rejection and keeps the typed fields', async ({ page }) => {
    await openLoginPage(page);
    await logIn(page, { password: 'not-the-password', rememberUser: true });

    const dialog = page.getByRole('dialog', { name: 'Hiba történt' });
    await expect(dialog).toContainText('A felhasználónév és/vagy jelszó helytelen.');
    await dialog.getByRole('button', { name: 'Vissza' }).click();
    await expect(dialog).toBeHidden();
    await expect(userField(page)).toHaveValue(DEMO_USER);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expect(page.getByRole('checkbox', { name: 'Felhasználónév megjegyzése' })).toBeChecked();
    // The form must not be left in its busy state after the rejection.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('too many wrong passwords tell how long to wait before the next try', async ({ page }) => {
    // A simulator of its own lets the limit be two failures: the first wrong password gets the
    // ordinary rejection, the second already gets the waiting time.
    const own = await startSimulator({ port: 0, host: '127.0.0.1', loginFailuresPerAccount: 2, log: () => {} });
    try {
      await page.goto(own.url);
      await expect(userField(page)).toBeVisible({ timeout: 15_000 });
      const dialog = page.getByRole('dialog', { name: 'Hiba történt' });
      await logIn(page, { password: 'not-the-password' });
      await expect(dialog).toContainText('A felhasználónév és/vagy jelszó helytelen.');
      await dialog.getByRole('button', { name: 'Vissza' }).click();
      await logIn(page, { password: 'still-not-it' });
      await expect(dialog).toContainText('Túl sok sikertelen próbálkozás. Próbálja újra 60 másodperc múlva.');
      await dialog.getByRole('button', { name: 'Vissza' }).click();
      // The right password waits too: the block holds until the time is up.
      await logIn(page);
      // A second may have passed since the block began, so the remaining time can read 59 or 60.
      await expect(dialog).toContainText(/Próbálja újra (59|60) másodperc múlva\./);
    } finally {
      await own.close();
    }
  });

  test('the demo account lands on the vehicles tab; a reload logs in again by itself', async ({ page }) => {
    await openLoginPage(page);
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await logIn(page);
    await expectHome(page);
    for (const label of ['Térkép', 'Járművek', 'Chat', 'Menetlevél']) {
      await expect(page.getByRole('navigation').getByRole('button', { name: label })).toBeVisible();
    }

    // Recording starts after the first login, so the list holds only what the reload sends and not
    // the request with the password.
    const loginRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/token') loginRequests.push(request.postData() ?? '');
    });
    await page.reload();
    await expectHome(page);
    await expect(userField(page)).toHaveCount(0);
    // Renewed with the refresh token, never with the password.
    expect(loginRequests.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the count checked just before is what gives this line
    // its meaning.
    expect(loginRequests.every((body) => body.includes('grant_type=refresh_token'))).toBe(true);
  });

  test('a remembered user name only is filled in next time, the password is not', async ({ page, context }) => {
    await openLoginPage(page);
    await logIn(page, { rememberUser: true });
    await expectHome(page);
    await logOut(page);
    await expect(userField(page)).toHaveValue(DEMO_USER);
    await expect(passwordField(page)).toHaveValue('');

    // A second page of the same context shares local storage and IndexedDB but not session
    // storage, so this shows that the name outlives the tab it was typed in.
    const next = await context.newPage();
    await openLoginPage(next);
    await expect(userField(next)).toHaveValue(DEMO_USER);
    await expect(passwordField(next)).toHaveValue('');
    await expect(next.getByRole('checkbox', { name: 'Felhasználónév megjegyzése' })).toBeChecked();
    await expect(next.getByRole('checkbox', { name: 'Jelszó megjegyzése' })).not.toBeChecked();
  });
});

test.describe('leaving a login', () => {
  test('an expired token set leads to the login page, which says the session ended', async ({ page, request }) => {
    await openLoginPage(page);
    await logIn(page);
    await expectHome(page);

    // This happens on the server only; the page learns of it when it next uses its tokens, which
    // the return to the foreground prompts.
    const expired = await request.post('/_sim/expire-tokens', { data: {} });
    expect(expired.ok()).toBe(true);
    await returnToForeground(page);

    await expect(userField(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alert')).toHaveText('A munkamenet lejárt, kérjük, jelentkezzen be újra.');
    await expect(page.getByRole('navigation')).toHaveCount(0);
  });

  test('logout lands on the login page and the old token is never sent again', async ({ page }) => {
    // Attached before the login, because the tokens are read from the answer to the login request.
    const seen = watch(page);
    await openLoginPage(page);
    await logIn(page);
    await expectHome(page);
    // Without a token to look for, the search at the end would pass whatever was sent.
    expect(seen.tokens.size).toBeGreaterThan(0);

    await logOut(page);
    await expect(tabButton(page, 'Járművek')).toHaveCount(0);
    // Until the server has answered the logout the session is still alive, and a poll of the live
    // link may legitimately go out with its token; from the moment the home screen is gone, nothing may.
    await expect(userField(page)).toBeVisible({ timeout: 15_000 });
    // The request list only grows, so its length now marks where the requests after the logout
    // begin.
    const logoutAt = seen.requests.length;
    // Long enough for a stray poll of the live link or a refresh to show up.
    await page.waitForTimeout(3000);

    const after = seen.requests.slice(logoutAt);
    const offending: string[] = [];
    for (const request of after) {
      // allHeaders also includes what the browser adds itself, such as cookies, which
      // request.headers() leaves out.
      const headers = await request.allHeaders();
      // The logout itself and the live link's closing call still identify the ending session.
      const path = new URL(request.url()).pathname;
      const endsSession = path === '/api/account/logout' || path.endsWith('/signalr/abort');
      // Offending addresses are collected rather than asserted one by one, so a failure lists them
      // all.
      if (!endsSession && carriesToken(request, seen.tokens, headers)) offending.push(request.url());
    }
    expect(offending).toEqual([]);
  });

  test('switching tabs keeps each tab page and its state alive', async ({ page }) => {
    await openLoginPage(page);
    await logIn(page);
    await expectHome(page);
    const bar = page.getByRole('navigation');
    const vehicles = page.getByRole('region', { name: 'Járművek' }).first();

    // Some state on the vehicles tab: a scrolled list and a search being typed.
    await expect(vehicles.getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
    // The browser clamps scrollTop to the scrollable range, so the value read back is what is
    // compared later. A list too short to scroll would give 0 and fail the next check.
    const scrolled = await vehicles.locator('.vp-body').evaluate((body) => {
      body.scrollTop = 240;
      return body.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await vehicles.getByRole('button', { name: 'Keresés' }).click();
    await vehicles.getByRole('searchbox', { name: 'Rendszám keresése' }).fill('A');
    await page.evaluate(() => {
      // Keeps references to the elements themselves: a tab page that was removed and built again
      // would look the same, but the old element would no longer be connected.
      const pages = Array.from(document.querySelectorAll('.home-tab'), (tab) => tab.firstElementChild);
      (window as unknown as { keptTabs: (Element | null)[] }).keptTabs = pages;
    });

    // Starts from the vehicles tab, visits the other three and ends on it again, so its state can
    // be checked right after the loop.
    for (const label of ['Térkép', 'Chat', 'Menetlevél', 'Járművek']) {
      await bar.getByRole('button', { name: label }).click();
      await expect(bar.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('region', { name: label }).first()).toBeVisible();
    }

    await expect(vehicles.getByRole('searchbox', { name: 'Rendszám keresése' })).toHaveValue('A');
    await vehicles.getByRole('button', { name: 'Keresés bezárása' }).click();
    expect(await vehicles.locator('.vp-body').evaluate((body) => body.scrollTop)).toBe(scrolled);
    const kept = await page.evaluate(() =>
      (window as unknown as { keptTabs: (Element | null)[] }).keptTabs.every((element) => element?.isConnected === true),
    );
    expect(kept).toBe(true);
  });
});

test('no token or password is logged or stored in clear text', async ({ page }) => {
  // An account of its own, so that the password differs from every other text of the app.
  const password = 'Qz7-secret-Vp4';
  const own = await startSimulator({ port: 0, host: '127.0.0.1', passwords: { demo: password }, log: () => {} });
  try {
    // Watching starts before the app is opened, so console lines from its start-up are searched as
    // well.
    const seen = watch(page);
    await page.goto(own.url);
    await expect(userField(page)).toBeVisible({ timeout: 15_000 });
    await logIn(page, { password, rememberUser: true, rememberPassword: true });
    await expectHome(page);
    await page.reload();
    await expectHome(page);
    // Repeats are dropped, so this asks for at least two different tokens to search for.
    expect(seen.tokens.size).toBeGreaterThan(1);

    // Taken while still logged in, when the session's own records are in storage along with the
    // remembered password.
    const stored = await storedText(page);
    // The dump reached the encrypted records.
    expect(stored).toContain('rovanta-secure-records');
    const logged = seen.console.join('\n');
    // Covers the tokens of the first login and those handed out at the reload, together with the
    // password.
    for (const secret of [password, ...seen.tokens]) {
      expect(stored).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }

    // The remembered password still comes back on the login page after a logout.
    await logOut(page);
    await expect(passwordField(page)).toHaveValue(password);
  } finally {
    await own.close();
  }
});
