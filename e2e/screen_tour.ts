// A walk through every screen and main state of the app (the map tab aside, which has guards of
// its own), shared by the accessibility checks and the screenshot guards. Each stop brings the
// app from the vehicles tab to its screen and back; `ready` tells when the screen is complete.

import type { Locator, Page } from '@playwright/test';
import type { SimulatorHandle } from '../simulator/src/server';
import { expect } from './fixtures';
import { demoVehicles, tabButton } from './helpers';

/**
 * Stops share one page and run one after another, so what `leave` fails to undo is still there
 * when the next stop's `enter` runs. The caller works on the screen between the two calls.
 */
export interface TourStop {
  /**
   * Becomes part of the reference image's file name: `drawer` is compared with
   * `drawer-${orientation}.png`. Two stops with one name would share a reference, and a renamed
   * stop looks for a new one.
   */
  name: string;
  /** From the vehicles tab (nothing open) to this screen, complete. */
  enter(page: Page): Promise<void>;
  /** Back to the vehicles tab with nothing open. */
  leave(page: Page): Promise<void>;
}

/**
 * Exported because the screenshot test waits for the first row here before it starts the tour. The
 * locator is looked up afresh at each use, so it stays valid when the list is drawn again.
 */
export function vehicleList(page: Page): Locator {
  return page.getByRole('list', { name: 'Járművek' });
}

/**
 * An exact name matters: by default Playwright matches part of a name, so a plate contained in a
 * longer one would find both rows and the action would fail.
 */
function vehicleItem(page: Page, plate: string): Locator {
  return vehicleList(page).getByRole('listitem', { name: plate, exact: true });
}

/**
 * Returns the dialog so that a caller can look for an entry inside it and not among buttons of the
 * page behind.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Navigációs menü megnyitása' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigációs menü' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Waits until the drawer is hidden, since the next stop starts by using the page beneath it. The
 * signature is that of `leave`, so the drawer's own stop passes this function directly.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Navigációs menü' })).toBeHidden();
}

/** A page opened from the drawer's `entry`, titled `heading`; left back to the drawer, then closed. */
function drawerStop(name: string, entry: string, heading: string): TourStop {
  return {
    name,
    enter: async (page) => {
      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: entry }).click();
      // More than one heading may match the title, and Playwright refuses an assertion of
      // visibility on several elements, hence `first()`.
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    },
    leave: async (page) => {
      await page.getByRole('button', { name: 'Vissza' }).click();
      // Back leads to the drawer, not to the vehicles tab. Escape must wait for the drawer, or the
      // key could be pressed while the page is still closing.
      await expect(page.getByRole('dialog', { name: 'Navigációs menü' })).toBeVisible();
      await closeDrawer(page);
    },
  };
}

/**
 * Serves stops that changed tab. Waiting for `aria-current` makes sure the switch has happened
 * before the next stop looks for a vehicle row.
 */
async function backToVehicles(page: Page): Promise<void> {
  await tabButton(page, 'Járművek').click();
  await expect(tabButton(page, 'Járművek')).toHaveAttribute('aria-current', 'page');
}

/** The stops, in the order they are walked. */
export function screenTour(sim: SimulatorHandle): TourStop[] {
  // `map` makes a new array, so sorting it leaves the order of the simulator's vehicles alone. The
  // lowest plate is used because its row stands at the top of the list.
  const plates = demoVehicles(sim)
    .map((v) => v.plate)
    .sort();
  const first = plates[0];
  // Takes the first vehicle, in the simulator's order, with two or more vignettes: counts of 0, 1,
  // 3, 2 choose the third. If none has two, the first vehicle is used whatever it holds.
  const withVignettes = demoVehicles(sim).find((v) => v.vignettes.length >= 2) ?? demoVehicles(sim)[0];
  return [
    {
      name: 'vehicles',
      enter: async (page) => {
        await expect(vehicleItem(page, first)).toBeVisible();
      },
      leave: async () => {},
    },
    {
      name: 'vehicles-search',
      enter: async (page) => {
        // Without `exact`, this name would also match the button that closes the search, `Keresés
        // bezárása`.
        await page.getByRole('button', { name: 'Keresés', exact: true }).click();
        // Four characters leave the query partial: `ABC-123` would be typed as `ABC-`. The chosen
        // vehicle must still be among the matches.
        await page.getByRole('searchbox', { name: 'Rendszám keresése' }).fill(first.slice(0, 4));
        await expect(vehicleItem(page, first)).toBeVisible();
      },
      leave: async (page) => {
        await page.getByRole('button', { name: 'Keresés bezárása' }).click();
      },
    },
    {
      name: 'vehicles-selection',
      enter: async (page) => {
        // `press` focuses the checkbox and then sends the key, so the selection is made from the
        // keyboard and not by a click on the row.
        await vehicleItem(page, first).getByRole('checkbox').press('Space');
        await expect(page.getByRole('toolbar', { name: 'Kijelölés' })).toBeVisible();
      },
      leave: async (page) => {
        // A selection left standing would carry its toolbar into the next stop, which expects the
        // plain list.
        await page.getByRole('button', { name: 'Kijelölés megszüntetése' }).click();
        await expect(page.getByRole('toolbar', { name: 'Kijelölés' })).toBeHidden();
      },
    },
    {
      name: 'vehicle-options',
      enter: async (page) => {
        await vehicleItem(page, first)
          .getByRole('button', { name: `További lehetőségek: ${first}` })
          .click();
        // The options dialog is named by the plate alone, so this also shows that it belongs to
        // the chosen vehicle.
        await expect(page.getByRole('dialog', { name: first })).toBeVisible();
      },
      leave: async (page) => {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name: first })).toBeHidden();
      },
    },
    {
      name: 'drawer',
      enter: async (page) => {
        await openDrawer(page);
      },
      leave: closeDrawer,
    },
    drawerStop('card-settings', 'Jármű adatainak szerkesztése', 'Járműadatok szerkesztése'),
    drawerStop('technical-help', 'Technikai segítség', 'Technikai segítség'),
    drawerStop('about', 'Rólunk', 'Rólunk'),
    drawerStop('terms', 'Jogi nyilatkozatok', 'Felhasználási feltételek'),
    {
      name: 'vignettes',
      enter: async (page) => {
        await page.getByRole('button', { name: 'Keresés', exact: true }).click();
        // The vehicle may be anywhere in the list, so the full plate is searched to bring its row
        // up before its options are opened.
        await page.getByRole('searchbox', { name: 'Rendszám keresése' }).fill(withVignettes.plate);
        await vehicleItem(page, withVignettes.plate)
          .getByRole('button', { name: 'További lehetőségek' })
          .click();
        await page
          .getByRole('dialog', { name: withVignettes.plate })
          .getByRole('button', { name: 'Matricák' })
          .click();
        await expect(
          page.getByRole('heading', { name: `${withVignettes.plate} autópálya matricái` }),
        ).toBeVisible();
        // The heading can be there before the map, so the stop also waits for a drawn path. Being
        // attached is enough; whether that one path is visible does not matter here.
        await expect(page.locator('svg.vg-map path').first()).toBeAttached();
      },
      leave: async (page) => {
        // Undone in reverse order: Back returns to the list, where the search from `enter` is
        // still open and has to be closed too.
        await page.getByRole('button', { name: 'Vissza' }).click();
        await page.getByRole('button', { name: 'Keresés bezárása' }).click();
      },
    },
    {
      name: 'chat-list',
      enter: async (page) => {
        await tabButton(page, 'Chat').click();
        await expect(
          page.getByRole('list', { name: 'Legutóbbi beszélgetések' }).getByRole('listitem').first(),
        ).toBeVisible();
      },
      leave: backToVehicles,
    },
    {
      name: 'conversation',
      enter: async (page) => {
        await tabButton(page, 'Chat').click();
        const list = page.getByRole('list', { name: 'Legutóbbi beszélgetések' });
        // The first vehicle that has messages.
        const row = list
          .getByRole('listitem')
          .filter({ has: page.locator('.chat-row-icon') })
          .first();
        // Which vehicle has messages is not known beforehand, so the plate is read from the row's
        // label and then used to find both the button and the conversation's heading.
        const plate = (await row.getByRole('button').first().getAttribute('aria-label'))!;
        await row.getByRole('button', { name: plate, exact: true }).click();
        await expect(page.getByRole('heading', { name: plate })).toBeVisible();
        await expect(page.getByRole('log', { name: 'Üzenetek' }).getByRole('listitem').first()).toBeVisible();
      },
      leave: async (page) => {
        // The conversation is closed before the tab is left, so that the Chat tab is not left with
        // it open.
        await page.getByRole('region', { name: 'Chat' }).getByRole('button', { name: 'Vissza' }).click();
        await backToVehicles(page);
      },
    },
    {
      name: 'trip-log',
      enter: async (page) => {
        await tabButton(page, 'Menetlevél').click();
        // This prompt stands for a trip log with no vehicle chosen, so the stop has to come before
        // `trip-log-day`, which chooses one.
        await expect(page.getByText('Kérjük válasszon járművet a JÁRMŰVEK gombbal.')).toBeVisible();
      },
      leave: backToVehicles,
    },
    {
      name: 'trip-log-picker',
      enter: async (page) => {
        await tabButton(page, 'Menetlevél').click();
        await page.getByRole('region', { name: 'Menetlevél' }).getByRole('button', { name: /^Jármű: / }).click();
        await expect(page.getByRole('dialog', { name: 'Válasszon járművet' }).getByRole('button').first()).toBeVisible();
      },
      leave: async (page) => {
        // Escape closes the picker without a choice, which keeps the tab without a vehicle for the
        // stop that follows.
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name: 'Válasszon járművet' })).toHaveCount(0);
        await backToVehicles(page);
      },
    },
    {
      name: 'trip-log-day',
      enter: async (page) => {
        await tabButton(page, 'Menetlevél').click();
        const tab = page.getByRole('region', { name: 'Menetlevél' });
        await tab.getByRole('button', { name: /^Jármű: / }).click();
        const dialog = page.getByRole('dialog', { name: 'Válasszon járművet' });
        await dialog.getByRole('button', { name: first, exact: true }).click();
        await expect(dialog).toHaveCount(0);
        // Loading has to end before the picture is taken, and it may take longer than the default
        // wait.
        await expect(page.getByRole('progressbar', { name: 'Betöltés' })).toHaveCount(0, { timeout: 15_000 });
        // A day may end in a list or in a message, and either one counts as complete. `or` accepts
        // whichever is there.
        await expect(
          tab.getByRole('list', { name: 'Menetlevél' }).or(tab.locator('.rr-message')),
        ).toBeVisible();
      },
      leave: backToVehicles,
    },
  ];
}
