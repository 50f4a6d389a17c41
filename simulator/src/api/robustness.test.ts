// The REST side under garbage: random methods, paths, headers and bodies over loopback, then raw
// sockets with broken requests. Every answer must be a client error with a JSON "error" text (or a
// success), and the server must keep serving afterwards. Bounded in count and time.
import { connect as netConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../server';
import { api, login } from '../testing/client';

/**
 * Sends a repeatable stream of random requests to one simulator, then broken raw bytes, and checks
 * that it still serves. The setup keeps a valid token and a real plate, so that part of the
 * garbage gets past authentication and the vehicle lookup. Offending answers are collected and
 * compared with an empty list at the end, which shows them together. Health checks are mixed into
 * the stream, and a fresh login closes the test.
 */
let sim: SimulatorHandle;
let token: string;
let plate: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, vehicles: 8, admin: true, log: () => {} });
  token = (await login(sim.url)).access_token;
  const fleet = (await api(sim.url, '/api/vehicles', token)).json as { PlateNum: string }[];
  plate = fleet[0]!.PlateNum;
});

afterAll(async () => {
  await sim?.close();
});

/** A small seeded generator, so that a failing case can be run again. */
function generator(seed: number) {
  // The seed must not be 0 or a multiple of the modulus, or the state would stay 0 for good. The
  // product stays near 1e14, within exact integer range, and the result lies strictly between 0
  // and 1, so pick never runs past the end of its list.
  let state = seed;
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Gives codes 0 to 126, control characters included. These are plain ASCII, so
  // encodeURIComponent cannot throw on them.
  const text = (n: number) =>
    Array.from({ length: n }, () => String.fromCharCode(Math.floor(random() * 0x7f))).join('');
  return { random, pick, text };
}

describe('the REST interface under garbage', () => {
  it('answers every random request with a success or a JSON client error, and keeps serving', async () => {
    const { random, pick, text } = generator(20_250_312);
    const segment = () =>
      pick([
        encodeURIComponent(plate),
        '%',
        '%E0%A4%A',
        '%00',
        '..',
        '.',
        'a'.repeat(300),
        encodeURIComponent(text(6)),
        'NOPE-000',
      ]);
    const window = () =>
      pick(['h1', 'h0', 'h99999', 'h1.5', '2024-02-30', '2024-13-01', '2025-03-01', 'x', encodeURIComponent(text(5))]);
    // The whole list is built before one entry is picked, so unused entries draw random numbers
    // too. Adding or moving an entry changes the requests that follow, even with the same seed.
    const path = () =>
      pick([
        '/api/vehicles',
        `/api/vehicles/${segment()}/route/${window()}`,
        `/api/routereport/${segment()}/${window()}`,
        '/api/chatmessages',
        '/api/account',
        '/api/account/challenge',
        '/api/account/logout-not',
        '/token',
        `/api/${encodeURIComponent(text(8))}?${encodeURIComponent(text(4))}`,
        `/_sim/${pick(['fault', 'malformed', 'clock', 'fleet', 'expire-not', 'drop-hub-x'])}`,
        `/assets/${pick(['..%2f..%2fpackage.json', '%2e%2e/%2e%2e/x', encodeURIComponent(text(5))])}`,
        `/${encodeURIComponent(text(10))}`,
      ]);
    const body = () =>
      pick([
        '',
        text(80),
        '{"a":',
        '{}',
        '[]',
        'null',
        'grant_type=password&client_id=rovantamobile&username=demo&password=wrong',
        'grant_type=refresh_token&client_id=rovantamobile&refresh_token=nope',
        'grant_type=password&grant_type=password&client_id=x',
        JSON.stringify({ path: '/api/vehicles', status: 'x', count: -1 }),
        JSON.stringify({ advanceSeconds: 1e308 }),
        JSON.stringify({ paused: 'maybe' }),
      ]);
    const contentType = () =>
      pick([
        'application/x-www-form-urlencoded',
        'application/json',
        'application/json; charset=latin1',
        'text/plain',
        'multipart/form-data; boundary=x',
        undefined,
      ]);
    // Characters outside visible ASCII are replaced because fetch refuses a header value with
    // control characters such as a line break, and the request would never be sent.
    const authorization = () =>
      pick([`Bearer ${token}`, `Bearer ${text(12).replace(/[^\x21-\x7e]/g, 'a')}`, 'Basic abc', undefined]);

    const problems: string[] = [];
    // The loop ends after 400 requests or 20 seconds, well before the test's own limit of 60
    // seconds.
    const deadline = Date.now() + 20_000;
    for (let i = 0; i < 400 && Date.now() < deadline; i++) {
      const method = pick(['GET', 'POST', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS']);
      const target = path();
      const headers: Record<string, string> = {};
      const type = contentType();
      if (type !== undefined) headers['content-type'] = type;
      const auth = authorization();
      if (auth !== undefined) headers['authorization'] = auth;
      // fetch throws when a GET or HEAD request has a body, so these are sent without one.
      const sent = method === 'GET' || method === 'HEAD' ? undefined : body();
      // Some admin calls (clock, fleet) act on the fleet: harmless here, the fleet is not examined.
      const res = await fetch(sim.url + target, {
        method,
        headers,
        body: sent,
        signal: AbortSignal.timeout(5000),
      });
      const answer = await res.text();
      const what = `${res.status} ${method} ${target} [${type}] ${JSON.stringify(sent)?.slice(0, 60)}`;
      // A 5xx is always a problem. A 4xx needs a JSON error text, except for HEAD, whose answers
      // have no body.
      if (res.status >= 500) problems.push(what);
      else if (res.status >= 400 && method !== 'HEAD') {
        let error: unknown;
        try {
          error = (JSON.parse(answer) as { error?: unknown }).error;
        } catch {
          // An answer that is not JSON ends here and is reported by the check below.
          error = undefined;
        }
        if (typeof error !== 'string') problems.push(`${what}: ${answer.slice(0, 80)}`);
      }
      // About one request in fifty is followed by a health check, roughly eight in a full run.
      if (random() < 0.02) expect((await api(sim.url, '/api/vehicles', token)).status).toBe(200);
    }
    expect(problems).toEqual([]);

    // Raw sockets: a truncated body, a bogus request line, a huge header, a bad chunked body.
    const { port } = new URL(sim.url);
    for (const raw of [
      'POST /token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 900\r\n\r\ngrant_type=',
      'GARBAGE\r\n\r\n',
      `GET /api/vehicles HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`,
      'POST /token HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nxx\r\n\r\n',
      'GET /api/vehicles/%ZZ/route/h1 HTTP/1.1\r\nHost: x\r\n\r\n',
    ]) {
      // The answers are not read; only the server's survival counts. The first request promises
      // 900 bytes and sends 11, so the socket is destroyed after 50 ms instead of waiting. The
      // error handler is needed because an unhandled socket error would end the test process.
      await new Promise<void>((resolve) => {
        const socket = netConnect(Number(port), '127.0.0.1', () => {
          socket.write(raw);
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }

    // Still healthy: a new login and the fleet.
    const fresh = (await login(sim.url)).access_token;
    expect((await api(sim.url, '/api/vehicles', fresh)).status).toBe(200);
  }, 60_000);
});
