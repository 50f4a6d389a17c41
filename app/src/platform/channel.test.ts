/*
 * Checks the delivery order of `Channel`, its one-listener rule, closing, and what happens when a
 * listener throws. Each case builds its own channels and records what listeners receive. Items
 * queued before `listen` arrive in a later microtask, so those cases await `microtasks()` before
 * checking. Once no backlog is waiting, `publish` runs the listener before it returns, and the
 * result can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channel } from './channel';

/**
 * A zero timeout fires only after the microtask queue has drained, so the delivery that `listen`
 * scheduled has finished by then.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Channel', () => {
  it('queues items until a listener attaches, then delivers them in order and later ones directly', async () => {
    const channel = new Channel<number>();
    channel.publish(1);
    channel.publish(2);
    const seen: number[] = [];
    channel.listen((n) => seen.push(n));
    channel.publish(3); // joins the backlog, never overtakes it
    await microtasks();
    expect(seen).toEqual([1, 2, 3]);
    channel.publish(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('hands the backlog over from the next microtask, when the listener already holds its subscription', async () => {
    const channel = new Channel<number>();
    channel.publish(1);
    channel.publish(2);
    const seen: number[] = [];
    // The callback reads `subscription`, which is assigned only when `listen` returns; a
    // synchronous handover would hit the uninitialised `const`. Delivery looks up the current
    // listener again before each item, so cancelling during 1 leaves 2 queued.
    const subscription = channel.listen((n) => {
      seen.push(n);
      subscription.cancel();
    });
    expect(seen).toEqual([]);
    await microtasks();
    expect(seen).toEqual([1]);
  });

  it('allows one listener at a time; after cancel items queue again for the next one', async () => {
    const channel = new Channel<string>();
    const first: string[] = [];
    const subscription = channel.listen((s) => first.push(s));
    expect(() => channel.listen(() => {})).toThrow(/already has a listener/);
    expect(channel.hasListener).toBe(true);

    subscription.cancel();
    expect(channel.hasListener).toBe(false);
    channel.publish('kept');
    const second: string[] = [];
    channel.listen((s) => second.push(s));
    subscription.cancel(); // a stale cancel must not detach the new listener
    await microtasks();
    channel.publish('direct');
    expect(first).toEqual([]);
    expect(second).toEqual(['kept', 'direct']);
  });

  it('keeps order when a listener publishes, and stops where the listener cancels', async () => {
    const channel = new Channel<number>();
    const seen: number[] = [];
    channel.publish(1);
    channel.publish(2);
    channel.publish(3);
    const subscription = channel.listen((n) => {
      seen.push(n);
      // 4 goes behind 2 and 3, and the nested delivery returns at once because one is already
      // running. The outer loop then stops after 2, where the listener cancels, which leaves 3 and
      // 4 for the next listener.
      if (n === 1) channel.publish(4);
      if (n === 2) subscription.cancel();
    });
    await microtasks();
    expect(seen).toEqual([1, 2]);
    channel.listen((n) => seen.push(n));
    await microtasks();
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('close ends the subscription, drops undelivered items and skips later publications', async () => {
    const channel = new Channel<number>();
    const done = vi.fn();
    const seen: number[] = [];
    channel.listen((n) => seen.push(n), done);
    // No backlog exists here, so 1 is received before `close` runs; only items still queued are
    // dropped.
    channel.publish(1);
    channel.close();
    channel.publish(2);
    expect(seen).toEqual([1]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(channel.isClosed).toBe(true);
    expect(channel.hasListener).toBe(false);

    const queued = new Channel<number>();
    queued.publish(1);
    queued.close();
    const late = vi.fn();
    const lateDone = vi.fn();
    // Listening on a closed channel runs `onDone` immediately and attaches nothing; the queued 1
    // was already discarded by `close`.
    queued.listen(late, lateDone);
    await microtasks();
    expect(late).not.toHaveBeenCalled();
    expect(lateDone).toHaveBeenCalledTimes(1);
  });

  it('a throwing listener does not reach the publisher nor stop the items behind it', async () => {
    const reportError = vi.fn();
    // The channel looks up `reportError` on the global object when a listener throws, so the stub
    // catches the error that would otherwise surface as uncaught.
    vi.stubGlobal('reportError', reportError);
    try {
      const channel = new Channel<number>();
      const seen: number[] = [];
      channel.publish(1);
      channel.publish(2);
      channel.listen((n) => {
        if (n === 1) throw new Error('listener broke');
        seen.push(n);
      });
      await microtasks();
      expect(() => channel.publish(3)).not.toThrow();
      // An item leaves the queue before its listener runs, so the failed 1 is not retried; 2
      // follows in the same loop.
      expect(seen).toEqual([2, 3]);
      expect(reportError).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
