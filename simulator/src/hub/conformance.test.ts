// Conformance: the official classic SignalR JavaScript client (signalr 2.4.3 + jquery 3.8.0 in jsdom)
// against our hub server over real HTTP on 127.0.0.1, long polling, bearer token in the header.
import { afterEach, describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { startHubFixture, waitFor, type HubFixture } from './testing/hub_fixture';
import {
  openOfficialClientPage,
  settle,
  type OfficialClientPage,
  type OfficialConnection,
} from './testing/official_client';
import type { HubOptions } from './hub';

/**
 * Shared by setUp, peer and the afterEach hook, so cleanup can reach whatever a test managed to
 * open even when that test fails halfway.
 */
let fx: HubFixture | undefined;
let page: OfficialClientPage | undefined;
let connections: OfficialConnection[] = [];

// Clients stop first, while page and hub still exist, because a client that is still running would
// treat the closing hub as a lost connection and try to reconnect. The optional calls cover a
// setUp that failed before the page or the fixture was assigned.
afterEach(async () => {
  for (const c of connections) c.stop();
  connections = [];
  page?.close();
  page = undefined;
  await fx?.close();
  fx = undefined;
});

/**
 * Starts the hub before the page because the page is opened on the hub's own origin. Each result
 * goes into the shared variable as soon as it exists, so the hook can still close the fixture if
 * opening the page fails.
 */
async function setUp(overrides: Partial<HubOptions> = {}) {
  fx = await startHubFixture(overrides);
  page = await openOfficialClientPage(fx.origin);
  return { f: fx, p: page };
}

/**
 * Prepares a client without connecting it. The handlers are registered before start because the
 * classic client only subscribes to hubs that already have a handler at that moment. Leaving out
 * the token gives a client that presents none.
 */
function peer(p: OfficialClientPage, token?: string, basePath?: string) {
  const { connection, events } = p.connection(token, basePath);
  connections.push(connection);
  const proxy = connection.createHubProxy('apiHub');
  // One list for all three methods, in order of arrival, so a test can check the order across
  // methods as well as the content.
  const received: [string, unknown[]][] = [];
  for (const m of ['updateVehicles', 'updateVehicleRoutes', 'updateMessages']) {
    proxy.on(m, (...args) => received.push([m, args]));
  }
  // Naming the transport keeps the client from trying others first, and waitForPageLoad false lets
  // it start without waiting for the window's load event.
  const start = () => settle(connection.start({ transport: 'longPolling', waitForPageLoad: false }));
  return { connection, proxy, events, received, start };
}

/**
 * Takes the path segment after /signalr/, so "/signalr/poll?x=1" gives "poll". The match ignores
 * case because one test uses /SignalR as its base path; a URL that does not match gives undefined.
 */
const kindOf = (url: string) => /\/signalr\/(\w+)/i.exec(url)?.[1];

describe('official client 2.4.3 against our hub', () => {
  it('connects over long polling with the bearer header, receives pushes and invokes messageToVehicles', async () => {
    const { f, p } = await setUp({ pushHubName: 'ApiHub' });
    expect(p.$.signalR.version).toBe('2.4.3');
    expect(p.$.fn.jquery).toBe('3.8.0');
    const c = peer(p, 'token-anna');
    await c.start();
    expect(c.connection.transport?.name).toBe('longPolling');
    expect(c.connection.state).toBe(p.$.signalR.connectionState.connected);
    // The start promise can resolve before the next poll reaches the hub, so the test waits until
    // one is really being held.
    await waitFor(() => f.hub.stats().heldReceives === 1, 3000, 'held poll');

    // Hub and method names differ in case from the proxy's on purpose: the client compares both in
    // lower case. The lossless 47.0 must travel as a plain JSON number, which the client reads as
    // 47.
    f.hub.push('org-1', 'UpdateVehicles', [[{ PlateNum: 'ABC-123', Latitude: new LosslessNumber('47.0') }]]);
    f.hub.push('org-1', 'updateMessages', ['[{"Id":7}]']);
    f.hub.push('org-2', 'updateVehicles', [['not for this organisation']]);
    await waitFor(() => c.received.length === 2, 3000, 'pushes');
    expect(c.received).toEqual([
      ['updateVehicles', [[{ PlateNum: 'ABC-123', Latitude: 47 }]]],
      ['updateMessages', ['[{"Id":7}]']],
    ]);

    // The & and + would split the text or turn into a space if the form-encoded body were encoded
    // or decoded wrongly; the recorded invocation below shows the text arriving intact.
    await expect(
      settle(c.proxy.invoke('messageToVehicles', 'quilona', ['ABC-123'], 'Subject', 'Hello there & + more')),
    ).resolves.toBe(true);
    expect(f.invocations).toEqual([
      {
        account: { userName: 'anna', organisationId: 'org-1', fullName: 'Anna Alpha' },
        method: 'messageToVehicles',
        args: ['quilona', ['ABC-123'], 'Subject', 'Hello there & + more'],
      },
    ]);
    await expect(
      settle(c.proxy.invoke('messageToVehicles', 'quilona', ['ABC-123'], 'Subject', 'fail')),
    ).rejects.toThrow('Delivery failed');
    // One argument instead of four: the call is refused as unresolvable.
    await expect(settle(c.proxy.invoke('messageToVehicles', 'quilona'))).rejects.toThrow(
      /could not be resolved/,
    );
    // Both failed invocations reject only their own promise; neither may surface as an error of
    // the connection.
    expect(c.events.filter((e) => e.startsWith('error'))).toEqual([]);

    c.connection.stop();
    await waitFor(() => f.hub.connectionCount() === 0, 3000, 'abort');
    expect(f.events.at(-1)).toMatch(/ abort$/);

    const kinds = f.requests.map((r) => `${r.method} ${kindOf(r.url)}`);
    // Only the opening sequence has a fixed order. Later polls and sends interleave by timing, so
    // send is merely required to occur.
    expect(kinds.slice(0, 4)).toEqual(['GET negotiate', 'POST connect', 'GET start', 'POST poll']);
    expect(kinds).toContain('POST send');
    expect(kinds.at(-1)).toBe('POST abort');
    for (const r of f.requests) {
      expect(r.authorization, r.url).toBe('Bearer token-anna');
      expect(r.url).not.toMatch(/access_token/);
    }
    // Without fetch the client aborts through XHR: JSON content type, empty body.
    expect(f.requests.at(-1)?.contentType).toBe('application/json; charset=UTF-8');
    expect(f.requests.at(-1)?.status).toBe(200);
  });

  it('is refused without a token, with an expired token and with an unknown token', async () => {
    const { f, p } = await setUp();
    for (const token of [undefined, 'token-expired', 'token-forged']) {
      const c = peer(p, token);
      await expect(c.start()).rejects.toThrow(/negotiat/i);
      expect(c.connection.state).toBe(p.$.signalR.connectionState.disconnected);
    }
    // Exactly one request per attempt: a refused negotiate is neither retried nor followed by a
    // connect.
    expect(f.requests.map((r) => `${kindOf(r.url)} ${r.status}`)).toEqual([
      'negotiate 401',
      'negotiate 401',
      'negotiate 401',
    ]);
    expect(f.hub.connectionCount()).toBe(0);
  });

  it("refuses the connection token with another account's bearer token (403)", async () => {
    const { f, p } = await setUp({ disconnectTimeoutMs: 6000 });
    const c = peer(p, 'token-anna');
    await c.start();
    await waitFor(() => f.hub.stats().heldReceives === 1, 3000, 'held poll');
    // The client reads accessToken at every request: from now on it presents Cili's token.
    c.connection.accessToken = 'token-cili';
    await expect(
      settle(c.proxy.invoke('messageToVehicles', 'quilona', ['ABC-123'], 'Subject', 'Hi')),
    ).rejects.toThrow();
    // The held poll was opened with Anna's token. Dropping it forces the client to send a new
    // request, which now carries Cili's.
    f.hub.dropPolls();
    await waitFor(
      () => f.requests.some((r) => kindOf(r.url) === 'reconnect' && r.status === 403),
      6000,
      'refused reconnect',
    );
    expect(f.invocations).toEqual([]);
    expect(
      f.requests.filter((r) => r.authorization === 'Bearer token-cili').every((r) => r.status === 403),
    ).toBe(true);
    // Cili's organisation receives nothing of Anna's connection either way.
    expect(f.hub.connectionCount()).toBe(1);
  }, 15_000);

  it('reconnects after a dropped poll and receives what was pushed meanwhile', async () => {
    const { f, p } = await setUp({ disconnectTimeoutMs: 8000 });
    const c = peer(p, 'token-anna');
    await c.start();
    await waitFor(() => f.hub.stats().heldReceives === 1, 3000, 'held poll');
    f.hub.dropPolls();
    // Pushing only after this event places the message inside the gap, when the client has no poll
    // open.
    await waitFor(() => c.events.includes('reconnecting'), 3000, 'reconnecting');
    f.hub.push('org-1', 'updateVehicles', [['during the gap']]);
    await waitFor(() => c.received.length === 1, 8000, 'message after reconnect');
    await waitFor(() => c.events.includes('reconnected'), 3000, 'reconnected');
    expect(c.received[0]).toEqual(['updateVehicles', [['during the gap']]]);
    expect(f.requests.some((r) => kindOf(r.url) === 'reconnect' && r.status === 200)).toBe(true);
    expect(f.events.some((e) => e.startsWith('reconnected anna'))).toBe(true);
  }, 15_000);

  it('resumes a connection the server dropped: nothing lost, nothing doubled', async () => {
    const { f, p } = await setUp({ disconnectTimeoutMs: 8000 });
    const c = peer(p, 'token-anna');
    await c.start();
    await waitFor(() => f.hub.stats().heldReceives === 1, 3000, 'held poll');
    f.hub.push('org-1', 'updateVehicles', [['before the drop']]);
    // Waiting for the next held poll as well means the client has come back after the first
    // message, so the drop hits an idle connection rather than a delivery in progress.
    await waitFor(() => c.received.length === 1 && f.hub.stats().heldReceives === 1, 3000, 'first push');
    f.hub.dropAll();
    await waitFor(() => c.events.includes('reconnecting'), 3000, 'reconnecting');
    f.hub.push('org-1', 'updateVehicles', [['during the gap']]);
    f.hub.push('org-1', 'updateMessages', ['[{"Id":8}]']);
    await waitFor(() => c.events.includes('reconnected'), 8000, 'reconnected');
    // At least three rather than exactly three, so a doubled message shows up in the full
    // comparison below instead of as a time-out here.
    await waitFor(() => c.received.length >= 3, 3000, 'pushes after the reconnect');
    f.hub.push('org-1', 'updateVehicles', [['after']]);
    await waitFor(() => c.received.length >= 4, 3000, 'push after the reconnect');
    expect(c.received).toEqual([
      ['updateVehicles', [['before the drop']]],
      ['updateVehicles', [['during the gap']]],
      ['updateMessages', ['[{"Id":8}]']],
      ['updateVehicles', [['after']]],
    ]);
    expect(f.requests.some((r) => kindOf(r.url) === 'reconnect' && r.status === 200)).toBe(true);
    expect(c.events).not.toContain('disconnected');
    expect(f.hub.connectionCount()).toBe(1);
  }, 20_000);

  it('talks to the hub under a base path spelt in another letter case', async () => {
    const { f, p } = await setUp();
    const c = peer(p, 'token-anna', '/SignalR');
    await c.start();
    expect(c.connection.state).toBe(p.$.signalR.connectionState.connected);
    await waitFor(() => f.hub.stats().heldReceives === 1, 3000, 'held poll');
    f.hub.push('org-1', 'updateVehicles', [['hello']]);
    await waitFor(() => c.received.length === 1, 3000, 'push');
    await expect(
      settle(c.proxy.invoke('messageToVehicles', 'quilona', ['ABC-123'], 'Subject', 'Hi')),
    ).resolves.toBe(true);
    // A request without a status is one not answered yet, such as the poll currently held.
    expect(f.requests.every((r) => r.status === undefined || r.status === 200)).toBe(true);
    // Splitting "/SignalR/send" at the slashes gives "", "SignalR", "send", so index 1 is the base
    // path in the spelling the client sent.
    const sent = f.requests.map((r) => `${kindOf(r.url)} ${r.sentUrl.split('/')[1]}`);
    expect(sent).toContain('negotiate SignalR');
    expect(sent).toContain('send SignalR');
  });

  it('gives up after the disconnect time-out when the server has forgotten the connection', async () => {
    const { f, p } = await setUp({ disconnectTimeoutMs: 2000 });
    const c = peer(p, 'token-anna');
    await c.start();
    await waitFor(() => f.hub.stats().heldReceives === 1, 3000, 'held poll');
    // With forget the hub cannot resume the connection, so the client keeps trying until the 2
    // second disconnect time-out ends it.
    f.hub.dropAll({ forget: true });
    await waitFor(() => c.events.includes('disconnected'), 8000, 'disconnected');
    expect(c.events).toContain('reconnecting');
    expect(c.events.some((e) => /couldn't reconnect|timeout/i.test(e))).toBe(true);
  }, 15_000);

  it('copes with keep-alive spaces and polls answered empty after ConnectionTimeout', async () => {
    // With these values a quiet poll lasts 700 ms and has room for keep-alives at about 200, 400
    // and 600 ms, so three polls take roughly 2.1 seconds, well within the 5 second wait.
    const { f, p } = await setUp({ disconnectTimeoutMs: 6000, keepAliveMs: 200, connectionTimeoutMs: 700 });
    const c = peer(p, 'token-anna');
    await c.start();
    await waitFor(
      () => f.requests.filter((r) => kindOf(r.url) === 'poll' && r.status === 200).length >= 3,
      5000,
      'three polls',
    );
    f.hub.push('org-1', 'updateVehicleRoutes', [[{ PlateNum: 'ABC-123' }]]);
    await waitFor(() => c.received.length === 1, 3000, 'push');
    // An empty answer is normal for a long poll, so the client must have polled again without any
    // reconnecting or error event.
    expect(c.events).toEqual([]);
    expect(c.connection.state).toBe(p.$.signalR.connectionState.connected);
  });
});
