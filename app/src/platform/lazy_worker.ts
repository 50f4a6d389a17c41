// A worker started on first use, and the requests waiting for its answers. Once the worker fails
// (it cannot be started, it crashes, a message cannot be read) it is gone for good: the request it
// cannot take, and every request still waiting, go back to the caller, who does the work itself.

class LazyWorker<In, Out> {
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

/**
 * Requests to a lazily started worker, each waiting under its own id for the answers that carry it.
 * `P` is what the caller keeps for a request (its promise's settle functions, its input).
 */
export class WorkerRequests<In, Out extends { readonly id: number }, P> {
  private nextId = 1;
  private readonly pending = new Map<number, P>();
  private readonly worker: LazyWorker<In, Out>;

  constructor(
    create: (() => Worker) | undefined,
    /** An answer to a waiting request; returns true when it was the last one for that request. */
    private readonly onAnswer: (answer: Out, pending: P) => boolean,
    /** A request the worker cannot take, or was still waiting when it failed: done another way. */
    private readonly instead: (pending: P) => void,
  ) {
    this.worker = new LazyWorker<In, Out>(
      create,
      (answer) => this.answer(answer),
      () => this.giveUp(),
    );
  }

  /** Starts the worker (its code is fetched and compiled) ahead of the first request. */
  warmUp(): void {
    this.worker.warmUp();
  }

  /** Sends the request made for its id; without a worker it goes to `instead` at once. */
  send(pending: P, request: (id: number) => In): void {
    const id = this.nextId++;
    this.pending.set(id, pending);
    if (!this.worker.post(request(id))) {
      this.pending.delete(id);
      this.instead(pending);
    }
  }

  private answer(answer: Out): void {
    const pending = this.pending.get(answer.id);
    if (pending === undefined) return;
    if (this.onAnswer(answer, pending)) this.pending.delete(answer.id);
  }

  private giveUp(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) this.instead(pending);
  }
}
