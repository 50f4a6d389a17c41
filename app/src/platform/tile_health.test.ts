/*
 * Drives `TileHealth` by hand: the tests report tile outcomes and browser events, then compare the
 * statuses handed to its callback. Time is a plain number that the harness moves, so pauses of 30
 * seconds and more pass at once. A repeated status is not reported, so the recorded list holds
 * real changes only. Where a probe is used, its promise has to settle before the result can be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { TILE_FAILURE_LIMIT, TILE_RETRY_FIRST_MS, TileHealth, type TileStatus } from './tile_health';

function harness(startOnline = true, probe?: () => Promise<boolean>) {
  const changes: TileStatus[] = [];
  const timers: { due: number; callback: () => void }[] = [];
  let now = 0;
  const health = new TileHealth((status) => changes.push(status), startOnline, {
    setTimeout: (callback, ms) => {
      const timer = { due: now + ms, callback };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      const i = timers.indexOf(handle as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  }, probe);
  const advance = (ms: number): void => {
    now += ms;
    // `filter` copies the due timers first, so removing them does not upset the loop, and a timer
    // set by a callback waits for a later `advance`.
    for (const timer of timers.filter((t) => t.due <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.callback();
    }
  };
  return { health, changes, advance, timers };
}

describe('TileHealth', () => {
  it('goes offline after a few failures in a row, not when a tile loads between them', () => {
    const { health, changes } = harness();
    // Three failures, a load, then three more: the load puts the count back to 0, so the limit of
    // 4 is met only by the failure after them.
    for (let i = 0; i < TILE_FAILURE_LIMIT - 1; i++) health.tileFailed();
    health.tileLoaded();
    for (let i = 0; i < TILE_FAILURE_LIMIT - 1; i++) health.tileFailed();
    expect(changes).toEqual([]);
    health.tileFailed();
    expect(changes).toEqual(['offline']);
    // Further failures (tiles still on their way) change nothing.
    health.tileFailed();
    expect(changes).toEqual(['offline']);
  });

  it('tries again after a pause that doubles with each failed try, and at once when online', () => {
    const { health, changes, advance } = harness();
    const fail = (): void => {
      for (let i = 0; i < TILE_FAILURE_LIMIT; i++) health.tileFailed();
    };
    fail();
    advance(TILE_RETRY_FIRST_MS - 1);
    expect(changes).toEqual(['offline']);
    advance(1);
    expect(changes).toEqual(['offline', 'ok']);
    fail();
    // A retry clears the failure count but not the doubled pause, so this one lasts 60 s and the
    // first 30 s bring nothing.
    advance(TILE_RETRY_FIRST_MS);
    expect(changes).toEqual(['offline', 'ok', 'offline']);
    advance(TILE_RETRY_FIRST_MS);
    expect(changes).toEqual(['offline', 'ok', 'offline', 'ok']);
    fail();
    health.wentOnline();
    expect(changes.at(-1)).toBe('ok');
    // Pauses of 30, 60 and 120 s have been handed out; without this load the next would be 240 s.
    health.tileLoaded();
    fail();
    // A tile that loaded resets the pause to the first one.
    advance(TILE_RETRY_FIRST_MS);
    expect(changes.at(-1)).toBe('ok');
  });

  it('starts offline when the browser is, and stops at once when it goes offline', () => {
    const offline = harness(false);
    expect(offline.health.status).toBe('offline');
    offline.health.wentOnline();
    expect(offline.changes).toEqual(['ok']);
    const online = harness();
    online.health.wentOffline();
    expect(online.changes).toEqual(['offline']);
    expect(online.timers).toHaveLength(0);
  });

  it('after a pause asks for one tile first, and brings the tiles back only when it loads', async () => {
    const answers: ((loaded: boolean) => void)[] = [];
    const { health, changes, advance, timers } = harness(true, () => new Promise<boolean>((resolve) => answers.push(resolve)));
    // Resolving a probe only queues its handler. A real zero timeout fires after that handler has
    // run.
    const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < TILE_FAILURE_LIMIT; i++) health.tileFailed();
    advance(TILE_RETRY_FIRST_MS);
    expect(answers).toHaveLength(1);
    // The probe failed: still offline, no change reported, the next try after a longer pause.
    answers[0](false);
    await settle();
    expect(changes).toEqual(['offline']);
    advance(TILE_RETRY_FIRST_MS);
    expect(answers).toHaveLength(1);
    advance(TILE_RETRY_FIRST_MS);
    expect(answers).toHaveLength(2);
    answers[1](true);
    await settle();
    expect(changes).toEqual(['offline', 'ok']);
    // A probe overtaken by the browser's own word changes nothing when it answers late.
    for (let i = 0; i < TILE_FAILURE_LIMIT; i++) health.tileFailed();
    // The successful probe did not reset the pause, only a loaded tile does: after 30 and 60 s
    // this one is 120 s.
    advance(4 * TILE_RETRY_FIRST_MS);
    expect(answers).toHaveLength(3);
    // The status is offline already, but this raises the try number, so the pending answer no
    // longer matches and is dropped.
    health.wentOffline();
    answers[2](true);
    await settle();
    expect(changes.at(-1)).toBe('offline');
    expect(timers).toHaveLength(0);
  });
});
