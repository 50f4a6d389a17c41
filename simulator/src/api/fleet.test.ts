// Integration tests over real HTTP: vehicle records and their number kinds, organisation isolation,
// routes (decoded with an independent polyline decoder and the client's time-stamp rule), trip logs
// against the route history, chat messages, and the answers to malformed requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '@googlemaps/polyline-codec';
import { isLosslessNumber } from 'lossless-json';
import { startSimulator, type SimulatorHandle } from '../server';
import { api, decodeTimeStampsForTest, kindOf, login, num, request } from '../testing/client';
import { distanceM, hungary } from '../fleet/geo';
import { ManualClock } from '../testing/clock';

/**
 * These tests drive one running simulator through its HTTP interface and compare its answers with
 * each other. The setup starts it on a frozen clock, logs in to two organisations and keeps both
 * tokens and both fleets in module variables, which the tests only read. Vehicle records then
 * serve as the reference: routes must end at a record's position and report time, trip logs must
 * agree with the route of the same day, and chat messages may name only plates of the caller's
 * fleet. That works only while simulated time stands still between the requests. NOW is the
 * simulated present in epoch seconds.
 */
const START = '2025-03-12T09:30:00Z'; // a Wednesday, 10:30 in Budapest
const NOW = Date.parse(START) / 1000;
/**
 * Local-looking text with whole seconds: a trailing "Z", an offset or fractional seconds would
 * fail the match.
 */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
/**
 * The API's times carry no zone, so the "Z" is added here to read them as UTC; Date.parse alone
 * would use the zone of the test machine. "2025-03-12T09:30:00" gives exactly NOW.
 */
const toSeconds = (text: string): number => Date.parse(`${text}Z`) / 1000;

/**
 * Filled once before the tests run, so code at describe level must not read these; only the bodies
 * of tests and helpers may.
 */
let sim: SimulatorHandle;
let demo: string;
let other: string;
let vehicles: Record<string, unknown>[];
let otherVehicles: Record<string, unknown>[];

// The order matters: the logins need the server's address, and the fleet requests need the tokens.
// Port 0 lets the system choose a free port, so test files can run side by side.
beforeAll(async () => {
  // A real-time clock that stands still: the records compared below do not move.
  sim = await startSimulator({ port: 0, startTime: START, vehicles: 25, now: new ManualClock().now });
  demo = (await login(sim.url)).access_token;
  other = (await login(sim.url, 'other', 'other')).access_token;
  vehicles = (await api(sim.url, '/api/vehicles', demo)).json as Record<string, unknown>[];
  otherVehicles = (await api(sim.url, '/api/vehicles', other)).json as Record<string, unknown>[];
});
afterAll(async () => {
  // If the start itself failed, sim is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await sim?.close();
});

/**
 * The keys are grouped by the number kind the answer must write. 12 and 12.0 are equal after an
 * ordinary JSON.parse, so the tests pass the parsed values to kindOf instead of using typeof.
 */
const FLOAT_KEYS = ['Latitude', 'Longitude', 'BatteryInt', 'BatteryExt'];
/**
 * These may be null, as a vehicle need not report them; when present they must still be floats.
 */
const OPTIONAL_FLOAT_KEYS = ['Mileometer', 'FmsFuelLevel', 'FmsFuelLevelInLiter'];
const INT_KEYS = ['Armed', 'LastReportId', 'LastCardoCode', 'Category', 'Heading', 'Speed'];
const BOOL_KEYS = ['BatteryFlat', 'SafeParking', 'Ignition'];
const STRING_KEYS = ['PlateNum', 'Make', 'Organization', 'LastLocation', 'LastCargoDetail'];
const OPTIONAL_STRING_KEYS = ['LastDriver', 'ParkingZone'];
const TIME_KEYS = ['LastReport', 'LastIgnitionOn', 'LastIgnitionOff'];

describe('GET /api/vehicles', () => {
  // The 25 vehicles asked for at the start belong to the demo organisation alone; the other
  // organisation's five come on top of them.
  it('answers the organisation fleet as full records', () => {
    expect(vehicles).toHaveLength(25);
    expect(otherVehicles).toHaveLength(5);
    for (const v of vehicles) expect(v['Organization']).toBe('Rovanta Demo Kft.');
    for (const v of otherVehicles) expect(v['Organization']).toBe('Kelet-Fuvar Zrt.');
  });

  it('writes every key with its exact kind', () => {
    for (const v of [...vehicles, ...otherVehicles]) {
      // The plate goes into the assertion messages, since a failure inside these nested loops
      // would otherwise not tell which vehicle caused it.
      const plate = String(v['PlateNum']);
      for (const k of FLOAT_KEYS) expect(kindOf(v[k]), `${plate} ${k}`).toBe('float');
      for (const k of OPTIONAL_FLOAT_KEYS) expect(['float', 'null'], `${plate} ${k}`).toContain(kindOf(v[k]));
      for (const k of INT_KEYS) expect(kindOf(v[k]), `${plate} ${k}`).toBe('int');
      for (const k of BOOL_KEYS) expect(kindOf(v[k]), `${plate} ${k}`).toBe('bool');
      for (const k of STRING_KEYS) expect(kindOf(v[k]), `${plate} ${k}`).toBe('string');
      for (const k of OPTIONAL_STRING_KEYS)
        expect(['string', 'null'], `${plate} ${k}`).toContain(kindOf(v[k]));
      for (const k of TIME_KEYS) expect(v[k], `${plate} ${k}`).toMatch(TIME);
      expect(['Céges', 'Magán']).toContain(v['LastCargoDetail']);
      expect(num(v['Heading'])).toBeGreaterThanOrEqual(0);
      // Heading is an integer from 0 to 23, not a number of degrees; 90 would fail here.
      expect(num(v['Heading'])).toBeLessThan(24);
      expect(hungary().contains(num(v['Latitude']), num(v['Longitude'])), plate).toBe(true);
      // The list may be empty but must be there: a null would make the loop throw and fail the
      // test.
      for (const vi of v['VignetteInfos'] as Record<string, unknown>[]) {
        expect(kindOf(vi['VignetteType'])).toBe('string');
        expect(vi['ValidityStart']).toMatch(TIME);
        expect(vi['ValidityEnd']).toMatch(TIME);
      }
      // The axle may be absent or null, and an axle may lack its category; only a category that is
      // given is held to J1 to J4.
      if ('CurrentAxle' in v && v['CurrentAxle'] !== null) {
        const axle = v['CurrentAxle'] as Record<string, unknown>;
        if ('CategoryType' in axle) expect(axle['CategoryType']).toMatch(/^J[1-4]$/);
      }
      const fl = v['FuelLevels'];
      if (Array.isArray(fl)) {
        for (const f of fl as Record<string, unknown>[]) {
          expect(kindOf(f['Level'])).toBe('float');
          expect(kindOf(f['Capacity'])).toBe('float');
          expect(kindOf(f['Unit'])).toBe('string');
        }
      }
      // A vehicle that has tanks must also have a level list of the same length, so a record with
      // Tanks but no TankLevels fails on the length check.
      if (Array.isArray(v['Tanks'])) {
        const tanks = v['Tanks'] as Record<string, unknown>[];
        const levels = v['TankLevels'] as Record<string, unknown>[];
        expect(levels).toHaveLength(tanks.length);
        for (const t of tanks) {
          expect(kindOf(t['Id'])).toBe('int');
          expect(kindOf(t['Capacity'])).toBe('float');
        }
        for (const t of levels) {
          expect(kindOf(t['Id'])).toBe('int');
          expect(kindOf(t['Level'])).toBe('float');
        }
      }
    }
  });

  it('has a believable, varied fleet', () => {
    const all = vehicles;
    // With 25 vehicles and 14 required codes, a smaller fleet or a changed choice of profiles can
    // break this test even when the records stay well formed.
    const codes = new Set(all.map((v) => num(v['Category'])));
    for (const c of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
      expect(codes.has(c), `category ${c}`).toBe(true);
    // Two plate shapes are accepted, such as "ABC-123" and "AB CD-123". The second contains a
    // space, which is why plates are encoded before they go into a path.
    for (const v of all) expect(v['PlateNum']).toMatch(/^([A-Z]{3}-\d{3}|[A-Z]{2} [A-Z]{2}-\d{3})$/);
    expect(new Set(all.map((v) => v['PlateNum'])).size).toBe(all.length);
    // The first matching source decides the shape: a non-empty FuelLevels, then Tanks, then
    // FmsFuelLevel. An empty FuelLevels falls through, so a vehicle with [] and two tanks counts
    // as "tanks2", not "levels0".
    const fuelShapes = new Set(
      all.map((v) => {
        if (Array.isArray(v['FuelLevels']) && (v['FuelLevels'] as unknown[]).length > 0) {
          return `levels${(v['FuelLevels'] as unknown[]).length}`;
        }
        if (Array.isArray(v['Tanks'])) return `tanks${(v['Tanks'] as unknown[]).length}`;
        return v['FmsFuelLevel'] === null ? 'none' : 'fms';
      }),
    );
    for (const s of ['levels1', 'levels2', 'tanks1', 'tanks2', 'fms', 'none'])
      expect(fuelShapes.has(s), s).toBe(true);
    const vignettes = new Set(
      all.flatMap((v) => (v['VignetteInfos'] as { VignetteType: string }[]).map((x) => x.VignetteType)),
    );
    for (const kind of ['WEEK', 'MONTH', 'YEAR']) expect(vignettes.has(kind), kind).toBe(true);
    // Besides the plain kinds, at least one vignette must have a yearly kind with a two-digit
    // suffix, such as "YEAR_07".
    expect([...vignettes].some((t) => /^YEAR_\d\d$/.test(t))).toBe(true);
    // Vehicles without an axle put undefined into the set, which does no harm because only the
    // four categories are looked up.
    const axles = new Set(
      all.map((v) => (v['CurrentAxle'] as { CategoryType?: string } | null | undefined)?.CategoryType),
    );
    for (const a of ['J1', 'J2', 'J3', 'J4']) expect(axles.has(a), a).toBe(true);
    // The two groups do not cover the whole fleet: a vehicle standing with its ignition on has
    // speed 0 and falls into neither.
    const moving = all.filter((v) => v['Ignition'] === true && num(v['Speed']) > 0);
    const parked = all.filter((v) => v['Ignition'] === false);
    expect(moving.length).toBeGreaterThan(0);
    expect(parked.length).toBeGreaterThan(0);
    // For a moving vehicle the last switch-on must be strictly later than the last switch-off. The
    // parked check below is the reverse but accepts equal times.
    for (const v of moving)
      expect(toSeconds(String(v['LastIgnitionOn']))).toBeGreaterThan(toSeconds(String(v['LastIgnitionOff'])));
    for (const v of parked)
      expect(toSeconds(String(v['LastIgnitionOff']))).toBeGreaterThanOrEqual(
        toSeconds(String(v['LastIgnitionOn'])),
      );
    // The clock is frozen at the start time, so a report later than NOW would lie in the simulated
    // future.
    for (const v of all) expect(toSeconds(String(v['LastReport']))).toBeLessThanOrEqual(NOW);
  });

  it('answers the same fleet for the same seed and start', async () => {
    // Neither start passes a seed, so both use the default. The second server needs its own
    // standing clock as well, or its vehicles could move before they are read.
    const again = await startSimulator({
      port: 0,
      startTime: START,
      vehicles: 25,
      now: new ManualClock().now,
    });
    try {
      const t = (await login(again.url)).access_token;
      // The raw texts are compared, not parsed values, so key order and number formatting must be
      // repeatable too. The first server has already answered other requests by now, and those
      // must not have changed its fleet.
      const a = (await api(sim.url, '/api/vehicles', demo)).text;
      const b = (await api(again.url, '/api/vehicles', t)).text;
      expect(b).toBe(a);
    } finally {
      // Runs after a failed comparison too, so that the second server does not stay open and hold
      // up the test process.
      await again.close();
    }
  });
});

/**
 * The default token is evaluated at the call, after the setup has filled it. Only the plate is
 * escaped; the window goes into the path as it is, so callers must pass text that is valid in a
 * URL.
 */
async function route(plate: string, window: string, token = demo) {
  return api(sim.url, `/api/vehicles/${encodeURIComponent(plate)}/route/${window}`, token);
}

function decodeRoute(json: unknown): { plate: string; points: [number, number][]; times: number[] } {
  // A "null" answer has no fields and makes this throw, so callers that may get one test the text
  // first.
  const r = json as Record<string, string>;
  return {
    plate: r['PlateNum']!,
    points: decode(r['Polyline']!, 5),
    times: decodeTimeStampsForTest(r['TimeStamps']!),
  };
}

describe('GET /api/vehicles/{plate}/route/{window}', () => {
  it('answers the last hours as an encoded route that decodes with independent decoders', async () => {
    // Only vehicles with the ignition on are taken, because they are expected to have points in
    // the last three hours. The length check keeps the loop from passing without testing anything.
    const moving = vehicles.filter((v) => v['Ignition'] === true);
    expect(moving.length).toBeGreaterThan(0);
    for (const v of moving) {
      const res = await route(String(v['PlateNum']), 'h3');
      expect(res.status).toBe(200);
      const { plate, points, times } = decodeRoute(res.json);
      expect(plate).toBe(v['PlateNum']);
      expect(points.length).toBeGreaterThan(1);
      // Positions and times travel in two separate encodings and are matched by index, so their
      // lengths must agree.
      expect(times).toHaveLength(points.length);
      expect(times[0]).toBeGreaterThanOrEqual(NOW - 3 * 3600);
      expect(times[times.length - 1]).toBeLessThanOrEqual(NOW);
      for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThanOrEqual(times[i - 1]!);
      // The last point is the vehicle's current position and report.
      const last = points[points.length - 1]!;
      // Four digits allow a difference below 0.00005 degrees. The polyline rounds to five
      // decimals, an error of at most 0.000005, so rounding alone cannot fail this.
      expect(last[0]).toBeCloseTo(num(v['Latitude']), 4);
      expect(last[1]).toBeCloseTo(num(v['Longitude']), 4);
      expect(times[times.length - 1]).toBe(toSeconds(String(v['LastReport'])));
    }
  });

  it('keeps every point inside the country and never jumps', async () => {
    for (const v of vehicles) {
      const res = await route(String(v['PlateNum']), 'h72');
      // A vehicle without points in the last 72 hours answers null, which is valid and leaves
      // nothing to measure.
      if (res.text === 'null') continue;
      const { points, times } = decodeRoute(res.json);
      for (const [lat, lon] of points) expect(hungary().contains(lat, lon)).toBe(true);
      for (let i = 1; i < points.length; i++) {
        const d = distanceM(points[i - 1]![0], points[i - 1]![1], points[i]![0], points[i]![1]);
        // The time is capped at 60 seconds, so a long gap gives no extra allowance. 150 km/h is
        // about 41.7 m/s: points 30 seconds apart may lie 1255 m from each other, and points two
        // hours apart at most 2505 m.
        const dt = times[i]! - times[i - 1]!;
        // Never faster than 150 km/h between two reports (plus rounding); parked gaps do not move.
        expect(d, `${String(v['PlateNum'])} point ${i}`).toBeLessThanOrEqual(
          (150 / 3.6) * Math.min(dt, 60) + 5,
        );
      }
    }
  });

  it('answers a day of the simulator time zone, and null for days without points', async () => {
    const plate = String(vehicles.find((v) => v['Ignition'] === true)!['PlateNum']);
    const today = await route(plate, '2025-03-12');
    expect(today.status).toBe(200);
    const { times } = decodeRoute(today.json);
    // Budapest is one hour ahead of UTC in March, so 12 March begins there at 23:00 UTC on the
    // 11th. Taking midnight UTC would wrongly refuse points from the first local hour.
    const dayStart = Date.parse('2025-03-11T23:00:00Z') / 1000;
    expect(times[0]).toBeGreaterThanOrEqual(dayStart);
    expect(times[times.length - 1]).toBeLessThanOrEqual(NOW);
    // The day after the simulated present and days before the history are well-formed requests
    // without data: they answer null with status 200, not an error.
    expect((await route(plate, '2025-03-13')).text).toBe('null');
    expect((await route(plate, '2025-01-01')).text).toBe('null');
    const longAgo = await route(plate, '2020-01-01');
    expect(longAgo.status).toBe(200);
    expect(longAgo.text).toBe('null');
  });

  it('has 30 days of history from the start', async () => {
    let found = 0;
    for (const v of vehicles) {
      // 12 February lies 28 days before the start, inside the 30 days of history. Some vehicles
      // may have stood still that day, so more than ten answers out of 25 are enough.
      const res = await route(String(v['PlateNum']), '2025-02-12');
      if (res.text !== 'null') found++;
    }
    expect(found).toBeGreaterThan(10);
    // 720 hours are exactly 30 days. The first point need only be older than 25 days, which leaves
    // room for a vehicle that was parked when the window opens.
    const month = await route(String(vehicles[1]!['PlateNum']), 'h720');
    const { times } = decodeRoute(month.json);
    expect(times[0]).toBeLessThan(NOW - 25 * 86_400);
  });

  it('refuses malformed windows and plates with 400 and a JSON error', async () => {
    const plate = String(vehicles[0]!['PlateNum']);
    // The cases fail for different reasons: "h0" and "h99999" have the right shape but are out of
    // range, "H12" has the wrong case, and "2025-02-30" looks like a date that the calendar does
    // not have.
    for (const w of [
      'h0',
      'h',
      'hx',
      'h-1',
      'h99999',
      'H12',
      '2025-02-30',
      '2025-2-03',
      '20250203',
      '2025-13-01',
      'today',
    ]) {
      const res = await route(plate, w);
      expect(res.status, w).toBe(400);
      expect(kindOf((res.json as Record<string, unknown>)['error']), w).toBe('string');
    }
    // One character over the limit of 40 is malformed, as is a control character. "NOPE-000" is
    // well formed and merely unknown, so it gets 404 instead.
    expect((await route('X'.repeat(41), 'h1')).status).toBe(400);
    expect((await route('AB\u0001C', 'h1')).status).toBe(400);
    expect((await route('NOPE-000', 'h1')).status).toBe(404);
    // An escaped "/" stays inside the plate: an unknown vehicle, not another endpoint.
    expect((await route('AB/C', 'h1')).status).toBe(404);
  });
});

describe('organisation isolation', () => {
  it('never shows another organisation its vehicles, routes, trip logs or messages', async () => {
    const otherPlates = otherVehicles.map((v) => String(v['PlateNum']));
    const demoPlates = new Set(vehicles.map((v) => String(v['PlateNum'])));
    for (const plate of otherPlates) {
      // The two fleets must share no plate; otherwise the 404 expected below could not be told
      // from a vehicle the demo account really owns.
      expect(demoPlates.has(plate)).toBe(false);
      const r = await route(plate, 'h12');
      expect(r.status).toBe(404);
      expect(
        (await api(sim.url, `/api/routereport/${encodeURIComponent(plate)}/2025-03-11`, demo)).status,
      ).toBe(404);
      // The same request succeeds for the owner, which shows that the 404 above comes from the
      // organisation and not from a wrong plate or window.
      expect((await route(plate, 'h12', other)).status).toBe(200);
    }
    const messages = (await api(sim.url, '/api/chatmessages', demo)).json as Record<string, unknown>[];
    for (const m of messages) {
      // Sender and receivers are checked alike. The operator has no plate, so null is skipped.
      const parts = [m['From'], ...(m['To'] as unknown[])] as { PlateNumber: string | null }[];
      for (const p of parts) if (p.PlateNumber !== null) expect(demoPlates.has(p.PlateNumber)).toBe(true);
    }
  });
});

describe('GET /api/routereport/{plate}/{day}', () => {
  it('derives the day trips from the same history as the routes', async () => {
    // Counts the reports really compared. Days without trips are skipped, so without the check at
    // the end the test could pass having examined nothing.
    let checked = 0;
    for (const v of vehicles.slice(0, 12)) {
      const plate = String(v['PlateNum']);
      // Both days are over at the simulated present, so their trips are finished; the trip under
      // way has its own test.
      for (const day of ['2025-03-10', '2025-03-11']) {
        const res = await api(sim.url, `/api/routereport/${encodeURIComponent(plate)}/${day}`, demo);
        expect(res.status).toBe(200);
        if (res.text === 'null') continue;
        checked++;
        const report = res.json as {
          header: { plateNumber: string; date: string };
          trips: { start: Record<string, unknown>; stop: Record<string, unknown> }[];
          footer: { summary: Record<string, unknown> };
        };
        expect(report.header.plateNumber).toBe(plate);
        expect(report.header.date).toMatch(TIME);
        expect(report.trips.length).toBeGreaterThan(0);
        // The route of the same vehicle and day is the independent source against which the trips
        // are measured.
        const { points, times } = decodeRoute((await route(plate, day)).json);
        let travel = 0;
        let distance = 0;
        for (const trip of report.trips) {
          expect(kindOf(trip.start['location'])).toBe('string');
          expect(trip.start['timestamp']).toMatch(TIME);
          expect(['string', 'null']).toContain(kindOf(trip.start['driver']));
          expect(kindOf(trip.start['idleTime'])).toBe('float');
          expect(kindOf(trip.stop['location'])).toBe('string');
          expect(kindOf(trip.stop['travelTime'])).toBe('float');
          expect(kindOf(trip.stop['travelDistance'])).toBe('float');
          const from = toSeconds(String(trip.start['timestamp']));
          const to = toSeconds(String(trip.stop['timestamp']));
          // Travel time is in seconds and must equal the difference of the two time stamps
          // exactly, although it is written as a float.
          expect(num(trip.stop['travelTime'])).toBe(to - from);
          // The trip's first and last reports are route points; the distance between them matches.
          const i0 = times.indexOf(from);
          // indexOf takes the first point with that exact second and gives -1 when there is none,
          // so a trip boundary that is not a reported point fails below.
          const i1 = times.indexOf(to);
          expect(i0, `${plate} ${day} start`).toBeGreaterThanOrEqual(0);
          expect(i1, `${plate} ${day} stop`).toBeGreaterThan(i0);
          let along = 0;
          // Leg i joins points i - 1 and i, so the sum starts one past the first point. With i0 =
          // 2 and i1 = 5 it adds the legs 2-3, 3-4 and 4-5.
          for (let i = i0 + 1; i <= i1; i++)
            along += distanceM(points[i - 1]![0], points[i - 1]![1], points[i]![0], points[i]![1]);
          const km = num(trip.stop['travelDistance']);
          // The larger tolerance applies: a 5 km trip may differ by 0.3 km, a 40 km trip by 1.2
          // km. The two limits meet at 10 km.
          expect(Math.abs(along / 1000 - km)).toBeLessThanOrEqual(Math.max(0.3, km * 0.03));
          travel += to - from;
          distance += km;
        }
        const s = report.footer.summary;
        for (const k of ['idleTime', 'travelTime', 'totalTime']) expect(kindOf(s[k])).toBe('int');
        expect(kindOf(s['travelDistance'])).toBe('float');
        expect(num(s['travelTime'])).toBe(travel);
        // Total time runs from the first start to the last stop, so standing before and after the
        // trips is not counted. Trips from 08:00 to 08:30 and from 09:00 to 10:00 give a total of
        // 7200, travel of 5400 and idle time of 1800 seconds.
        const first = toSeconds(String(report.trips[0]!.start['timestamp']));
        const last = toSeconds(String(report.trips[report.trips.length - 1]!.stop['timestamp']));
        expect(num(s['totalTime'])).toBe(last - first);
        expect(num(s['idleTime'])).toBe(last - first - travel);
        // One digit allows a difference below 0.05 km between the footer and the sum of the trips.
        expect(num(s['travelDistance'])).toBeCloseTo(distance, 1);
      }
    }
    expect(checked).toBeGreaterThan(5);
  });

  it('shows a trip under way with a negative travel time', async () => {
    const moving = vehicles.find((v) => v['Ignition'] === true)!;
    const res = await api(
      sim.url,
      `/api/routereport/${encodeURIComponent(String(moving['PlateNum']))}/2025-03-12`,
      demo,
    );
    const report = res.json as { trips: { stop: Record<string, unknown> }[] };
    const last = report.trips[report.trips.length - 1]!;
    // -1 marks a trip that has not ended: there is no stop location yet, and the stop time is the
    // vehicle's latest report. Code that adds up travel times must leave this value out.
    expect(num(last.stop['travelTime'])).toBe(-1);
    expect(last.stop['location']).toBe(null);
    expect(last.stop['timestamp']).toBe(moving['LastReport']);
  });

  it('answers null for days without trips and 400 for malformed days', async () => {
    const plate = encodeURIComponent(String(vehicles[0]!['PlateNum']));
    expect((await api(sim.url, `/api/routereport/${plate}/2025-03-20`, demo)).text).toBe('null');
    expect((await api(sim.url, `/api/routereport/${plate}/2024-01-01`, demo)).text).toBe('null');
    // "h12" is a valid route window but not a day, so it is refused here. "2025-02-29" fails
    // because 2025 is not a leap year.
    for (const d of ['2025-3-1', 'h12', '2025-02-29', 'x']) {
      const res = await api(sim.url, `/api/routereport/${plate}/${d}`, demo);
      expect(res.status, d).toBe(400);
    }
  });
});

describe('GET /api/chatmessages', () => {
  it('answers the messages of the last 30 days in the client format', async () => {
    const res = await api(sim.url, '/api/chatmessages', demo);
    expect(res.status).toBe(200);
    const messages = res.json as Record<string, unknown>[];
    expect(messages.length).toBeGreaterThan(5);
    // Starting from 0 requires positive IDs, and the strict comparison requires them to rise in
    // the order of the answer, which also rules out duplicates.
    let prevId = 0;
    for (const m of messages) {
      expect(kindOf(m['ID'])).toBe('int');
      expect(num(m['ID'])).toBeGreaterThan(prevId);
      prevId = num(m['ID']);
      expect(kindOf(m['Subject'])).toBe('string');
      expect(kindOf(m['Text'])).toBe('string');
      expect(m['Date']).toMatch(TIME);
      const date = toSeconds(String(m['Date']));
      expect(date).toBeGreaterThanOrEqual(NOW - 30 * 86_400);
      expect(date).toBeLessThanOrEqual(NOW);
      const to = m['To'] as Record<string, unknown>[];
      expect(to.length).toBeGreaterThan(0);
      for (const p of [m['From'] as Record<string, unknown>, ...to]) {
        expect(kindOf(p['Name'])).toBe('string');
        expect(['string', 'null']).toContain(kindOf(p['PlateNumber']));
        // The read date must be a time for sender and receivers alike; null is not accepted here,
        // unlike for the plate.
        expect(p['ReadDate']).toMatch(TIME);
      }
      const from = m['From'] as Record<string, unknown>;
      // Between the operator (no plate) and vehicles: exactly one side carries plates.
      if (from['PlateNumber'] === null) {
        expect(from['Name']).toBe('Demo Diszpécser');
        for (const p of to) expect(kindOf(p['PlateNumber'])).toBe('string');
      } else {
        for (const p of to) expect(p['PlateNumber']).toBe(null);
      }
    }
  });
});

describe('malformed and oversized requests', () => {
  it('answer 400 for malformed paths, with a JSON error, and the process keeps running', async () => {
    // The last escape, "%A", has one hex digit and cannot be decoded. The URL is written out
    // because the route helper would escape the percent signs again and turn this into a
    // well-formed, unknown plate.
    const bad = await request(`${sim.url}/api/vehicles/%E0%A4%A/route/h1`, {
      headers: { authorization: `Bearer ${demo}` },
    });
    expect(bad.status).toBe(400);
    expect(kindOf((bad.json as Record<string, unknown>)['error'])).toBe('string');
    const unknown = await api(sim.url, '/api/nothing/here', demo);
    expect(unknown.status).toBe(404);
    expect((await api(sim.url, '/api/vehicles', demo)).status).toBe(200);
  });

  it('answer 413 for oversized bodies', async () => {
    // The same oversized text is sent as a form and as binary data, since the size limit must hold
    // for both content types.
    const big = 'x'.repeat(200_000);
    const t = await request(`${sim.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=password&client_id=rovantamobile&username=demo&password=${big}`,
    });
    expect(t.status).toBe(413);
    expect(kindOf((t.json as Record<string, unknown>)['error'])).toBe('string');
    const c = await api(sim.url, '/api/account/challenge', demo, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: big,
    });
    expect(c.status).toBe(413);
  });

  it('answer 400 for malformed JSON bodies', async () => {
    // The body breaks off after the colon, so parsing it fails; that must count as the client's
    // error and not end in a 500.
    const res = await api(sim.url, '/api/account/challenge', demo, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    expect(res.status).toBe(400);
    expect(kindOf((res.json as Record<string, unknown>)['error'])).toBe('string');
  });

  it('survive a burst of concurrent requests', async () => {
    // Odd numbers ask for the fleet and even ones for a plate that does not exist, such as "4"
    // with window h4. Request 0 has the malformed window h0 and still answers 404, because the
    // plate is looked up before the window is parsed.
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 ? api(sim.url, '/api/vehicles', demo) : api(sim.url, `/api/vehicles/${i}/route/h${i}`, demo),
      ),
    );
    for (const [i, r] of results.entries()) expect(r.status).toBe(i % 2 ? 200 : 404);
    expect(isLosslessNumber((results[1]!.json as Record<string, unknown>[])[0]!['Latitude'])).toBe(true);
  });
});
