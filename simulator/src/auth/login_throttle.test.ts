/*
 * Runs LoginThrottle against a hand-driven clock, so blocks of many seconds are checked without
 * waiting. The table cases replay a script of failures and looks on one key and compare the
 * seconds returned at each step. The last test covers separate keys, the reset after a success and
 * a disabled rule.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle';

describe('LoginThrottle', () => {
  // Each step: seconds to wait, then a failure ('fail' → the block it starts) or a look ('wait').
  it.each([
    [
      'under the limit nothing blocks',
      [
        [0, 'fail', 0],
        [1, 'fail', 0],
        [0, 'wait', 0],
      ],
    ],
    [
      'the limit blocks for the window',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', 10],
        [4, 'wait', 6],
        [6, 'wait', 0],
      ],
    ],
    [
      'failures older than the window do not count',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [10, 'fail', 0],
        [0, 'fail', 0],
      ],
    ],
    [
      'each further block doubles, up to the longest',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', 10],
        [10, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', 20],
        [20, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', 30],
        [0, 'wait', 30],
      ],
    ],
    [
      'a quiet spell forgives earlier blocks',
      [
        [0, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', 10],
        [41, 'fail', 0],
        [0, 'fail', 0],
        [0, 'fail', 10],
      ],
    ],
  ] as [string, [number, 'fail' | 'wait', number][]][])('%s', (_what, steps) => {
    let now = 0;
    // With this rule successive blocks last 10, 20 and then 30 seconds, as 40 is cut to the
    // maximum. Strikes are forgotten only after more than 30 + 10 = 40 seconds without a failure,
    // which is why the quiet case waits 41. The clock closure reads now afresh on each call.
    const throttle = new LoginThrottle({ limit: 3, windowSeconds: 10, maxDelaySeconds: 30 }, () => now);
    steps.forEach(([wait, action, expected], i) => {
      // The wait is applied before the action, and the throttle counts in milliseconds.
      now += wait * 1000;
      const got = action === 'fail' ? throttle.fail('demo') : throttle.retryAfter('demo');
      expect(got, `step ${i}`).toBe(expected);
    });
  });

  it('keeps keys apart, forgets a key on success, and is off with a limit of 0', () => {
    const now = 0;
    const throttle = new LoginThrottle({ limit: 2, windowSeconds: 10, maxDelaySeconds: 30 }, () => now);
    throttle.fail('a');
    expect(throttle.fail('a')).toBe(10);
    expect(throttle.retryAfter('b')).toBe(0);
    throttle.succeed('a');
    expect(throttle.retryAfter('a')).toBe(0);
    const off = new LoginThrottle({ limit: 0, windowSeconds: 10, maxDelaySeconds: 30 }, () => now);
    for (let i = 0; i < 10; i++) expect(off.fail('a')).toBe(0);
  });
});
