// Whether the map's tile servers answer. A few failed tiles in a row (with no tile loaded in
// between) mean the tiles are out of reach: the view then stops asking for them, so a phone
// without internet does not fire thousands of failing requests, and tries again when the browser
// reports that it is online or after a pause that grows with every failed try.

export type TileStatus = 'ok' | 'offline';

/** Failed tiles in a row, with no success between them, after which tiles count as unreachable. */
export const TILE_FAILURE_LIMIT = 4;
export const TILE_RETRY_FIRST_MS = 30_000;
const TILE_RETRY_MAX_MS = 5 * 60_000;

export interface TileHealthTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: TileHealthTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Counts tile outcomes and decides when to stop and when to try again. `onChange` runs on every
 * change of status: 'offline' means stop requesting tiles, 'ok' means request them (again).
 */
export class TileHealth {
  private failures = 0;
  private current: TileStatus;
  private retryTimer: unknown;
  private retryMs = TILE_RETRY_FIRST_MS;

  constructor(
    private readonly onChange: (status: TileStatus) => void,
    startOnline = true,
    private readonly timers: TileHealthTimers = browserTimers,
  ) {
    this.current = startOnline ? 'ok' : 'offline';
  }

  get status(): TileStatus {
    return this.current;
  }

  tileLoaded(): void {
    this.failures = 0;
    this.retryMs = TILE_RETRY_FIRST_MS;
    this.set('ok');
  }

  tileFailed(): void {
    if (this.current === 'offline') return;
    this.failures++;
    if (this.failures < TILE_FAILURE_LIMIT) return;
    this.set('offline');
    this.scheduleRetry();
  }

  /** The browser went offline: stop asking at once. */
  wentOffline(): void {
    this.clearRetry();
    this.set('offline');
  }

  /** The browser says it is online again, or the user asked for other tiles: try now. */
  wentOnline(): void {
    this.clearRetry();
    this.retry();
  }

  dispose(): void {
    this.clearRetry();
  }

  private retry(): void {
    this.failures = 0;
    this.set('ok');
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const delay = this.retryMs;
    this.retryMs = Math.min(TILE_RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.retry();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private set(status: TileStatus): void {
    if (status === this.current) return;
    this.current = status;
    this.onChange(status);
  }
}
