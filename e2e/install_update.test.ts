// The app as an installed app: Chromium's install criteria, the drawer's install line, and a new
// build reaching an open page through the update prompt.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startSimulator } from '../simulator/src/server';
import { expect, test } from './fixtures';
import { expectHome, login, waitForServiceWorker } from './helpers';

// The tests look controls up by their Hungarian names, so the locale is fixed. Service workers are
// not blocked here, since two of the three tests wait for one to control the page.
test.use({ locale: 'hu-HU' });

test('the manifest and worker pass Chromium\'s install criteria', async ({ sim, playwright }) => {
  // Installation needs a browser profile: Playwright's usual contexts are incognito ones.
  const profile = mkdtempSync(join(tmpdir(), 'rovanta-profile-'));
  // When `findChromium()` yields null, `executablePath` becomes undefined and Playwright picks its
  // own browser.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
    locale: 'hu-HU',
  });
  try {
    // A persistent context normally starts with a page already open; `newPage()` covers the case
    // of none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${sim.url}/`);
    await expect(page.getByLabel('Felhasználónév', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The criteria are asked for only once the worker is active and in control, so the answers
    // describe the finished setup.
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; url: string };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Comparing with an empty list, not a length, makes a failure print the criteria that were not
    // met.
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first because it keeps files of the profile open; `finally` clears up
    // after a failed expectation too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the drawer offers installation only once the browser does', async ({ page }) => {
  await login(page);
  await expectHome(page);
  const openDrawer = async () => {
    await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
    return page.getByRole('dialog', { name: 'Navigációs menü' });
  };
  const drawer = await openDrawer();
  // Waiting for a line that is there shows the drawer is drawn; without it, the zero count below
  // would also pass on a drawer still empty.
  await expect(drawer.getByRole('button', { name: 'Rólunk' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Alkalmazás telepítése' })).toHaveCount(0);

  // What Chromium sends when it would install the app (headless Chromium never offers by itself).
  await page.evaluate(() => {
    // A plain `Event` has neither `prompt` nor `userChoice`, so both are added by hand. `prompt`
    // leaves a flag on `window`, which the test reads after the click.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        (window as unknown as { prompted: boolean }).prompted = true;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  const install = drawer.getByRole('button', { name: 'Alkalmazás telepítése' });
  await expect(install).toBeVisible();
  await install.click();
  expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(true);
  // An offer serves once.
  await expect(install).toHaveCount(0);
});

// This test rewrites the served files, so it runs its own simulator on a copy of the build, and
// the worker's shared simulator keeps serving the original.
test('a new build served while the page is open comes through the update prompt', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-build-'));
  const built = process.env['SIM_STATIC_DIR'] ?? new URL('../dist/app', import.meta.url).pathname;
  cpSync(built, dir, { recursive: true });
  const sim = await startSimulator({ port: 0, host: '127.0.0.1', staticDir: dir });
  const context = await browser.newContext({ locale: 'hu-HU', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${sim.url}/`);
    // The first worker must be in control before the files change; otherwise the new build could
    // be the first one installed, with nothing to update.
    await waitForServiceWorker(page);
    await expect(page.getByLabel('Felhasználónév', { exact: true })).toBeVisible({ timeout: 15_000 });

    // The next version: another index.html, and a worker whose precache lists it.
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    writeFileSync(join(dir, 'index.html'), index.replace('<head>', '<head>\n    <meta name="build" content="next" />'));
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // `$1` keeps the matched start, so `url:"index.html",revision:"3fa9"` keeps its address and
    // gets only a new revision. The changed bytes are also what lets the browser recognise a new
    // worker.
    const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next0000000000000000000000000000"');
    // `replace` returns the text unchanged when nothing matches; this stops here instead of at a
    // prompt that never comes.
    expect(next).not.toBe(worker);
    // Written after `index.html`, so a worker installed from this file cannot precache the old
    // page under the new revision.
    writeFileSync(join(dir, 'sw.js'), next);

    // A property of `window` is lost with its document, so it tells whether the page has reloaded.
    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
    // The page asks at each return to it and every hour; here the test asks at once.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByRole('status').filter({ hasText: 'Új verzió érhető el' });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    // Nothing reloads by itself while the prompt waits.
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBe(true);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    // The wait for `load` starts before the click, or a quick reload could finish unnoticed.
    await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), prompt.getByRole('button', { name: 'Frissítés' }).click()]);
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBeUndefined();
    await expect(page.getByLabel('Felhasználónév', { exact: true })).toBeVisible({ timeout: 15_000 });
  } finally {
    // The page goes first, then the server, and last the directory it serves from.
    await context.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
