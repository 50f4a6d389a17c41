// The simulated clock: runs `speed` simulated seconds per real second from a start instant; can be
// paused, resumed and moved forward (never back: states, routes and pushes rely on time moving on).

export class SimClock {
  private baseSim: number;
  private baseReal: number;
  private running = true;

  constructor(
    startSeconds: number,
    private speedFactor: number,
    private readonly realNow: () => number = () => Date.now() / 1000,
  ) {
    this.baseSim = startSeconds;
    this.baseReal = this.realNow();
  }

  /** Simulated instant in seconds (fractional). */
  now(): number {
    if (!this.running) return this.baseSim;
    return this.baseSim + (this.realNow() - this.baseReal) * this.speedFactor;
  }

  /** Simulated instant in whole seconds. */
  nowSeconds(): number {
    return Math.floor(this.now());
  }

  get paused(): boolean {
    return !this.running;
  }

  get speed(): number {
    return this.speedFactor;
  }

  private rebase(): void {
    this.baseSim = this.now();
    this.baseReal = this.realNow();
  }

  pause(): void {
    this.rebase();
    this.running = false;
  }

  resume(): void {
    if (this.running) return;
    this.baseReal = this.realNow();
    this.running = true;
  }

  setSpeed(speed: number): void {
    this.rebase();
    this.speedFactor = speed;
  }

  advance(seconds: number): void {
    if (!(seconds >= 0)) throw new RangeError('the clock only moves forward');
    this.rebase();
    this.baseSim += seconds;
  }

  /** Moves the clock to an instant at or after the current one. */
  set(seconds: number): void {
    const now = this.now();
    if (seconds < now) throw new RangeError('the clock only moves forward');
    this.advance(seconds - now);
  }
}
