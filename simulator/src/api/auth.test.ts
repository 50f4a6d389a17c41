// Integration tests over real HTTP: the token grants and their errors, expiry, token families
// (rotation, reuse, logout, the per-account cap), login throttling, the account endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../server';
import { api, kindOf, login, request, token, type TokenSetWire } from '../testing/client';
import { ManualClock } from '../testing/clock';

/**
 * Shared by most tests and never restarted between them. Each test logs in for itself, so ending
 * one token family does not disturb another test.
 */
let sim: SimulatorHandle;
let shortLived: SimulatorHandle;
/**
 * Drives only `shortLived`; the throttling tests make their own clocks, so advancing one does not
 * shift the others.
 */
const clock = new ManualClock();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so several simulators can run side by side. Only the
  // password of "other" is set here; "demo" keeps its default.
  sim = await startSimulator({
    port: 0,
    startTime: '2025-03-12T09:30:00Z',
    passwords: { other: 'másik jelszó' },
  });
  // Two-second access tokens on a manual clock let expiry be tested without waiting. `clock.now`
  // is handed over as a bare function, so it must work without its object.
  shortLived = await startSimulator({
    port: 0,
    vehicles: 3,
    accessTokenSeconds: 2,
    startTime: '2025-03-12T09:30:00Z',
    now: clock.now,
  });
});
afterAll(async () => {
  // The `?.` matters when beforeAll failed: a simulator that did not start is undefined here, and
  // a second error would hide the first.
  await sim?.close();
  await shortLived?.close();
});

/**
 * A complete, valid form. Tests spread it and replace a single field, so that only this field can
 * be the cause of a refusal.
 */
const password = (username: string, pw: string): Record<string, string> => ({
  grant_type: 'password',
  client_id: 'rovantamobile',
  username,
  password: pw,
});

describe('POST /token, password grant', () => {
  it('answers a token record with the right kinds', async () => {
    const res = await token(sim.url, password('demo', 'demo'));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-store');
    const body = res.json as Record<string, unknown>;
    expect(kindOf(body['access_token'])).toBe('string');
    expect(body['token_type']).toBe('bearer');
    expect(kindOf(body['expires_in'])).toBe('int');
    // This simulator was started without accessTokenSeconds, so 1800 is the default lifetime.
    expect(String(body['expires_in'])).toBe('1800');
    expect(kindOf(body['refresh_token'])).toBe('string');
    expect((body['access_token'] as string).length).toBeGreaterThanOrEqual(40);
    expect(body['access_token']).not.toBe(body['refresh_token']);
  });

  it('issues a new random token on every login', async () => {
    const a = await login(sim.url);
    const b = await login(sim.url);
    expect(a.access_token).not.toBe(b.access_token);
    expect(a.refresh_token).not.toBe(b.refresh_token);
  });

  // The password holds a space and accented letters, so it also tests the form encoding. The
  // second check shows that the setting replaces the default "other", which still works in
  // simulators started without it.
  it('takes the second account with its own password setting', async () => {
    expect((await token(sim.url, password('other', 'másik jelszó'))).status).toBe(200);
    expect((await token(sim.url, password('other', 'other'))).status).toBe(400);
  });

  // Each row breaks one thing in an otherwise valid request. A wrong password and an unknown user
  // must give the same error, so the answer does not tell which user names exist.
  it.each([
    ['a wrong password', password('demo', 'wrong'), 'invalid_grant'],
    ['an unknown user', password('nobody', 'demo'), 'invalid_grant'],
    ['a wrong client id', { ...password('demo', 'demo'), client_id: 'other' }, 'invalid_client'],
    ['no client id', { grant_type: 'password', username: 'demo', password: 'demo' }, 'invalid_client'],
    ['no grant type', { client_id: 'rovantamobile', username: 'demo', password: 'demo' }, 'invalid_request'],
    [
      'an unknown grant type',
      { ...password('demo', 'demo'), grant_type: 'client_credentials' },
      'unsupported_grant_type',
    ],
    [
      'no password',
      { grant_type: 'password', client_id: 'rovantamobile', username: 'demo' },
      'invalid_request',
    ],
    [
      'no user name',
      { grant_type: 'password', client_id: 'rovantamobile', password: 'demo' },
      'invalid_request',
    ],
  ])('refuses %s with 400 and %s', async (_what, fields, error) => {
    const res = await token(sim.url, fields as Record<string, string>);
    expect(res.status).toBe(400);
    const body = res.json as Record<string, unknown>;
    expect(body['error']).toBe(error);
    expect(kindOf(body['error_description'])).toBe('string');
  });

  it('refuses a body that is not a form, and repeated parameters', async () => {
    // The fields are all correct and only the content type is wrong. Fastify parses JSON by
    // itself, so the route does see an object and has to refuse it by its type.
    const json = await request(`${sim.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(password('demo', 'demo')),
    });
    expect(json.status).toBe(400);
    expect((json.json as Record<string, unknown>)['error']).toBe('invalid_request');
    // Written as raw text because an object cannot hold the same key twice. Both values are equal,
    // and the repetition alone must be enough for the refusal.
    const repeated = await request(`${sim.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&grant_type=password&client_id=rovantamobile&username=demo&password=demo',
    });
    expect(repeated.status).toBe(400);
    expect((repeated.json as Record<string, unknown>)['error']).toBe('invalid_request');
    // Neither a body nor a content type: this must end as a plain 400, not as a server error.
    const empty = await request(`${sim.url}/token`, { method: 'POST' });
    expect(empty.status).toBe(400);
  });

  it('accepts the user name in any letter case', async () => {
    expect((await token(sim.url, password('DEMO', 'demo'))).status).toBe(200);
  });
});

describe('POST /token, refresh grant', () => {
  it('rotates the refresh token: a new set, and the old refresh token is used up', async () => {
    const first = await login(sim.url);
    const res = await token(sim.url, {
      grant_type: 'refresh_token',
      client_id: 'rovantamobile',
      refresh_token: first.refresh_token,
    });
    expect(res.status).toBe(200);
    const second = res.json as { access_token: string; refresh_token: string };
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Has to come before the old refresh token is sent again: that reuse ends the family, and this
    // access token with it.
    expect((await api(sim.url, '/api/account', second.access_token)).status).toBe(200);
    const again = await token(sim.url, {
      grant_type: 'refresh_token',
      client_id: 'rovantamobile',
      refresh_token: first.refresh_token,
    });
    expect(again.status).toBe(400);
    expect((again.json as Record<string, unknown>)['error']).toBe('invalid_grant');
  });

  it('takes the reuse of a rotated refresh token as theft: the whole family ends', async () => {
    const first = await login(sim.url);
    const second = await renew(sim, first);
    const third = await renew(sim, second);
    // The token is two generations old, so the server must still recognise a used token after
    // later renewals.
    expect((await renewal(sim, first.refresh_token)).status).toBe(400);
    // None of these access tokens has reached its lifetime; the 401 comes from the family having
    // ended.
    for (const set of [first, second, third]) {
      expect((await api(sim.url, '/api/account', set.access_token)).status).toBe(401);
    }
    // The newest refresh token was never used, yet it must fail as well; otherwise whoever holds
    // it could carry on with the family.
    const successor = await renewal(sim, third.refresh_token);
    expect(successor.status).toBe(400);
    expect((successor.json as Record<string, unknown>)['error']).toBe('invalid_grant');
  });

  it('refuses unknown refresh tokens and a missing one', async () => {
    const unknown = await token(sim.url, {
      grant_type: 'refresh_token',
      client_id: 'rovantamobile',
      refresh_token: 'abc',
    });
    expect(unknown.status).toBe(400);
    expect((unknown.json as Record<string, unknown>)['error']).toBe('invalid_grant');
    const missing = await token(sim.url, { grant_type: 'refresh_token', client_id: 'rovantamobile' });
    expect((missing.json as Record<string, unknown>)['error']).toBe('invalid_request');
    // Both the client and the token are wrong here. The expected error shows that the client is
    // checked first.
    const client = await token(sim.url, {
      grant_type: 'refresh_token',
      client_id: 'x',
      refresh_token: 'abc',
    });
    expect((client.json as Record<string, unknown>)['error']).toBe('invalid_client');
  });
});

describe('access tokens', () => {
  it('expire after their lifetime, while the refresh token still works', async () => {
    const set = await login(shortLived.url);
    // Shows that the accessTokenSeconds setting reaches the answer sent to the client.
    expect(String(set.expires_in)).toBe('2');
    expect(
      (await api(shortLived.url, '/api/account/challenge', set.access_token, { method: 'POST' })).status,
    ).toBe(200);
    // Advances by exactly the lifetime: at 2 seconds the token must already be refused, not only
    // after them.
    clock.advance(2);
    const expired = await api(shortLived.url, '/api/account/challenge', set.access_token, { method: 'POST' });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('www-authenticate')).toContain('Bearer');
    const renewed = await token(shortLived.url, {
      grant_type: 'refresh_token',
      client_id: 'rovantamobile',
      refresh_token: set.refresh_token,
    });
    expect(renewed.status).toBe(200);
  });

  it('are required on every /api/ path, in the Bearer form', async () => {
    const set = await login(sim.url);
    // The list includes a path that does not exist. It must answer 401 like the others, so a
    // caller without a token cannot find out which paths are real.
    for (const [path, method] of [
      ['/api/account', 'GET'],
      ['/api/account/challenge', 'POST'],
      ['/api/account/logout', 'POST'],
      ['/api/vehicles', 'GET'],
      ['/api/vehicles/ABC-123/route/h12', 'GET'],
      ['/api/routereport/ABC-123/2025-03-12', 'GET'],
      ['/api/chatmessages', 'GET'],
      ['/api/unknown', 'GET'],
    ] as const) {
      const none = await api(sim.url, path, undefined, { method });
      expect(none.status, path).toBe(401);
      expect(kindOf((none.json as Record<string, unknown>)['error'])).toBe('string');
      expect((await api(sim.url, path, 'not-a-token', { method })).status, path).toBe(401);
      // Uses a valid token under the wrong scheme, so the scheme is the only possible reason for
      // the 401.
      const basic = await request(`${sim.url}${path}`, {
        method,
        headers: { authorization: `Basic ${set.access_token}` },
      });
      expect(basic.status, path).toBe(401);
    }
  });
});

describe('account endpoints', () => {
  it('challenge answers 200 for a valid token', async () => {
    const set = await login(sim.url);
    expect((await api(sim.url, '/api/account/challenge', set.access_token, { method: 'POST' })).status).toBe(
      200,
    );
  });

  it('account gives the full name, login name and organisation as texts', async () => {
    const set = await login(sim.url);
    const res = await api(sim.url, '/api/account', set.access_token);
    expect(res.status).toBe(200);
    // toEqual compares the whole object, so an added or renamed field fails the test too.
    expect(res.json).toEqual({
      FullName: 'Demo Diszpécser',
      LoginName: 'demo',
      Organization: 'Rovanta Demo Kft.',
    });
  });

  it('logout ends the whole family: every access token it issued and its refresh token', async () => {
    // `first`, `second` and `set` are three generations of one family; `other` is a separate login
    // to the same account, which must survive the logout.
    const first = await login(sim.url);
    const second = await renew(sim, first);
    const set = await renew(sim, second);
    const other = await login(sim.url);
    // Two renewals have already happened, and the first access token still works: a renewal uses
    // up only the refresh token. The 401 for it further down is therefore the work of the logout.
    expect((await api(sim.url, '/api/account', first.access_token)).status).toBe(200);
    expect((await api(sim.url, '/api/account/logout', set.access_token, { method: 'POST' })).status).toBe(
      200,
    );
    expect((await api(sim.url, '/api/account', set.access_token)).status).toBe(401);
    const refresh = await token(sim.url, {
      grant_type: 'refresh_token',
      client_id: 'rovantamobile',
      refresh_token: set.refresh_token,
    });
    expect(refresh.status).toBe(400);
    expect((await api(sim.url, '/api/account', first.access_token)).status).toBe(401);
    expect((await api(sim.url, '/api/account', second.access_token)).status).toBe(401);
    expect((await api(sim.url, '/api/account', other.access_token)).status).toBe(200);
  });

  it('answers every API and token request with Cache-Control: no-store', async () => {
    const set = await login(sim.url);
    // One answer of each sort: a success, a missing token, an unknown path and a failed grant. The
    // header has to be there on errors as well.
    for (const res of [
      await api(sim.url, '/api/account', set.access_token),
      await api(sim.url, '/api/vehicles'),
      await api(sim.url, '/api/nothing', set.access_token),
      await token(sim.url, password('demo', 'wrong')),
    ]) {
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('the per-account session cap', () => {
  it('ends whole families, oldest first; renewals do not count', async () => {
    // With a cap of 2, the third login below must end one family.
    const capped = await startSimulator({ port: 0, vehicles: 3, maxSessionsPerAccount: 2, log: () => {} });
    try {
      const oldest = await login(capped.url);
      const middle = await login(capped.url);
      let renewed = middle;
      // Three renewals after two logins: if renewals counted as sessions, `middle` would be over
      // the cap and its tokens would fail below.
      for (let i = 0; i < 3; i++) renewed = await renew(capped, renewed);
      const newest = await login(capped.url);
      expect((await api(capped.url, '/api/account', oldest.access_token)).status).toBe(401);
      expect((await renewal(capped, oldest.refresh_token)).status).toBe(400);
      // `middle` still holds the access token from before its three renewals, so this also shows
      // that the family is kept whole.
      for (const set of [middle, renewed, newest]) {
        expect((await api(capped.url, '/api/account', set.access_token)).status).toBe(200);
      }
      // The cap is counted per account, so a login by "other" must not push out a family of
      // "demo".
      expect((await login(capped.url, 'other', 'other')).access_token).toBeTruthy();
      expect((await api(capped.url, '/api/account', newest.access_token)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the server does not stay open after the test.
      await capped.close();
    }
  });
});

describe('login throttling', () => {
  it('blocks an account after its failures with 429, Retry-After and an OAuth error, then lets it in again', async () => {
    const time = new ManualClock();
    const t = await startSimulator({
      port: 0,
      vehicles: 3,
      now: time.now,
      loginFailuresPerAccount: 3,
      loginWindowSeconds: 60,
    });
    try {
      // Two failures stay below the limit of 3. The third one reaches it and is itself answered
      // with 429, not 400.
      for (let i = 0; i < 2; i++) expect((await token(t.url, password('demo', 'wrong'))).status).toBe(400);
      // The capital letters are deliberate: "DEMO" must add to the count of "demo", or changing
      // the case would give fresh attempts.
      const third = await token(t.url, password('DEMO', 'wrong'));
      expect(third.status).toBe(429);
      expect(third.headers.get('retry-after')).toBe('60');
      expect(third.json).toMatchObject({ error: 'too_many_attempts' });
      expect(kindOf((third.json as Record<string, unknown>)['error_description'])).toBe('string');
      // Blocked: even the right password is refused, so a guesser learns nothing.
      time.advance(45);
      const right = await token(t.url, password('demo', 'demo'));
      expect(right.status).toBe(429);
      // 45 of the 60 seconds have passed, so 15 remain. The refused attempt just before has not
      // made the block longer.
      expect(right.headers.get('retry-after')).toBe('15');
      // Another account from the same address is not blocked.
      expect((await token(t.url, password('other', 'other'))).status).toBe(200);
      // 45 + 15 = 60 seconds: the block must be over exactly at its end.
      time.advance(15);
      expect((await token(t.url, password('demo', 'demo'))).status).toBe(200);
      // A success starts the count afresh.
      for (let i = 0; i < 2; i++) expect((await token(t.url, password('demo', 'wrong'))).status).toBe(400);
    } finally {
      await t.close();
    }
  });

  it('blocks a client address that tries many accounts, and the next block is longer', async () => {
    const time = new ManualClock();
    const t = await startSimulator({
      port: 0,
      vehicles: 3,
      now: time.now,
      loginFailuresPerAddress: 4,
      loginWindowSeconds: 10,
      loginMaxDelaySeconds: 25,
    });
    try {
      // Each name is used once, so no account gathers more than one failure and only the address
      // count can cause the block.
      const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
      const statuses: number[] = [];
      for (const n of names.slice(0, 4)) statuses.push((await token(t.url, password(n, 'x'))).status);
      expect(statuses).toEqual([400, 400, 400, 429]);
      // Correct credentials are refused too, because the block is on the address. The wait equals
      // the 10-second window.
      expect((await token(t.url, password('demo', 'demo'))).headers.get('retry-after')).toBe('10');
      time.advance(10);
      const again: Awaited<ReturnType<typeof token>>[] = [];
      for (const n of names.slice(4)) again.push(await token(t.url, password(n, 'x')));
      expect(again.map((r) => r.status)).toEqual([400, 400, 400, 429]);
      // The second block lasts 20 seconds, twice the first and still within the maximum of 25.
      expect(again[3]!.headers.get('retry-after')).toBe('20');
      time.advance(20);
      expect((await token(t.url, password('demo', 'demo'))).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

/**
 * Returns the raw answer, whatever its status, for tests that expect a refusal.
 */
async function renewal(s: SimulatorHandle, refreshToken: string) {
  return token(s.url, {
    grant_type: 'refresh_token',
    client_id: 'rovantamobile',
    refresh_token: refreshToken,
  });
}

/**
 * For renewals that must succeed: it throws at once with the status and text, so a broken setup is
 * not mistaken for a failure of the later checks.
 */
async function renew(s: SimulatorHandle, set: TokenSetWire): Promise<TokenSetWire> {
  const res = await renewal(s, set.refresh_token);
  if (res.status !== 200) throw new Error(`renewal failed: ${res.status} ${res.text}`);
  return res.json as TokenSetWire;
}
