/*
 * Plays hub statuses and browser events by hand and checks when LiveLink connects, waits, asks for
 * a session check, resyncs or gives up. The variables below are shared with the options that
 * link() builds, so a test can change the token, the verdict or the hub's next answer while a link
 * is running. Timers are fake and the random value is fixed, which makes the waits exact to the
 * millisecond; the async way of advancing them also lets awaited promises go on. A second block
 * checks that SingleFlight shares a run, and a failure, among its callers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveLink, type LiveLinkHub } from './live_link';
import type { TokenVerdict } from '../common/refusals';
import { SingleFlight } from '../common/single_flight';

/** A hub whose statuses the test plays; it records each connection attempt. */
class ScriptedHub implements LiveLinkHub {
  attempts: string[] = [];
  stops = 0;
  onStatus: ((status: string) => void) | undefined;
  /** What each attempt reports at once; "silent" reports nothing. */
  answer: 'connected' | 'disconnected: start failed' | 'unauthorized' | 'silent' = 'connected';

  /**
   * The status is reported inside the call, before the promise settles, so LiveLink handles it
   * ahead of its own finally step.
   */
  async connect(token: string, onStatus: (status: string) => void): Promise<void> {
    this.attempts.push(token);
    this.onStatus = onStatus;
    // A 401 comes as two statuses: the first just sets LiveLink's unauthorized flag, the second
    // takes the link down and schedules the retry that reads the flag.
    if (this.answer === 'unauthorized') {
      onStatus('unauthorized');
      onStatus('disconnected: unauthorized');
    } else if (this.answer !== 'silent') {
      onStatus(this.answer);
    }
  }

  /**
   * Reports no status, so a link that goes down after this must have marked itself down.
   */
  stop(): void {
    this.stops++;
  }
}

let hub: ScriptedHub;
let verdict: TokenVerdict;
let checks: number;
let resyncs: number;
let changes: boolean[];
/**
 * The listeners LiveLink has registered; its unsubscribe calls set them back to undefined, which
 * the tests use to see that it let go.
 */
let wake: (() => void) | undefined;
let offline: (() => void) | undefined;
let token: string | undefined;

function link(): LiveLink {
  return new LiveLink({
    hub,
    // Read anew at each connection attempt, so clearing the variable ends the session for a link
    // already running.
    token: () => token,
    checkSession: async () => {
      checks++;
      return verdict;
    },
    resync: () => resyncs++,
    onChange: (connected) => changes.push(connected),
    onWakeUp: (listener) => {
      wake = listener;
      return () => (wake = undefined);
    },
    onOffline: (listener) => {
      offline = listener;
      return () => (offline = undefined);
    },
    // With 0.5 the back-off gives 1000, 2000 and 4000 ms for the first three waits.
    random: () => 0.5,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  hub = new ScriptedHub();
  verdict = 'accepted';
  checks = 0;
  resyncs = 0;
  changes = [];
  token = 'AT-1';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveLink', () => {
  it('reconnects from scratch with a doubling wait after the link is lost, and resyncs each time', async () => {
    const live = link();
    await live.start();
    expect(changes).toEqual([true]);
    expect(resyncs).toBe(0);

    hub.answer = 'disconnected: start failed';
    hub.onStatus?.('disconnected: lost');
    expect(changes).toEqual([true, false]);
    // Stopping at 999 ms and then adding 1 pins the first wait to exactly 1000 ms. The two failed
    // attempts that follow raise it to 2000 and then 4000 ms, the last pinned the same way with
    // 3999 plus 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(hub.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(hub.attempts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(hub.attempts).toHaveLength(3);

    hub.answer = 'connected';
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.attempts).toHaveLength(4);
    expect(changes).toEqual([true, false, true]);
    // Three attempts but one resync: the request for it stays set through the failed ones and is
    // used up by the connection that succeeds.
    expect(resyncs).toBe(1);

    // The wait starts over after a success.
    hub.answer = 'silent';
    // A count that had not been reset would wait longer than 1000 ms here. The silent answer
    // leaves the new attempt open, so it schedules nothing further.
    hub.onStatus?.('disconnected: lost');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(hub.attempts).toHaveLength(5);
  });

  it("needs no resync after the hub client's own reconnect, which replays what it missed", async () => {
    const live = link();
    await live.start();
    // This status marks the link down without scheduling an attempt or asking for a resync,
    // leaving the recovery to the hub client.
    hub.onStatus?.('reconnecting');
    expect(live.isConnected).toBe(false);
    hub.onStatus?.('connected');
    expect(live.isConnected).toBe(true);
    expect(resyncs).toBe(0);
    expect(hub.attempts).toHaveLength(1);
  });

  it('tries at once on a wake-up instead of waiting out the back-off', async () => {
    const live = link();
    await live.start();
    hub.answer = 'disconnected: start failed';
    hub.onStatus?.('disconnected: lost');
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(hub.attempts).toHaveLength(3);
    hub.answer = 'connected';
    // Two retries have failed, so the next would be due 4000 ms later; the wake-up cancels that
    // timer and connects now.
    wake?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.attempts).toHaveLength(4);
    expect(live.isConnected).toBe(true);
    // Up: a wake-up does nothing.
    wake?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.attempts).toHaveLength(4);
  });

  it('drops a connection that counts as up when the browser goes offline, and connects anew on coming back', async () => {
    const live = link();
    await live.start();
    // The poll in flight reports nothing: only the browser says the network went away.
    offline?.();
    expect(live.isConnected).toBe(false);
    expect(hub.stops).toBe(1);
    // A late status of the dropped connection changes nothing.
    hub.onStatus?.('connected');
    expect(live.isConnected).toBe(false);
    wake?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.attempts).toHaveLength(2);
    expect(live.isConnected).toBe(true);
    expect(resyncs).toBe(1);
    // While down, or after stop, going offline again does nothing more.
    live.stop();
    offline?.();
    // One stop came from going offline and one from stop() itself; the call in between finds no
    // listener left.
    expect(hub.stops).toBe(2);
    expect(offline).toBeUndefined();
  });

  it.each([
    ['accepted', 2, 1],
    ['refused', 1, 0],
    ['unknown', 1, 0],
  ] as const)(
    'after a 401 asks the session check first (%s): %d connection attempts, %d resyncs',
    async (answer, attempts, resynced) => {
      const live = link();
      await live.start();
      verdict = answer;
      hub.onStatus?.('unauthorized');
      hub.onStatus?.('disconnected: unauthorized');
      // With the unauthorized flag set and no attempt counted yet the delay is 0, so advancing by
      // nothing fires the timer and lets the session check settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(checks).toBe(1);
      // The first connection counts too: accepted adds a second one, refused leaves it at 1 with
      // no retry planned, and unknown is still waiting for its next try.
      expect(hub.attempts).toHaveLength(attempts);
      expect(resyncs).toBe(resynced);
      expect(live.isConnected).toBe(answer === 'accepted');
    },
  );

  it('after a 401 with an inconclusive check tries again later, checking again', async () => {
    const live = link();
    await live.start();
    verdict = 'unknown';
    hub.onStatus?.('unauthorized');
    hub.onStatus?.('disconnected: unauthorized');
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toBe(1);
    verdict = 'accepted';
    // The zero delay holds for the first try alone. That try raised the count to 1, so the wait
    // after the unknown verdict is 2000 ms, and the flag, still set, brings the second check.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(checks).toBe(2);
    expect(hub.attempts).toHaveLength(2);
    expect(live.isConnected).toBe(true);
  });

  it('stops for good: no reconnect, no wake-up, and statuses of the old connection are ignored', async () => {
    const live = link();
    await live.start();
    const old = hub.onStatus;
    live.stop();
    expect(changes).toEqual([true, false]);
    expect(wake).toBeUndefined();
    old?.('disconnected: lost');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hub.attempts).toHaveLength(1);
    // No pending timer may outlast stop(), or a later reconnect could still fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the session has no token any more', async () => {
    const live = link();
    await live.start();
    token = undefined;
    hub.onStatus?.('disconnected: lost');
    // The retry timer still runs its 1000 ms; the missing token is noticed when it fires, and the
    // link then stops itself instead of calling the hub.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(hub.attempts).toHaveLength(1);
    expect(live.isConnected).toBe(false);
  });
});

describe('SingleFlight', () => {
  it('shares one run among the callers that arrive while it runs, then runs anew', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    let release!: () => void;
    const operation = () =>
      new Promise<number>((resolve) => {
        runs++;
        // Holds the resolver of the latest run only. Had the three calls below started a run each,
        // the first two would never settle and the wait for them would hang.
        release = () => resolve(runs);
      });
    const first = [flight.run(operation), flight.run(operation), flight.run(operation)];
    expect(flight.inFlight).toBe(true);
    release();
    expect(await Promise.all(first)).toEqual([1, 1, 1]);
    expect(flight.inFlight).toBe(false);
    const second = flight.run(operation);
    // Works only if run() has called the operation before returning; otherwise this would be the
    // resolver of the first, finished run.
    release();
    expect(await second).toBe(2);
  });

  it('hands a failure to every waiting caller and lets the next call try again', async () => {
    const flight = new SingleFlight<void>();
    const failing = () => Promise.reject(new Error('down'));
    const calls = [flight.run(failing), flight.run(failing)];
    for (const call of calls) await expect(call).rejects.toThrow('down');
    // The same instance is used again, so a kept rejection would show up here.
    await expect(flight.run(async () => undefined)).resolves.toBeUndefined();
  });
});
