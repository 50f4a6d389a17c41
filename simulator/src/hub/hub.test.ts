// The legacy SignalR hub server at the wire level: plain fetch against a real HTTP listener.
import { afterEach, describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { connect as netConnect } from 'node:net';
import { startHubFixture, waitFor, type HubFixture } from './testing/hub_fixture';
import type { HubOptions } from './hub';
import { ManualClock } from '../testing/clock';

/**
 * Already percent-encoded, so the helpers below paste it into query strings as it stands; encoding
 * it again would turn each % into %25 and the hub would no longer read a JSON array.
 */
const CD = encodeURIComponent(JSON.stringify([{ name: 'apihub' }]));
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Shared by all helpers: call and negotiate read fx.origin, so a test has to await start first.
 * afterEach closes only the latest fixture, so start belongs once in each test.
 */
let fx: HubFixture;
afterEach(async () => {
  await fx?.close();
});

async function start(overrides: Partial<HubOptions> = {}): Promise<HubFixture> {
  fx = await startHubFixture(overrides);
  return fx;
}

/**
 * null yields no Authorization header at all, which is how the tests send an unauthenticated
 * request.
 */
const auth = (bearer: string | null): Record<string, string> =>
  bearer === null ? {} : { Authorization: `Bearer ${bearer}` };

/**
 * Expects 200, so tests of refused negotiations use fetch directly. An empty qs is allowed and
 * gives "?&_=...", which the version test uses to leave clientProtocol out.
 */
async function negotiate(bearer = 'token-anna', qs = `clientProtocol=2.1&connectionData=${CD}`) {
  const res = await fetch(`${fx.origin}/signalr/negotiate?${qs}&_=${Date.now()}`, { headers: auth(bearer) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown> & { ConnectionToken: string; ConnectionId: string };
}

/**
 * The token is encoded here because a raw '+' in a query string would be decoded as a space and
 * break the Base64; cd has to arrive encoded already, as CD is.
 */
const params = (token: string, cd = CD) =>
  `transport=longPolling&clientProtocol=2.1&connectionToken=${encodeURIComponent(token)}&connectionData=${cd}`;

/**
 * Returns the raw response without judging its status. The option defaults replace only undefined,
 * so bearer: null really reaches auth and drops the header. For a held poll the promise resolves
 * as soon as the headers arrive; the body ends later.
 */
async function call(
  kind: string,
  token: string,
  {
    bearer = 'token-anna',
    body = '',
    method = 'POST',
    cd = CD,
    signal,
  }: { bearer?: string | null; body?: string; method?: string; cd?: string; signal?: AbortSignal } = {},
) {
  const init: RequestInit = {
    method,
    headers: { ...auth(bearer), ...(method === 'POST' ? { 'Content-Type': FORM } : {}) },
    signal,
  };
  // fetch throws a TypeError for a GET request with a body, so a body passed along with method GET
  // is left out here.
  if (method === 'POST') init.body = body;
  return fetch(`${fx.origin}/signalr/${kind}?${params(token, cd)}`, init);
}

/**
 * Waits for the end of the body, so on a held poll it blocks until the hub answers. JSON.parse
 * skips keep-alive spaces in front of the object but turns 2.0 into 2; tests that care about the
 * number's spelling compare the text instead.
 */
async function json(res: Response): Promise<Record<string, unknown>> {
  expect(res.status).toBe(200);
  return JSON.parse(await res.text()) as Record<string, unknown>;
}

/** negotiate + connect + start: the connection token and the cursor after init. */
async function open(bearer = 'token-anna', cd = CD) {
  // The same bearer and cd go through all three requests: the token is tied to the user who
  // negotiated it, and another account would get 403.
  const n = await negotiate(bearer, `clientProtocol=2.1&connectionData=${cd}`);
  const init = await json(await call('connect', n.ConnectionToken, { bearer, cd }));
  expect(init.S).toBe(1);
  const started = await json(await call('start', n.ConnectionToken, { bearer, cd, method: 'GET' }));
  expect(started).toEqual({ Response: 'started' });
  // init.C is the position before any push, so a first poll with this cursor receives everything
  // pushed after open returned.
  return { token: n.ConnectionToken, id: n.ConnectionId, cursor: init.C as string };
}

const pollBody = (cursor: string) => `messageId=${encodeURIComponent(cursor)}`;

describe('negotiate', () => {
  it('answers all ten fields with protocol defaults and a token that needs URL encoding', async () => {
    await start();
    const res = await fetch(`${fx.origin}/signalr/negotiate?clientProtocol=2.1&connectionData=${CD}&_=1`, {
      headers: auth('token-anna'),
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await res.text();
    // Checked on the text because parsing loses the fraction: 30.0 and 30 are the same number once
    // JSON.parse has run, so the object comparison below cannot tell them apart.
    expect(text).toContain('"DisconnectTimeout":30.0');
    expect(text).toContain('"KeepAliveTimeout":20.0');
    const n = JSON.parse(text);
    expect(n).toMatchObject({
      Url: '/signalr',
      KeepAliveTimeout: 20,
      DisconnectTimeout: 30,
      ConnectionTimeout: 110,
      TryWebSockets: false,
      ProtocolVersion: '2.0',
      TransportConnectTimeout: 5,
      LongPollDelay: 0,
    });
    // toMatchObject ignores surplus keys, so the count closes that gap: the eight fields above
    // plus ConnectionId and ConnectionToken make ten.
    expect(Object.keys(n)).toHaveLength(10);
    expect(n.ConnectionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(n.ConnectionToken).toMatch(/=$/);
    // Holds for any token of ConnectionTokenProtector, since its padding forces a trailing "==".
    // For a 41-byte payload, 2 + 41 + 32 = 75 gives pad 1, hence 76 bytes, one more than a
    // multiple of 3.
    expect(encodeURIComponent(n.ConnectionToken)).not.toBe(n.ConnectionToken);
  });

  it('clamps clientProtocol into [1.2, 2.0]', async () => {
    await start();
    // Each version is asked for in a negotiation of its own. Values outside the range move to the
    // nearer bound (1.0 to 1.2, 9.9 to 2.0), while an unreadable or absent one gets the lower
    // bound.
    const version = async (qs: string) => (await negotiate('token-anna', qs)).ProtocolVersion;
    expect(await version('clientProtocol=2.1')).toBe('2.0');
    expect(await version('clientProtocol=1.5')).toBe('1.5');
    expect(await version('clientProtocol=1.0')).toBe('1.2');
    expect(await version('clientProtocol=9.9')).toBe('2.0');
    expect(await version('clientProtocol=abc')).toBe('1.2');
    expect(await version('')).toBe('1.2');
  });

  it('announces shortened timers and a disabled keep-alive', async () => {
    await start({
      disconnectTimeoutMs: 6000,
      keepAliveMs: null,
      connectionTimeoutMs: 2500,
      longPollDelayMs: 250,
    });
    const n = await negotiate();
    // The options are in milliseconds but the answer is in seconds, fractions included: 2500
    // becomes 2.5 and 250 becomes 0.25. A disabled keep-alive has to appear as an explicit null; a
    // missing field would fail this match.
    expect(n).toMatchObject({
      KeepAliveTimeout: null,
      DisconnectTimeout: 6,
      ConnectionTimeout: 2.5,
      LongPollDelay: 0.25,
    });
  });

  it('reports the path it was reached under as Url', async () => {
    await start();
    const res = await fetch(`${fx.origin}/signalr/extra/negotiate?clientProtocol=2.1`, {
      headers: auth('token-anna'),
    });
    // Url is the request path without its last segment, so /signalr/extra/negotiate reports
    // /signalr/extra.
    expect((await json(res)).Url).toBe('/signalr/extra');
  });
});

describe('authentication and authorization', () => {
  // Each kind is paired with the HTTP method the tests use for it. For the GET kinds, call ignores
  // the body it is handed.
  const kinds: [string, string][] = [
    ['negotiate', 'GET'],
    ['connect', 'POST'],
    ['start', 'GET'],
    ['poll', 'POST'],
    ['reconnect', 'POST'],
    ['send', 'POST'],
    ['abort', 'POST'],
    ['ping', 'GET'],
  ];

  it('answers 401 with an empty body to every request kind without a valid bearer token', async () => {
    await start();
    // The token belongs to a live connection, so the bad bearer is the only thing left that can
    // cause the refusal.
    const { token } = await open();
    for (const bearer of [null, 'token-expired', 'garbage']) {
      for (const [kind, method] of kinds) {
        const res = await call(kind, token, { bearer, method, body: 'data=%7B%7D' });
        expect(res.status, `${kind} with ${bearer}`).toBe(401);
        expect(await res.text()).toBe('');
        expect(res.headers.get('www-authenticate')).toBe('Bearer');
      }
    }
    // Basic credentials or a token in the query string do not count.
    const basic = await fetch(`${fx.origin}/signalr/ping`, {
      headers: { Authorization: 'Basic dG9rZW4tYW5uYQ==' },
    });
    expect(basic.status).toBe(401);
    const query = await fetch(`${fx.origin}/signalr/negotiate?clientProtocol=2.1&access_token=token-anna`);
    expect(query.status).toBe(401);
    // The loop also sent connect and abort requests; a count of 1 shows that the refused ones
    // neither opened a connection nor ended the existing one.
    expect(fx.hub.connectionCount()).toBe(1);
  });

  it('refuses a connection token presented with another account (403) and keeps working for a renewed token of the same user', async () => {
    await start();
    const { token, cursor } = await open('token-anna');
    // negotiate and ping are left out because they work without a connection token, so there is no
    // owner to compare with the caller.
    for (const [kind, method] of kinds.filter(([k]) => k !== 'negotiate' && k !== 'ping')) {
      // One account shares the organisation of the token's user and the other does not; both are
      // refused, so belonging to the same organisation is not enough.
      for (const other of ['token-bela', 'token-cili']) {
        // Every kind gets the same poll body. For send it has no data field, which would be a 400
        // by itself, so the 403 shows that the identity is compared before the invocation is read.
        const res = await call(kind, token, { bearer: other, method, body: pollBody(cursor) });
        expect(res.status, `${kind} with ${other}`).toBe(403);
        expect(await res.text()).toMatch(/user identity/);
      }
    }
    expect(fx.invocations).toHaveLength(0);
    // Same user name in another casing (a renewed access token): accepted.
    const send = await call('send', token, {
      bearer: 'token-anna-renewed',
      body: `data=${encodeURIComponent('{"H":"apihub","M":"messageToVehicles","A":["quilona",["ABC-123"],"S","T"],"I":0}')}`,
    });
    // The invocation id comes back as a string although it was sent as the number 0; 0 is a valid
    // id and must not be taken for a missing one.
    expect(await json(send)).toEqual({ I: '0', R: true });
    expect(fx.hub.connectionCount()).toBe(1);
  });

  it('answers ping with pong', async () => {
    await start();
    const res = await fetch(`${fx.origin}/signalr/ping?_=1`, { headers: auth('token-anna') });
    expect(await json(res)).toEqual({ Response: 'pong' });
  });
});

describe('malformed requests', () => {
  it('answers clear 400s', async () => {
    await start();
    const { token } = await open();
    // The merged headers come after the spread of init, otherwise init.headers would replace them
    // and lose the bearer token. Spreading init.headers works because the cases pass plain
    // objects.
    const bad = async (url: string, init: RequestInit = {}) => {
      const res = await fetch(`${fx.origin}${url}`, {
        ...init,
        headers: { ...auth('token-anna'), ...(init.headers ?? {}) },
      });
      const text = await res.text();
      return { status: res.status, text };
    };
    // The altered-token case cuts eight characters from this encoded text: the six of "%3D%3D" and
    // normally the last two Base64 characters. "AAAA==" then puts six in place of four, so the
    // length is no longer a multiple of 4 and unprotect returns null before looking at the MAC.
    const tk = encodeURIComponent(token);
    // Each case holds the URL, the reason expected in the answer and, for a POST, the request
    // options. The reason matters because every case ends in 400: without it, a request refused
    // for some other mistake would pass too.
    const cases: [string, RegExp, RequestInit?][] = [
      [`/signalr/poll?clientProtocol=2.1&connectionToken=${tk}&connectionData=${CD}`, /Unknown transport/],
      [`/signalr/poll?transport=webSockets&connectionToken=${tk}&connectionData=${CD}`, /Unknown transport/],
      [`/signalr/poll?transport=longPolling&connectionData=${CD}`, /Missing connection token/],
      [
        `/signalr/poll?transport=longPolling&connectionToken=abc&connectionData=${CD}`,
        /Invalid connection token/,
      ],
      [
        `/signalr/poll?transport=longPolling&connectionToken=${tk.slice(0, -8)}AAAA%3D%3D&connectionData=${CD}`,
        /Invalid connection token/,
      ],
      [
        `/signalr/poll?transport=longPolling&connectionToken=${tk}&connectionData=%5B`,
        /connectionData is not valid JSON/,
      ],
      [`/signalr/poll?transport=longPolling&connectionToken=${tk}&connectionData=%7B%7D`, /JSON array/],
      [
        `/signalr/negotiate?connectionData=${encodeURIComponent('[{"name":"otherHub"}]')}`,
        /could not be resolved/,
      ],
      [
        `/signalr/negotiate?connectionData=${encodeURIComponent('[{"name":"apihub"},{"Name":"ApiHub"}]')}`,
        /more than once/,
      ],
      [`/signalr/negotiate?clientProtocol=2.1&clientProtocol=1.5`, /more than once/],
      [`/signalr/frobnicate`, /Unknown SignalR request/],
      [`/signalr/`, /Unknown SignalR request/],
      [
        `/signalr/send?${params(token)}`,
        /Missing invocation data/,
        { method: 'POST', body: '', headers: { 'Content-Type': FORM } },
      ],
      [
        `/signalr/send?${params(token)}`,
        /not valid JSON/,
        { method: 'POST', body: 'data=%7Bnope', headers: { 'Content-Type': FORM } },
      ],
      [
        `/signalr/send?${params(token)}`,
        /JSON object/,
        { method: 'POST', body: 'data=%5B1%5D', headers: { 'Content-Type': FORM } },
      ],
      [
        `/signalr/send?${params(token)}`,
        /Invocation id/,
        { method: 'POST', body: 'data=%7B%22H%22%3A%22apihub%22%7D', headers: { 'Content-Type': FORM } },
      ],
      [
        `/signalr/send?${params(token)}`,
        /arguments "A" must be an array/,
        {
          method: 'POST',
          body: `data=${encodeURIComponent('{"H":"apihub","M":"x","A":3,"I":1}')}`,
          headers: { 'Content-Type': FORM },
        },
      ],
      [
        `/signalr/poll?${params(token)}`,
        /more than once/,
        { method: 'POST', body: 'messageId=a&messageId=b', headers: { 'Content-Type': FORM } },
      ],
    ];
    for (const [url, reason, init] of cases) {
      const r = await bad(url, init);
      expect(r.status, url).toBe(400);
      expect(r.text, url).toMatch(reason);
    }
    // Several cases are send requests to a live connection, so this proves that the malformed ones
    // were refused before a hub method ran.
    expect(fx.invocations).toHaveLength(0);
  });

  it('bounds request bodies (413)', async () => {
    await start({ maxBodyBytes: 1024 });
    const { token } = await open();
    // The body is 4005 bytes, "data=" plus 4000 characters, against a bound of 1024.
    const res = await call('send', token, { body: `data=${'x'.repeat(4000)}` });
    expect(res.status).toBe(413);
    expect(await res.text()).toBe('Request body too large.');
  });

  it('accepts an empty abort body with a JSON content type (official client without fetch)', async () => {
    await start();
    const { token } = await open();
    // Uses fetch directly because call sets the form content type on every POST.
    const res = await fetch(`${fx.origin}/signalr/abort?${params(token)}`, {
      method: 'POST',
      headers: { ...auth('token-anna'), 'Content-Type': 'application/json; charset=UTF-8' },
      body: '',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('');
    expect(fx.hub.connectionCount()).toBe(0);
  });

  it('survives garbage: random paths, bodies, headers and half-sent requests', async () => {
    await start({ maxBodyBytes: 4096 });
    const { token } = await open();
    // Draws character codes 0 to 126, so control characters, '%', '&' and '=' all occur. There are
    // no surrogates among them, which keeps encodeURIComponent from throwing.
    const rnd = (n: number) =>
      Array.from({ length: n }, () => String.fromCharCode(Math.floor(Math.random() * 0x7f))).join('');
    const kinds = ['negotiate', 'connect', 'start', 'poll', 'reconnect', 'send', 'abort', 'ping', 'x'];
    const statuses = new Set<number>();
    for (let i = 0; i < 300; i += 1) {
      // The indexes advance at different speeds, so that kinds, queries, bodies and content types
      // mix. Round 23, for example, is a send (23 % 9 = 5) with a random parameter (23 % 4 = 3), a
      // raw 200-character body (5 % 4 = 1) and the type application/json (23 >> 4 = 1).
      const kind = kinds[i % kinds.length];
      const qs = [
        params(token),
        `transport=longPolling&connectionToken=${encodeURIComponent(rnd(40))}`,
        `connectionData=${encodeURIComponent(rnd(20))}&transport=${encodeURIComponent(rnd(5))}`,
        `${encodeURIComponent(rnd(8))}=${encodeURIComponent(rnd(8))}`,
      ][i % 4];
      const body = [
        `data=${encodeURIComponent(rnd(100))}`,
        rnd(200),
        `messageId=${encodeURIComponent(rnd(30))}`,
        '',
      ][(i >> 2) % 4];
      const ct = [FORM, 'application/json', 'text/plain', 'application/octet-stream'][(i >> 4) % 4];
      // Every seventh round uses a random bearer; its unprintable characters are replaced because
      // fetch itself rejects header values with NUL or line breaks and nothing would be sent. A
      // failed or timed-out request becomes null and is skipped, since only the statuses of real
      // answers are judged.
      const res = await fetch(`${fx.origin}/signalr/${kind}?${qs}`, {
        method: kind === 'poll' && i % 3 === 0 ? 'GET' : 'POST',
        headers: {
          ...auth(i % 7 === 0 ? rnd(10).replace(/[^\x20-\x7e]/g, 'a') : 'token-anna'),
          'Content-Type': ct,
        },
        body: kind === 'poll' && i % 3 === 0 ? undefined : body,
        signal: AbortSignal.timeout(2000),
      }).catch(() => null);
      if (res) {
        statuses.add(res.status);
        // A held poll answers 200 with an open body, so the body is cancelled, not read; reading
        // would wait until the poll ended.
        await res.body?.cancel();
      }
    }
    // Client errors are fine for garbage, but a 5xx would mean that the input got past validation
    // and broke something inside.
    for (const s of statuses) expect(s === 200 || (s >= 400 && s < 500), `status ${s}`).toBe(true);

    // Raw sockets: a truncated request, a bogus request line, a huge header.
    const { port } = new URL(fx.origin);
    for (const raw of [
      `POST /signalr/send?${params(token)} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer token-anna\r\nContent-Length: 500\r\n\r\ndata=`,
      'GARBAGE\r\n\r\n',
      `GET /signalr/ping HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
    ]) {
      await new Promise<void>((resolve) => {
        const s = netConnect(Number(port), '127.0.0.1', () => {
          s.write(raw);
          // The first request announces 500 body bytes and sends 5, so the server may go on
          // waiting; the client hangs up after 50 ms to end the round.
          setTimeout(() => s.destroy(), 50);
        });
        s.on('close', () => resolve());
        // The server may reset the socket on bad input. Without this listener the error event
        // would be thrown as uncaught; resolving a second time on close has no effect.
        s.on('error', () => resolve());
      });
    }

    // Still healthy (the garbage may well have aborted the first connection): a new one works.
    const again = await open();
    const poll = call('poll', again.token, { body: pollBody(again.cursor) });
    // The push has to wait until the poll is held. Otherwise the message could be queued first,
    // and the test would not show that a waiting request is answered.
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    fx.hub.push('org-1', 'updateVehicles', [[{ PlateNum: 'ABC-123' }]]);
    const r = await json(await poll);
    // The message names the hub 'ApiHub' although the client listed it as 'apihub', so clients
    // have to compare hub names without regard to case.
    expect(r.M).toEqual([{ H: 'ApiHub', M: 'updateVehicles', A: [[{ PlateNum: 'ABC-123' }]] }]);
  });
});

describe('receiving', () => {
  it('holds a poll with the headers sent at once and answers it with the next push, numbers verbatim', async () => {
    await start();
    const { token, cursor } = await open();
    const res = await call('poll', token, { body: pollBody(cursor) });
    // fetch resolved: the headers arrived before any message existed.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // The outer array is the argument list, so this pushes one argument that is itself a list of
    // vehicles; that is why the text below has two opening brackets after "A". LosslessNumber
    // keeps the digits as written, which makes 47.0 arrive as 47.0.
    fx.hub.push('org-1', 'updateVehicles', [
      [{ PlateNum: 'ABC-123', Latitude: new LosslessNumber('47.0'), Speed: 42 }],
    ]);
    const text = await res.text();
    expect(text).toContain('"A":[[{"PlateNum":"ABC-123","Latitude":47.0,"Speed":42}]]');
    const body = JSON.parse(text);
    expect(body.C).not.toBe(cursor);
    expect(body.M).toHaveLength(1);
  });

  it('loses nothing between polls and repeats what a lost response carried', async () => {
    await start();
    const { token, cursor } = await open();
    for (let i = 1; i <= 5; i += 1) fx.hub.push('org-1', 'updateMessages', [[i]]);
    // The five messages were pushed with no poll open, so they must have been queued, and one
    // response carries all of them in order.
    const first = await json(await call('poll', token, { body: pollBody(cursor) }));
    expect((first.M as { A: unknown[] }[]).map((m) => m.A[0])).toEqual([[1], [2], [3], [4], [5]]);
    // The response is "lost": the client reconnects with its old cursor and gets it all again.
    fx.hub.push('org-1', 'updateMessages', [[6]]);
    const again = await json(await call('reconnect', token, { body: pollBody(cursor) }));
    expect((again.M as { A: unknown[] }[]).map((m) => m.A[0])).toEqual([[1], [2], [3], [4], [5], [6]]);
    expect(fx.events.some((e) => e.startsWith('reconnected anna'))).toBe(true);
    // Acknowledged entries are gone.
    const next = call('poll', token, { body: pollBody(again.C as string) });
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    // Polling with the latest cursor acknowledges the six entries before it, and only then does
    // the hub let go of them. The check has to come after the poll is held, since the
    // acknowledgement travels with that request, and before the next push adds an entry.
    expect(fx.hub.stats().queuedMessages).toBe(0);
    fx.hub.push('org-1', 'updateMessages', [[7]]);
    expect(((await json(await next)).M as { A: unknown[] }[]).map((m) => m.A[0])).toEqual([[7]]);
  });

  it('delivers only to connections of the organisation that listed the hub', async () => {
    await start();
    const anna = await open('token-anna');
    const bela = await open('token-bela');
    const cili = await open('token-cili');
    // This connection lists no hub at all. It opens normally and has the right organisation, yet
    // must receive nothing.
    const silent = await open('token-anna', encodeURIComponent('[]'));
    fx.hub.push('org-1', 'updateVehicles', [['org-1 only']]);
    // A poll with nothing to deliver would stay held, so it is aborted 300 ms after its headers;
    // the failed read then counts as an empty list. Trimming covers a body made of keep-alive
    // spaces only.
    const got = async (c: { token: string; cursor: string }, bearer: string, cd = CD) => {
      const ctrl = new AbortController();
      const res = await call('poll', c.token, { bearer, cd, body: pollBody(c.cursor), signal: ctrl.signal });
      const t = setTimeout(() => ctrl.abort(), 300);
      const text = await res.text().catch(() => '');
      clearTimeout(t);
      return text.trim() === '' ? [] : (JSON.parse(text).M as unknown[]);
    };
    expect(await got(anna, 'token-anna')).toHaveLength(1);
    expect(await got(bela, 'token-bela')).toHaveLength(1);
    expect(await got(cili, 'token-cili')).toHaveLength(0);
    expect(await got(silent, 'token-anna', encodeURIComponent('[]'))).toHaveLength(0);
  });

  it('writes keep-alive spaces into a held poll and answers it empty after ConnectionTimeout', async () => {
    const clock = new ManualClock();
    await start({ disconnectTimeoutMs: 3000, keepAliveMs: 200, connectionTimeoutMs: 900, now: clock.now });
    const { token, cursor } = await open();
    const res = await call('poll', token, { body: pollBody(cursor) }); // headers come at once
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Yields '' once the stream has ended and read returns no value, which is what stops the loop
    // below.
    const next = async () => decoder.decode((await reader.read()).value ?? new Uint8Array());
    // The clock advances in seconds while the options are in milliseconds, so 0.2 is exactly one
    // keep-alive interval of 200 ms.
    clock.advance(0.2);
    expect(await next()).toBe(' ');
    clock.advance(0.2);
    expect(await next()).toBe(' ');
    // Brings the total to 0.2 + 0.2 + 0.5 = 0.9 s, the connection time-out of 900 ms. More spaces
    // may precede the answer in what is left, which JSON.parse tolerates.
    clock.advance(0.5);
    let rest = '';
    for (let chunk = await next(); chunk !== ''; chunk = await next()) rest += chunk;
    expect(JSON.parse(rest)).toEqual({ C: cursor, M: [] });
  });

  it('answers a held poll empty when the next receive request of the connection arrives', async () => {
    await start();
    const { token, cursor } = await open();
    const first = call('poll', token, { body: pollBody(cursor) });
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    const second = call('poll', token, { body: pollBody(cursor) });
    // The replaced poll returns the cursor it came with and no messages, so nothing is marked as
    // delivered and the push that follows goes to the second poll.
    expect(await json(await first)).toEqual({ C: cursor, M: [] });
    fx.hub.push('org-1', 'updateVehicles', [[]]);
    expect((await json(await second)).M).toHaveLength(1);
  });

  it('reads messageId from the query string first and accepts GET polls', async () => {
    await start();
    const { token, cursor } = await open();
    fx.hub.push('org-1', 'a', [1]);
    fx.hub.push('org-1', 'b', [2]);
    const r1 = await json(await call('poll', token, { body: pollBody(cursor) }));
    // The two cursors disagree on purpose: the query's lies after a and b, the body's before them.
    // If the body's were used, the poll would be answered at once with both and the wait below
    // would time out.
    const res = await fetch(
      `${fx.origin}/signalr/poll?${params(token)}&messageId=${encodeURIComponent(r1.C as string)}`,
      {
        method: 'POST',
        headers: { ...auth('token-anna'), 'Content-Type': FORM },
        body: pollBody(cursor),
      },
    );
    // The query's cursor (after both) wins over the body's: nothing new, so it is held.
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    fx.hub.push('org-1', 'c', [3]);
    expect(((await json(res)).M as { M: string }[]).map((m) => m.M)).toEqual(['c']);
    const get = await fetch(
      `${fx.origin}/signalr/poll?${params(token)}&messageId=${encodeURIComponent(cursor)}`,
      { headers: auth('token-anna') },
    );
    // This GET carries the oldest cursor, yet a and b do not come back: the previous poll had
    // acknowledged them, so only c is still queued.
    expect(((await json(get)).M as { M: string }[]).map((m) => m.M)).toEqual(['c']);
  });

  it('restarts from the current position for a cursor that is not its own', async () => {
    await start();
    const { token, cursor } = await open();
    fx.hub.push('org-1', 'a', [1]);
    // Not ours: everything queued so far counts as delivered, the poll waits for what comes next.
    const res = call('poll', token, { body: pollBody('d-00000000-B,0|C,0') });
    // Proves that 'a' is not delivered again: had it still been pending, the poll would have been
    // answered at once and never counted as held.
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    fx.hub.push('org-1', 'b', [2]);
    const r = await json(await res);
    expect((r.M as { M: string }[]).map((m) => m.M)).toEqual(['b']);
    expect(r.C).not.toBe(cursor);
  });

  it('splits a large backlog over several responses', async () => {
    await start({ maxMessagesPerResponse: 3 });
    const { token, cursor } = await open();
    for (let i = 0; i < 7; i += 1) fx.hub.push('org-1', 'm', [i]);
    let c = cursor;
    const seen: unknown[] = [];
    // Seven messages with at most three per response make 3, 3 and 1. Each round has to poll with
    // the C of the last answer; the old cursor would fetch the first three again.
    for (const size of [3, 3, 1]) {
      const r = await json(await call('poll', token, { body: pollBody(c) }));
      expect(r.M).toHaveLength(size);
      seen.push(...(r.M as { A: unknown[] }[]).map((m) => m.A[0]));
      c = r.C as string;
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('sends a message larger than the response byte bound on its own, one per response', async () => {
    await start({ maxResponseBytes: 16 });
    const { token, cursor } = await open();
    fx.hub.push('org-1', 'm', ['a message longer than the bound']);
    fx.hub.push('org-1', 'm', ['another long message']);
    let c = cursor;
    const seen: unknown[] = [];
    for (let i = 0; i < 2; i += 1) {
      const r = await json(await call('poll', token, { body: pollBody(c) }));
      // Both messages exceed 16 bytes on their own. A strict bound would leave them stuck in the
      // queue for good, so one message may pass it, while the second still has to wait for the
      // next response.
      expect(r.M).toHaveLength(1);
      seen.push(...(r.M as { A: unknown[] }[]).map((m) => m.A[0]));
      c = r.C as string;
    }
    expect(seen).toEqual(['a message longer than the bound', 'another long message']);
  });

  it('drops a connection whose backlog outgrows its bound instead of losing messages', async () => {
    await start({ maxQueuedMessages: 10 });
    const { token, cursor } = await open();
    for (let i = 0; i < 11; i += 1) fx.hub.push('org-1', 'm', [i]);
    // There is no await after the eleventh push, so the connection has to be dropped inside push
    // itself. Ending it makes the gap visible to the client, whereas discarding entries would lose
    // them silently.
    expect(fx.hub.connectionCount()).toBe(0);
    expect(fx.events.at(-1)).toMatch(/overflow$/);
    const res = await call('poll', token, { body: pollBody(cursor) });
    expect(res.status).toBe(400);
  });

  it('refuses connections above the per-user bound', async () => {
    await start({ maxConnectionsPerUser: 2 });
    await open();
    await open();
    // The third negotiation still succeeds, because negotiate expects 200. The bound applies at
    // connect, and the two open connections stay as they were.
    const n = await negotiate();
    const res = await call('connect', n.ConnectionToken);
    expect(res.status).toBe(429);
    expect(fx.hub.connectionCount()).toBe(2);
  });
});

describe('send', () => {
  const invoke = (token: string, data: unknown, raw = false) =>
    call('send', token, {
      body: `data=${raw ? (data as string) : encodeURIComponent(JSON.stringify(data))}`,
    });

  it('answers with the result, void, or the thrown error; matches the method case-insensitively', async () => {
    await start({
      // The first argument picks the outcome, so one method can return nothing, a number with its
      // fraction, an error or an echo. The numbers in methods are the argument counts: 4 for
      // messageToVehicles and 1 for ping.
      onInvoke: (_a, method, args) => {
        if (args[0] === 'void') return undefined;
        if (args[0] === 'number') return new LosslessNumber('2.0');
        if (args[0] === 'throw') throw new Error('Vehicle is offline');
        return { method, args };
      },
      methods: { messageToVehicles: 4, ping: 1 },
    });
    const { token } = await open();
    expect(
      await json(
        await invoke(token, {
          H: 'apihub',
          M: 'messageToVehicles',
          A: ['quilona', ['ABC-123'], 'S', 'T'],
          I: 0,
        }),
      ),
    ).toEqual({
      I: '0',
      R: { method: 'messageToVehicles', args: ['quilona', ['ABC-123'], 'S', 'T'] },
    });
    // The handler sees the spelling from methods, not the one the client sent, so it can compare
    // names exactly.
    expect(
      await json(await invoke(token, { H: 'ApiHub', M: 'MESSAGETOVEHICLES', A: ['x', [], 's', 't'], I: 1 })),
    ).toMatchObject({
      I: '1',
      R: { method: 'messageToVehicles' },
    });
    // A method that returns undefined is answered without an R field at all.
    expect(await json(await invoke(token, { H: 'apihub', M: 'ping', A: ['void'], I: 2 }))).toEqual({
      I: '2',
    });
    expect(await (await invoke(token, { H: 'apihub', M: 'ping', A: ['number'], I: 3 })).text()).toBe(
      '{"I":"3","R":2.0}',
    );
    // A thrown error is still an HTTP 200, which json asserts; the client recognises the failure
    // by E.
    expect(await json(await invoke(token, { H: 'apihub', M: 'ping', A: ['throw'], I: 4 }))).toEqual({
      I: '4',
      E: 'Vehicle is offline',
      H: true,
    });
  });

  it('answers an invocation error for an unknown hub, an unknown method or a wrong argument count', async () => {
    await start();
    const { token } = await open();
    // These are well-formed invocations that cannot be carried out, so the error comes in E of a
    // 200 response under the caller's id. A hub name that negotiate cannot resolve is a 400
    // instead.
    expect(
      (await json(await invoke(token, { H: 'otherhub', M: 'messageToVehicles', A: [1, 2, 3, 4], I: 5 }))).E,
    ).toMatch(/Hub could not be resolved/);
    expect((await json(await invoke(token, { H: 'apihub', M: 'nope', A: [], I: 6 }))).E).toMatch(
      /method could not be resolved/,
    );
    expect(
      (await json(await invoke(token, { H: 'apihub', M: 'messageToVehicles', A: [1, 2, 3], I: 7 }))).E,
    ).toMatch(/3 argument/);
    expect(fx.invocations).toHaveLength(0);
  });

  it('decodes + as a space in the form and passes the authenticated account', async () => {
    await start();
    const { token } = await open('token-bela');
    // encodeURIComponent writes a space as %20 and a literal plus as %2B, so replacing %20 by '+'
    // gives the form encoding without ambiguity.
    const data = encodeURIComponent(
      '{"H":"apihub","M":"messageToVehicles","A":["quilona",["ABC-123"],"Subject","Hello there"],"I":0}',
    ).replace(/%20/g, '+');
    const res = await call('send', token, { bearer: 'token-bela', body: `data=${data}` });
    expect(await json(res)).toEqual({ I: '0', R: true });
    // The request body names no user; the account can only come from the bearer token.
    expect(fx.invocations[0]).toEqual({
      account: { userName: 'bela', organisationId: 'org-1', fullName: 'Béla Beta' },
      method: 'messageToVehicles',
      args: ['quilona', ['ABC-123'], 'Subject', 'Hello there'],
    });
  });
});

describe('lifecycle', () => {
  it('raises connected on start, and abort ends the connection: held poll answered, later requests 400', async () => {
    await start();
    const { token, id, cursor } = await open();
    // The exact list shows that negotiate, connect and start together raise a single connected
    // event.
    expect(fx.events).toEqual([`connected anna ${id}`]);
    const held = call('poll', token, { body: pollBody(cursor) });
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    const abort = await call('abort', token);
    expect(abort.status).toBe(200);
    expect(await json(await held)).toEqual({ C: cursor, M: [] });
    expect(fx.hub.connectionCount()).toBe(0);
    expect(fx.events.at(-1)).toBe(`disconnected anna ${id} abort`);
    expect((await call('poll', token, { body: pollBody(cursor) })).status).toBe(400);
    // A repeated abort succeeds although the connection is gone, while a poll with the same token
    // gets 400. A client can therefore send abort again without handling an error.
    expect((await call('abort', token)).status).toBe(200);
  });

  it('drops a connection that stops polling after the disconnect time-out', async () => {
    const clock = new ManualClock();
    await start({ disconnectTimeoutMs: 600, now: clock.now });
    const { token, cursor } = await open();
    const ctrl = new AbortController();
    const res = await call('poll', token, { body: pollBody(cursor), signal: ctrl.signal });
    expect(res.status).toBe(200);
    ctrl.abort();
    // The hub has to notice the closed request before the clock moves. While it still counts the
    // poll as held, the connection does not look idle.
    await waitFor(() => fx.hub.stats().heldReceives === 0, 3000, 'poll gone');
    // Stops 1 ms short of the 600 ms limit; the later step of 0.001 reaches it. The pause between
    // them runs in real time because the hub's sweeps do, while the age of the connection follows
    // the manual clock.
    clock.advance(0.599);
    await new Promise((r) => setTimeout(r, 300)); // a few sweeps: nothing happens yet
    expect(fx.hub.connectionCount()).toBe(1);
    clock.advance(0.001);
    await waitFor(() => fx.hub.connectionCount() === 0, 3000, 'drop');
    expect(fx.events.at(-1)).toMatch(/ timeout$/);
  });

  it('keeps a connection that polls on, even past the disconnect time-out', async () => {
    const clock = new ManualClock();
    await start({ disconnectTimeoutMs: 600, connectionTimeoutMs: 250, now: clock.now });
    const { token, cursor } = await open();
    // Six rounds of 0.25 s add up to 1.5 s, well over the 0.6 s limit, while no single gap reaches
    // it. The cursor can be reused because each empty answer returns it unchanged.
    for (let i = 0; i < 6; i++) {
      const poll = call('poll', token, { body: pollBody(cursor) });
      await waitFor(() => fx.hub.stats().heldReceives === 1, 3000, 'held poll');
      clock.advance(0.25); // ConnectionTimeout: the held poll is answered empty
      expect(await json(await poll)).toEqual({ C: cursor, M: [] });
    }
    expect(fx.hub.connectionCount()).toBe(1);
  });

  it('dropAll cuts held polls; a reconnect within the disconnect time-out resumes from its cursor', async () => {
    const clock = new ManualClock();
    await start({ disconnectTimeoutMs: 600, now: clock.now });
    const a = await open('token-anna');
    const c = await open('token-cili');
    fx.hub.push('org-1', 'updateVehicles', [['before']]);
    const first = await json(await call('poll', a.token, { body: pollBody(a.cursor) }));
    expect(first.M).toEqual([{ H: 'ApiHub', M: 'updateVehicles', A: [['before']] }]);
    fx.hub.push('org-1', 'updateVehicles', [['lost with the cut poll?']]);
    const res = await call('poll', a.token, { body: pollBody(first.C as string) });
    await expect(res.text()).resolves.toContain('lost with the cut poll?');
    // That answer never reached the client (the server dropped it next): it resumes from the
    // cursor it holds, and gets it once, with what came meanwhile.
    const cut = call('poll', c.token, { bearer: 'token-cili', body: pollBody(c.cursor) });
    // The other user's last poll has been read to its end, so the one held request counted here is
    // the poll about to be cut.
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    fx.hub.dropAll();
    // The cut may surface in fetch or while the body is read, depending on how far the response
    // got, so both are chained into one promise.
    await expect(cut.then((r) => r.text())).rejects.toThrow();
    // A dropped connection no longer counts as open but is still remembered: the push below is
    // queued for it, and reconnect can pick it up until the disconnect time-out.
    expect(fx.hub.connectionCount()).toBe(0);
    fx.hub.push('org-1', 'updateVehicles', [['during the gap']]);
    const resumed = await json(await call('reconnect', a.token, { body: pollBody(first.C as string) }));
    // 'before' is missing because first.C already lies behind it; only the entries after that
    // cursor are repeated, in push order.
    expect((resumed.M as { A: unknown[] }[]).map((m) => m.A)).toEqual([
      [['lost with the cut poll?']],
      [['during the gap']],
    ]);
    expect(fx.hub.connectionCount()).toBe(1);
    expect(fx.events.some((e) => e.startsWith('reconnected anna'))).toBe(true);
    // Cili never came back: her connection ends after the disconnect time-out.
    clock.advance(0.6);
    await waitFor(
      () => fx.events.some((e) => e.startsWith('disconnected cili') && e.endsWith('dropped')),
      3000,
      'end',
    );
    expect(
      (await call('reconnect', c.token, { bearer: 'token-cili', body: pollBody(c.cursor) })).status,
    ).toBe(400);
  });

  it('dropAll with forget ends every connection at once', async () => {
    await start();
    const a = await open('token-anna');
    await open('token-cili');
    fx.hub.dropAll({ forget: true });
    expect(fx.hub.connectionCount()).toBe(0);
    // Without forget, the dropped event came only after the disconnect time-out. Here both are
    // present straight after the call, and a reconnect is refused although its cursor is valid.
    expect(fx.events.filter((e) => e.endsWith('dropped'))).toHaveLength(2);
    expect((await call('reconnect', a.token, { body: pollBody(a.cursor) })).status).toBe(400);
  });

  it('matches the base path without regard to letter case', async () => {
    await start();
    const res = await fetch(`${fx.origin}/SignalR/negotiate?clientProtocol=2.1&connectionData=${CD}`, {
      headers: auth('token-anna'),
    });
    expect(res.status).toBe(200);
    // Url reports the base path in its configured spelling, not in the casing the client used.
    expect(((await res.json()) as { Url: string }).Url).toBe('/signalr');
    expect((await fetch(`${fx.origin}/SIGNALR/ping`, { headers: auth('token-anna') })).status).toBe(200);
    // Sharing the leading characters is not enough: the base path has to end at a segment
    // boundary, so /signalrx lies outside the hub.
    expect((await fetch(`${fx.origin}/signalrx/ping`, { headers: auth('token-anna') })).status).toBe(404);
  });

  it('close answers held polls with T and refuses further requests; app.close does not hang', async () => {
    await start();
    const { token, cursor } = await open();
    const held = call('poll', token, { body: pollBody(cursor) });
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    // Not awaited yet, so that the held poll can be read while closing is under way; its T: 1
    // answer is what lets the listener finish.
    const closing = fx.app.close();
    expect(await json(await held)).toEqual({ C: cursor, T: 1, M: [] });
    // afterEach closes the fixture once more after this, so its close has to cope with an app that
    // is already closed.
    await closing;
  });
});

describe('test controls', () => {
  it('answers the next requests of a kind with a status, flags, a drop or a delay', async () => {
    await start();
    const { token, cursor } = await open();
    // With count 2 the fault is used up by exactly the two polls below; a third would be served
    // normally.
    fx.hub.injectFault({ kind: 'poll', status: 503, count: 2 });
    expect((await call('poll', token, { body: pollBody(cursor) })).status).toBe(503);
    expect((await call('poll', token, { body: pollBody(cursor) })).status).toBe(503);
    // The kind 'receive' covers a poll. The flags are answered at once instead of holding the
    // request, with T: true written as 1 and the cursor left where it was.
    fx.hub.injectFault({ kind: 'receive', flags: { T: true, L: 100, G: 'Z3I=' } });
    expect(await json(await call('poll', token, { body: pollBody(cursor) }))).toEqual({
      C: cursor,
      T: 1,
      G: 'Z3I=',
      L: 100,
      M: [],
    });
    fx.hub.injectFault({ kind: 'poll', drop: true });
    await expect(call('poll', token, { body: pollBody(cursor) })).rejects.toThrow();
    // The fault names the user in capitals and still has to match anna, so user names are compared
    // without regard to case.
    fx.hub.injectFault({ kind: 'ping', delayMs: 300, userName: 'ANNA' });
    const t0 = Date.now();
    await json(await fetch(`${fx.origin}/signalr/ping`, { headers: auth('token-anna') }));
    // Allows 20 ms less than the delay, because timers and Date.now do not agree to the
    // millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    // Meant for another user, so the next request by anna must pass and leave the fault pending.
    // clearFaults then has to remove it, or the last ping would get 401.
    fx.hub.injectFault({ kind: 'any', status: 401, userName: 'bela' });
    expect((await fetch(`${fx.origin}/signalr/ping`, { headers: auth('token-anna') })).status).toBe(200);
    fx.hub.clearFaults();
    expect((await fetch(`${fx.origin}/signalr/ping`, { headers: auth('token-bela') })).status).toBe(200);
  });

  it('refuses faults it cannot apply', async () => {
    await start();
    const bad: unknown[] = [
      { kind: 'everything' },
      { kind: 'poll', count: 0 },
      { kind: 'poll', count: Number.NaN },
      { kind: 'poll', status: 100 },
      { kind: 'poll', delayMs: -1 },
      { kind: 'poll', flags: { L: 'soon' } },
    ];
    // The cast gets the wrong shapes past the type checker. The error is thrown by injectFault
    // itself, so a mistyped fault shows up where it is set and not in some later request.
    for (const fault of bad) expect(() => fx.hub.injectFault(fault as never)).toThrow(TypeError);
  });

  it('dropPolls cuts held polls but keeps the connections', async () => {
    await start();
    const { token, cursor } = await open();
    const res = await call('poll', token, { body: pollBody(cursor) });
    await waitFor(() => fx.hub.stats().heldReceives === 1, 2000, 'held poll');
    fx.hub.dropPolls();
    // The headers had already arrived, so fetch had resolved and only reading the body fails.
    await expect(res.text()).rejects.toThrow();
    expect(fx.hub.connectionCount()).toBe(1);
    fx.hub.push('org-1', 'x', [1]);
    expect((await json(await call('reconnect', token, { body: pollBody(cursor) }))).M).toHaveLength(1);
  });
});

describe('load', () => {
  it('serves many connections and a burst of pushes without losing or reordering anything', async () => {
    await start();
    // Alternates two users, 20 connections each. Both belong to org-1, so every connection has to
    // receive all 500 pushes.
    const bearers = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 'token-anna' : 'token-bela'));
    const clients = await Promise.all(bearers.map(async (bearer) => ({ ...(await open(bearer)), bearer })));
    const received = clients.map(() => [] as number[]);
    let stop = false;
    // The loops run side by side without being awaited. Each keeps one poll open at a time and
    // passes on the last cursor, which acknowledges what it has just recorded.
    const loops = clients.map(async (c, i) => {
      let cursor = c.cursor;
      while (!stop) {
        const r = await json(await call('poll', c.token, { bearer: c.bearer, body: pollBody(cursor) }));
        for (const m of r.M as { A: number[] }[]) received[i].push(m.A[0]);
        cursor = r.C as string;
      }
    });
    for (let i = 0; i < 500; i += 1) {
      fx.hub.push('org-1', 'updateVehicles', [i]);
      // The pushes run without a break except for 5 ms at every fiftieth. The pauses let polls
      // arrive in between, so messages meet both held polls and queues with a backlog.
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await waitFor(() => received.every((r) => r.length === 500), 10_000, 'all delivered');
    stop = true;
    // Releases the loops that are waiting in a held poll. stop has to be set first, or a loop
    // could take this message, poll again and hang until the connection time-out.
    fx.hub.push('org-1', 'end', [-1]);
    await Promise.all(loops);
    // The slice leaves out the closing -1, which may have been recorded as entry 501. Comparing
    // with 0 to 499 in sequence catches lost, repeated and reordered messages alike.
    for (const r of received) expect(r.slice(0, 500)).toEqual(Array.from({ length: 500 }, (_, i) => i));
  });
});
