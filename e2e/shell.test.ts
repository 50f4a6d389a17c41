/*
 * Checks how the app starts and what frames its screens: the loading page, the error page, the
 * debug log, a failed start, dialogs and the connection check. The tests steer the app from
 * outside, with routed answers, wrong credentials or the browser's offline switch, and read the
 * outcome from roles, styles, addresses and recorded requests. Routes and listeners are set up
 * before `goto`, because what they have to catch happens during the load. The two dialog tests
 * start from the login page instead, and no test logs in successfully.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openLoginPage, passwordField, shoot, userField } from './helpers';

// Hungarian is the language the interface is written in; the device asks for it.
// These tests answer config.json themselves; a service worker that has taken over the page would
// fetch it past the test's route, so the worker is kept out here (the offline tests cover it).
test.use({ locale: 'hu-HU', serviceWorkers: 'block' });

/**
 * Returns the array at once while the listener keeps adding to it, so a poll on the array sees
 * later lines. Call it before `goto`, or the start-up lines are missed.
 */
function collectDebugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

test('opens on the loading page: gradient, turning ring and the circular logo', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  const loading = page.getByRole('progressbar', { name: 'Betöltés' });
  await expect(loading).toBeVisible();

  const logo = loading.locator('img');
  // `complete` is also true for an image that failed to load, so the width is what counts: a
  // broken image gives 0, one still loading gives false.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // `currentSrc` is an absolute address, so the expected path is resolved against the page's own
  // origin.
  await expect(logo).toHaveJSProperty(
    'currentSrc',
    new URL('/assets/logos/logo_circular_loading.png', page.url()).href,
  );

  // The ring turns; the logo above it does not.
  const ring = page.getByTestId('loading-ring');
  // The computed transform is a matrix that changes as the ring turns, so two differing readings
  // prove movement.
  const angle = () => ring.evaluate((el) => getComputedStyle(el).transform);
  const first = await angle();
  await expect.poll(angle).not.toBe(first);
  await expect(logo).toHaveCSS('transform', 'none');
  // Offset sizes ignore transforms, so the ring measures 150 at any angle. Its bounding box would
  // grow to about 212 at 45 degrees.
  expect(await ring.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([150, 150]);

  await expect(page).toHaveTitle('Rovanta Mobile');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1F2639');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string;
    display: string;
    icons: { src: string }[];
  };
  expect([manifest.name, manifest.display]).toEqual(['Rovanta Mobile', 'standalone']);
  // Icon paths are taken as relative to the root: `icons/a.png` is requested as `/icons/a.png`.
  for (const icon of manifest.icons) expect((await page.request.get(`/${icon.src}`)).ok()).toBe(true);
  await shoot(page, testInfo, 'loading-page');
});

test('an unknown address opens the error page, whose back button leads to the start', async ({
  page,
}, testInfo) => {
  await page.goto('/nonsense');
  const heading = page.getByRole('heading', { name: 'Hiba' });
  await expect(heading).toBeVisible();
  await expect(heading).toHaveCSS('font-weight', '600');
  await expect(heading).toHaveCSS('color', 'rgb(249, 249, 249)');
  // The style names a font weight even before the font has arrived, so the screenshot waits until
  // the font itself is ready.
  await expect.poll(() => page.evaluate(() => document.fonts.check('600 20px Montserrat'))).toBe(true);
  await shoot(page, testInfo, 'error-page');

  await page.getByRole('button', { name: 'Vissza' }).click();
  // Matches an address that ends in a slash, so the host and port do not matter.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Hiba' })).toHaveCount(0);
});

test('the production build logs state-holder lines with the real class names', async ({ page }) => {
  const lines = collectDebugLines(page);
  await page.goto('/');
  // The splash page asks for the automatic login 1.5 s after its animation starts.
  await expect
    .poll(() => lines, { timeout: 10_000 })
    .toContain('Bloc event: AuthBloc - AuthEventTryAutoLogin');
  // `find` gives undefined until the line is logged, and the poll goes on. The prefix stops before
  // the target state, so a wrong state or cause shows up in the failure instead of a bare timeout.
  await expect
    .poll(() =>
      lines.find((line) => line.startsWith('Bloc transition: AuthBloc - from AuthStateLoggedOut to ')),
    )
    .toBe(
      'Bloc transition: AuthBloc - from AuthStateLoggedOut to AuthStateLoading due to AuthEventTryAutoLogin',
    );
  // Read after the transition has been seen, when the start-up lines are already in the array.
  expect(lines.filter((line) => line.startsWith('Bloc created: '))).toEqual([]);
});

test('a start-up that cannot load its translations shows a plain message', async ({ page }, testInfo) => {
  // With these files aborted, the message expected below cannot come from them; it has to be
  // available without any translation loaded.
  await page.route('**/assets/translations/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Az alkalmazás nem indítható el.');
  await expect(page.getByRole('button', { name: 'Újratöltés' })).toBeVisible();
  await shoot(page, testInfo, 'startup-failure');
});

test('the back gesture and a tap outside close the error dialog, not the page', async ({
  page,
}, testInfo) => {
  await openLoginPage(page);
  const username = userField(page);
  await expect(page).toHaveURL(/\/Login$/);

  // Each way of closing needs a fresh dialog, so this runs twice. `fill` replaces the old text,
  // which lets the second run start from the same input.
  const failLogin = async (): Promise<void> => {
    await username.fill('nobody');
    await passwordField(page).fill('wrong password');
    await page.getByRole('button', { name: 'BEJELENTKEZÉS' }).click();
    await expect(page.getByRole('dialog', { name: 'Hiba történt' })).toBeVisible({ timeout: 15_000 });
  };

  await failLogin();
  await shoot(page, testInfo, 'error-dialog');
  // The back step must be used up by the dialog. If it reached the page as well, the address would
  // no longer end in `/Login`.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/Login$/);
  await expect(username).toBeVisible();

  await failLogin();
  // The backdrop: the top-left corner, well outside the centred dialog.
  await page.mouse.click(8, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/Login$/);
});

test('losing the connection covers the app with one blocking dialog that leaves by itself', async ({
  page,
  context,
}) => {
  await openLoginPage(page);

  // Switched off after the login page has loaded, since the page itself could not be fetched
  // offline.
  await context.setOffline(true);
  const dialog = page.getByRole('dialog', { name: 'Hiba történt' });
  await expect(dialog).toContainText('Probléma van az internet kapcsolattal.');
  // Neither a tap outside nor "Újra" while still offline gets rid of it.
  await page.mouse.click(8, 8);
  await dialog.getByRole('button', { name: 'Újra' }).click();
  // Exactly one: the retry must neither close the dialog nor stack a second one on it.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toContainText('Probléma van az internet kapcsolattal.');

  // No click follows; the return of the connection alone has to remove the dialog.
  await context.setOffline(false);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Felhasználónév', { exact: true })).toBeVisible();
});

test('the connection check probes the configured fleet server, not the page origin', async ({ page }) => {
  // A fleet server elsewhere (over HTTPS, as every non-loopback host); its answers come from here.
  const apiHost = 'fleet.example.com';
  const seen: string[] = [];
  await page.route('**/config.json', (route) => route.fulfill({ json: { apiHost } }));
  // Answers stand in for the fleet server, so nothing leaves the browser for that host. An empty
  // 200 has to be enough for the check to pass.
  await page.route(`https://${apiHost}/**`, (route) => {
    seen.push(`${route.request().method()} ${route.request().url()}`);
    return route.fulfill({ status: 200, body: '' });
  });
  // Collects HEAD requests to any host, the fleet server included. The filter below drops those,
  // so a probe of the page's own origin would remain and fail the test.
  const pageProbes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'HEAD') pageProbes.push(request.url());
  });

  await page.goto('/');
  await expect.poll(() => seen).toContain(`HEAD https://${apiHost}/`);
  expect(pageProbes.filter((url) => !url.startsWith(`https://${apiHost}/`))).toEqual([]);
  await expect(page.getByLabel('Felhasználónév', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
