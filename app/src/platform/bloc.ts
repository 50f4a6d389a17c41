// Event-driven state holders.
//
// A bloc receives events through `add`, handles them strictly one after another in arrival order
// (a handler that awaits holds back every event behind it) and emits states. A state is delivered
// only when it is not the very object already held: states and events are plain classes without
// value equality, so `instanceof` and `constructor.name` identify them. One process-wide observer
// sees every creation, event, transition and error.

export interface Transition<E, S> {
  currentState: S;
  event: E;
  nextState: S;
}

/* eslint-disable @typescript-eslint/no-explicit-any --
   The observer watches blocs of every event and state type at once; their type arguments are
   unknown to it by design, and `Bloc<unknown, unknown>` would not accept concrete blocs because
   `on` and `emit` take those types as parameters. */
export interface BlocObserver {
  onCreate?(bloc: Bloc<any, any>): void;
  onEvent?(bloc: Bloc<any, any>, event: object): void;
  onTransition?(bloc: Bloc<any, any>, transition: Transition<object, object>): void;
  onError?(bloc: Bloc<any, any>, error: unknown): void;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export type Emitter<S> = (state: S) => void;

/** Raised (through the observer) when a bloc is used in a way it cannot honour. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

// The constructor type `on` accepts: any class, abstract ones included, whose instances are T.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters are irrelevant to instanceof
type ClassOf<T> = abstract new (...args: any[]) => T;

interface Registration<E, S> {
  type: ClassOf<E>;
  handler: (event: E, emit: Emitter<S>) => void | Promise<void>;
}

// An observer hook must never break event handling: a throwing observer is reported and ignored.
function callObserver(hook: () => void): void {
  try {
    hook();
  } catch (error) {
    console.error('Bloc observer failed', error);
  }
}

export abstract class Bloc<E extends object, S extends object> {
  /** The process-wide observer; exactly one is active at a time. */
  static observer: BlocObserver = {};

  private currentState: S;
  private readonly registrations: Registration<E, S>[] = [];
  private readonly queue: E[] = [];
  private readonly listeners = new Set<(state: S) => void>();
  private running = false;
  private closed = false;
  private activeEvent: E | undefined;
  private lastEvent: E | undefined;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};

  constructor(initialState: S) {
    this.currentState = initialState;
    callObserver(() => Bloc.observer.onCreate?.(this));
  }

  get state(): S {
    return this.currentState;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Queues an event. Handling starts on a later microtask, never inside `add` itself, so a caller
   * (a listener, a render) is never re-entered by the handler it triggers. Ignored once closed.
   */
  add(event: E): void {
    if (this.closed) return;
    callObserver(() => Bloc.observer.onEvent?.(this, event));
    this.queue.push(event);
    if (!this.running) {
      this.running = true;
      this.idle = new Promise<void>((resolve) => {
        this.markIdle = resolve;
      });
      queueMicrotask(() => void this.drain());
    }
  }

  /**
   * Registers the handler for events of `type` (and its subclasses). The first registration whose
   * type matches an event handles it.
   */
  protected on<T extends E>(
    type: ClassOf<T>,
    handler: (event: T, emit: Emitter<S>) => void | Promise<void>,
  ): void {
    this.registrations.push({
      type,
      handler: handler as Registration<E, S>['handler'],
    });
  }

  /**
   * Emits a state on behalf of the event being handled (or, outside a handler, the last one
   * handled). Nothing happens when `state` is the state already held or the bloc is closed.
   */
  protected emit(state: S): void {
    this.emitFor(this.activeEvent ?? this.lastEvent, state);
  }

  /** Delivers states emitted after this call; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void {
    // Wrapped so that subscribing the same function twice yields two independent subscriptions.
    const entry = (state: S): void => listener(state);
    if (!this.closed) this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Stops taking events: queued events that have not started are dropped, the running handler is
   * awaited, later emissions are ignored and all subscriptions end.
   */
  async close(): Promise<void> {
    if (this.closed) return this.idle;
    this.closed = true;
    this.queue.length = 0;
    await this.idle;
    this.listeners.clear();
  }

  /** Reports an error of this bloc to the observer, as a throwing handler would. */
  protected addError(error: unknown): void {
    callObserver(() => Bloc.observer.onError?.(this, error));
  }

  private emitFor(event: E | undefined, state: S): void {
    if (this.closed || state === this.currentState) return;
    const current = this.currentState;
    if (event !== undefined) {
      callObserver(() =>
        Bloc.observer.onTransition?.(this, { currentState: current, event, nextState: state }),
      );
    }
    this.currentState = state;
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier listener of this very delivery is no longer called.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(state);
      } catch (error) {
        this.addError(error);
      }
    }
  }

  private async drain(): Promise<void> {
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        await this.handle(event);
      }
    } finally {
      this.running = false;
      this.markIdle();
    }
  }

  private async handle(event: E): Promise<void> {
    const registration = this.registrations.find((r) => event instanceof r.type);
    if (registration === undefined) {
      this.addError(new StateError(`${this.constructor.name} has no handler for ${event.constructor.name}`));
      return;
    }
    const emit: Emitter<S> = (state) => this.emitFor(event, state);
    this.activeEvent = event;
    try {
      await registration.handler(event, emit);
    } catch (error) {
      this.addError(error);
    } finally {
      this.activeEvent = undefined;
      this.lastEvent = event;
    }
  }
}
