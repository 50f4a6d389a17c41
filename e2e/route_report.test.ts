// The trip-log tab in Chromium at a phone viewport, against the simulator serving the production
// build. The simulator starts at noon of the last Sunday (Budapest), and the browser's clock is set
// to the simulator's: on a Sunday some vehicles are on the road and others stood still all day,
// whatever day the tests run on (on a weekday every vehicle has driven by noon). The simulator's
// clock is stopped once the app has the fleet, so the day's trip logs stay what the test read from
// the simulation as its reference.

import type { Page, Request, TestInfo } from '@playwright/test';
import { startSimulator, type SimulatorHandle } from '../simulator/src/server';
import type { VehicleProfile } from '../simulator/src/fleet/profiles';
import { Zone, dayText } from '../simulator/src/util/time';
import { expect, test as base } from './fixtures';
import { clearFaults, expectHome, login, shoot, simControl, tabButton } from './helpers';

const TZ = 'Europe/Budapest';
const zone = new Zone(TZ);

/** The last Sunday up to today (Budapest), as a day number; day 3 (1970-01-04) was a Sunday. */
const SUNDAY = (() => {
  const today = zone.dayNumberAt(Date.now() / 1000);
  // Steps back by the days passed since Sunday: for day 7, (7 - 3) % 7 is 4, which gives day 3,
  // and a Sunday gives itself. The second modulo keeps the step between 0 and 6 even for day
  // numbers below 3, where % alone would be negative.
  return today - ((((today - 3) % 7) + 7) % 7);
})();

/**
 * The worker scope means one simulator is shared by the tests that a worker runs, so a stopped
 * clock or a leftover fault carries over from one test to the next.
 */
const test = base.extend<object, { sim: SimulatorHandle }>({
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The zone counts in seconds while the start time is given in milliseconds, hence the factor
      // of 1000.
      const noon = (zone.midnight(SUNDAY) + 12 * 3600) * 1000;
      // Port 0 lets the system choose a free port, so simulators of parallel workers do not
      // collide.
      const sim = await startSimulator({ port: 0, host: '127.0.0.1', admin: true, tz: TZ, startTime: noon });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
});

test.use({ locale: 'hu-HU', timezoneId: TZ });

// ---- what the simulation holds -----------------------------------------------------------------

interface WireTrip {
  /**
   * Only the fields the tests read are declared. Location and driver can be null, and a negative
   * travelTime marks a trip that has not ended yet.
   */
  start: { location: string | null; driver: string | null };
  stop: { location: string | null; travelTime: number; travelDistance: number };
}

/** The browser's today, as the simulator counts days. */
function todayNumber(): number {
  // Not the real date: logIn sets the browser's clock to the simulator's, so on a Wednesday the
  // app still takes the previous Sunday as today.
  return SUNDAY;
}

function demoVehicles(sim: SimulatorHandle): VehicleProfile[] {
  const s = sim.simulation;
  // Sorting works in place, so a copy is sorted and the simulator's own list keeps its order.
  const vehicles = [...s.organisation(s.findAccount('demo')!).vehicles];
  // Ordering by plate makes "the first suitable vehicle" the same choice for the same fleet,
  // however the simulator lists it.
  return vehicles.sort((a, b) => (a.plate < b.plate ? -1 : a.plate > b.plate ? 1 : 0));
}

function tripsOf(sim: SimulatorHandle, vehicle: VehicleProfile, day: number): WireTrip[] {
  const text = sim.simulation.tripLogJson(vehicle, day);
  // A day without a log comes as the text "null". Parsing that would give null, and reading its
  // trips would throw, so it becomes an empty list here.
  return text === 'null' ? [] : (JSON.parse(text) as { trips: WireTrip[] }).trips;
}

/** Days back from today to the first day with trips, within 30 days; undefined when none. */
function daysBackToTrips(sim: SimulatorHandle, vehicle: VehicleProfile): number | undefined {
  const today = todayNumber();
  // Tries 0 to 29 days back, thirty days counting today, and returns the most recent hit. Zero is
  // a valid result meaning today, so callers must compare with undefined and not test for
  // truthiness.
  for (let back = 0; back < 30; back++) if (tripsOf(sim, vehicle, today - back).length > 0) return back;
  return undefined;
}

/** The date button's text for a day number: 2021.03.07. */
const buttonDay = (day: number): string => dayText(day).replaceAll('-', '.');

// ---- driving the app ---------------------------------------------------------------------------

async function logIn(page: Page, sim: SimulatorHandle): Promise<void> {
  // The phone's clock agrees with the server's.
  await page.clock.install({ time: sim.simulation.now() * 1000 });
  await login(page);
  await expectHome(page);
  // The vehicle list is in: from now on the simulated day stands still.
  await expect(page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
  // The pause comes after the list is visible, so the app has its fleet before the simulated day
  // freezes. Trips read from the simulation later then match what the app is served.
  await simControl(sim, 'fleet', { paused: true });
}

async function openTripLog(page: Page): Promise<void> {
  await tabButton(page, 'Menetlevél').click();
  await expect(tabButton(page, 'Menetlevél')).toHaveAttribute('aria-current', 'page');
}

/**
 * The tab button, this region and the list of trips share one name, so the other locators start
 * from the region and tell them apart by role.
 */
function tripLogTab(page: Page) {
  return page.getByRole('region', { name: 'Menetlevél' });
}
function vehicleButton(page: Page) {
  // Only the prefix is matched because the rest of the accessible name changes, from the
  // placeholder to the plate once a vehicle is chosen.
  return tripLogTab(page).getByRole('button', { name: /^Jármű: / });
}
function dateButton(page: Page) {
  return tripLogTab(page).getByRole('button', { name: /^Dátum: / });
}
function mapButton(page: Page) {
  return tripLogTab(page).getByRole('button', { name: 'Megjelenítés a térképen' });
}
function tripCards(page: Page) {
  return tripLogTab(page).getByRole('list', { name: 'Menetlevél' }).getByRole('article');
}

/** Trip-log requests the page makes, as "plate day". */
function watchTripLogRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it in request order. Call this before
  // the action to be observed, as earlier requests are not recorded.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    // The plate is decoded so that it compares equal to the simulator's: a path ending in
    // AB%20123/2021-03-07 is recorded as "AB 123 2021-03-07".
    const match = /\/api\/routereport\/([^/]+)\/([^/?]+)/.exec(new URL(request.url()).pathname);
    if (match !== null) seen.push(`${decodeURIComponent(match[1])} ${match[2]}`);
  });
  return seen;
}

/** Opens the picker and taps `plate`, scrolling the (virtualised) list until its row exists. */
async function pickVehicle(page: Page, plate: string, testInfo?: TestInfo): Promise<void> {
  await vehicleButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Válasszon járművet' });
  await expect(dialog).toBeVisible();
  if (testInfo !== undefined) await shoot(page, testInfo, 'route-report-vehicle-picker');
  const row = dialog.getByRole('button', { name: plate, exact: true });
  // count() does not wait, so each round looks once and then scrolls 200 pixels, up to 8000 in
  // total. If the row never turns up, the click below waits for it and fails the test.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await dialog.locator('.rr-vehicle-dialog-list').evaluate((list) => list.scrollBy(0, 200));
  }
  await row.click();
  await expect(dialog).toHaveCount(0);
}

async function waitUntilIdle(page: Page): Promise<void> {
  // This also passes while no progress bar has appeared yet, so callers follow it with assertions
  // that retry until the expected content is there.
  await expect(page.getByRole('progressbar', { name: 'Betöltés' })).toHaveCount(0, { timeout: 15_000 });
}

// ---- tests -------------------------------------------------------------------------------------

test('starts with the vehicle button, today on the date button, a disabled map button and the hint', async ({
  page,
  sim,
}, testInfo) => {
  await logIn(page, sim);
  await openTripLog(page);
  await expect(vehicleButton(page)).toHaveText('JÁRMŰVEK');
  await expect(vehicleButton(page)).toHaveAccessibleName('Jármű: JÁRMŰVEK');
  await expect(dateButton(page)).toHaveText(buttonDay(todayNumber()));
  await expect(mapButton(page)).toBeDisabled();
  await expect(tripLogTab(page).getByText('Kérjük válasszon járművet a JÁRMŰVEK gombbal.')).toBeVisible();

  // Touch targets of the top bar, and the 2 : 2 : 1 split.
  const boxes = await Promise.all([vehicleButton(page), dateButton(page), mapButton(page)].map((b) => b.boundingBox()));
  for (const box of boxes) expect(box!.height).toBeGreaterThanOrEqual(44);
  // Widths may differ by fractions of a pixel, so the first two need only agree within one pixel,
  // and the ratio to the third may be off by less than 0.05, roughly 1.95 to 2.05.
  expect(Math.abs(boxes[0]!.width - boxes[1]!.width)).toBeLessThan(1);
  expect(boxes[0]!.width / boxes[2]!.width).toBeCloseTo(2, 1);
  await shoot(page, testInfo, 'route-report-initial');
});

test('a day picked without a vehicle only moves the date button; a picked vehicle is searched back to its last day with trips', async ({
  page,
  sim,
}, testInfo) => {
  const vehicles = demoVehicles(sim);
  // A vehicle that did not drive today but did on an earlier day shows the date button moving.
  const candidates = vehicles
    .map((vehicle) => ({ vehicle, back: daysBackToTrips(sim, vehicle) }))
    .filter((c): c is { vehicle: VehicleProfile; back: number } => c.back !== undefined);
  // Falls back to a vehicle that drove today when no other exists. The test then still runs, with
  // back at 0 and a single expected request.
  const { vehicle, back } = candidates.find((c) => c.back > 0) ?? candidates[0]!;
  const foundDay = todayNumber() - back;
  const trips = tripsOf(sim, vehicle, foundDay);

  await logIn(page, sim);
  // Recording starts before the tab opens, so the empty list checked further down also covers
  // opening it and changing the day without a vehicle.
  const requests = watchTripLogRequests(page);
  await openTripLog(page);

  const earlier = todayNumber() - 12;
  await tripLogTab(page).getByLabel('Dátum kiválasztása').fill(dayText(earlier));
  await expect(dateButton(page)).toHaveText(buttonDay(earlier));
  await expect(tripLogTab(page).getByText('Kérjük válasszon járművet a JÁRMŰVEK gombbal.')).toBeVisible();
  // The picker offers 2020-01-01 to today only.
  const input = tripLogTab(page).getByLabel('Dátum kiválasztása');
  await expect(input).toHaveAttribute('min', '2020-01-01');
  await expect(input).toHaveAttribute('max', dayText(todayNumber()));
  expect(requests).toEqual([]);

  await pickVehicle(page, vehicle.plate, testInfo);
  await waitUntilIdle(page);
  await expect(vehicleButton(page)).toHaveText(vehicle.plate.toUpperCase());
  await expect(dateButton(page)).toHaveText(buttonDay(foundDay));
  // With back at 2 this expects three requests: today, yesterday and the day before, in that
  // order. The search therefore starts from today, not from the day picked by hand above, and
  // stops at the first day with trips.
  expect(requests).toEqual(Array.from({ length: back + 1 }, (_, i) => `${vehicle.plate} ${dayText(todayNumber() - i)}`));

  await expect(tripCards(page)).toHaveCount(trips.length);
  // A search that went back says so, naming today and the day it found.
  const note = tripLogTab(page).getByRole('status');
  if (back > 0) {
    // Keeps month and day only: 2021-03-07 becomes 03.07. The dot is escaped in the pattern below,
    // where it would otherwise match any character.
    const monthDay = (day: number) => dayText(day).slice(5).replace('-', '.');
    await expect(note).toHaveText(new RegExp(`^Nincs út ${monthDay(todayNumber()).replace('.', '\\.')}-(án|én|jén); a legutóbbi: ${monthDay(foundDay).replace('.', '\\.')}\\.$`));
  } else {
    await expect(note).toHaveCount(0);
  }
  const first = tripCards(page).first();
  await expect(first).toContainText('INDULÁS');
  // A null location falls back to an empty string, which any text contains, so nothing is demanded
  // of the card in that case.
  await expect(first).toContainText(trips[0]!.start.location ?? '');
  await expect(first).toContainText(trips[0]!.start.driver ?? 'Nem azonosított');
  const table = tripLogTab(page).getByRole('table', { name: 'Összesen' });
  await expect(table.getByRole('columnheader')).toHaveText(['Állás', 'Utazás', 'Összesen', 'Megtett út']);
  // Row 0 holds the column headers, so the totals are in row 1.
  const totals = table.getByRole('row').nth(1);
  await expect(totals.getByRole('rowheader')).toHaveText('Összesen');
  // A list of patterns also fixes the number and order of the cells: three durations such as 3:05,
  // then a distance with one decimal.
  await expect(totals.getByRole('cell')).toHaveText([/^\d+:\d\d$/, /^\d+:\d\d$/, /^\d+:\d\d$/, /^\d+\.\d km$/]);
  await expect(mapButton(page)).toBeEnabled();
  await shoot(page, testInfo, 'route-report-loaded');

  // A day with trips picked by hand is fetched alone; the list scrolls above the fixed totals.
  await input.fill(dayText(foundDay));
  await expect(dateButton(page)).toHaveText(buttonDay(foundDay));
  await waitUntilIdle(page);
  await expect(tripCards(page)).toHaveCount(trips.length);
  await expect(table).toBeInViewport();
});

test('a vehicle without trips in 30 days gets the 30-day text after 30 requests, keeping the date button', async ({
  page,
  sim,
}) => {
  const idle = demoVehicles(sim).find((vehicle) => daysBackToTrips(sim, vehicle) === undefined);
  test.skip(idle === undefined, 'the simulated fleet has no vehicle idle for 30 days');
  await logIn(page, sim);
  const requests = watchTripLogRequests(page);
  await openTripLog(page);
  // The text is kept from before the search, to show that a search without a result leaves the
  // chosen day alone.
  const before = await dateButton(page).textContent();
  await pickVehicle(page, idle!.plate);
  // This text marks the end of the search. The request count below is read once without retrying,
  // so it must not be taken earlier.
  await expect(
    tripLogTab(page).getByText('A kiválasztott járműhöz az elmúlt 30 napban nem tartozik menetlevél adat.'),
  ).toBeVisible({ timeout: 20_000 });
  expect(requests).toHaveLength(30);
  // The plate is the same in each entry, so thirty distinct entries mean thirty distinct days,
  // with none asked for twice.
  expect(new Set(requests).size).toBe(30);
  await expect(dateButton(page)).toHaveText(before!);
  await expect(mapButton(page)).toBeDisabled();
});

test('a failing day shows the error dialog and the search goes on to the earlier days', async ({ page, sim }) => {
  // Treating undefined as 0 drops vehicles without trips in 30 days along with those that drove
  // today. What remains has an empty today and an earlier day to find.
  const candidates = demoVehicles(sim).filter((vehicle) => (daysBackToTrips(sim, vehicle) ?? 0) > 0);
  test.skip(candidates.length === 0, 'every vehicle of the simulated fleet drove today');
  const vehicle = candidates[0]!;
  const back = daysBackToTrips(sim, vehicle)!;
  await logIn(page, sim);
  await openTripLog(page);
  // With a count of 1 only the next trip-log request fails, which is the one for today. Today has
  // no trips for this vehicle, so the day finally found is the same as without the fault.
  await simControl(sim, 'fault', { path: '/api/routereport/*', status: 500, count: 1 });
  await pickVehicle(page, vehicle.plate);
  const error = page.getByRole('dialog', { name: 'Hiba történt' });
  await expect(error).toBeVisible({ timeout: 15_000 });
  await error.getByRole('button', { name: 'Vissza' }).click();
  await expect(dateButton(page)).toHaveText(buttonDay(todayNumber() - back));
  await expect(tripCards(page)).toHaveCount(tripsOf(sim, vehicle, todayNumber() - back).length);
  // The simulator outlives this test, so faults are cleared before the next one uses it.
  await clearFaults(sim);
});

test('a trip still on the road shows only its departure and its driver', async ({ page, sim }, testInfo) => {
  const today = todayNumber();
  const driving = demoVehicles(sim).find((vehicle) => tripsOf(sim, vehicle, today).some((t) => t.stop.travelTime < 0));
  test.skip(driving === undefined, 'no vehicle of the simulated fleet is on the road at noon');
  const trips = tripsOf(sim, driving!, today);
  await logIn(page, sim);
  await openTripLog(page);
  await pickVehicle(page, driving!.plate);
  await waitUntilIdle(page);
  await expect(dateButton(page)).toHaveText(buttonDay(today));
  await expect(tripCards(page)).toHaveCount(trips.length);

  // Cards are matched to trips by position, which relies on the app listing them in the order of
  // the log.
  const ongoing = tripCards(page).nth(trips.findIndex((t) => t.stop.travelTime < 0));
  await expect(ongoing).toContainText('INDULÁS');
  await expect(ongoing).toContainText(trips.find((t) => t.stop.travelTime < 0)!.start.driver ?? 'Nem azonosított');
  await expect(ongoing).not.toContainText('ÉRKEZÉS');
  await expect(ongoing).not.toContainText(' km');
  // Gives -1 when the vehicle has not finished a trip today; the checks of a completed card are
  // then left out.
  const done = trips.findIndex((t) => t.stop.travelTime >= 0);
  if (done >= 0) {
    await expect(tripCards(page).nth(done)).toContainText('ÉRKEZÉS');
    await expect(tripCards(page).nth(done)).toContainText(/\d+:\d\d/);
    await expect(tripCards(page).nth(done)).toContainText(/\d+\.\d km/);
  }
  await ongoing.scrollIntoViewIfNeeded();
  await shoot(page, testInfo, 'route-report-ongoing-trip');
});

test('the vehicle list opens the trip log of a vehicle, searched from today', async ({ page, sim }) => {
  const vehicle = demoVehicles(sim).find((v) => daysBackToTrips(sim, v) !== undefined)!;
  const back = daysBackToTrips(sim, vehicle)!;
  await logIn(page, sim);
  // The exact match keeps a plate that is contained in a longer one from selecting both cards.
  const card = page.getByRole('listitem', { name: vehicle.plate, exact: true });
  await card.getByRole('button', { name: 'További lehetőségek' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Menetlevél' }).click();
  await expect(tabButton(page, 'Menetlevél')).toHaveAttribute('aria-current', 'page');
  await waitUntilIdle(page);
  await expect(vehicleButton(page)).toHaveText(vehicle.plate.toUpperCase());
  await expect(dateButton(page)).toHaveText(buttonDay(todayNumber() - back));
  await expect(tripCards(page)).toHaveCount(tripsOf(sim, vehicle, todayNumber() - back).length);
});

test('the map button opens the map on that vehicle and day, which asks for that day\'s route', async ({
  page,
  sim,
}, testInfo) => {
  const candidates = demoVehicles(sim)
    .map((vehicle) => ({ vehicle, back: daysBackToTrips(sim, vehicle) }))
    .filter((c): c is { vehicle: VehicleProfile; back: number } => c.back !== undefined);
  const { vehicle, back } = candidates.find((c) => c.back > 0) ?? candidates[0]!;
  const day = dayText(todayNumber() - back);
  await logIn(page, sim);
  await openTripLog(page);
  await pickVehicle(page, vehicle.plate);
  await waitUntilIdle(page);
  await expect(mapButton(page)).toBeEnabled();

  // The wait begins before the click because the map may ask for the route at once. The plate is
  // encoded to compare with the raw path of the URL.
  const routeRequest = page.waitForRequest(
    (request) => new URL(request.url()).pathname === `/api/vehicles/${encodeURIComponent(vehicle.plate)}/route/${day}`,
  );
  await mapButton(page).click();
  await expect(tabButton(page, 'Térkép')).toHaveAttribute('aria-current', 'page');
  const response = await (await routeRequest).response();
  // A request that failed has no response, so the optional call gives undefined and the assertion
  // fails instead of throwing.
  expect(response?.ok()).toBe(true);
  // No assertion depends on this pause; it gives the map time to draw before the picture is taken.
  await page.waitForTimeout(1500);
  await shoot(page, testInfo, 'route-report-to-map');
});

test('a search with a dead access token stops at its first day and the login page says why', async ({ page, sim }) => {
  await logIn(page, sim);
  await openTripLog(page);
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/routereport/')) asked.push(request.url());
  });
  // Tokens are expired only after login and the opening of the tab, so the trip-log request is the
  // first step of this test meant to meet a dead one.
  await simControl(sim, 'expire-tokens', { accessOnly: true });
  await pickVehicle(page, demoVehicles(sim)[0]!.plate);
  // Waiting for the message first gives the search time to end, since the request count below is
  // read once and would miss later requests.
  await expect(page.getByRole('alert').filter({ hasText: 'A munkamenet lejárt, kérjük, jelentkezzen be újra.' })).toBeVisible({
    timeout: 15_000,
  });
  // One request, one check of the session: not thirty requests that cannot succeed.
  expect(asked).toHaveLength(1);
});
