// The live link that always comes back. The hub client ends for good on a lost connection, a 401
// or a failed start; from then on this module reconnects from negotiate with a back-off, at once on
// a wake-up (online again, page visible again), after a 401 only once the session check has said
// the token is still accepted. Each such new connection is followed by a resync, since a new
// connection does not replay what the hub pushed while we were away (the hub client's own
// reconnect within a connection does, so it needs none).

import { debugLog } from '../../../platform/debug_log';
import { RECONNECT_BACKOFF, backoffDelayMs } from '../../domain/common/retry_policy';
import type { TokenVerdict } from '../common/refusals';

export interface LiveLinkHub {
  /** Connects with the token; `onStatus` gets the hub client's status texts. */
  connect(accessToken: string, onStatus: (status: string) => void): Promise<void>;
  stop(): void;
}

export interface LiveLinkOptions {
  hub: LiveLinkHub;
  /** The access token to connect with; absent: the session is over. */
  token(): string | undefined;
  checkSession(): Promise<TokenVerdict>;
  /** Ran after each new connection of our own (not after a start, which follows a full load). */
  resync(): void;
  /** Up or down changed. */
  onChange(connected: boolean): void;
  onWakeUp?(listener: () => void): () => void;
  /** The browser reports that it went offline. */
  onOffline?(listener: () => void): () => void;
  random?(): number;
}

export class LiveLink {
  private running = false;
  private connected = false;
  private connecting = false;
  private resyncOnConnect = false;
  private unauthorized = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private stopWakeUps: (() => void) | undefined;
  private stopOffline: (() => void) | undefined;

  constructor(private readonly options: LiveLinkOptions) {}

  get isConnected(): boolean {
    return this.connected;
  }

  /** (Re)connects at once, e.g. with a new token; reconnects by itself until `stop`. */
  start(): Promise<void> {
    this.running = true;
    this.stopWakeUps ??= this.options.onWakeUp?.(() => this.wakeUp());
    this.stopOffline ??= this.options.onOffline?.(() => this.wentOffline());
    this.attempt = 0;
    this.unauthorized = false;
    // A start follows a full load (login, renewal): its connection needs no resync.
    this.resyncOnConnect = false;
    return this.connectNow();
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    this.cancelTimer();
    this.stopWakeUps?.();
    this.stopWakeUps = undefined;
    this.stopOffline?.();
    this.stopOffline = undefined;
    this.connecting = false;
    this.resyncOnConnect = false;
    this.options.hub.stop();
    this.setConnected(false);
  }

  /** A wake-up: a link that is down tries again now instead of at the end of its wait. */
  wakeUp(): void {
    if (!this.running || this.connected || this.connecting) return;
    this.cancelTimer();
    void this.reconnect();
  }

  /**
   * The browser went offline. A long poll in flight may not fail until its time-out, minutes later,
   * and until then the link would count as up and ignore the wake-up of coming back online. So the
   * connection is dropped now; the wake-up (or the back-off) connects anew, with a resync.
   */
  private wentOffline(): void {
    if (!this.running || (!this.connected && !this.connecting)) return;
    debugLog('Browser offline: live link dropped until it is back');
    this.generation += 1;
    this.connecting = false;
    this.options.hub.stop();
    this.setConnected(false);
    this.scheduleReconnect();
  }

  private connectNow(): Promise<void> {
    this.cancelTimer();
    const token = this.options.token();
    if (token === undefined) {
      this.stop();
      return Promise.resolve();
    }
    const generation = ++this.generation;
    this.connecting = true;
    return this.options.hub
      .connect(token, (status) => {
        if (generation === this.generation) this.onStatus(status);
      })
      .finally(() => {
        if (generation === this.generation) this.connecting = false;
      });
  }

  private onStatus(status: string): void {
    if (status === 'connected') {
      this.connecting = false;
      this.attempt = 0;
      this.unauthorized = false;
      const resync = this.resyncOnConnect;
      this.resyncOnConnect = false;
      this.setConnected(true);
      if (resync) this.options.resync();
    } else if (status === 'reconnecting') {
      this.setConnected(false);
    } else if (status === 'unauthorized') {
      this.unauthorized = true;
    } else if (status.startsWith('disconnected')) {
      this.connecting = false;
      this.setConnected(false);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (!this.running) return;
    // After a 401 the check runs first (and at once): a dead token must not be retried 30 times.
    const delay =
      this.unauthorized && this.attempt === 0
        ? 0
        : backoffDelayMs(this.attempt, this.random(), RECONNECT_BACKOFF);
    this.attempt += 1;
    debugLog(`Live link down; next attempt in ${delay} ms`);
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.reconnect();
    }, delay);
  }

  private async reconnect(): Promise<void> {
    if (!this.running) return;
    this.resyncOnConnect = true;
    if (this.unauthorized) {
      const generation = this.generation;
      this.connecting = true;
      const verdict = await this.options.checkSession();
      this.connecting = false;
      if (!this.running || generation !== this.generation) return;
      // Refused: the session check has ended the session (and stopped us). Unknown: keep trying.
      if (verdict === 'refused') return;
      if (verdict === 'unknown') {
        this.scheduleReconnect();
        return;
      }
      this.unauthorized = false;
    }
    await this.connectNow();
  }

  private random(): number {
    return this.options.random?.() ?? Math.random();
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.options.onChange(connected);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
