// How the vehicle cards line up in Chromium: pair lines split at the middle on every line (the
// first one too, beside the options button), the button inside the card however few lines it
// has, and the keyboard's skip link from the top of the home screen to the tab bar.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome, login, tabButton } from './helpers';
import { vehicleList } from './screen_tour';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest' });

async function logIn(page: Page): Promise<Locator> {
  await login(page);
  await expectHome(page);
  const first = vehicleList(page).getByRole('listitem').first();
  await expect(first).toBeVisible({ timeout: 15_000 });
  return first;
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

test('pair lines split at the middle, dividers in one column, the first line beside the button too', async ({ page }) => {
  const item = await logIn(page);
  const pairs = item.locator('.vc-line-pair');
  expect(await pairs.count()).toBeGreaterThanOrEqual(3);
  const dividers = await pairs.locator('.vc-vdivider').evaluateAll((all) => all.map((d) => d.getBoundingClientRect().x));
  for (const x of dividers) expect(Math.abs(x - dividers[0])).toBeLessThan(1);
  const halves = await pairs.evaluateAll((lines) =>
    lines.map((line) => [...line.querySelectorAll(':scope > .vc-row')].map((row) => row.getBoundingClientRect().width)),
  );
  // Equal halves on every line; the room for the button comes out of the first line's right half.
  for (const [left, right] of halves) expect(Math.abs(left - right)).toBeLessThan(1);
  const button = await box(item.getByRole('button', { name: /^További lehetőségek: / }));
  const firstRight = item.locator('.vc-line-pair').first().locator(':scope > .vc-row').last().locator('.vc-scroll');
  expect((await box(firstRight)).x + (await box(firstRight)).width).toBeLessThanOrEqual(button.x + 1);
});

test('the options button stays inside a card that shows no data lines', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
  await page.getByRole('dialog', { name: 'Navigációs menü' }).getByRole('button', { name: 'Jármű adatainak szerkesztése' }).click();
  const checked = page.getByRole('main').getByRole('checkbox', { checked: true });
  // Unchecking one may hide another row (the litres of the fuel level), so take the first each time.
  for (let i = 0; i < 20 && (await checked.count()) > 0; i++) await checked.first().uncheck();
  await expect(checked).toHaveCount(0);
  await page.getByRole('button', { name: 'Vissza' }).click();
  await page.keyboard.press('Escape');

  const item = vehicleList(page).getByRole('listitem').first();
  await expect(item.locator('.vc-line')).toHaveCount(1);
  const card = await box(item.getByRole('article'));
  const button = await box(item.getByRole('button', { name: /^További lehetőségek: / }));
  expect(button.y).toBeGreaterThanOrEqual(card.y - 0.5);
  expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
});

test('the first Tab reaches the skip link, which takes the focus to the tab bar', async ({ page }) => {
  await logIn(page);
  await page.locator('body').focus();
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Ugrás a menüsorra' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Járművek')).toBeFocused();
});

test('in English the selection title counts in the plural form of the number', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
  await page.getByRole('dialog').getByRole('combobox', { name: 'Nyelv' }).selectOption('English');
  await page.keyboard.press('Escape');
  const list = page.getByRole('list', { name: 'Vehicles' });
  await expect(list.getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
  await list.getByRole('listitem').nth(0).getByRole('checkbox').press('Space');
  const title = page.getByRole('toolbar').getByRole('heading');
  await expect(title).toHaveText('1 vehicle selected');
  await list.getByRole('listitem').nth(1).getByRole('checkbox').press('Space');
  await expect(title).toHaveText('2 vehicles selected');
  await expect(list.getByRole('listitem').nth(1).getByRole('button', { name: /^More options: / })).toBeVisible();
});
