// The map tab against the simulator at a phone viewport: picking vehicles, clusters, a vehicle's
// card, its route of the last 24 hours with playback, and opening the map from the vehicle list.

import { test, expect } from './fixtures';
import { card, dotOffset, fleetOf, inside, login, mapSettled, marker, openMap, pickVehicles, routeDot } from './map_helpers';

// Drives the map tab through the page, finding controls by role and Hungarian name, so the locale
// has to stay fixed. The simulation supplies the plates, and the tests then look for those same
// names among the markers and cards. A test logs in, opens the map and ticks vehicles in the
// picker; one ticked vehicle opens its card, and route history and playback go on from there.
// pickVehicles ends on a settled map, so the next step does not race the camera.
test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest' });

test('picking two vehicles frames both; one vehicle alone opens its card', async ({ page, sim }) => {
  const { plates } = fleetOf(sim);
  await login(page);
  const map = await openMap(page);
  const [first, second] = plates;

  await pickVehicles(page, [first, second]);
  const box = await map.boundingBox();
  for (const plate of [first, second]) {
    await expect(marker(page, plate)).toBeVisible();
    // Being visible does not mean being in view, so each marker's centre is also checked against
    // the map's box.
    expect(inside((await marker(page, plate).boundingBox())!, box!)).toBe(true);
  }
  await expect(page.getByRole('article')).toHaveCount(0);

  // The picker's checkboxes toggle and keep their state: clicking the second plate again unticks
  // it and leaves the first one alone. That is why the card expected next is the first vehicle's.
  await pickVehicles(page, [second]);
  await expect(card(page, first)).toBeVisible();
  await expect(marker(page, second)).toHaveCount(0);
});

test('"Elmúlt 24 óra" draws the route with its start and end; play moves the dot, pause holds it', async ({ page, sim }) => {
  const { withRoute } = fleetOf(sim);
  // fleetOf lists a vehicle here only if its last 24 hours hold at least 20 route points; with
  // none, withRoute[0] would be undefined.
  test.skip(withRoute.length === 0, 'no vehicle of the fleet moved in the last 24 hours');
  const plate = withRoute[0];
  await login(page);
  await openMap(page);
  await pickVehicles(page, [plate]);
  await expect(card(page, plate)).toBeVisible();

  await page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elmúlt 24 óra' }).click();
  await expect(page.getByRole('button', { name: /Megjelenített időszak:.*Elmúlt 24 óra/s })).toBeVisible();
  await expect(marker(page, /^Indulás: /)).toBeVisible();
  // More than one marker can carry this prefix, and a strict locator fails on two matches, hence
  // first(). The start marker above has to be the only one of its kind.
  await expect(marker(page, /^Érkezés: /).first()).toBeVisible();
  await expect(card(page, plate)).toBeVisible();

  // A plain name matches as a substring, which works while this is the one button containing it.
  // Playback adds "Lejátszás bezárása", so the check after the pause needs exact.
  await page.getByRole('button', { name: 'Lejátszás' }).click();
  await expect(routeDot(page)).toHaveCount(1);
  const start = await dotOffset(page);
  await expect
    .poll(async () => {
      const now = await dotOffset(page);
      // A missing dot or start marker counts as no movement, so the poll goes on. Going from (10,
      // 10) to (13, 12) gives about 3.6 and passes; rounding alone shifts the result by at most
      // about 1.4.
      return now === undefined || start === undefined ? 0 : Math.hypot(now.x - start.x, now.y - start.y);
    })
    .toBeGreaterThan(3);
  await expect(marker(page, plate)).toHaveCount(0);

  await page.getByRole('button', { name: 'Szünet' }).click();
  // Paused once the button offers play again.
  await expect(page.getByRole('button', { name: 'Lejátszás', exact: true })).toBeVisible();
  await mapSettled(page);
  // mapSettled leaves the dot out of its snapshot, so it proves nothing about the pause; the dot
  // is compared with itself over the frames below.
  const held = await dotOffset(page);
  // 45 frames (0.75 s at 60 Hz) in which a playing dot would have moved: counted in frames drawn, so a
  // busy machine gives it the same chances.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The first frame lowers this to 44, and the 45th brings it to 0 and resolves.
        let left = 45;
        const step = (): void => void (--left === 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
  );
  expect(await dotOffset(page)).toEqual(held);

  await page.getByRole('button', { name: 'Leállítás' }).click();
  await page.getByRole('button', { name: 'Lejátszás bezárása' }).click();
  await expect(routeDot(page)).toHaveCount(0);
  await expect(marker(page, plate)).toBeVisible();
});

test('a cluster tap zooms in', async ({ page }) => {
  await login(page);
  await openMap(page);
  await pickVehicles(page, 'all');
  const clusters = page.locator('img[data-marker-id^="cluster_"][role="button"]');
  await expect(clusters.first()).toBeVisible();
  // The id is read before the tap because first() is looked up anew at each use and would find
  // another cluster after the zoom.
  const id = await clusters.first().getAttribute('data-marker-id');
  const before = await page.locator('img[data-marker-id][role="button"]').count();
  await clusters.first().click();
  await mapSettled(page);
  // The cluster breaks up at the deeper zoom: its marker goes, more markers come.
  await expect(page.locator(`img[data-marker-id="${id}"]`)).toHaveCount(0);
  await expect.poll(() => page.locator('img[data-marker-id][role="button"]').count()).toBeGreaterThanOrEqual(before);
});

test('leaving the tab closes the card, and coming back does not reopen it', async ({ page, sim }) => {
  const { plates } = fleetOf(sim);
  await login(page);
  await openMap(page);
  await pickVehicles(page, [plates[0]]);
  await expect(card(page, plates[0])).toBeVisible();

  await page.getByRole('navigation').getByRole('button', { name: 'Járművek' }).click();
  await page.waitForTimeout(500);
  await openMap(page);
  await expect(card(page, plates[0])).toHaveCount(0);
  // The vehicle was not picked again, so its marker shows that the selection outlived the tab
  // change.
  await expect(marker(page, plates[0])).toBeVisible();
});

test('"Térképre" of the vehicle list opens the map on that vehicle', async ({ page }) => {
  await login(page);
  // The second row, so a map that merely opened on the first vehicle would not pass.
  const option = page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').nth(1);
  const plate = (await option.getAttribute('aria-label')) ?? '';
  await option.getByRole('button', { name: 'További lehetőségek' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Térképre' }).click();

  await expect(page.getByRole('navigation').getByRole('button', { name: 'Térkép' })).toHaveAttribute('aria-current', 'page');
  await expect(card(page, plate)).toBeVisible();
  await expect(marker(page, plate)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' })).toBeVisible();
});

test('a vehicle picked while the marker icons are still loading opens its card once they are in', async ({ page, sim }) => {
  const { plates } = fleetOf(sim);
  // The vehicle icons answer only when the test lets them: a busy phone decodes them late.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up before login, so no icon request can slip past. All of them wait on the one promise,
  // and those made after the release go straight through.
  await page.route('**/assets/icons/markers/**', async (route) => {
    await released;
    await route.continue();
  });
  await login(page);
  await openMap(page);
  // The picker is worked by hand because pickVehicles would also wait for the map to settle, and
  // here nothing should come between closing the picker and releasing the icons.
  await page.getByRole('button', { name: 'Járművek kiválasztása' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('searchbox').fill(plates[0]);
  await dialog.getByRole('checkbox', { name: plates[0], exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  release();
  await expect(card(page, plates[0])).toBeVisible();
});
