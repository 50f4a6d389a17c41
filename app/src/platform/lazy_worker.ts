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

/** A request or an answer on one port of a shared worker. */
interface PortMessage {
  readonly port: number;
  readonly kind: string;
  readonly message: unknown;
}

/** Hands an answer back to the page (the transferred objects moved, not copied). */
export type WorkerReply = (answer: unknown, transfer?: Transferable[]) => void;

/** The part of a worker that `LazyWorker` uses, which a port of a shared worker stands in for. */
interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: (() => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

/**
 * One worker serving several kinds of request (its code fetched and compiled once), started when
 * the first port opens. Each port looks like a worker of its own to `WorkerRequests`: its requests
 * and answers go tagged with the port, so ids of different ports never meet. When the worker fails
 * it is gone for every port, each of which then does its work another way.
 */
export class SharedWorkerHost {
  private worker: Worker | undefined;
  private broken = false;
  private nextPort = 1;
  private readonly ports = new Map<number, WorkerLike>();

  constructor(private readonly create: () => Worker) {}

  /** A port for `kind` requests, as `WorkerRequests` would create a worker; throws without one. */
  open(kind: string): Worker {
    const worker = this.ensure();
    const port = this.nextPort++;
    const like: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: (message, transfer = []) =>
        worker.postMessage({ port, kind, message } satisfies PortMessage, transfer),
      terminate: () => this.ports.delete(port),
    };
    this.ports.set(port, like);
    return like as unknown as Worker;
  }

  private ensure(): Worker {
    if (this.broken) throw new Error('the shared worker has failed');
    if (this.worker !== undefined) return this.worker;
    let worker: Worker;
    try {
      worker = this.create();
    } catch (error) {
      this.broken = true;
      throw error;
    }
    worker.onmessage = (event: MessageEvent<PortMessage>) => {
      const port = this.ports.get(event.data.port);
      port?.onmessage?.({ data: event.data.message } as MessageEvent);
    };
    worker.onerror = () => this.fail((port) => port.onerror?.());
    worker.onmessageerror = () => this.fail((port) => port.onmessageerror?.());
    this.worker = worker;
    return worker;
  }

  private fail(tell: (port: WorkerLike) => void): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    const ports = [...this.ports.values()];
    this.ports.clear();
    for (const port of ports) tell(port);
  }
}

/** The worker's side of `SharedWorkerHost`: each request goes to the handler of its kind. */
export function serveSharedWorker(
  scope: {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown, transfer: Transferable[]): void;
  },
  handlers: Readonly<Record<string, (request: never, reply: WorkerReply) => void>>,
): void {
  scope.onmessage = (event: MessageEvent<PortMessage>) => {
    const { port, kind, message } = event.data;
    const handler = handlers[kind] as ((request: unknown, reply: WorkerReply) => void) | undefined;
    // A request nobody answers would wait for ever: failing the worker sends it back to the page.
    if (handler === undefined) throw new Error(`the worker has no handler for ${kind}`);
    handler(message, (answer, transfer = []) =>
      scope.postMessage({ port, kind, message: answer } satisfies PortMessage, transfer),
    );
  };
}
