/*
 * Runs `Reachability` against a fake window, a scripted `fetch` and fake timers, so that intervals
 * and timeouts pass instantly. Each test gets a new window and the answer `ok` from `beforeEach`,
 * then builds its own checker and changes `answer` or the online state as it goes. The recorded
 * status changes and calls are what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reachability } from './reachability';
import { requestUrl } from './testing/request_url';

// A window with just what the checker uses: online state, its events and the page origin.
class FakeWindow extends EventTarget {
  navigator = { onLine: true };
  location = { origin: 'http://127.0.0.1:8080' };
  /**
   * The flag is set before the event because `dispatchEvent` runs its listeners synchronously, and
   * they would otherwise still find the old state.
   */
  goOffline(): void {
    this.navigator.onLine = false;
    this.dispatchEvent(new Event('offline'));
  }
  goOnline(): void {
    this.navigator.onLine = true;
    this.dispatchEvent(new Event('online'));
  }
}

type Answer = 'ok' | 'fail' | 'hang';

/**
 * `answer` is asked at each call, not when the fake is built, so a test can change the outcome
 * between two probes.
 */
function fakeFetch(answer: () => Answer) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const impl = ((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: requestUrl(input), init });
    const kind = answer();
    if (kind === 'ok') return Promise.resolve(new Response(null, { status: 200 }));
    if (kind === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise<Response>(() => {}); // ignores its abort signal on purpose
  }) as typeof fetch;
  return { impl, calls };
}

let win: FakeWindow;
let answer: Answer;

beforeEach(() => {
  vi.useFakeTimers();
  win = new FakeWindow();
  answer = 'ok';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes before anything is started, so `changes` holds the very first status too.
 */
function checker(extra: { probeUrl?: string } = {}) {
  const fetch = fakeFetch(() => answer);
  const reachability = new Reachability({ fetchImpl: fetch.impl, win: win as unknown as Window, ...extra });
  const changes: boolean[] = [];
  reachability.onChange((c) => changes.push(c));
  return { reachability, changes, calls: fetch.calls };
}

describe('Reachability', () => {
  it('probes the origin with a no-cors HEAD, reports the first status and then only changes', async () => {
    const { reachability, changes, calls } = checker();
    expect(reachability.connected).toBeUndefined();
    reachability.start();
    // Advancing by 0 ms lets pending promises settle without reaching the next periodic probe.
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability.connected).toBe(true);
    expect(calls[0].url).toBe('http://127.0.0.1:8080/');
    expect(calls[0].init).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' });

    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(2);
    answer = 'fail';
    await vi.advanceTimersByTimeAsync(10_000);
    answer = 'ok';
    await vi.advanceTimersByTimeAsync(20_000);
    // The successful second probe added no entry: only the failure and the recovery follow the
    // first `true`.
    expect(changes).toEqual([true, false, true]);
    reachability.stop();
  });

  it('counts a probe unanswered after 10 s as disconnected', async () => {
    const { reachability, changes, calls } = checker({ probeUrl: 'https://api.example.test/' });
    answer = 'hang';
    const result = reachability.check();
    // One millisecond short of the limit nothing may be reported yet; the next one tips it over.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(changes).toEqual([false]);
    expect(calls[0].url).toBe('https://api.example.test/');
    // The fake never reacts to the signal, so the `false` above can't come from a rejected fetch;
    // the checker has to time out by itself.
    expect((calls[0].init?.signal as AbortSignal).aborted).toBe(true);
  });

  it('re-checks at once on offline and online events; offline needs no probe', async () => {
    const { reachability, changes, calls } = checker();
    reachability.start();
    await vi.advanceTimersByTimeAsync(0);
    win.goOffline();
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([true, false]);
    // Still just the probe from `start`: going offline was reported without a request.
    expect(calls).toHaveLength(1);
    win.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([true, false, true]);

    reachability.stop();
    // After `stop`, neither the event nor a minute of timer time may cause a report or a probe.
    win.goOffline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(changes).toEqual([true, false, true]);
    expect(calls).toHaveLength(2);
  });

  it('does not let a slow earlier probe overwrite a newer status', async () => {
    const { reachability, changes } = checker();
    answer = 'hang';
    const slow = reachability.check();
    win.goOffline();
    expect(await reachability.check()).toBe(false);
    // Sets the flag without an event; `start` was never called here, so only the explicit checks
    // run.
    win.navigator.onLine = true;
    answer = 'ok';
    expect(await reachability.check()).toBe(true);
    // Now the first probe times out. Its own caller gets `false`, but the status stays `true` from
    // the later check and no third change is recorded.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await slow).toBe(false);
    expect(reachability.connected).toBe(true);
    expect(changes).toEqual([false, true]);
  });
});
