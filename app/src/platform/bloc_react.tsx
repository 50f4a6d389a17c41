// React glue for shared objects and blocs: a provider that makes objects available by their
// class, and hooks that read a bloc's state and react to its later states.

import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Bloc } from './bloc';
import { sameItems } from './list_equality';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters are irrelevant to a lookup by class
type ClassOf<T> = abstract new (...args: any[]) => T;

interface Scope {
  /** Provided objects, innermost provider first. */
  values: readonly object[];
}

const ObjectScope = createContext<Scope>({ values: [] });

/**
 * Makes `values` available to the subtree by their class. Nested providers add to the outer
 * ones; for the same class the inner provider wins.
 */
export function ObjectProvider({ values, children }: { values: object[]; children?: ReactNode }): ReactNode {
  const outer = useContext(ObjectScope);
  // Callers usually write the array inline; keep the scope stable while its items are the same.
  const kept = useRef<readonly object[]>(values);
  if (!sameItems(kept.current, values)) kept.current = values;
  const own = kept.current;
  const scope = useMemo<Scope>(() => ({ values: [...own, ...outer.values] }), [own, outer]);
  return <ObjectScope.Provider value={scope}>{children}</ObjectScope.Provider>;
}

function find<T>(scope: Scope, type: ClassOf<T>): T | undefined {
  // An object provided as exactly this class wins over one of a subclass.
  const exact = scope.values.find((value) => value.constructor === type);
  if (exact !== undefined) return exact as T;
  return scope.values.find((value) => value instanceof type) as T | undefined;
}

/** The provided object of class `type` (or a subclass); throws when none is provided above. */
export function useObject<T>(type: ClassOf<T>): T {
  const scope = useContext(ObjectScope);
  const found = find(scope, type);
  if (found === undefined) {
    throw new Error(`No ${type.name} is provided above this component (wrap it in an ObjectProvider)`);
  }
  return found;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any bloc class, whatever its event and state types
export function useBloc<B extends Bloc<any, any>>(type: ClassOf<B>): B {
  return useObject(type);
}

/** What the state hooks need of a bloc: its state and a subscription to later states. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The bloc's current state; the component re-renders on every later emission. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const snapshot = useCallback(() => stateNumber(bloc), [bloc]);
  // React keeps each component's previous render beside the current one, the store's snapshot
  // with it: were the snapshot the state itself, every component would hold the state before the
  // last one, with all it refers to (a whole fleet before the last live batch). A number that
  // changes with each new state tells React as much, and the state is read from the bloc.
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return bloc.state;
}

/** Each bloc's state as last seen and the number of states seen before it. */
const seenStates = new WeakMap<StateSource<unknown>, { state: unknown; number: number }>();

/** A number that stays the same while `bloc.state` does and changes with every new one. */
function stateNumber(bloc: StateSource<unknown>): number {
  const state = bloc.state;
  const seen = seenStates.get(bloc);
  if (seen === undefined) {
    seenStates.set(bloc, { state, number: 0 });
    return 0;
  }
  if (seen.state !== state) {
    seen.state = state;
    seen.number++;
  }
  return seen.number;
}

/**
 * Calls `listener` for every state the bloc emits after the component subscribed (not for the
 * state present at that moment). `when(previous, current)` can skip states. The latest
 * `listener` and `when` are used without subscribing again.
 */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (state: S) => void,
  when?: (previous: S, current: S) => boolean,
): void {
  const latest = useRef({ listener, when });
  useLayoutEffect(() => {
    latest.current = { listener, when };
  });
  // Subscribed in a layout effect: right after the commit, before any later event can emit.
  useLayoutEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((state) => {
      const { listener: call, when: filter } = latest.current;
      const wanted = filter === undefined || filter(previous, state);
      previous = state;
      if (wanted) call(state);
    });
  }, [bloc]);
}
