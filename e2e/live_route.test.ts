// A route shown on the map and the hub's route pieces: a piece that continues the route is drawn on
// to its end, and a piece that cannot be read is logged and leaves the route as it was. The fleet
// is paused, so the test alone moves the clock, and with it each live round. The fleet starts on a
// working morning, whatever the hour the test runs at, so there are vehicles on the road.

import { expect, test } from './fixtures';
import { simControl } from './helpers';
import { login, mapSettled, marker, openMap, openRouteCard } from './map_helpers';

const START = '2026-03-04T10:00:00.000Z';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest', simOptions: { startTime: START } });

/** One live round: the clock moves on this far. */
const ROUND_S = 600;
const DAY_S = 86_400;

test('a shown route grows with the live pieces; a piece that cannot be read leaves it as it was', async ({
  page,
  sim,
}) => {
  await simControl(sim, 'fleet', { paused: true });
  // The page's day is the fleet's: the route shown is today's.
  await page.clock.setSystemTime(new Date(sim.simulation.now() * 1000));
  const simulation = sim.simulation;
  const account = simulation.findAccount('demo');
  if (account === undefined) throw new Error('no demo account');
  const vehicles = simulation.organisation(account).vehicles;
  const now = simulation.now();
  const moves = (v: (typeof vehicles)[number], from: number, to: number): boolean =>
    simulation.fleet.routePoints(v, from + 1, to).times.length > 0;
  // The second round's first piece is the one the fault spoils: its vehicle is the first that
  // moves in that round. It must have a route today and move in the first round too.
  const spoiled = vehicles.find((v) => moves(v, now + ROUND_S, now + 2 * ROUND_S));
  test.skip(
    spoiled === undefined ||
      !moves(spoiled, now, now + ROUND_S) ||
      simulation.fleet.routePoints(spoiled, now - DAY_S, now).times.length < 2,
    'no vehicle of the fleet keeps moving over the next two rounds',
  );
  const plate = (spoiled as (typeof vehicles)[number]).plate;
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(`updateRouteEntities exception: `)) refused.push(message.text());
  });

  await login(page);
  await openMap(page);
  await openRouteCard(page, plate);
  // The end flag and the stops are titled with their times; the route's last one stands last.
  const arrivals = () =>
    marker(page, /^Érkezés: /).evaluateAll((elements) =>
      elements.map((e) => (e as HTMLImageElement).alt).sort(),
    );
  const before = await arrivals();
  expect(before.length).toBeGreaterThan(0);

  await simControl(sim, 'clock', { advanceSeconds: ROUND_S });
  await expect.poll(async () => (await arrivals()).at(-1) ?? '').not.toBe(before.at(-1));
  await mapSettled(page);
  const grown = await arrivals();
  expect(grown.length).toBeGreaterThan(0);

  await simControl(sim, 'malformed', { path: 'hub:updateVehicleRoutes' });
  await simControl(sim, 'clock', { advanceSeconds: ROUND_S });
  await expect.poll(() => refused.some((line) => line.includes(` ${plate} `))).toBe(true);
  await mapSettled(page);
  expect(await arrivals()).toEqual(grown);
});
