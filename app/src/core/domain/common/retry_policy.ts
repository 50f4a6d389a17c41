// When to try again after a failure, as pure functions of the attempt and the time: the live link's
// reconnects and the token renewal's retries share them, so their behaviour is one table.

export interface BackoffOptions {
  /** Delay of the first retry. */
  readonly initialMs: number;
  /** No delay is ever longer, jitter included. */
  readonly capMs: number;
  /** Share of the delay that is random, spread evenly around it (0.2: ±20 %). */
  readonly jitter: number;
}

/** The live link: about 1 s, doubling up to 30 s. */
export const RECONNECT_BACKOFF: BackoffOptions = { initialMs: 1_000, capMs: 30_000, jitter: 0.2 };

/** A failed token renewal: 2 s, doubling up to the renewal period itself. */
export const RENEWAL_BACKOFF: BackoffOptions = { initialMs: 2_000, capMs: 300_000, jitter: 0.2 };

/** How long the live link may be down before the screen says so. */
export const LIVE_PAUSE_NOTICE_MS = 10_000;

/**
 * The wait before retry number `attempt` (0 for the first retry). `random` is a number in [0, 1),
 * e.g. `Math.random()`, which spreads the clients of one server restart apart.
 */
export function backoffDelayMs(attempt: number, random: number, options: BackoffOptions): number {
  const step = Math.max(0, Math.floor(attempt));
  // 2^step grows past any cap long before it overflows; stop doubling once the cap is reached.
  const base = Math.min(options.capMs, options.initialMs * 2 ** Math.min(step, 40));
  const spread = base * options.jitter * (2 * Math.min(Math.max(random, 0), 1) - 1);
  return Math.round(Math.min(options.capMs, Math.max(0, base + spread)));
}

/** Whether a link down since `downSinceMs` (absent: up) has been down long enough to be shown. */
export function isLivePaused(downSinceMs: number | undefined, nowMs: number): boolean {
  return downSinceMs !== undefined && nowMs - downSinceMs > LIVE_PAUSE_NOTICE_MS;
}
