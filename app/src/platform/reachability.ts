// Whether the device can reach the internet, as far as a web page can tell.
//
// Connected means: the browser says it is online and the API's origin answers a probe. The probe
// is a `HEAD` request in `no-cors` mode: its answer is opaque, but that it arrives at all is what
// counts. The status is re-checked every 10 seconds and at once when the browser goes online or
// offline; listeners hear the first status and then every change.
import { ListenerSet } from './listener_set';

export interface ReachabilityOptions {
  /** Address probed; defaults to the origin the app was served from. */
  probeUrl?: string;
  /** Polling period in milliseconds (10 s). */
  intervalMs?: number;
  /** Probe time-out in milliseconds (10 s). */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  win?: Window;
}

export class Reachability {
  private readonly probeUrl: string | undefined;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly win: Window | undefined;
  private readonly listeners = new ListenerSet<[boolean]>();
  private status: boolean | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  // Probes may finish out of order; only a result newer than the one applied may change the status.
  private probesStarted = 0;
  private newestApplied = 0;

  private readonly onBrowserChange = (): void => {
    void this.check();
  };

  constructor(opts: ReachabilityOptions = {}) {
    this.win = opts.win ?? (typeof window === 'undefined' ? undefined : window);
    this.probeUrl = opts.probeUrl;
    this.intervalMs = opts.intervalMs ?? 10_000;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.fetchImpl = opts.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /** The last known status; undefined until the first check has finished. */
  get connected(): boolean | undefined {
    return this.status;
  }

  get isRunning(): boolean {
    return this.started;
  }

  /** Probes now, updates the status (telling listeners of a change) and yields the result. */
  async check(): Promise<boolean> {
    const probe = ++this.probesStarted;
    const result = await this.probe();
    if (probe > this.newestApplied) {
      this.newestApplied = probe;
      this.update(result);
    }
    return result;
  }

  /** Called with the first status and every change after it; returns the unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void {
    return this.listeners.add((connected) => {
      try {
        listener(connected);
      } catch (error) {
        console.error('Reachability listener failed', error);
      }
    });
  }

  /** Checks at once, then every period and on the browser's online/offline events. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.win?.addEventListener('online', this.onBrowserChange);
    this.win?.addEventListener('offline', this.onBrowserChange);
    this.timer = setInterval(this.onBrowserChange, this.intervalMs);
    void this.check();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.win?.removeEventListener('online', this.onBrowserChange);
    this.win?.removeEventListener('offline', this.onBrowserChange);
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private target(): string | undefined {
    if (this.probeUrl !== undefined) return this.probeUrl;
    const origin = this.win?.location?.origin;
    return origin === undefined || origin === 'null' ? undefined : `${origin}/`;
  }

  private async probe(): Promise<boolean> {
    if (this.win?.navigator?.onLine === false) return false;
    const url = this.target();
    if (url === undefined) return false;
    const controller = new AbortController();
    let timeout: ReturnType<typeof setTimeout> | undefined;
    // The time-out both aborts the request and settles the probe, even if the request ignores it.
    const timedOut = new Promise<boolean>((resolve) => {
      timeout = setTimeout(() => {
        controller.abort();
        resolve(false);
      }, this.timeoutMs);
    });
    const answered = this.fetchImpl(url, {
      method: 'HEAD',
      mode: 'no-cors',
      // An answer from the HTTP cache would prove nothing about the network.
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    }).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, timedOut]);
    } finally {
      clearTimeout(timeout);
    }
  }

  private update(connected: boolean): void {
    if (connected === this.status) return;
    this.status = connected;
    this.listeners.notify(connected);
  }
}
