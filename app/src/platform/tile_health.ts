// Whether the map's tile servers answer. A few failed tiles in a row (with no tile loaded in
// between) mean the tiles are out of reach: the view then stops asking for them, so a phone
// without internet does not fire thousands of failing requests, and tries again when the browser
// reports that it is online or after a pause that grows with every failed try. A try after a
// pause first asks for a single tile (the probe): only when that one loads do the tiles come back,
// so a phone still out of reach spends one request on it, and the map is not rebuilt for nothing.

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
  /** Counts tries, so that a probe overtaken by another try (or by the browser going online) is dropped. */
  private tries = 0;
  private disposed = false;

  /**
   * `probe` asks for one tile and tells whether it loaded; without one, a try after a pause
   * brings the tiles back at once.
   */
  constructor(
    private readonly onChange: (status: TileStatus) => void,
    startOnline = true,
    private readonly timers: TileHealthTimers = browserTimers,
    private readonly probe?: () => Promise<boolean>,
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
    this.tries++;
    this.set('offline');
  }

  /** The browser says it is online again, or the user asked for other tiles: try now. */
  wentOnline(): void {
    this.clearRetry();
    this.retry();
  }

  dispose(): void {
    this.clearRetry();
    this.disposed = true;
  }

  private retry(): void {
    this.tries++;
    this.failures = 0;
    this.set('ok');
  }

  /** A try after a pause: the probe first, where there is one. */
  private retryLater(): void {
    if (this.probe === undefined) {
      this.retry();
      return;
    }
    const attempt = ++this.tries;
    const answered = (loaded: boolean): void => {
      if (this.disposed || attempt !== this.tries || this.current !== 'offline') return;
      if (loaded) this.retry();
      else this.scheduleRetry();
    };
    this.probe().then(answered, () => answered(false));
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const delay = this.retryMs;
    this.retryMs = Math.min(TILE_RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.retryLater();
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
