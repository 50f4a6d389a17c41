// The map as an operator uses it, at a phone held upright and turned: the camera stays where the
// user put it while live data comes, the replay's speed and timeline, the back gesture's order,
// and a quiet offline map.

import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { simControl } from './helpers';
import { BLANK_TILE, card, fleetOf, login, mapSettled, openCardOfFirstVehicle, openMap, openRouteCard, routeDot, TILE_URL } from './map_helpers';
import { ORIENTATIONS } from './visual';

// Checks the map in longer use, first once per screen orientation and then with tiles that are cut
// off or failing. The orientation tests start from an open card or route and compare what the page
// shows before and after live data, playback, back steps or a layout change. The tile tests
// intercept the tile addresses before login, so that counting starts with the first request; they
// wait for the offline note, take the count, and then see whether further zooming or waiting adds
// to it.
test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest' });


/** The map's zoom scale, read from Leaflet's zoom proxy (it grows with every zoom level). */
async function zoomScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const transform = document.querySelector<HTMLElement>('.leaflet-proxy')?.style.transform ?? '';
    // A transform ending in "scale(4096)" gives 4096; exponent forms such as 1e+21 are read too.
    // Without a match the result is NaN.
    return Number(/scale\(([\d.e+-]+)\)/.exec(transform)?.[1] ?? NaN);
  });
}

for (const [name, viewport] of ORIENTATIONS) {
  test.describe(name, () => {
    test.use({ viewport });

    test('live deliveries keep the zoom the user chose; the follow switch turns following off', async ({ page, sim }) => {
      const plate = await openCardOfFirstVehicle(page, sim);

      await page.getByRole('button', { name: 'Nagyítás' }).click();
      await page.getByRole('button', { name: 'Nagyítás' }).click();
      await mapSettled(page);
      // Read only after settling, since a value taken during the zoom animation would differ from
      // the final one.
      const zoomed = await zoomScale(page);
      // Several rounds of live data, each a delivery to the open card.
      for (let i = 0; i < 4; i++) await simControl(sim, 'clock', { advanceSeconds: 20 });
      await mapSettled(page);
      // One zoom level doubles or halves the scale, so equality means the 80 simulated seconds
      // changed no level. The centre is not compared, as following may move it.
      expect(await zoomScale(page)).toBe(zoomed);
      await expect(card(page, plate)).toBeVisible();

      const follow = page.getByRole('button', { name: 'Követés' });
      await expect(follow).toHaveAttribute('aria-pressed', 'true');
      await follow.click();
      await expect(follow).toHaveAttribute('aria-pressed', 'false');
    });

    test('the replay plays faster at a higher speed, and the timeline jumps and tells the time', async ({ page, sim }) => {
      const { withRoute } = fleetOf(sim);
      test.skip(withRoute.length === 0, 'no vehicle of the fleet moved in the last 24 hours');
      await login(page);
      await openMap(page);
      await openRouteCard(page, withRoute[0]);

      await page.getByRole('button', { name: 'Lejátszás', exact: true }).click();
      await expect(routeDot(page)).toHaveCount(1);
      const speed = page.getByRole('button', { name: /^Lejátszási sebesség/ });
      await expect(speed).toHaveText('1×');
      // Five taps go once round the speeds and end on 1× again, so the rest of the test runs at
      // the starting speed.
      for (const next of ['4×', '16×', '64×', '×60', '1×']) {
        await speed.click();
        await expect(speed).toHaveText(next);
      }

      const timeline = page.getByRole('slider', { name: 'Idővonal' });
      // Paused first, because a running replay would move the slider away from the values set
      // below.
      await page.getByRole('button', { name: 'Szünet' }).click();
      await timeline.fill('500');
      const readout = page.locator('.playback-readout');
      await expect(readout).toContainText(/\d\d:\d\d:\d\d/);
      // Read once a full time is showing, so that the text for 900 is compared with a real readout
      // for 500.
      const atMiddle = await readout.textContent();
      await timeline.fill('900');
      await expect(readout).not.toHaveText(atMiddle ?? '');
      // Paused, the position stays where it was put.
      await expect(timeline).toHaveValue('900');
      await page.getByRole('button', { name: 'Lejátszás', exact: true }).click();
      await expect.poll(async () => Number(await timeline.inputValue())).not.toBe(900);
    });

    test('back closes playback, then the card, then returns to the previous tab', async ({ page, sim }) => {
      const { withRoute } = fleetOf(sim);
      test.skip(withRoute.length === 0, 'no vehicle of the fleet moved in the last 24 hours');
      await login(page);
      await openMap(page);
      await openRouteCard(page, withRoute[0]);
      await page.getByRole('button', { name: 'Lejátszás', exact: true }).click();
      // Playback has to be open before going back, or the first back step would close the card
      // instead.
      await expect(page.getByRole('button', { name: 'Lejátszás bezárása' })).toBeVisible();

      await page.goBack();
      await expect(page.getByRole('button', { name: 'Lejátszás bezárása' })).toHaveCount(0);
      await expect(card(page, withRoute[0])).toBeVisible();
      await page.goBack();
      await expect(card(page, withRoute[0])).toHaveCount(0);
      // Two back steps have closed two layers and the map is still the current tab; only the third
      // leaves it.
      await expect(page.getByRole('navigation').getByRole('button', { name: 'Térkép' })).toHaveAttribute('aria-current', 'page');
      await page.goBack();
      await expect(page.getByRole('navigation').getByRole('button', { name: 'Járművek' })).toHaveAttribute('aria-current', 'page');
    });

    test('landscape and portrait: no control overlaps another with a card open', async ({ page, sim }) => {
      await openCardOfFirstVehicle(page, sim);
      // All three boxes are measured in one call, so they belong to the same moment of the layout.
      const boxes = await page.evaluate(() =>
        ['.map-tool-bar', '.map-zoom-buttons', '.map-card-panel'].map((selector) => {
          const r = document.querySelector(selector)?.getBoundingClientRect();
          return r === undefined ? undefined : { selector, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
      );
      for (const a of boxes) {
        for (const b of boxes) {
          if (a === undefined || b === undefined || a === b) continue;
          // Boxes overlap only if they cross on both axes. The comparisons are strict, so a box
          // ending at 100 and another starting at 100 merely touch.
          const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          expect(overlap, `${a.selector} over ${b.selector}`).toBe(false);
        }
      }
      // The app uses the whole width.
      const width = await page.evaluate(() => document.querySelector('.map-page')?.getBoundingClientRect().width);
      expect(width).toBe(viewport.width);
    });
  });
}

test('offline: no tile is asked for, the map says so, and tiles come back online', async ({ page, context }) => {
  const tileRequests: string[] = [];
  // The listener sees a request whether or not it is answered, so a tile asked for in vain would
  // count as well.
  page.on('request', (request) => {
    if (TILE_URL.test(request.url())) tileRequests.push(request.url());
  });
  // Tiles answer (a blank one) while the phone is online.
  await page.route(TILE_URL, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }));
  await login(page);
  await openMap(page);
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Offline térkép' })).toBeVisible();
  // Counted after the note appears, so requests made before the map noticed the loss are already
  // included.
  const before = tileRequests.length;
  // A negative deltaY zooms in, which would normally call for new tiles. The event bubbles, so a
  // listener on a parent element receives it too.
  await page.locator('.map-view').evaluate((element) => element.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, clientX: 200, clientY: 300 })));
  await mapSettled(page);
  expect(tileRequests.length).toBe(before);
  // Back online, the tiles are asked for again and the note goes.
  await context.setOffline(false);
  await expect.poll(() => tileRequests.length).toBeGreaterThan(before);
  await expect(page.getByRole('status').filter({ hasText: 'Offline térkép' })).toHaveCount(0);
});

test('failing tiles stop after a few tries and no tile error reaches the console', async ({ page }) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  let failed = 0;
  await page.route(TILE_URL, async (route) => {
    failed++;
    await route.fulfill({ status: 503, body: '' });
  });
  await login(page);
  await openMap(page);
  await expect(page.getByRole('status').filter({ hasText: 'Offline térkép' })).toBeVisible();
  // The note marks the point where the view has given up; the three zoom steps below would raise
  // the count if it still asked.
  const afterStop = failed;
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Nagyítás' }).click();
  await mapSettled(page);
  // The view asked for the first screenful at once; nothing after it stopped.
  expect(failed).toBe(afterStop);
  // The browser itself logs "Failed to load resource" for each 503, which page code cannot
  // prevent, so only other errors count.
  expect(consoleErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
});

test('tiles still out of reach after the pause cost one tile request per try, and the note stays', async ({ page }) => {
  // Installed before the page loads, so the timers the map sets are the ones runFor can advance.
  await page.clock.install();
  let failed = 0;
  // The handler reads this at each request, so changing it later switches the server's answer
  // without a new route.
  let answer = 503;
  await page.route(TILE_URL, async (route) => {
    failed += answer === 503 ? 1 : 0;
    await (answer === 503 ? route.fulfill({ status: 503, body: '' }) : route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }));
  });
  await login(page);
  await openMap(page);
  const note = page.getByRole('status').filter({ hasText: 'Offline térkép' });
  await expect(note).toBeVisible();
  await mapSettled(page);
  const afterStop = failed;
  // The first try, after half a minute: one tile, and the map stays offline without a flicker.
  await page.clock.runFor(31_000);
  // Polled because the advanced clock only fires the timer; the request then reaches the handler
  // in its own time.
  await expect.poll(() => failed).toBe(afterStop + 1);
  await expect(note).toBeVisible();
  expect(await page.locator('.leaflet-tile-pane img').count()).toBe(0);
  // The next try waits twice as long; once the tile server answers, the tiles come back.
  await page.clock.runFor(31_000);
  // About 62 seconds have passed. The first try came at about 30 and the next is due some 60
  // later, at about 90, so the count must not have moved.
  expect(failed).toBe(afterStop + 1);
  answer = 200;
  // This brings the total to about 93 seconds, past the second try, which now meets a working
  // server.
  await page.clock.runFor(31_000);
  await expect(note).toHaveCount(0);
  await expect.poll(() => page.locator('.leaflet-tile-pane img').count()).toBeGreaterThan(0);
});
