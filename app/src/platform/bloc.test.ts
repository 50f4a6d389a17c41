/*
 * Checks the event queue, state delivery, observer hooks and shutdown of `Bloc` through a small
 * counter bloc. Each test adds events, lets the queue run with `settle`, then compares the handler
 * log, the states heard by subscribers or the observer's log. Handlers that wait on a gate stay
 * open until the test resolves it, which makes ordering and closing observable. The observer is
 * static and shared by all blocs, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, StateError, type BlocObserver, type Emitter } from './bloc';

/**
 * Empty classes are enough: the bloc picks a handler by `instanceof`, and the observer log reads
 * `constructor.name`.
 */
class CounterEvent {}
class Increment extends CounterEvent {
  constructor(readonly by = 1) {
    super();
  }
}
class SlowIncrement extends CounterEvent {
  constructor(readonly gate: Promise<void>) {
    super();
  }
}
class Fail extends CounterEvent {}
/**
 * `CounterBloc` registers neither this class nor its base, so adding one ends in a `StateError`.
 */
class Unhandled extends CounterEvent {}
class Repeat extends CounterEvent {}
class EmitAfterClose extends CounterEvent {
  constructor(readonly gate: Promise<void>) {
    super();
  }
}

class CounterState {
  constructor(readonly value: number) {}
}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  readonly handled: string[] = [];

  constructor() {
    super(new CounterState(0));
    this.on(Increment, (event, emit) => {
      this.handled.push(`inc${event.by}`);
      // Reads the state when the event is handled, not when it was added, so queued increments add
      // up.
      emit(new CounterState(this.state.value + event.by));
    });
    this.on(SlowIncrement, async (event, emit) => {
      this.handled.push('slow:start');
      await event.gate;
      this.handled.push('slow:end');
      // No other handler can have run during the await, because the queue is held until this one
      // finishes.
      emit(new CounterState(this.state.value + 10));
    });
    this.on(Fail, async () => {
      await Promise.resolve();
      // Thrown after an await, so the failure arrives as a rejected promise rather than a
      // synchronous throw.
      throw new RangeError('boom');
    });
    this.on(Repeat, (_event, emit) => {
      // Emits the very object already held, which `emitFor` drops before any transition or
      // delivery.
      emit(this.state);
    });
    this.on(EmitAfterClose, async (event, emit: Emitter<CounterState>) => {
      await event.gate;
      // The value -1 would show up in `state` if an emission got through after closing.
      emit(new CounterState(-1));
    });
  }
}

/**
 * A timer callback runs after the pending microtasks, so by then the queue is drained, unless a
 * handler is still waiting on a gate.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so `resolve` is set before the return; the `!` tells
  // the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function recordingObserver(log: string[]): BlocObserver {
  return {
    // Called from the base constructor: the initial state is already set, but the subclass's
    // fields and handlers are not, so this hook must not touch them.
    onCreate: (bloc) => log.push(`create ${bloc.constructor.name} ${bloc.state.constructor.name}`),
    onEvent: (bloc, event) => log.push(`event ${bloc.constructor.name} ${event.constructor.name}`),
    onTransition: (_bloc, t) =>
      log.push(
        `transition ${(t.currentState as CounterState).value}->${(t.nextState as CounterState).value} ${t.event.constructor.name}`,
      ),
    onError: (_bloc, error) => log.push(`error ${(error as Error).constructor.name}`),
  };
}

afterEach(() => {
  Bloc.observer = {};
});

describe('Bloc', () => {
  it('handles events one at a time in arrival order, awaits included', async () => {
    const bloc = new CounterBloc();
    const gate = deferred();
    bloc.add(new SlowIncrement(gate.promise));
    bloc.add(new Increment(1));
    bloc.add(new Increment(2));
    await settle();
    expect(bloc.handled).toEqual(['slow:start']);
    expect(bloc.state.value).toBe(0);

    gate.resolve();
    await settle();
    expect(bloc.handled).toEqual(['slow:start', 'slow:end', 'inc1', 'inc2']);
    // 0 + 10 from the slow event, then + 1 and + 2, gives 13.
    expect(bloc.state.value).toBe(13);
  });

  it('does not run a handler inside add()', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Increment());
    // `add` only schedules a microtask, which cannot run before this test awaits.
    expect(bloc.handled).toEqual([]);
    await settle();
    expect(bloc.state.value).toBe(1);
  });

  it('delivers a state only when it is not the very object held', async () => {
    const bloc = new CounterBloc();
    const initial = bloc.state;
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Repeat());
    bloc.add(new Increment(0)); // equal value, new object: delivered
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0].value).toBe(0);
    expect(seen[0]).not.toBe(initial);
  });

  it('tells the observer of creation, events and transitions, in order, transition before delivery', async () => {
    const log: string[] = [];
    Bloc.observer = recordingObserver(log);
    const bloc = new CounterBloc();
    bloc.subscribe((s) => log.push(`deliver ${s.value}`));
    bloc.add(new Increment(1));
    bloc.add(new Repeat());
    await settle();
    // Both event lines come first because the adds run synchronously, before handling starts.
    // `Repeat` leaves an event line but no transition.
    expect(log).toEqual([
      'create CounterBloc CounterState',
      'event CounterBloc Increment',
      'event CounterBloc Repeat',
      'transition 0->1 Increment',
      'deliver 1',
    ]);
  });

  it('reports handler errors and unhandled events, then goes on with the next event', async () => {
    const log: string[] = [];
    const errors: unknown[] = [];
    const recording = recordingObserver(log);
    // Keeps the error objects as well, since the log holds only their class names and the message
    // is checked below.
    Bloc.observer = { ...recording, onError: (b, e) => (errors.push(e), recording.onError?.(b, e)) };
    const bloc = new CounterBloc();
    // Drops the creation line, so the comparison below covers handling alone.
    log.length = 0;
    bloc.add(new Fail());
    bloc.add(new Unhandled());
    bloc.add(new Increment(5));
    await settle();
    expect(log.filter((l) => !l.startsWith('event'))).toEqual([
      'error RangeError',
      'error StateError',
      'transition 0->5 Increment',
    ]);
    expect(bloc.state.value).toBe(5);
    expect(errors[1]).toBeInstanceOf(StateError);
    expect((errors[1] as Error).message).toMatch(/CounterBloc.*Unhandled/);
  });

  it('keeps handling events when the observer throws', async () => {
    Bloc.observer = {
      // Throws before the new state is stored; `callObserver` catches it, so both increments still
      // count and the state reaches 2.
      onTransition: () => {
        throw new Error('observer broke');
      },
    };
    const original = console.error;
    // The caught observer error is printed through `console.error`; the original is put back in
    // `finally`, even when an expectation fails.
    console.error = () => {};
    try {
      const bloc = new CounterBloc();
      bloc.add(new Increment());
      bloc.add(new Increment());
      await settle();
      expect(bloc.state.value).toBe(2);
    } finally {
      console.error = original;
    }
  });

  it('gives subscribers only states emitted after they subscribed; unsubscribe stops delivery', async () => {
    const bloc = new CounterBloc();
    // Brings the state to 1 before anyone listens. The subscriber then hears 2, and the 3 emitted
    // after unsubscribing does not reach it.
    bloc.add(new Increment());
    await settle();

    const seen: number[] = [];
    const unsubscribe = bloc.subscribe((s) => seen.push(s.value));
    expect(seen).toEqual([]);
    bloc.add(new Increment());
    await settle();
    unsubscribe();
    bloc.add(new Increment());
    await settle();
    expect(seen).toEqual([2]);
  });

  it('does not call a listener that an earlier listener of the same delivery unsubscribed', async () => {
    const bloc = new CounterBloc();
    const seen: string[] = [];
    // A placeholder, because the first listener must be subscribed before the second one's
    // unsubscribe function exists.
    let unsubscribeLater = (): void => {};
    bloc.subscribe(() => {
      seen.push('first');
      unsubscribeLater();
    });
    unsubscribeLater = bloc.subscribe(() => seen.push('later'));
    bloc.add(new Increment());
    await settle();
    // Delivery loops over a copy that still contains the second listener; the membership check
    // before each call is what skips it.
    expect(seen).toEqual(['first']);
  });

  it('reports a throwing listener without stopping the other listeners', async () => {
    const errors: unknown[] = [];
    Bloc.observer = { onError: (_b, e) => errors.push(e) };
    const bloc = new CounterBloc();
    const seen: number[] = [];
    // Subscribed first, so the second listener hears the state only if the loop goes on after the
    // throw.
    bloc.subscribe(() => {
      throw new Error('listener broke');
    });
    bloc.subscribe((s) => seen.push(s.value));
    bloc.add(new Increment());
    await settle();
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });

  it('close() awaits the running handler, drops queued events, ignores later adds and emits', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.value));
    const gate = deferred();
    bloc.add(new EmitAfterClose(gate.promise));
    // Still queued behind the gated handler when `close` runs, which empties the queue.
    bloc.add(new Increment());
    await settle();

    let closed = false;
    // `close` runs synchronously up to its first await, so `isClosed` is already true on the next
    // line while the promise stays pending.
    const closing = bloc.close().then(() => (closed = true));
    expect(bloc.isClosed).toBe(true);
    bloc.add(new Increment());
    await settle();
    // Closing waits on `idle`, which `drain` resolves only after the gated handler has returned.
    expect(closed).toBe(false);

    gate.resolve();
    await closing;
    // Only `Increment` would write to this log here: one was dropped from the queue, the other
    // refused by `add`.
    expect(bloc.handled).toEqual([]);
    expect(seen).toEqual([]);
    expect(bloc.state.value).toBe(0);
  });
});
