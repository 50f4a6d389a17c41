/*
 * Exercises FrameBatcher and joinNeighbours without real frames or real waiting. A hand-driven
 * scheduler keeps the callbacks that FrameBatcher registers, and each test decides when a frame or
 * the fallback timer comes. Deliveries are recorded as a list of batches, so one comparison checks
 * how the items were grouped, their order and the number of deliveries. The budget tests use small
 * tagged items whose payload length is their cost.
 */
import { describe, expect, it } from 'vitest';
import { FrameBatcher, joinNeighbours, type FrameScheduler } from './frame_batcher';

/** A scheduler driven by hand: `frame()` runs the frame callbacks, `timeout()` the timers. */
function manualScheduler() {
  const frames = new Set<() => void>();
  const timers = new Set<() => void>();
  const scheduler: FrameScheduler = {
    // As FrameBatcher expects, the returned function withdraws the callback. Each schedule makes a
    // new closure, so the set never merges two of them.
    requestFrame(callback) {
      frames.add(callback);
      return () => frames.delete(callback);
    },
    setTimeout(callback) {
      timers.add(callback);
      return () => timers.delete(callback);
    },
  };
  // The set is emptied before anything runs, so a callback registered during the run, such as the
  // one for a remainder over budget, waits for the next call instead of running in this one.
  const runAll = (set: Set<() => void>) => {
    const due = [...set];
    set.clear();
    for (const callback of due) callback();
  };
  return { scheduler, frame: () => runAll(frames), timeout: () => runAll(timers), pending: () => frames.size + timers.size };
}

describe('FrameBatcher', () => {
  it('delivers a burst once, in order, at the next frame, and then nothing more', () => {
    const clock = manualScheduler();
    const delivered: number[][] = [];
    const batcher = new FrameBatcher<number>((items) => delivered.push(items), clock.scheduler);
    batcher.push(1);
    batcher.push(2);
    batcher.push(3);
    expect(delivered).toEqual([]);
    clock.frame();
    expect(delivered).toEqual([[1, 2, 3]]);
    // The fallback timer was cancelled with the delivery.
    expect(clock.pending()).toBe(0);
    batcher.push(4);
    clock.timeout(); // no frames (a hidden page): the timer serves it
    expect(delivered).toEqual([[1, 2, 3], [4]]);
  });

  it('drops what waits on cancel', () => {
    const clock = manualScheduler();
    const delivered: number[][] = [];
    const batcher = new FrameBatcher<number>((items) => delivered.push(items), clock.scheduler);
    batcher.push(1);
    batcher.cancel();
    clock.frame();
    clock.timeout();
    expect(delivered).toEqual([]);
  });
});

describe('FrameBatcher with a budget of records per frame', () => {
  type Item = { kind: string; payload: number[] };
  // Three records per frame, and only kind 'v' costs anything: v(1, 2) counts 2, m(9) counts 0.
  const budget = {
    records: 3,
    size: (item: Item) => (item.kind === 'v' ? item.payload.length : 0),
    split: (item: Item, n: number): [Item, Item] => [
      { kind: item.kind, payload: item.payload.slice(0, n) },
      { kind: item.kind, payload: item.payload.slice(n) },
    ],
  };
  const v = (...payload: number[]) => ({ kind: 'v', payload });
  const m = (...payload: number[]) => ({ kind: 'm', payload });

  it.each([
    ['what fits goes in one frame', [v(1, 2), m(9), v(3)], [[v(1, 2), m(9), v(3)]]],
    ['an item is split where the budget ends, the rest in order at the next frames', [v(1, 2), m(9), v(3, 4, 5, 6, 7, 8, 9)], [[v(1, 2), m(9), v(3)], [v(4, 5, 6)], [v(7, 8, 9)]]],
    ['what comes after a full frame waits for the next, cheap or not', [v(1, 2, 3), m(9), v(4)], [[v(1, 2, 3)], [m(9), v(4)]]],
  ])('%s', (_name, pushed, frames) => {
    const clock = manualScheduler();
    const delivered: Item[][] = [];
    const batcher = new FrameBatcher<Item>((items) => delivered.push(items), clock.scheduler, 250, budget);
    for (const item of pushed) batcher.push(item);
    // Each step must add exactly one delivery. In the second case v(1, 2) leaves room for 1 and
    // m(9) costs nothing, so the long item gives up its 3; the six left fill two more frames. In
    // the third case the budget is used up by the first item, which ends the frame before even the
    // free m(9) is looked at.
    for (let i = 0; i < frames.length; i++) {
      expect(delivered).toHaveLength(i);
      clock.frame();
    }
    expect(delivered).toEqual(frames);
    // The last frame left nothing over, so no further callback may have been registered.
    expect(clock.pending()).toBe(0);
  });

  it('takes pushes made meanwhile behind what still waits', () => {
    const clock = manualScheduler();
    const delivered: Item[][] = [];
    const batcher = new FrameBatcher<Item>((items) => delivered.push(items), clock.scheduler, 250, budget);
    batcher.push(v(1, 2, 3, 4));
    // Delivers 1, 2 and 3, puts v(4) back at the head of the queue and schedules again. The push
    // that follows joins that pending schedule, behind v(4).
    clock.frame();
    batcher.push(m(9));
    clock.timeout(); // a hidden page is served by the timer all the same
    expect(delivered).toEqual([[v(1, 2, 3)], [v(4), m(9)]]);
  });
});

describe('joinNeighbours', () => {
  const v = (payload: unknown) => ({ kind: 'v', payload });
  const m = (payload: unknown) => ({ kind: 'm', payload });
  it.each([
    ['neighbouring lists of a joinable kind become one', [v([1]), v([2, 3])], [v([1, 2, 3])]],
    ['another kind between them keeps them apart', [v([1]), m([9]), v([2])], [v([1]), m([9]), v([2])]],
    ['a kind that is not joinable stays as it came', [m([1]), m([2])], [m([1]), m([2])]],
    ['a payload that is no list is not joined', [v([1]), v({ a: 1 }), v([2])], [v([1]), v({ a: 1 }), v([2])]],
  ])('%s', (_name, items, expected) => {
    // Only 'v' is joinable here. In the last case v([2]) stays apart too, because the neighbour
    // before it holds an object and not a list.
    expect(joinNeighbours(items, (kind) => kind === 'v')).toEqual(expected);
  });
});
