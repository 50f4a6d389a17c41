// Steps the browser tests share: logging in, driving the simulator's test controls, screenshots.

import type { Locator, Page, TestInfo } from '@playwright/test';
import type { VehicleProfile } from '../simulator/src/fleet/profiles';
import type { SimulatorHandle } from '../simulator/src/server';
import { expect } from './fixtures';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo';

export function userField(page: Page): Locator {
  return page.getByLabel('Felhasználónév', { exact: true });
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Jelszó', { exact: true });
}

/** A button of the home screen's tab bar. */
export function tabButton(page: Page, label: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

/** Opens the app at `url` and waits for the login form. */
export async function openLoginPage(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(userField(page)).toBeVisible({ timeout: 15_000 });
}

export interface Credentials {
  user?: string;
  password?: string;
  /** The two remember boxes are set only when given. */
  rememberUser?: boolean;
  rememberPassword?: boolean;
}

/** Fills the login form already shown and sends it. */
export async function submitLogin(
  page: Page,
  { user = DEMO_USER, password = DEMO_PASSWORD, rememberUser, rememberPassword }: Credentials = {},
): Promise<void> {
  await userField(page).fill(user);
  await passwordField(page).fill(password);
  if (rememberUser !== undefined) {
    await page.getByRole('checkbox', { name: 'Felhasználónév megjegyzése' }).setChecked(rememberUser);
  }
  if (rememberPassword !== undefined) {
    await page.getByRole('checkbox', { name: 'Jelszó megjegyzése' }).setChecked(rememberPassword);
  }
  await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
}

/** Opens the app at `url` and logs in as the demo dispatcher; the caller waits for what it needs next. */
export async function login(page: Page, { url = '/', ...credentials }: Credentials & { url?: string } = {}): Promise<void> {
  await openLoginPage(page, url);
  await submitLogin(page, credentials);
}

/** The home screen is up: the vehicles tab is the current one. */
export async function expectHome(page: Page): Promise<void> {
  await expect(tabButton(page, 'Járművek')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
}

/** Calls a test control of the simulator (`/_sim/<path>`) and returns its JSON answer; a refusal throws. */
export async function simControl(
  sim: Pick<SimulatorHandle, 'url'>,
  path: string,
  body: object = {},
  method: 'POST' | 'DELETE' = 'POST',
): Promise<unknown> {
  const response = await fetch(
    `${sim.url}/_sim/${path}`,
    method === 'POST' ? { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : { method },
  );
  if (!response.ok) throw new Error(`/_sim/${path} answered ${response.status}`);
  return response.json();
}

/** Ends every request fault set with `simControl(sim, 'fault', …)`. */
export async function clearFaults(sim: Pick<SimulatorHandle, 'url'>): Promise<void> {
  await simControl(sim, 'fault', {}, 'DELETE');
}

/** The vehicles of the simulator's demo organisation, in the simulation's own order. */
export function demoVehicles(sim: SimulatorHandle): VehicleProfile[] {
  const org = sim.simulation.fleet.organisations.find((o) => o.info.id === 'demo');
  if (org === undefined) throw new Error('the simulator has no demo organisation');
  return org.vehicles;
}

async function attach(testInfo: TestInfo, name: string, path: string): Promise<void> {
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * A screenshot of the page once its transitions have ended, attached to the test; endless
 * animations (a loading ring, a pulsing bubble) keep running.
 */
export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await attach(testInfo, name, path);
}

/** A screenshot of a page or an element with every animation stopped, attached to the test. */
export async function shootStill(target: Page | Locator, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await target.screenshot({ path, animations: 'disabled' });
  await attach(testInfo, name, path);
}

/** Waits until the page is controlled by the build's service worker, its precache complete. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}
