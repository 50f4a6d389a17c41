/*
 * Pins down the retry delays and the pause notice as tables of inputs and results. Random values
 * are passed in, so the jitter is exact: 0.5 adds nothing, 0 takes off 20 % and values near 1 add
 * almost 20 %. Attempt 3 with random 0 gives 8,000 - 1,600 = 6,400 ms for a reconnect.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_PAUSE_NOTICE_MS,
  RECONNECT_BACKOFF,
  RENEWAL_BACKOFF,
  backoffDelayMs,
  isLivePaused,
} from './retry_policy';

describe('backoffDelayMs', () => {
  it.each([
    // attempt, random, reconnect delay, renewal delay
    [0, 0.5, 1_000, 2_000],
    [1, 0.5, 2_000, 4_000],
    [2, 0.5, 4_000, 8_000],
    [4, 0.5, 16_000, 32_000],
    [5, 0.5, 30_000, 64_000],
    [8, 0.5, 30_000, 300_000],
    [0, 0, 800, 1_600],
    [0, 0.999999, 1_200, 2_400],
    [3, 0, 6_400, 12_800],
    // At the cap the jitter only spreads downwards.
    [10, 0, 24_000, 240_000],
    [10, 0.999999, 30_000, 300_000],
    [1_000, 0.5, 30_000, 300_000],
    // Out-of-range inputs are clamped, never negative or past the cap.
    [-3, 0.5, 1_000, 2_000],
    [2, 7, 4_800, 9_600],
    [2, -1, 3_200, 6_400],
  ])('attempt %d, random %d: reconnect %d ms, renewal %d ms', (attempt, random, reconnect, renewal) => {
    expect(backoffDelayMs(attempt, random, RECONNECT_BACKOFF)).toBe(reconnect);
    expect(backoffDelayMs(attempt, random, RENEWAL_BACKOFF)).toBe(renewal);
  });
});

// The limit itself does not count as paused: the link must be down for at least one millisecond
// more.
describe('isLivePaused', () => {
  it.each([
    [undefined, 100_000, false],
    [100_000, 100_000, false],
    [100_000, 100_000 + LIVE_PAUSE_NOTICE_MS, false],
    [100_000, 100_001 + LIVE_PAUSE_NOTICE_MS, true],
  ])('down since %s, now %d: %s', (downSince, now, paused) => {
    expect(isLivePaused(downSince, now)).toBe(paused);
  });
});
