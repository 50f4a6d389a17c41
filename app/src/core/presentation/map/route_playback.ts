// The playback's pace and the stopwatch that measures playback time. At 1× the dot covers a
// fixed 3 km of route per second, whatever the route's own timing.

/** Kilometres of route the dot covers per millisecond of playback. */
export const PLAYBACK_KM_PER_MS = 0.003;

/** A measured time that can be started, stopped (keeping its time) and reset. */
export class Stopwatch {
  private accumulatedMs = 0;
  private startedAt: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMicroseconds(): number {
    const running = this.startedAt === undefined ? 0 : this.now() - this.startedAt;
    return Math.trunc((this.accumulatedMs + running) * 1000);
  }

  start(): void {
    this.startedAt ??= this.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulatedMs += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  /** Back to zero; a running stopwatch keeps running from zero. */
  reset(): void {
    this.accumulatedMs = 0;
    if (this.startedAt !== undefined) this.startedAt = this.now();
  }
}
