// Our long-polling hub client against the simulator's hub server over real HTTP on 127.0.0.1, and
// against a small hand-written stand-in for a real ASP.NET server where its wire shapes differ.
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { LosslessNumber, isLosslessNumber, stringify } from 'lossless-json';
import { HubError, LongPollingHubClient, type HubConnectOptions } from './hub_client';
import { parseLosslessJson } from '../lossless_json';
import { startHubFixture, waitFor, type HubFixture } from '../../../../simulator/src/hub/testing/hub_fixture';
import type { HubOptions } from '../../../../simulator/src/hub/hub';

/**
 * Messages are delivered under exactly these spellings, and a push of a method not listed here is
 * dropped.
 */
const METHODS = ['updateVehicles', 'updateVehicleRoutes', 'updateMessages'];

/**
 * The helpers below store what they open in these variables, so that afterEach can close it even
 * when a test fails half-way.
 */
let fx: HubFixture | undefined;
let client: LongPollingHubClient | undefined;
let stub: FastifyInstance | undefined;

afterEach(async () => {
  // The client goes first, so that it is not still polling or reconnecting when its server closes.
  // Resetting each variable keeps the next test from closing something twice.
  await client?.stop();
  client = undefined;
  await fx?.close();
  fx = undefined;
  await stub?.close();
  stub = undefined;
});

interface Harness {
  client: LongPollingHubClient;
  statuses: string[];
  messages: [string, unknown[]][];
  /** statuses and messages in the order they arrived */
  timeline: string[];
  logs: string[];
  options: HubConnectOptions;
}

/**
 * Builds a client and options that record every callback, but leaves connecting to the test.
 * `extra` is spread last and so wins: passing `reconnectDelayMs: undefined` removes the short 200
 * ms delay, and a replaced `onStatus` no longer feeds the timeline.
 */
function harness(baseUrl: string, token = 'token-anna', extra: Partial<HubConnectOptions> = {}): Harness {
  const statuses: string[] = [];
  const messages: [string, unknown[]][] = [];
  const timeline: string[] = [];
  const logs: string[] = [];
  client = new LongPollingHubClient();
  const options: HubConnectOptions = {
    baseUrl,
    hubName: 'apiHub',
    headers: { Authorization: `Bearer ${token}` },
    methods: METHODS,
    transport: 'longPolling',
    onStatus: (s) => {
      statuses.push(s);
      timeline.push(`status ${s}`);
    },
    onMessage: (m, a) => {
      messages.push([m, a]);
      timeline.push(`message ${m}`);
    },
    log: (line) => logs.push(line),
    reconnectDelayMs: 200,
    ...extra,
  };
  return { client, statuses, messages, timeline, logs, options };
}

async function serve(overrides: Partial<HubOptions> = {}): Promise<HubFixture> {
  fx = await startHubFixture(overrides);
  return fx;
}

/**
 * Waits until the server holds exactly `n` unanswered receives. Tests do this before a push or a
 * drop, so that it meets a waiting request and not the gap between two polls.
 */
const held = (f: HubFixture, n = 1) =>
  waitFor(() => f.hub.stats().heldReceives === n, 3000, `${n} held poll(s)`);
/**
 * The word after "/signalr/": "/signalr/poll?x=1" gives "poll", and a URL without that part gives
 * undefined.
 */
const kindOf = (url: string) => /\/signalr\/(\w+)/.exec(url)?.[1];

describe('connecting and receiving', () => {
  it('connects with the bearer header on every request and no token in any URL, then receives pushes', async () => {
    // The server spells the hub "ApiHub" while the client asks for "apiHub", so delivery here
    // depends on hub names being compared without regard to case.
    const f = await serve({ pushHubName: 'ApiHub' });
    const h = harness(f.origin);
    await h.client.connect(h.options);
    expect(h.statuses).toEqual(['connecting', 'connected']);
    await held(f);

    f.hub.push('org-1', 'updateVehicles', [
      [{ PlateNum: 'ABC-123', Latitude: new LosslessNumber('47.0'), Heading: 47 }],
    ]);
    f.hub.push('org-1', 'UpdateMessages', ['[{"Id":1}]']);
    // Neither this unregistered method nor the push to another organisation below may reach the
    // client, so four pushes yield two messages.
    f.hub.push('org-1', 'somethingElse', [1]);
    f.hub.push('org-2', 'updateVehicles', [['other organisation']]);
    await waitFor(() => h.messages.length === 2, 3000, 'two messages');
    const [vehicles, messages] = h.messages;
    expect(vehicles[0]).toBe('updateVehicles');
    const record = (vehicles[1][0] as Record<string, unknown>[])[0];
    expect(record.PlateNum).toBe('ABC-123');
    // The number's source text has to survive parsing: an ordinary JavaScript number would turn
    // "47.0" into 47.
    expect(isLosslessNumber(record.Latitude) && record.Latitude.value).toBe('47.0');
    expect(isLosslessNumber(record.Heading) && record.Heading.value).toBe('47');
    // Delivered under the registered spelling whatever casing the server used.
    expect(messages).toEqual(['updateMessages', ['[{"Id":1}]']]);

    await h.client.invoke('messageToVehicles', ['quilona', ['ABC-123'], 'Subject', 'Hello there']);
    await h.client.stop();
    // The abort is awaited in the server's own request log, because the list of kinds taken next
    // must already contain it.
    await waitFor(() => f.requests.some((r) => kindOf(r.url) === 'abort'), 3000, 'abort');

    const kinds = f.requests.map((r) => `${r.method} ${kindOf(r.url)}`);
    expect(kinds.slice(0, 3)).toEqual(['GET negotiate', 'POST connect', 'GET start']);
    expect(kinds).toContain('POST poll');
    expect(kinds).toContain('POST send');
    // Being last also shows that the client sent no further poll once it had aborted.
    expect(kinds.at(-1)).toBe('POST abort');
    for (const r of f.requests) {
      expect(r.authorization, r.url).toBe('Bearer token-anna');
      expect(r.url).not.toMatch(/access_token|token-anna/);
      expect(r.url).toMatch(/clientProtocol=2\.1/);
      // Decoded, this is [{"name":"apihub"}]: the hub name goes out in lower case although the
      // options say "apiHub".
      expect(r.url).toMatch(/connectionData=%5B%7B%22name%22%3A%22apihub%22%7D%5D/);
    }
    const negotiate = f.requests[0].url;
    // The pattern is anchored at both ends, so it also rules out a connectionToken here: the token
    // is known only from the answer to this request.
    expect(negotiate).toMatch(/^\/signalr\/negotiate\?clientProtocol=2\.1&connectionData=[^&]+&_=\d+$/);
    expect(f.requests.find((r) => kindOf(r.url) === 'poll')?.contentType).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
  });

  it('delivers messages that arrive before start is answered right after "connected"', async () => {
    const f = await serve();
    // Holding back the answer to start opens a window in which the connection exists on the server
    // but `connect` has not resolved yet.
    f.hub.injectFault({ kind: 'start', delayMs: 400 });
    const h = harness(f.origin);
    const connecting = h.client.connect(h.options);
    // The pushes need a connection to go to, so they wait until the server has registered it.
    await waitFor(() => f.hub.connectionCount() === 1, 3000, 'connection');
    f.hub.push('org-1', 'updateVehicles', [[1]]);
    f.hub.push('org-1', 'updateVehicleRoutes', [[2]]);
    await connecting;
    await waitFor(() => h.messages.length === 2, 3000, 'messages');
    // Only the shared timeline can prove this order; separate lists of statuses and messages would
    // look the same if a message came before "connected".
    expect(h.timeline).toEqual([
      'status connecting',
      'status connected',
      'message updateVehicles',
      'message updateVehicleRoutes',
    ]);
  });

  it('honours "L" before the next poll and sends "G" back as groupsToken', async () => {
    const f = await serve();
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    // The token contains "/" and "=", which must be percent-encoded in a form body, so the check
    // below expects %2F and %3D in their place.
    f.hub.injectFault({ kind: 'poll', flags: { L: 300, G: 'Z3JvdXBz/dG9rZW4=' } });
    f.hub.push('org-1', 'updateVehicles', [[1]]); // answers the held poll; the next one gets the flags
    await waitFor(
      () => h.messages.length === 1 && f.hub.stats().heldReceives === 1,
      3000,
      'second poll held',
    );
    // Earlier polls are in the log too; searching only from this index makes the poll found below
    // the one sent after the push.
    const before = f.requests.length;
    const pushedAt = Date.now();
    f.hub.push('org-1', 'updateVehicles', [[2]]);
    await waitFor(() => f.requests.slice(before).some((r) => kindOf(r.url) === 'poll'), 3000, 'third poll');
    const third = f.requests.slice(before).find((r) => kindOf(r.url) === 'poll')!;
    // The pause asked for is 300 ms; the bound of 250 leaves room for timer and clock inaccuracy.
    expect(third.at - pushedAt).toBeGreaterThanOrEqual(250);
    expect(third.body).toMatch(/&groupsToken=Z3JvdXBz%2FdG9rZW4%3D$/);
    // The arguments hold LosslessNumber objects, so they are compared as JSON text and not with
    // plain numbers.
    expect(h.messages.map((m) => stringify(m[1]))).toEqual(['[[1]]', '[[2]]']);
  });

  it('hands poll answers to readResponse as blobs, one at a time, and acts on none read after stop', async () => {
    const f = await serve();
    let reading = 0;
    let overlapped = false;
    const reads: string[] = [];
    let hold: (() => void) | undefined;
    const h = harness(f.origin, undefined, {
      readResponse: async (body) => {
        // The count is tested before it is raised: a lone read sees 0, while one that starts
        // before the previous read has finished sees 1 and sets the flag.
        if (reading++ > 0) overlapped = true;
        expect(body).toBeInstanceOf(Blob);
        const text = await body.text();
        reads.push(text);
        // A slow reader: the second push waits behind the first answer's parse.
        if (text.includes('"slow"')) await new Promise<void>((resolve) => (hold = resolve));
        reading--;
        return text.trim() === '' ? undefined : parseLosslessJson(text.trim());
      },
    });
    await h.client.connect(h.options);
    await held(f);
    f.hub.push('org-1', 'updateVehicles', [['slow']]);
    await waitFor(() => hold !== undefined, 3000, 'the slow read');
    f.hub.push('org-1', 'updateMessages', [['after']]);
    // The first answer is still being read, so neither its message nor the later push may have
    // been delivered.
    expect(h.messages).toEqual([]);
    hold!();
    await waitFor(() => h.messages.length === 2, 3000, 'both messages');
    expect(h.messages.map(([m]) => m)).toEqual(['updateVehicles', 'updateMessages']);
    expect(overlapped).toBe(false);

    // Without this reset the next wait would find the first read's resolver still in place and
    // pass before the second slow read had begun.
    hold = undefined;
    f.hub.push('org-1', 'updateVehicles', [['slow']]);
    await waitFor(() => hold !== undefined, 3000, 'another slow read');
    // Stopping while the reader is suspended and releasing it afterwards makes the parsed answer
    // come back to a client that has already ended.
    await h.client.stop();
    hold!();
    await waitFor(() => reading === 0, 3000, 'the read done');
    // One turn of the event loop: what the client does with the answer has run by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The third answer was read to its end, so a count still at two means its message was
    // discarded, not that it never came.
    expect(h.messages).toHaveLength(2);
    expect(reads.length).toBeGreaterThanOrEqual(3);
  });
});

describe('invocations', () => {
  it('resolves with the result and rejects with the hub error; fails at once when not connected', async () => {
    const f = await serve();
    const h = harness(f.origin);
    // No `connect` has been called yet, so the invocation has to be refused locally and not wait
    // for a connection.
    await expect(h.client.invoke('messageToVehicles', [])).rejects.toMatchObject({ kind: 'not-connected' });
    await h.client.connect(h.options);
    await expect(
      h.client.invoke('messageToVehicles', ['quilona', ['ABC-123'], 'Subject', 'Hi + bye & more']),
    ).resolves.toBe(true);
    // The data travels as a form field, where a bare "&" would end the value and a bare "+" would
    // be read as a space; the text arriving unchanged shows that both were escaped.
    expect(f.invocations[0].args).toEqual(['quilona', ['ABC-123'], 'Subject', 'Hi + bye & more']);
    // The promise is kept in a variable so that one failure can be checked twice, for its class
    // and for its fields. The differently cased method name still reaches the hub, whose own
    // message comes back.
    const failed = h.client.invoke('MessageToVehicles', ['quilona', ['ABC-123'], 'Subject', 'fail']);
    await expect(failed).rejects.toBeInstanceOf(HubError);
    await expect(failed).rejects.toMatchObject({ kind: 'invocation', message: 'Delivery failed' });
    await expect(h.client.invoke('messageToVehicles', ['too', 'few'])).rejects.toMatchObject({
      kind: 'invocation',
    });
    // The connection is unaffected by a failed invocation.
    expect(h.statuses).toEqual(['connecting', 'connected']);
    expect(await h.client.invoke('messageToVehicles', ['quilona', [], 's', 't'])).toBe(true);
  });

  it('rejects a failed send without touching the connection', async () => {
    const f = await serve();
    const h = harness(f.origin);
    await h.client.connect(h.options);
    // The fault fails the HTTP request itself, so the error is of kind "http" with a status,
    // unlike the "invocation" kind used when the hub answers with an error.
    f.hub.injectFault({ kind: 'send', status: 500 });
    await expect(h.client.invoke('messageToVehicles', ['quilona', [], 's', 't'])).rejects.toMatchObject({
      kind: 'http',
      status: 500,
    });
    expect(h.statuses).toEqual(['connecting', 'connected']);
  });
});

describe('reconnecting', () => {
  it('reconnects after a dropped poll and delivers what was pushed meanwhile', async () => {
    const f = await serve({ disconnectTimeoutMs: 6000 });
    // An explicit undefined overrides the harness's 200 ms, so the client's own default delay
    // applies. The 6 s disconnect time-out leaves enough time for that 3 s pause.
    const h = harness(f.origin, 'token-anna', { reconnectDelayMs: undefined });
    await h.client.connect(h.options);
    await held(f);
    // Taken before the drop, so the measured span covers the whole pause; 2900 instead of 3000
    // tolerates a timer that fires slightly early.
    const t0 = Date.now();
    f.hub.dropPolls();
    await waitFor(() => h.statuses.includes('reconnecting'), 3000, 'reconnecting');
    // No receive is held during the pause, so this push arrives only if the server keeps it and
    // the reconnect resumes from the client's last cursor.
    f.hub.push('org-1', 'updateVehicles', [['during the gap']]);
    await waitFor(() => h.messages.length === 1, 6000, 'message after reconnect');
    // The protocol's 3 s pause before the reconnect request.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
    expect(h.messages[0]).toEqual(['updateVehicles', [['during the gap']]]);
    expect(h.statuses).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    expect(f.requests.some((r) => kindOf(r.url) === 'reconnect')).toBe(true);
    // Plain polls again afterwards.
    await held(f);
    expect(kindOf(f.requests.at(-1)!.url)).toBe('poll');
  }, 15_000);

  it('keeps trying while the server fails polls, and is back once they succeed', async () => {
    const f = await serve({ disconnectTimeoutMs: 6000 });
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    // The fault is armed before the drop so that the first reconnect already meets it: three
    // requests are answered 503 and the fourth is let through.
    f.hub.injectFault({ kind: 'receive', status: 503, count: 3 });
    f.hub.dropPolls();
    // Both conditions matter: the fourth reconnect must have been sent, and the server must be
    // holding it, or the push below could miss it.
    await waitFor(
      () =>
        f.requests.filter((r) => kindOf(r.url) === 'reconnect').length === 4 &&
        f.hub.stats().heldReceives === 1,
      5000,
      'held reconnect',
    );
    expect(h.statuses.at(-1)).toBe('reconnecting');
    // The fourth reconnect is held; its success declares the connection reconnected at once.
    f.hub.push('org-1', 'updateVehicles', [[1]]);
    await waitFor(() => h.statuses.at(-1) === 'connected', 3000, 'connected again');
    // Exactly three failures, yet the status list shows a single "reconnecting": repeated attempts
    // within one outage are not reported again.
    expect(f.requests.filter((r) => kindOf(r.url) === 'reconnect' && r.status === 503)).toHaveLength(3);
    expect(h.statuses).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    expect(h.messages).toHaveLength(1);
  });

  it('reconnects at once on "T" and is connected again', async () => {
    const f = await serve();
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    f.hub.injectFault({ kind: 'poll', flags: { T: true } });
    f.hub.push('org-1', 'updateVehicles', [[1]]); // answers the held poll; the next poll gets T at once
    await waitFor(
      () => f.requests.some((r) => kindOf(r.url) === 'reconnect') && f.hub.stats().heldReceives === 1,
      5000,
      'reconnect',
    );
    // Nothing more is pushed, so the client has to return to "connected" without a message to
    // prove that the link works.
    await waitFor(() => h.statuses.at(-1) === 'connected', 3000, 'connected');
    expect(h.statuses).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it('reports the connection lost after the disconnect time-out, without abort', async () => {
    // With 200 ms between attempts, 1.5 s leaves time for several reconnects before the client
    // gives up.
    const f = await serve({ disconnectTimeoutMs: 1500 });
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    const t0 = Date.now();
    f.hub.dropAll({ forget: true }); // every reconnect gets 400
    await waitFor(() => h.statuses.at(-1) === 'disconnected: lost', 5000, 'lost');
    const elapsed = Date.now() - t0;
    // The clock starts before the drop, so giving up much earlier than 1500 ms would mean that the
    // time-out was not honoured; 50 ms are allowed for inaccuracy.
    expect(elapsed).toBeGreaterThanOrEqual(1450);
    expect(elapsed).toBeLessThan(5000);
    expect(h.statuses).toEqual(['connecting', 'connected', 'reconnecting', 'disconnected: lost']);
    // At least two refusals show that a 400 is retried until the time-out ends the connection, and
    // is not itself taken as final.
    expect(
      f.requests.filter((r) => kindOf(r.url) === 'reconnect' && r.status === 400).length,
    ).toBeGreaterThanOrEqual(2);
    expect(f.requests.some((r) => kindOf(r.url) === 'abort')).toBe(false);
    await expect(h.client.invoke('messageToVehicles', ['quilona', [], 's', 't'])).rejects.toMatchObject({
      kind: 'not-connected',
    });
  });

  it('ends with the server error of "E" without abort', async () => {
    const f = await serve();
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    f.hub.injectFault({ kind: 'poll', flags: { E: 'Service is shutting down' } });
    // This push answers the poll already held; the one that follows receives the error flag.
    f.hub.push('org-1', 'updateVehicles', [[1]]);
    await waitFor(() => h.statuses.at(-1)?.startsWith('disconnected') ?? false, 5000, 'ended');
    // No "reconnecting" appears: an error sent by the server ends the connection directly, where a
    // dropped request would start another attempt.
    expect(h.statuses).toEqual([
      'connecting',
      'connected',
      'disconnected: server error: Service is shutting down',
    ]);
    // The push that came just before the error is still delivered.
    expect(h.messages).toHaveLength(1);
    // Checking that something did not happen needs a pause, or a late abort would arrive after the
    // check had passed.
    await new Promise((r) => setTimeout(r, 100));
    expect(f.requests.some((r) => kindOf(r.url) === 'abort')).toBe(false);
  });
});

describe('authorization', () => {
  it('fails the start for a refused bearer token and reports unauthorized', async () => {
    const f = await serve();
    const h = harness(f.origin, 'token-expired');
    // Turning the rejection into a value lets several checks share one attempt; had `connect`
    // succeeded, the value would be undefined and the first check would fail.
    const failure = await h.client.connect(h.options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HubError);
    expect(failure).toMatchObject({ kind: 'unauthorized', status: 401 });
    // The refusal is reported twice on purpose: once as its own status and once as the reason for
    // the ending.
    expect(h.statuses).toEqual(['connecting', 'unauthorized', 'disconnected: unauthorized']);
    // A single request means no retry with the same token, and no abort, since negotiation never
    // produced a connection.
    expect(f.requests.map((r) => kindOf(r.url))).toEqual(['negotiate']);
  });

  it('stops at once on a 401 poll and fires abort', async () => {
    const f = await serve();
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    // Armed before the drop, so the 401 meets the reconnect request that follows it; this is why
    // "reconnecting" comes before "unauthorized" below.
    f.hub.injectFault({ kind: 'receive', status: 401 });
    f.hub.dropPolls();
    await waitFor(() => h.statuses.at(-1) === 'disconnected: unauthorized', 5000, 'unauthorized');
    expect(h.statuses).toEqual([
      'connecting',
      'connected',
      'reconnecting',
      'unauthorized',
      'disconnected: unauthorized',
    ]);
    // The abort is recognised by its effect: the server no longer knows the connection.
    await waitFor(() => f.hub.connectionCount() === 0, 3000, 'abort');
  });
});

describe('stop', () => {
  it('a stop from inside the status callback mutes the rest of the ending', async () => {
    const f = await serve();
    const h = harness(f.origin, 'token-expired', {
      // The callback refers to `h` before the assignment is complete, which works because it first
      // runs during `connect`. It also replaces the recording callback, so the timeline stays
      // empty here.
      onStatus: (s) => {
        h.statuses.push(s);
        if (s === 'unauthorized') void h.client.stop();
      },
    });
    await expect(h.client.connect(h.options)).rejects.toMatchObject({ kind: 'unauthorized' });
    // The "disconnected: unauthorized" that normally follows is missing, while the promise above
    // still rejects with the original reason and not with "stopped".
    expect(h.statuses).toEqual(['connecting', 'unauthorized']);
  });

  it('ends every request in flight, rejects pending invocations and calls nothing afterwards', async () => {
    // Does nothing until the hub runs the invocation; from then on it lets the test choose when
    // the answer is sent.
    let release: () => void = () => undefined;
    const f = await serve({
      onInvoke: () => new Promise((resolve) => (release = () => resolve(true))),
    });
    const h = harness(f.origin);
    await h.client.connect(h.options);
    await held(f);
    const pending = h.client.invoke('messageToVehicles', ['quilona', [], 's', 't']);
    // The send must have reached the server before stopping, so that a request really is in
    // flight.
    await waitFor(() => f.requests.some((r) => kindOf(r.url) === 'send'), 3000, 'send');
    const statusesBefore = h.statuses.length;
    await h.client.stop();
    // An invocation cut off by `stop` is rejected as "stopped"; one made afterwards, as at the end
    // of this test, gets "not-connected".
    await expect(pending).rejects.toMatchObject({ kind: 'stopped' });
    // The held poll is gone from the server at once (aborted by the client, then abort).
    await waitFor(
      () => f.hub.stats().heldReceives === 0 && f.hub.connectionCount() === 0,
      2000,
      'poll ended',
    );
    // The delayed answer and a fresh push are both released after the stop, and the 200 ms that
    // follow give either one time to surface wrongly.
    release();
    f.hub.push('org-1', 'updateVehicles', [[1]]);
    await new Promise((r) => setTimeout(r, 200));
    expect(h.statuses.length).toBe(statusesBefore);
    expect(h.messages).toEqual([]);
    await expect(h.client.invoke('messageToVehicles', [])).rejects.toMatchObject({ kind: 'not-connected' });
  });

  it('stops a connection attempt that is still negotiating', async () => {
    const f = await serve();
    // The 2 s delay keeps the attempt waiting for its first answer while `stop` is called.
    f.hub.injectFault({ kind: 'negotiate', delayMs: 2000 });
    const h = harness(f.origin);
    // The handler is attached at once because the promise rejects during `stop`, before the test
    // awaits it; otherwise it would count as an unhandled rejection.
    const attempt = h.client.connect(h.options).catch((e: unknown) => e);
    await waitFor(() => f.requests.length === 1, 3000, 'negotiate sent');
    await h.client.stop();
    expect(await attempt).toMatchObject({ kind: 'stopped' });
    expect(h.statuses).toEqual(['connecting']);
    await new Promise((r) => setTimeout(r, 100));
    // There is no connection token yet, so the stopped attempt sends no abort and does not go on
    // to connect.
    expect(f.requests.map((r) => kindOf(r.url))).toEqual(['negotiate']);
  });

  it('a second connect replaces the first connection silently', async () => {
    const f = await serve();
    const first = harness(f.origin);
    await first.client.connect(first.options);
    // Both sets of options write to one timeline, and the prefix tells them apart: a "status
    // disconnected" from the first connection would show up between the entries.
    const second = { ...first.options, onStatus: (s: string) => first.timeline.push(`second ${s}`) };
    await first.client.connect(second);
    // A count of one means that the server has let go of the first connection, not merely that the
    // client ignores it; the single held poll belongs to its successor.
    await waitFor(
      () => f.hub.connectionCount() === 1 && f.hub.stats().heldReceives === 1,
      3000,
      'one connection',
    );
    expect(first.timeline).toEqual([
      'status connecting',
      'status connected',
      'second connecting',
      'second connected',
    ]);
  });
});

describe('start failures', () => {
  it('fails when the init message does not come within TransportConnectTimeout', async () => {
    // The client learns this limit from the negotiate answer. The connect answer takes 1500 ms,
    // well past the 300 ms allowed, so the attempt ends by time-out.
    const f = await serve({ transportConnectTimeoutMs: 300 });
    f.hub.injectFault({ kind: 'connect', delayMs: 1500 });
    const h = harness(f.origin);
    const failure = await h.client.connect(h.options).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(h.statuses.at(-1)).toMatch(/^disconnected: start failed: .*init message/);
  });

  it('fails when start is refused', async () => {
    const f = await serve();
    f.hub.injectFault({ kind: 'start', status: 500 });
    const h = harness(f.origin);
    await expect(h.client.connect(h.options)).rejects.toMatchObject({ kind: 'http', status: 500 });
    // "start failed" names the phase that ended the attempt, and the second "start" names the
    // request the server refused.
    expect(h.statuses.at(-1)).toBe('disconnected: start failed: start: The server answered 500.');
    // The connect request had already created a connection on the server, so a failure this late
    // has to remove it again.
    await waitFor(() => f.hub.connectionCount() === 0, 3000, 'aborted');
  });
});

/** A stand-in for a real ASP.NET SignalR 2.2 server: its spellings and quirks, scripted. */
async function standardServer(script: {
  /**
   * Members given here replace or extend those of the default negotiate answer.
   */
  negotiate?: Record<string, unknown>;
  /**
   * Answers are used up in order by polls and reconnects alike; once the list is exhausted, the
   * next request is left waiting.
   */
  polls: string[];
  start?: string;
}): Promise<{ origin: string; seen: string[] }> {
  // Closing would otherwise wait for a request still held by the handler, which can last a minute.
  stub = Fastify({ forceCloseConnections: true });
  const seen: string[] = [];
  // Fastify has no built-in parser for form bodies and would refuse them; keeping the raw text
  // also lets the tests check the exact encoding.
  stub.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  let poll = 0;
  stub.route({
    method: ['GET', 'POST'],
    url: '/signalr/*',
    handler: async (req, reply) => {
      const kind = kindOf(req.url) ?? '';
      // Trimming leaves just "negotiate" for a request without a body, while a poll is logged with
      // its fields, as in "poll messageId=...".
      seen.push(`${kind} ${typeof req.body === 'string' ? req.body : ''}`.trim());
      reply.type('application/json; charset=UTF-8');
      if (kind === 'negotiate') {
        return JSON.stringify({
          Url: '/signalr',
          ConnectionToken: 'AQAAANCMnd8BFdERjHoAwE/Cl+sBAAAA==',
          ConnectionId: '0d6c2f8e-4b1a-4c33-9e2d-7a51c0b3f4aa',
          KeepAliveTimeout: 20.0,
          DisconnectTimeout: 30.0,
          TryWebSockets: true,
          ProtocolVersion: '1.5',
          TransportConnectTimeout: 5.0,
          LongPollDelay: 0.0,
          ...script.negotiate,
        });
      }
      // "S":1 marks this as the init message, and the first poll has to send its "C" cursor back
      // as messageId.
      if (kind === 'connect') return '{"C":"d-7A31F0C2-B,0|C,0","S":1,"M":[]}';
      if (kind === 'start') return script.start ?? '{ "Response": "started" }';
      if (kind === 'poll' || kind === 'reconnect') {
        const body = script.polls[poll++];
        // Only running past the end of the script gives undefined. An empty string is a scripted
        // answer and is sent at once.
        if (body === undefined) await new Promise((r) => setTimeout(r, 60_000));
        return body;
      }
      // The id is fixed and is a string, whereas the client sends the number 0, so this answers a
      // client's first invocation and tests that the two forms are matched.
      if (kind === 'send') return '{"I":"0","R":{"Ok":1.0}}';
      reply.type('text/plain');
      return '';
    },
  });
  // Port 0 lets the system choose a free port, which is then read back from the listening socket.
  await stub.listen({ port: 0, host: '127.0.0.1' });
  const address = stub.server.address();
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, seen };
}

describe('against a standard server', () => {
  it('speaks protocol 1.5 with the real server spellings: spaced JSON, keep-alive spaces, empty bodies, cursors with | and ,', async () => {
    const s = await standardServer({
      polls: [
        '          {"C":"d-7A31F0C2-B,1|C,0","M":[{"H":"ApiHub","M":"UpdateVehicles","A":[[{"PlateNum":"ABC-123","Speed":42.0}]]}]}',
        '   ',
        '',
        '{"C":"d-7A31F0C2-B,3|C,0","G":"Z3JvdXBz/dG9rZW4=","D":1,"M":[{"I":"P|0","P":{"I":"0","D":5}},{"I":"1","H":"apihub","M":"updateMessages","A":["an answer"]},{"P":{"I":"0"},"H":"apihub","M":"updateMessages","A":["progress"]},{"H":"otherHub","M":"updateVehicles","A":[1]},{"H":"apihub","M":"updateMessages","A":["[]"]}]}',
      ],
    });
    const h = harness(s.origin);
    await h.client.connect(h.options);
    await waitFor(() => h.messages.length === 2, 3000, 'messages');
    expect((h.messages[0][1][0] as { Speed: LosslessNumber }[])[0].Speed.value).toBe('42.0');
    // The last scripted answer has five entries: one with "I" and "P", one with "I", one with "P",
    // one for another hub and one plain push. Just the plain push counts, which with the first
    // answer's message makes two.
    expect(h.messages[1]).toEqual(['updateMessages', ['[]']]);
    // Four answers are scripted, so the fifth poll proves that all of them were processed, and it
    // then stays held.
    await waitFor(() => s.seen.filter((x) => x.startsWith('poll')).length === 5, 3000, 'fifth poll');
    const polls = s.seen.filter((x) => x.startsWith('poll'));
    expect(polls[0]).toBe('poll messageId=d-7A31F0C2-B%2C0%7CC%2C0');
    // The cursor moves from 0 to 1 with the first answer; its "," and "|" are sent as %2C and %7C.
    expect(polls[1]).toBe('poll messageId=d-7A31F0C2-B%2C1%7CC%2C0');
    // The blank answers carry no cursor and merely lead to another poll. The last one moves the
    // cursor to 3 and brings the "G" value, which this poll returns.
    expect(polls[4]).toBe('poll messageId=d-7A31F0C2-B%2C3%7CC%2C0&groupsToken=Z3JvdXBz%2FdG9rZW4%3D');
    // Answers and progress of invocations ("I", "P") are never taken for pushes.
    expect(h.messages).toHaveLength(2);
    const result = await h.client.invoke('messageToVehicles', [
      'quilona',
      ['ABC-123'],
      'Subject',
      'Hello there',
    ]);
    expect((result as { Ok: LosslessNumber }).Ok.value).toBe('1.0');
    // The body is one form field holding JSON: the space in "Hello there" becomes "+", and the
    // first invocation has the numeric id 0.
    expect(s.seen.find((x) => x.startsWith('send'))).toBe(
      'send data=%7B%22H%22%3A%22apihub%22%2C%22M%22%3A%22messageToVehicles%22%2C%22A%22%3A%5B%22quilona%22%2C%5B%22ABC-123%22%5D%2C%22Subject%22%2C%22Hello+there%22%5D%2C%22I%22%3A0%7D',
    );
    expect(h.statuses).toEqual(['connecting', 'connected']);
  });

  it('refuses incompatible servers', async () => {
    // Each variant is refused for one reason: a different protocol version, no transport offered,
    // or a redirect to another address.
    for (const negotiate of [
      { ProtocolVersion: '1.4' },
      { availableTransports: [] },
      { ProtocolVersion: '2.0', RedirectUrl: 'https://x/' },
    ]) {
      const s = await standardServer({ negotiate, polls: [] });
      const h = harness(s.origin);
      await expect(h.client.connect(h.options)).rejects.toMatchObject({ kind: 'protocol' });
      // Negotiation is the only request seen, so the client gave up before opening a connection.
      expect(s.seen).toHaveLength(1);
      // The next round overwrites `stub`, and afterEach would then close only the last server.
      await stub?.close();
      stub = undefined;
    }
  });

  it('stops on a poll body that is not JSON, and on a start answer other than started', async () => {
    const s = await standardServer({ polls: ['<html>proxy error</html>'] });
    const h = harness(s.origin);
    // The bad poll answer may arrive before or after start is answered, so `connect` can either
    // fail or succeed here; the check below accepts both endings.
    await h.client.connect(h.options).catch(() => undefined);
    await waitFor(() => h.statuses.at(-1)?.startsWith('disconnected') ?? false, 3000, 'ended');
    expect(h.statuses.at(-1)).toMatch(/protocol error|start failed/);
    await stub?.close();

    // This answer is valid JSON with the expected member, so what gets refused is its value.
    const s2 = await standardServer({ polls: [], start: '{"Response":"nope"}' });
    const h2 = harness(s2.origin);
    await expect(h2.client.connect(h2.options)).rejects.toMatchObject({ kind: 'protocol' });
  });
});
