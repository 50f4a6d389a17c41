// Login throttling: failed password grants are counted per key (an account, a client address).
// `limit` failures within `windowSeconds` block the key for `windowSeconds`; every further block that
// follows without a quiet spell doubles, up to `maxDelaySeconds`. A blocked key is refused before
// the password is checked, so a guesser learns nothing while blocked. Pure apart from the clock.

export interface ThrottleRule {
  /** Failures allowed within the window; 0 switches the rule off. */
  limit: number;
  windowSeconds: number;
  maxDelaySeconds: number;
}

interface KeyState {
  failures: number[]; // ms, within the window
  strikes: number;
  blockedUntil: number; // ms
  lastFailure: number; // ms
}

/** Keys kept at most; the least recently failed go first (unknown user names must not fill memory). */
const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly keys = new Map<string, KeyState>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whole seconds until the key may try again, or 0 when it may now. */
  retryAfter(key: string): number {
    const state = this.keys.get(key);
    if (!state) return 0;
    const wait = state.blockedUntil - this.now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Counts a failure; returns the seconds the key is now blocked for (0: not blocked). */
  fail(key: string): number {
    if (this.rule.limit <= 0) return 0;
    const now = this.now();
    const windowMs = this.rule.windowSeconds * 1000;
    let state = this.keys.get(key);
    if (state)
      this.keys.delete(key); // re-inserted below: the map stays ordered by last failure
    else state = { failures: [], strikes: 0, blockedUntil: 0, lastFailure: 0 };
    // A quiet spell as long as the longest block forgives earlier blocks.
    if (now - state.lastFailure > this.rule.maxDelaySeconds * 1000 + windowMs) state.strikes = 0;
    state.lastFailure = now;
    state.failures = state.failures.filter((t) => now - t < windowMs);
    state.failures.push(now);
    this.keys.set(key, state);
    if (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
    if (state.failures.length < this.rule.limit) return 0;
    state.strikes += 1;
    state.failures = [];
    const seconds = Math.min(this.rule.maxDelaySeconds, this.rule.windowSeconds * 2 ** (state.strikes - 1));
    state.blockedUntil = now + seconds * 1000;
    return Math.ceil(seconds);
  }

  /** A successful login: the key starts afresh. */
  succeed(key: string): void {
    this.keys.delete(key);
  }
}
