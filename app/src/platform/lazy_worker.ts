// A worker started on first use. Once it fails (it cannot be started, it crashes, a message
// cannot be read) it is gone for good: `post` says so, and the caller does the work itself.

export class LazyWorker<In, Out> {
  private worker: Worker | undefined;
  private broken = false;

  constructor(
    private readonly create: (() => Worker) | undefined,
    private readonly onMessage: (message: Out) => void,
    /** The worker has failed: what waits for its answers must be done another way. */
    private readonly onFailure: () => void,
  ) {}

  /** Starts the worker (its code is fetched and compiled) ahead of its first use. */
  warmUp(): void {
    this.ensure();
  }

  /** Posts to the worker; false when there is no worker (none could be made, or it failed). */
  post(message: In): boolean {
    const worker = this.ensure();
    if (worker === undefined) return false;
    worker.postMessage(message);
    return true;
  }

  private ensure(): Worker | undefined {
    if (this.worker !== undefined || this.broken || this.create === undefined) return this.worker;
    try {
      const worker = this.create();
      worker.onmessage = (event: MessageEvent<Out>) => this.onMessage(event.data);
      worker.onerror = () => this.fail();
      worker.onmessageerror = () => this.fail();
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.onFailure();
  }
}
