// The test controls under /_sim/: present only with the admin setting, and each doing what it says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { startSimulator, type SimulatorHandle } from '../server';
import { RawHubClient, api, kindOf, login, request } from '../testing/client';
import { ManualClock } from '../testing/clock';

/**
 * Shared by the tests below, which change its state: faults, expired tokens and the clock carry
 * over from one to the next. A test that needs a token therefore logs in itself.
 */
let sim: SimulatorHandle;
/**
 * Started without the admin setting, to show that the controls are absent then.
 */
let plain: SimulatorHandle;
/**
 * Time source of the simulators with admin controls, moved by hand so that exact times can be
 * expected. `clock.now` is handed over as a bare function, so it has to work without its object.
 */
const clock = new ManualClock();

// Port 0 lets the system pick a free port, so the tests take the address from `url`.
beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    admin: true,
    startTime: '2025-03-12T09:30:00Z',
    vehicles: 25,
    now: clock.now,
  });
  plain = await startSimulator({ port: 0, startTime: '2025-03-12T09:30:00Z', vehicles: 3 });
});
// The `?.` covers a start that failed in `beforeAll`: the handle is then still undefined, and
// closing it would hide the real error behind a second one.
afterAll(async () => {
  await sim?.close();
  await plain?.close();
});

/**
 * Sends one control request to the shared simulator. Without a body it leaves out the content type
 * too, since the controls demand JSON only when something is sent.
 */
async function control(path: string, body?: unknown, method = 'POST') {
  return request(`${sim.url}/_sim/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('test controls', () => {
  it('take only JSON bodies from the own origin, and the admin token when one is set', async () => {
    // Needs its own simulator because the shared one has no admin token set, and a token there
    // would turn the other tests' control calls into 401s.
    const guarded = await startSimulator({
      port: 0,
      admin: true,
      vehicles: 2,
      adminToken: 's3cret',
      now: clock.now,
    });
    try {
      // Takes the base address so that one table can cover both the open and the guarded
      // simulator.
      const post = (base: string, headers: Record<string, string>, body?: string) =>
        request(`${base}/_sim/tick`, { method: 'POST', headers, body });
      const json = { 'content-type': 'application/json' };
      const key = { 'x-sim-admin-token': 's3cret' };
      // Each row holds a description, the simulator, the headers, the body and the expected
      // status. Refusals differ by cause: 415 for a body not declared as JSON, 403 for a foreign
      // or merely same-site caller, 401 for the token. The wrong token is the right one plus one
      // character, so a prefix comparison would let it through.
      const cases: [string, string, Record<string, string>, string | undefined, number][] = [
        ['a form body', sim.url, { 'content-type': 'application/x-www-form-urlencoded' }, 'x=1', 415],
        ['a text body', sim.url, { 'content-type': 'text/plain' }, '{}', 415],
        ['a body without a type', sim.url, {}, '{}', 415],
        ['a foreign origin', sim.url, { ...json, origin: 'http://evil.example' }, '{}', 403],
        ['a cross-site fetch', sim.url, { ...json, 'sec-fetch-site': 'cross-site' }, '{}', 403],
        ['a same-site fetch', sim.url, { ...json, 'sec-fetch-site': 'same-site' }, '{}', 403],
        ['the own origin', sim.url, { ...json, origin: sim.url, 'sec-fetch-site': 'same-origin' }, '{}', 200],
        ['no body at all', sim.url, {}, undefined, 200],
        ['no admin token', guarded.url, json, '{}', 401],
        ['a wrong admin token', guarded.url, { ...json, 'x-sim-admin-token': 's3cret!' }, '{}', 401],
        ['the admin token', guarded.url, { ...json, ...key }, '{}', 200],
      ];
      for (const [what, base, headers, body, status] of cases) {
        const res = await post(base, headers, body);
        // The description is passed as the message, so a failure names its row.
        expect(res.status, what).toBe(status);
        if (status !== 200)
          expect(kindOf((res.json as Record<string, unknown>)['error']), what).toBe('string');
      }
      // Reading the state needs the token as well, not just the controls that change something.
      expect((await request(`${guarded.url}/_sim/state`)).status).toBe(401);
      expect((await request(`${guarded.url}/_sim/state`, { headers: key })).status).toBe(200);
    } finally {
      // `afterAll` does not know this simulator, so it is closed here even when an expectation
      // throws.
      await guarded.close();
    }
  });

  it('do not exist without the admin setting', async () => {
    for (const path of ['state', 'fault', 'clock', 'expire-tokens']) {
      // `state` is read with GET and the others with POST, so the 404 comes from the missing
      // control and not from a wrong method.
      const res = await request(`${plain.url}/_sim/${path}`, { method: path === 'state' ? 'GET' : 'POST' });
      expect(res.status, path).toBe(404);
    }
  });

  it('report the fleet state', async () => {
    const res = await control('state', undefined, 'GET');
    expect(res.status).toBe(200);
    const state = JSON.parse(res.text) as {
      now: string;
      organisations: { id: string; vehicles: number; plates: string[] }[];
    };
    // Holds only while nothing has moved the clock yet, so this test has to run before the one
    // that moves it forward.
    expect(state.now).toBe('2025-03-12T09:30:00.000Z');
    expect(state.organisations.map((o) => o.id)).toEqual(['demo', 'other']);
    // The `vehicles` setting of 25 is the size of the first organisation, not a total over both.
    expect(state.organisations[0]!.plates).toHaveLength(25);
  });

  it('fail the next N requests of a path with a chosen status, then stop', async () => {
    const t = (await login(sim.url)).access_token;
    // With a count of 2 the first two requests get 503 and the third is answered normally, which
    // also leaves no fault behind for later tests.
    expect((await control('fault', { path: '/api/vehicles', status: 503, count: 2 })).status).toBe(200);
    expect((await api(sim.url, '/api/vehicles', t)).status).toBe(503);
    const second = await api(sim.url, '/api/vehicles', t);
    expect(second.status).toBe(503);
    expect(kindOf((second.json as Record<string, unknown>)['error'])).toBe('string');
    expect((await api(sim.url, '/api/vehicles', t)).status).toBe(200);
  });

  it('delay requests, match prefixes and methods, and drop connections', async () => {
    const t = (await login(sim.url)).access_token;
    // A fault with only a delay does not replace the answer: the unknown plate still gets its
    // ordinary 404, just later.
    await control('fault', { path: '/api/vehicles/*', delayMs: 300 });
    const started = Date.now();
    const res = await api(sim.url, '/api/vehicles/NOPE-000/route/h1', t);
    expect(res.status).toBe(404);
    // Measured on the real clock, as the delay does not follow the manual one. The limit is 20 ms
    // below the 300 asked for, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    await control('fault', { path: '/token', method: 'POST', status: 500 });
    expect((await request(`${sim.url}/token`, { method: 'POST' })).status).toBe(500);
    await control('fault', { path: '/api/chatmessages', drop: true });
    // `fetch` rejects when the connection breaks, whereas an error status would resolve, so this
    // tells a drop from a failed answer.
    await expect(
      fetch(`${sim.url}/api/chatmessages`, { headers: { authorization: `Bearer ${t}` } }),
    ).rejects.toThrow();
    // A fault without a count is used up by one request, so the second attempt succeeds.
    expect((await api(sim.url, '/api/chatmessages', t)).status).toBe(200);
  });

  it('refuse malformed control bodies with 400', async () => {
    // The refused bodies in turn: a path without its leading slash, a status below the valid
    // range, a fault with no effect named, a step back in time, and a string where a boolean
    // belongs.
    expect((await control('fault', { path: 'api', status: 500 })).status).toBe(400);
    expect((await control('fault', { path: '/api/vehicles', status: 99 })).status).toBe(400);
    expect((await control('fault', { path: '/api/vehicles' })).status).toBe(400);
    expect((await control('clock', { advanceSeconds: -5 })).status).toBe(400);
    expect((await control('fleet', { paused: 'yes' })).status).toBe(400);
    // Sent without `control`, which would turn the text into a valid JSON string.
    const notJson = await request(`${sim.url}/_sim/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(notJson.status).toBe(400);
    expect((await control('fault', undefined, 'DELETE')).status).toBe(200);
  });

  it('return one malformed vehicle record, once', async () => {
    const t = (await login(sim.url)).access_token;
    await control('malformed', { path: '/api/vehicles' });
    // Read with the lossless parser because `JSON.parse` gives the same number for 47 and 47.0,
    // and the whole-number form is exactly the malformation looked for here.
    const bad = parse((await api(sim.url, '/api/vehicles', t)).text) as Record<string, unknown>[];
    expect(kindOf(bad[0]!['Latitude'])).toBe('int');
    const good = parse((await api(sim.url, '/api/vehicles', t)).text) as Record<string, unknown>[];
    expect(kindOf(good[0]!['Latitude'])).toBe('float');
  });

  it('return malformed routes, trip logs and messages once', async () => {
    const t = (await login(sim.url)).access_token;
    // Encoded because the plate becomes a path segment in the requests below.
    const plate = encodeURIComponent(
      ((await api(sim.url, '/api/vehicles', t)).json as { PlateNum: string }[])[1]!.PlateNum,
    );
    await control('malformed', { path: '/api/vehicles/*' });
    const route = (await api(sim.url, `/api/vehicles/${plate}/route/h2`, t)).json as { TimeStamps: string };
    // The field is Base64, and the malformed answer shows only after decoding, as a byte count
    // that does not divide by 4.
    expect(Buffer.from(route.TimeStamps, 'base64').length % 4).not.toBe(0);
    await control('malformed', { path: '/api/routereport/*' });
    const report = (await api(sim.url, `/api/routereport/${plate}/2025-03-11`, t)).json as {
      trips: { start: object }[];
    };
    expect(report.trips[0]!.start).not.toHaveProperty('timestamp');
    await control('malformed', { path: '/api/chatmessages' });
    const messages = (await api(sim.url, '/api/chatmessages', t)).json as { From: object }[];
    expect(messages[0]!.From).not.toHaveProperty('ReadDate');
    // Asking again brings `ReadDate` back, so the control spoiled one answer and not the stored
    // message.
    expect(((await api(sim.url, '/api/chatmessages', t)).json as { From: object }[])[0]!.From).toHaveProperty(
      'ReadDate',
    );
  });

  it('expire all tokens now (or the access tokens only)', async () => {
    const a = await login(sim.url);
    // With `accessOnly` the access token is refused, but the refresh token from the same login can
    // still be exchanged for a new pair.
    expect((await control('expire-tokens', { accessOnly: true })).status).toBe(200);
    expect((await api(sim.url, '/api/account', a.access_token)).status).toBe(401);
    const fields = {
      grant_type: 'refresh_token',
      client_id: 'rovantamobile',
      refresh_token: a.refresh_token,
    };
    const renewed = await request(`${sim.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    expect(renewed.status).toBe(200);
    const b = JSON.parse(renewed.text) as { access_token: string; refresh_token: string };
    // Without a body both kinds expire. The new pair is used for the check, so the 400 below
    // cannot come from a refresh token that was already exchanged.
    expect((await control('expire-tokens')).status).toBe(200);
    expect((await api(sim.url, '/api/account', b.access_token)).status).toBe(401);
    const again = await request(`${sim.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, refresh_token: b.refresh_token }).toString(),
    });
    expect(again.status).toBe(400);
  });

  it('move the clock forward, and pause and resume the fleet', async () => {
    const t = (await login(sim.url)).access_token;
    const paused = JSON.parse((await control('fleet', { paused: true })).text) as {
      now: string;
      paused: boolean;
    };
    expect(paused.paused).toBe(true);
    // The time source moves by a minute, yet the paused simulator has to report the same `now`.
    clock.advance(60);
    const still = JSON.parse((await control('state', undefined, 'GET')).text) as { now: string };
    expect(still.now).toBe(paused.now);
    // An explicit advance works even while paused: 3600 seconds must show up as exactly 3,600,000
    // ms.
    const moved = JSON.parse((await control('clock', { advanceSeconds: 3600 })).text) as { now: string };
    expect(Date.parse(moved.now) - Date.parse(paused.now)).toBe(3_600_000);
    const vehicles = (await api(sim.url, '/api/vehicles', t)).json as { LastReport: string }[];
    // `LastReport` carries no time zone, so a `Z` is added; otherwise it would be parsed as local
    // time.
    const latest = Math.max(...vehicles.map((v) => Date.parse(`${v.LastReport}Z`)));
    // The hour was simulated rather than skipped: the latest report must lie more than 50 minutes
    // after the pause, within the last ten minutes of the advance.
    expect(latest).toBeGreaterThan(Date.parse(paused.now) + 3_000_000);
    const set = JSON.parse((await control('clock', { setTime: '2025-03-13T08:00:00Z' })).text) as {
      now: string;
    };
    expect(set.now).toBe('2025-03-13T08:00:00.000Z');
    // This date lies before the time just set, and the clock refuses to go back.
    expect((await control('clock', { setTime: '2025-03-01T08:00:00Z' })).status).toBe(400);
    // Resumes the fleet, so the next test does not inherit a paused simulator.
    expect(JSON.parse((await control('fleet', { paused: false })).text)).toMatchObject({ paused: false });
  });

  it('drop all hub connections, and make a driver write', async () => {
    const t = (await login(sim.url)).access_token;
    const hub = new RawHubClient(sim.url, t);
    // Connected before the driver writes, so that the message is pushed to an open connection.
    await hub.connect();
    const state = JSON.parse((await control('state', undefined, 'GET')).text) as {
      hubConnections: number;
      organisations: { plates: string[] }[];
    };
    expect(state.hubConnections).toBeGreaterThanOrEqual(1);
    const plate = state.organisations[0]!.plates[3]!;
    expect((await control('message', { plate, text: 'Megérkeztem.' })).status).toBe(200);
    // The push arrives separately from the control's answer, so the test waits for it instead of
    // reading at once.
    await hub.waitFor(() => hub.messages('updateMessages').length > 0);
    // First call of `updateMessages`, then its first argument, which is itself a list of messages.
    const m = (
      hub.messages('updateMessages')[0]![0] as { From: { PlateNumber: string }; Text: string }[]
    )[0]!;
    expect(m.From.PlateNumber).toBe(plate);
    expect(m.Text).toBe('Megérkeztem.');
    const dropped = JSON.parse((await control('drop-hub')).text) as { dropped: number };
    expect(dropped.dropped).toBeGreaterThanOrEqual(1);
    const after = JSON.parse((await control('state', undefined, 'GET')).text) as { hubConnections: number };
    expect(after.hubConnections).toBe(0);
    await hub.close();
  });
});
