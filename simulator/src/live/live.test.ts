// Integration tests of the live updates over the real hub protocol (long polling): partial vehicle
// records that merge into the REST records, route batches that the client's anchor rule joins to the
// routes it fetched, chat messages and driver answers, and organisation isolation of pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '@googlemaps/polyline-codec';
import { startSimulator, type SimulatorHandle } from '../server';
import { RawHubClient, api, decodeTimeStampsForTest, kindOf, login, num } from '../testing/client';
import { LIVE_KEYS } from '../wire/records';
import { ManualClock } from '../testing/clock';

const START = '2025-03-12T09:30:00Z';

let sim: SimulatorHandle;
/**
 * The simulator reads its time through clock.now, so simulated time in these tests follows
 * clock.advance() and not the pace of the test run.
 */
const clock = new ManualClock(Date.parse(START));
let demo: string;
let other: string;

beforeAll(async () => {
  // One simulator serves all tests in the file, so a test that pauses its clock has to resume it.
  // Port 0 lets the system pick a free port, hence every request goes through sim.url.
  sim = await startSimulator({
    port: 0,
    startTime: START,
    vehicles: 25,
    speed: 60,
    tickMs: 200,
    now: clock.now,
  });
  demo = (await login(sim.url)).access_token;
  other = (await login(sim.url, 'other', 'other')).access_token;
});
afterAll(async () => {
  // The optional call keeps the teardown from throwing a second error when startSimulator failed
  // and sim was never set.
  await sim?.close();
});

type Rec = Record<string, unknown>;

/**
 * The two arrays run in parallel: times[i] belongs to points[i], so anything that appends to or
 * slices one must do the same to the other.
 */
interface ClientRoute {
  times: number[];
  points: [number, number][];
}

/**
 * Reads REST routes and pushed batches alike, as both carry Polyline and TimeStamps. A JSON null
 * would throw here, so callers must filter it out first.
 */
function readRoute(json: unknown): ClientRoute {
  const r = json as Record<string, string>;
  return { points: decode(r['Polyline']!, 5), times: decodeTimeStampsForTest(r['TimeStamps']!) };
}

/** The client's updateRouteEntities steps 3 and 4 (window in hours, no front trimming needed here). */
function mergeRoute(stored: ClientRoute, batch: ClientRoute): boolean {
  // An empty stored route gives 0, so a batch with ordinary positive times finds no anchor in it.
  const last = stored.times.length ? stored.times[stored.times.length - 1]! : 0;
  let j = -1;
  // Keeps the last batch index whose time is not after the stored end, which relies on ascending
  // times. With stored times 10, 20, 30 and a batch of 20, 30, 40, 50, j ends at 1 and only 40 and
  // 50 are appended.
  for (let i = 0; i < batch.times.length; i++) if (batch.times[i]! <= last) j = i;
  // A batch that starts after the stored end, such as 40, 50 after 30, would leave a gap; it is
  // rejected with the stored route untouched.
  if (j < 0) return false;
  for (let i = j + 1; i < batch.times.length; i++) {
    stored.times.push(batch.times[i]!);
    stored.points.push(batch.points[i]!);
  }
  return true;
}

/** Stops the clock, runs a last round, and waits until the client has received all of it. */
async function settle(hub: RawHubClient, plate: string): Promise<void> {
  // Pausing comes before the last round, so that no simulated movement follows it and a later REST
  // fetch describes the same moment as the pushes.
  sim.simulation.clock.pause();
  sim.live.tick();
  // Pushes reach a connection in order: once the echo of a message sent now arrives, so has the round.
  const before = hub.messages('updateMessages').length;
  // The plate must belong to the hub user's own organisation, otherwise the invocation is refused
  // and no echo arrives.
  const result = await hub.invoke('messageToVehicles', ['quilona', [plate], 'sentinel', 'sentinel']);
  expect(result.E).toBeUndefined();
  await hub.waitFor(() => hub.messages('updateMessages').length > before, 10_000, 'the sentinel message');
}

describe('live pushes', () => {
  it('merge into the fetched records and routes exactly like later fetches', async () => {
    // The clock stands still until the hub is connected. Movement between the fetches and the
    // connection would be missing from both the snapshot and the pushes.
    sim.simulation.clock.pause();
    const before = (await api(sim.url, '/api/vehicles', demo)).json as Rec[];
    const routes = new Map<string, ClientRoute>();
    for (const v of before) {
      const res = await api(
        sim.url,
        `/api/vehicles/${encodeURIComponent(String(v['PlateNum']))}/route/h2`,
        demo,
      );
      // A vehicle without a route answers with a literal null; it stays out of the map and its
      // batches are skipped below.
      if (res.text !== 'null') routes.set(String(v['PlateNum']), readRoute(res.json));
    }
    const hub = new RawHubClient(sim.url, demo);
    await hub.connect();
    try {
      sim.simulation.clock.resume();
      // 150 simulated seconds in rounds of 12.
      for (let i = 0; i < 12; i++) {
        clock.advance(0.2);
        sim.live.tick();
      }
      await settle(hub, String(before[0]!['PlateNum']));
      const after = (await api(sim.url, '/api/vehicles', demo)).json as Rec[];

      // Vehicles: partial records with "PlateNum" and changed keys only; Heading a float in degrees.
      const merged = new Map(before.map((v) => [String(v['PlateNum']), { ...v }]));
      // flatMap keeps the order of arrival, which matters because a later value of a key
      // overwrites an earlier one.
      const updates = hub.messages('updateVehicles').flatMap((args) => args[0] as Rec[]);
      expect(updates.length).toBeGreaterThan(0);
      for (const u of updates) {
        expect(kindOf(u['PlateNum'])).toBe('string');
        // A record holding PlateNum alone would report no change.
        expect(Object.keys(u).length).toBeGreaterThan(1);
        for (const k of Object.keys(u)) expect(['PlateNum', ...LIVE_KEYS]).toContain(k);
        if ('Heading' in u) expect(kindOf(u['Heading'])).toBe('float');
        if ('Latitude' in u) expect(kindOf(u['Latitude'])).toBe('float');
        if ('Speed' in u) expect(kindOf(u['Speed'])).toBe('int');
        if ('TankLevels' in u) expect(u).toHaveProperty('Tanks');
        if ('LastReport' in u) expect(u['LastReport']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
        const target = merged.get(String(u['PlateNum']))!;
        expect(target, 'update for an own vehicle').toBeDefined();
        for (const [k, value] of Object.entries(u)) {
          // Pushes give degrees while REST gives steps of 15 degrees from 0 to 23. 100 becomes 7;
          // 355 rounds to 24, which the modulo wraps to 0.
          target[k] = k === 'Heading' ? Math.round(num(value) / 15) % 24 : value;
        }
      }
      for (const v of after) {
        const m = merged.get(String(v['PlateNum']))!;
        for (const k of LIVE_KEYS) {
          // A merged Heading may be a number computed above, so both sides pass through num();
          // other keys are compared as JSON text, which also covers nested values.
          const a = k === 'Heading' ? num(m[k]) : JSON.stringify(m[k]);
          const b = k === 'Heading' ? num(v[k]) : JSON.stringify(v[k]);
          expect(a, `${String(v['PlateNum'])} ${k}`).toEqual(b);
        }
      }

      // Routes: every batch anchors on a point the client has; the merged route equals a new fetch.
      const batches = hub.messages('updateVehicleRoutes').flatMap((args) => args[0] as Rec[]);
      expect(batches.length).toBeGreaterThan(0);
      for (const b of batches) {
        const stored = routes.get(String(b['PlateNum']));
        if (!stored) continue;
        expect(mergeRoute(stored, readRoute(b)), `anchor for ${String(b['PlateNum'])}`).toBe(true);
      }
      for (const [plate, stored] of routes) {
        // The longer h4 window still holds the oldest stored point, which may have slipped out of
        // h2 while the simulated time advanced.
        const res = await api(sim.url, `/api/vehicles/${encodeURIComponent(plate)}/route/h4`, demo);
        const fresh = readRoute(res.json);
        const from = fresh.times.indexOf(stored.times[0]!);
        // Without this check a missing start would give -1, and slice(-1) would compare just the
        // last point.
        expect(from, plate).toBeGreaterThanOrEqual(0);
        expect(fresh.times.slice(from), plate).toEqual(stored.times);
        expect(fresh.points.slice(from), plate).toEqual(stored.points);
      }
    } finally {
      // settle() left the shared clock paused, and the next test needs it running even if this one
      // failed.
      sim.simulation.clock.resume();
      await hub.close();
    }
  });
});

describe('messageToVehicles', () => {
  it('stores the message, pushes it to the organisation, and the driver answers', async () => {
    const vehicles = (await api(sim.url, '/api/vehicles', demo)).json as Rec[];
    const plates = vehicles.slice(0, 2).map((v) => String(v['PlateNum']));
    const hub = new RawHubClient(sim.url, demo);
    const otherHub = new RawHubClient(sim.url, other);
    await hub.connect();
    // The other organisation connects before the message is sent, so that its empty list at the
    // end means something.
    await otherHub.connect();
    try {
      const result = await hub.invoke('messageToVehicles', [
        'quilona',
        plates,
        'Teszt',
        'Kérem, jelentkezzen.',
      ]);
      expect(result.E).toBeUndefined();
      await hub.waitFor(() => hub.messages('updateMessages').length > 0);
      const message = (hub.messages('updateMessages')[0]![0] as Rec[])[0]!;
      expect(kindOf(message['ID'])).toBe('int');
      expect(message['Subject']).toBe('Teszt');
      expect(message['Text']).toBe('Kérem, jelentkezzen.');
      const from = message['From'] as Rec;
      expect(from['Name']).toBe('Demo Diszpécser');
      expect(from['PlateNumber']).toBe(null);
      expect(kindOf(from['ReadDate'])).toBe('string');
      expect((message['To'] as Rec[]).map((p) => p['PlateNumber'])).toEqual(plates);
      // The stored copy is served by REST too.
      const list = (await api(sim.url, '/api/chatmessages', demo)).json as Rec[];
      expect(list.some((m) => num(m['ID']) === num(message['ID']))).toBe(true);
      // Each addressed driver answers after a few seconds.
      await hub.waitFor(
        () =>
          hub
            .messages('updateMessages')
            .flatMap((a) => a[0] as Rec[])
            .filter((m) => (m['From'] as Rec)['PlateNumber'] !== null).length >= 2,
        12_000,
        'driver answers',
      );
      const answers = hub
        .messages('updateMessages')
        .flatMap((a) => a[0] as Rec[])
        .filter((m) => (m['From'] as Rec)['PlateNumber'] !== null);
      // Sets ignore the order of the answers but still require one from each addressed plate.
      expect(new Set(answers.map((m) => (m['From'] as Rec)['PlateNumber']))).toEqual(new Set(plates));
      for (const a of answers) {
        expect((a['To'] as Rec[])[0]!['Name']).toBe('Demo Diszpécser');
        expect((a['To'] as Rec[])[0]!['PlateNumber']).toBe(null);
      }
      // The other organisation saw none of it, nor any vehicle of this one.
      const demoPlates = new Set(vehicles.map((v) => String(v['PlateNum'])));
      // Checked after both answers arrived, so the whole exchange had its chance to leak.
      expect(otherHub.messages('updateMessages')).toHaveLength(0);
      for (const args of otherHub.messages('updateVehicles')) {
        for (const u of args[0] as Rec[]) expect(demoPlates.has(String(u['PlateNum']))).toBe(false);
      }
    } finally {
      await hub.close();
      await otherHub.close();
    }
  });

  it('refuses invalid invocations with a hub error', async () => {
    const vehicles = (await api(sim.url, '/api/vehicles', demo)).json as Rec[];
    const otherPlate = String(((await api(sim.url, '/api/vehicles', other)).json as Rec[])[0]!['PlateNum']);
    const plate = String(vehicles[0]!['PlateNum']);
    const hub = new RawHubClient(sim.url, demo);
    await hub.connect();
    try {
      // Each entry breaks one rule: a plate of another organisation, an unknown plate, no plates,
      // a string in place of the array, an overlong text, a numeric subject, and an empty subject
      // with an empty text.
      for (const args of [
        ['quilona', [otherPlate], 's', 't'],
        ['quilona', ['NOPE-000'], 's', 't'],
        ['quilona', [], 's', 't'],
        ['quilona', plate, 's', 't'],
        ['quilona', [plate], 's', 'x'.repeat(5000)],
        ['quilona', [plate], 5, 't'],
        ['quilona', [plate], '', ''],
      ]) {
        const result = await hub.invoke('messageToVehicles', args);
        expect(kindOf(result.E), JSON.stringify(args).slice(0, 80)).toBe('string');
      }
      // Three arguments where the method takes four.
      const wrongCount = await hub.invoke('messageToVehicles', ['quilona', [plate], 's']);
      expect(kindOf(wrongCount.E)).toBe('string');
    } finally {
      await hub.close();
    }
  });
});
