/*
 * Drives `AppUpdate` with a hand-fired fake worker and checks when the page reloads, how failed
 * registrations and update checks are absorbed, and when `registrationMoment` settles. `setUp`
 * joins a fresh fake and a reload spy to a new `AppUpdate`, whose constructor subscribes at once,
 * so a later `fire` reaches it synchronously. The fake counts its calls, and the tests read those
 * counts. The timing test needs no worker and runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate, registrationMoment, type UpdatableWorker } from './app_update';

class FakeWorker implements UpdatableWorker {
  private readonly listeners = new Map<string, (() => void)[]>();
  registered = 0;
  updates = 0;
  skipWaitingMessages = 0;
  failRegister = false;

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  register(): Promise<unknown> {
    this.registered++;
    return this.failRegister ? Promise.reject(new Error('blocked')) : Promise.resolve({});
  }

  update(): Promise<unknown> {
    this.updates++;
    // Rejects on every call, so a check that gets as far as the worker also shows that `check`
    // absorbs the failure.
    return Promise.reject(new TypeError('offline'));
  }

  messageSkipWaiting(): void {
    this.skipWaitingMessages++;
  }
}

function setUp() {
  const worker = new FakeWorker();
  const reload = vi.fn();
  const update = new AppUpdate({ worker, reload });
  return { worker, reload, update };
}

describe('AppUpdate', () => {
  it('tells of a waiting version and reloads only after the user accepted it', async () => {
    const { worker, reload, update } = setUp();
    await update.start();
    const heard = vi.fn();
    update.onWaiting(heard);
    worker.fire('waiting');
    expect(update.isWaiting).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);

    // Another tab's acceptance hands control over, but this page stays as it is.
    worker.fire('controlling');
    expect(reload).not.toHaveBeenCalled();

    update.apply();
    expect(worker.skipWaitingMessages).toBe(1);
    // `apply` only posts the message; the reload waits for the next "controlling", which now finds
    // `accepted` set.
    expect(reload).not.toHaveBeenCalled();
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing on apply while no version waits', () => {
    const { worker, update } = setUp();
    update.apply();
    expect(worker.skipWaitingMessages).toBe(0);
  });

  it('registers once; a refused registration or a failed check is no error', async () => {
    const { worker, update } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    worker.failRegister = true;
    // Nothing has called `start` yet, so `check` returns before it reaches the worker.
    await update.check();
    expect(worker.updates).toBe(0);
    // Both calls get the one promise stored by the first, and its rejection is already caught, so
    // `Promise.all` resolves.
    await Promise.all([update.start(), update.start()]);
    expect(worker.registered).toBe(1);
    await expect(update.check()).resolves.toBeUndefined();
    expect(worker.updates).toBe(1);
  });
});

describe('the moment of the registration', () => {
  it('comes after the first screen is painted, or after the longest wait without one', async () => {
    vi.useFakeTimers();
    try {
      let paint = () => {};
      const firstScreen = new Promise<void>((resolve) => (paint = resolve));
      const moments: string[] = [];
      void registrationMoment(firstScreen, 10_000).then(() => moments.push('after the first screen'));
      void registrationMoment(new Promise<void>(() => {}), 10_000).then(() => moments.push('after the wait'));
      await vi.advanceTimersByTimeAsync(5_000);
      expect(moments).toEqual([]);
      paint();
      // Advancing by zero lets the promise callbacks run, along with the idle step that follows
      // the paint.
      await vi.advanceTimersByTimeAsync(0);
      expect(moments).toEqual(['after the first screen']);
      // The clock reaches 10,001 ms: the wait ends at 10,000, and the extra millisecond leaves
      // room for the idle step after it.
      await vi.advanceTimersByTimeAsync(5_001);
      expect(moments).toEqual(['after the first screen', 'after the wait']);
    } finally {
      vi.useRealTimers();
    }
  });
});
