// The simulated fleet: roads inside the country, continuous days, determinism, anchors for live routes.
import { describe, expect, it } from 'vitest';
import { Fleet } from './fleet';
import { roadNetwork } from './roads';
import { distanceM, hungary } from './geo';
import { TOWNS } from './towns';
import { REPORT_SECONDS } from './plans';
import { Zone } from '../util/time';
import { Simulation } from '../simulation/simulation';
import { LiveEngine } from '../live/live';
import { defaultAccounts } from '../auth/accounts';
import type { LegacyHub } from '../hub/hub';
import { decodeTimeStampsForTest } from '../testing/client';

/**
 * Epoch seconds, because Date.parse returns milliseconds. The instant is 10:30 local time in
 * Budapest, which is at UTC+1 in March before the clocks change.
 */
const START = Date.parse('2025-03-12T09:30:00Z') / 1000;
const zone = new Zone('Europe/Budapest');
/**
 * Together the two organisations give 48 profiles in one shared list, first the 40 of a, then the
 * 8 of b.
 */
const orgs = [
  { index: 0, id: 'a', name: 'A', vehicles: 40 },
  { index: 1, id: 'b', name: 'B', vehicles: 8 },
];

describe('road network', () => {
  const roads = roadNetwork();

  it('keeps almost every listed town, and every road point inside the country', () => {
    // Up to two listed towns may be missing from the network before this fails.
    expect(roads.towns.length).toBeGreaterThanOrEqual(TOWNS.length - 2);
    const country = hungary();
    for (const e of roads.edges) {
      for (let i = 0; i < e.lat.length; i++) expect(country.contains(e.lat[i]!, e.lon[i]!)).toBe(true);
      for (let i = 1; i < e.lat.length; i++) {
        // Only the points themselves are tested against the border, so the 300 m limit between
        // neighbours bounds how far a road could stray unnoticed.
        expect(distanceM(e.lat[i - 1]!, e.lon[i - 1]!, e.lat[i]!, e.lon[i]!)).toBeLessThan(300);
      }
    }
  });

  it('connects every town with every other', () => {
    // Only routes out of town 0 are tried; an unreachable town would show up as a travel time that
    // is not finite.
    for (let t = 1; t < roads.towns.length; t++)
      expect(Number.isFinite(roads.travelSeconds(0, t))).toBe(true);
    const p = roads.path(roads.townIndex('Sopron'), roads.townIndex('Debrecen'));
    expect(p.length / 1000).toBeGreaterThan(380);
    expect(p.length / 1000).toBeLessThan(520);
  });

  it('does not drive across Lake Balaton', () => {
    const p = roads.path(roads.townIndex('Siófok'), roads.townIndex('Balatonfüred'));
    for (let i = 0; i < p.lat.length; i++) {
      const inLake = p.lat[i]! > 46.85 && p.lat[i]! < 46.9 && p.lon[i]! > 17.9 && p.lon[i]! < 17.97;
      expect(inLake).toBe(false);
    }
  });
});

describe('fleet', () => {
  const fleet = new Fleet({ seed: 42, zone, organisations: orgs, startTime: START });

  it('is the same for the same seed and different for another seed', () => {
    const again = new Fleet({ seed: 42, zone, organisations: orgs, startTime: START });
    const other = new Fleet({ seed: 43, zone, organisations: orgs, startTime: START });
    expect(again.profiles.map((p) => p.plate)).toEqual(fleet.profiles.map((p) => p.plate));
    expect(other.profiles.map((p) => p.plate)).not.toEqual(fleet.profiles.map((p) => p.plate));
    // The constructor sums odometers from the day before the start only, so a plan three days back
    // is not one it needed.
    const day = zone.dayNumberAt(START) - 3;
    for (const p of fleet.profiles.slice(0, 10)) {
      const a = fleet.plan(p, day).trips.map((t) => [t.depart, t.arrive, t.distance]);
      // The second fleet's own profile is used, found by its key as list index, so differences in
      // profile creation would show up here too.
      const b = again.plan(again.profiles[p.key]!, day).trips.map((t) => [t.depart, t.arrive, t.distance]);
      expect(b).toEqual(a);
    }
  });

  it('plans continuous days: each trip starts where the last one ended, none overlap', () => {
    const today = zone.dayNumberAt(START);
    for (const p of fleet.profiles) {
      // The end of the day before the first checked day gives the loop something to compare its
      // first start spot with.
      let lastSpot = fleet.plan(p, today - 31).endSpot;
      let lastArrive = 0;
      for (let d = today - 30; d <= today + 1; d++) {
        const plan = fleet.plan(p, d);
        // Compares neighbouring plans directly; the next check follows the trips actually driven.
        // Both are needed, as a plan could state an end spot that its last trip does not reach.
        expect(plan.startSpot).toBe(fleet.plan(p, d - 1).endSpot);
        expect(plan.startSpot).toBe(lastSpot);
        for (const t of plan.trips) {
          expect(t.from).toBe(lastSpot);
          expect(t.depart).toBeGreaterThan(lastArrive);
          expect(t.arrive).toBeGreaterThan(t.depart);
          // There is no matching check against the window's end, because a late trip may arrive
          // after it.
          expect(t.depart).toBeGreaterThanOrEqual(plan.windowStart);
          lastSpot = t.to;
          lastArrive = t.arrive;
        }
        // On a day without trips lastSpot is still the start spot, so such a day must end where it
        // began.
        expect(lastSpot).toBe(plan.endSpot);
      }
    }
  });

  it('has identified and unidentified drivers, and both trip types', () => {
    const today = zone.dayNumberAt(START);
    const drivers = new Set<string | null>();
    const cargo = new Set<string>();
    for (const p of fleet.profiles) {
      for (let d = today - 30; d < today; d++) {
        for (const t of fleet.plan(p, d).trips) {
          drivers.add(t.driver);
          cargo.add(t.cargo);
        }
      }
    }
    // A null driver marks a trip whose driver was not identified.
    expect(drivers.has(null)).toBe(true);
    // The set also holds null, so a size of at least 11 means ten or more different named drivers.
    expect(drivers.size).toBeGreaterThan(10);
    expect(cargo).toEqual(new Set(['Céges', 'Magán']));
  });

  it('reports realistic speeds and fuel that only goes down while driving', () => {
    for (const p of fleet.profiles) {
      let prevFuel: number | null = null;
      let prevDay: number | null = null;
      // Walks forward in one-minute steps, 240 per vehicle, because the fleet caches the latest
      // state and time must not run backwards for a vehicle.
      for (let t = START; t < START + 4 * 3600; t += 60) {
        const s = fleet.state(p, t);
        expect(s.speed).toBeGreaterThanOrEqual(0);
        expect(s.speed).toBeLessThanOrEqual(140);
        // The starting value 0 keeps the sum valid for vehicles that report no tanks at all.
        const fuel = s.fuelLitres.reduce((a, b) => a + b, 0);
        const day = fleet.planner.planDayAt(p, t);
        // Fuel may rise between plan days, when the tank level is drawn anew, so only samples of
        // the same plan day are compared. The 1e-9 absorbs rounding.
        if (prevFuel !== null && prevDay === day && !p.fuel.brokenSensor)
          expect(fuel).toBeLessThanOrEqual(prevFuel + 1e-9);
        prevFuel = fuel;
        prevDay = day;
      }
    }
  });

  it('repeats the last points before a new trip, so a live batch can anchor after parking', () => {
    const today = zone.dayNumberAt(START);
    let checked = 0;
    for (const p of fleet.profiles) {
      const trips = fleet.plan(p, today).trips;
      for (let i = 1; i < trips.length; i++) {
        // One second before departure the vehicle is still parked, so the newest point must be the
        // arrival of the previous trip.
        const before = fleet.pointsUpTo(p, trips[i]!.depart - 1, 3);
        expect(before.times[before.times.length - 1]).toBe(trips[i - 1]!.arrive);
        const fresh = fleet.routePoints(p, trips[i]!.depart, trips[i]!.depart + 3 * REPORT_SECONDS);
        expect(fresh.times[0]).toBe(trips[i]!.depart);
        checked++;
      }
    }
    // Guards against the loop passing because hardly any vehicle had two trips that day.
    expect(checked).toBeGreaterThan(20);
  });
});

describe('live engine', () => {
  it('pushes a route batch that starts with the point before a departure', () => {
    const sim = new Simulation({
      seed: 5,
      tz: 'Europe/Budapest',
      startTime: START,
      speed: 1,
      accessTokenSeconds: 60,
      refreshTokenSeconds: 60,
      accounts: defaultAccounts({}, 30),
    });
    // With the clock paused, time moves only through set and advance, so the expected instants
    // below are exact.
    sim.clock.pause();
    const pushes: { org: string; method: string; args: unknown[] }[] = [];
    const hub = {
      push: (org: string, method: string, args: unknown[]) => pushes.push({ org, method, args }),
    } as unknown as LegacyHub;
    // A vehicle that departs later today after parking.
    const day = zone.dayNumberAt(START);
    // The condition i > 0 guarantees an earlier trip in the same plan, whose arrival is the
    // expected anchor point.
    const p = sim.fleet.profiles.find((x) =>
      sim.fleet.plan(x, day).trips.some((t, i) => i > 0 && t.depart > START + 60),
    )!;
    const trips = sim.fleet.plan(p, day).trips;
    const trip = trips.find((t, i) => i > 0 && t.depart > START + 60)!;
    const previous = trips[trips.indexOf(trip) - 1]!;
    // The engine is created five seconds before departure, while the vehicle is parked. Advancing
    // by two report intervals plus five seconds then lands exactly on depart + 2 * REPORT_SECONDS,
    // the last time expected in the batch.
    sim.clock.set(trip.depart - 5);
    const live = new LiveEngine(sim, null, () => {});
    live.hub = hub;
    sim.clock.advance(2 * REPORT_SECONDS + 5);
    live.tick();
    const routes = pushes
      .filter((x) => x.method === 'updateVehicleRoutes')
      .flatMap((x) => x.args[0] as Record<string, string>[]);
    const mine = routes.find((r) => r['PlateNum'] === p.plate)!;
    const times = decodeTimeStampsForTest(mine['TimeStamps']!);
    // The arrival lies before the engine was created, so it can only be in the batch as the point
    // that links the new route to the parking place.
    expect(times).toContain(previous.arrive);
    expect(times[times.length - 1]).toBe(trip.depart + 2 * REPORT_SECONDS);
    const vehicles = pushes
      .filter((x) => x.method === 'updateVehicles')
      .flatMap((x) => x.args[0] as Record<string, unknown>[]);
    const update = vehicles.find((v) => v['PlateNum'] === p.plate)!;
    expect(update['Ignition']).toBe(true);
    // Each pushed record must carry a plate of the organisation it was sent to, so no data crosses
    // between organisations.
    for (const x of pushes) {
      const org = sim.organisationById(x.org)!;
      for (const r of x.args[0] as Record<string, unknown>[])
        expect(org.byPlate.has(String(r['PlateNum']))).toBe(true);
    }
    live.close();
  });

  it('serves and updates a fleet of 10,000 vehicles', () => {
    const sim = new Simulation({
      seed: 1,
      tz: 'Europe/Budapest',
      startTime: START,
      speed: 1,
      accessTokenSeconds: 60,
      refreshTokenSeconds: 60,
      accounts: defaultAccounts({}, 10_000),
    });
    sim.clock.pause();
    const org = sim.fleet.organisations[0]!;
    const text = sim.vehiclesJson(org).toString('utf8');
    expect(JSON.parse(text)).toHaveLength(10_000);
    let pushed = 0;
    const live = new LiveEngine(sim, null, () => {});
    live.hub = {
      // Counts the records of every pushed method, not only vehicle updates, which is why the
      // total must exceed report.vehicleUpdates below.
      push: (_o: string, _m: string, args: unknown[]) => (pushed += (args[0] as unknown[]).length),
    } as unknown as LegacyHub;
    sim.clock.advance(30);
    const report = live.tick();
    expect(report.vehicleUpdates).toBeGreaterThan(1000);
    expect(pushed).toBeGreaterThan(report.vehicleUpdates);
    live.close();
  });
});
