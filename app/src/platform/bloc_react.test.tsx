/*
 * Renders small components around real blocs to check lookup by class, re-rendering on new states
 * and listening for side effects. Events go in through `add`, the bloc handles them on a
 * microtask, and `settle` lets both the bloc and React finish before the screen or a log is read.
 * Components are declared inside the tests where they need to close over that test's bloc.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { ObjectProvider, useBloc, useBlocListener, useBlocState, useObject } from './bloc_react';
import { heldObjects } from '../../test/held_objects';

class SetTo {
  constructor(readonly value: number) {}
}
class Count {
  constructor(readonly value: number) {}
}
class CountBloc extends Bloc<SetTo, Count> {
  constructor(start = 0) {
    super(new Count(start));
    // Each event yields a new `Count`, so even a repeated value counts as a new state.
    this.on(SetTo, (event, emit) => emit(new Count(event.value)));
  }
}
/**
 * Adds nothing but its own class identity, which is what the lookup tests tell apart.
 */
class OtherBloc extends CountBloc {}

abstract class Greeter {
  abstract greet(): string;
}
class English extends Greeter {
  greet(): string {
    return 'hello';
  }
}

/**
 * The wait runs inside `act`, so React applies the updates caused by bloc emissions before the
 * assertions.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('ObjectProvider and useObject', () => {
  function Show({ type }: { type: typeof CountBloc }) {
    return <span data-testid={type.name}>{useBloc(type).state.value}</span>;
  }
  function Greeting() {
    return <span>{useObject(Greeter).greet()}</span>;
  }

  // The inner `CountBloc(3)` hides the outer `CountBloc(1)`, while `OtherBloc(2)` and the greeter
  // are still reached from the outer provider. `English` is found under its abstract base
  // `Greeter`.
  it('finds objects by class (also through a base class); nested providers merge, inner wins', () => {
    render(
      <ObjectProvider values={[new CountBloc(1), new OtherBloc(2), new English()]}>
        <ObjectProvider values={[new CountBloc(3)]}>
          <Show type={CountBloc} />
          <Show type={OtherBloc} />
          <Greeting />
        </ObjectProvider>
      </ObjectProvider>,
    );
    expect(screen.getByTestId('CountBloc')).toHaveTextContent('3');
    expect(screen.getByTestId('OtherBloc')).toHaveTextContent('2');
    expect(screen.getByText('hello')).toBeInTheDocument();
  });

  it('throws a clear error when nothing of the class is provided', () => {
    // React reports errors thrown during rendering on the console, which would clutter the output
    // of this expected failure.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Show type={OtherBloc} />)).toThrow(/No OtherBloc is provided/);
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('useBlocState', () => {
  it('shows the current state and re-renders on each later emission', async () => {
    const bloc = new CountBloc(5);
    const renders = vi.fn();
    function Value() {
      const state = useBlocState(bloc);
      renders(state.value);
      return <span data-testid="v">{state.value}</span>;
    }
    render(<Value />);
    expect(screen.getByTestId('v')).toHaveTextContent('5');
    bloc.add(new SetTo(6));
    await settle();
    expect(screen.getByTestId('v')).toHaveTextContent('6');
    bloc.add(new SetTo(7));
    await settle();
    expect(screen.getByTestId('v')).toHaveTextContent('7');
    // The exact list also rules out extra renders: one for the mount and one per emission.
    expect(renders.mock.calls.map(([v]) => v)).toEqual([5, 6, 7]);
  });

  it('keeps no state but the current one alive in the components that show it', async () => {
    // A class of its own lets the count below cover emitted states only; the initial state is a
    // plain `Count`.
    class Big extends Count {}
    class BigBloc extends Bloc<SetTo, Count> {
      constructor() {
        super(new Count(0));
        this.on(SetTo, (event, emit) => emit(new Big(event.value)));
      }
    }
    const bloc = new BigBloc();
    function Value() {
      return <span data-testid="v">{useBlocState(bloc).value}</span>;
    }
    render(
      <>
        <Value />
        <Value />
      </>,
    );
    for (const value of [1, 2, 3]) {
      bloc.add(new SetTo(value));
      await settle();
      expect(screen.getAllByTestId('v').map((e) => e.textContent)).toEqual([`${value}`, `${value}`]);
    }
    // Three `Big` states were emitted, and two components showed each one; only the last may still
    // be held.
    expect(await heldObjects(Big)).toBe(1);
  });
});

describe('useBlocListener', () => {
  it('hears only states emitted after it subscribed, with the latest listener and filter', async () => {
    const bloc = new CountBloc();
    bloc.add(new SetTo(1));
    await settle();

    const heard: string[] = [];
    let relabel: (label: string) => void = () => {};
    function Listener() {
      const [label, setLabel] = useState('first');
      // Hands the setter out of the component, so the test can change the label between emissions.
      relabel = setLabel;
      useBlocListener(
        bloc,
        (state) => heard.push(`${label}:${state.value}`),
        (previous, current) => current.value > previous.value,
      );
      return null;
    }
    const { unmount } = render(<Listener />);
    // State 1 was emitted before the mount and must not be replayed.
    expect(heard).toEqual([]);

    bloc.add(new SetTo(2));
    await settle();
    // Re-rendering creates a new listener closure, and the next accepted state must be logged
    // under the new label.
    act(() => relabel('second'));
    bloc.add(new SetTo(0)); // filtered out: not larger than 2
    // Passes the filter whether it is compared with the skipped 0 or with the 2 heard before.
    bloc.add(new SetTo(4));
    await settle();
    unmount();
    // 9 is larger than 4 and would pass the filter, so its absence shows that unmounting ended the
    // subscription.
    bloc.add(new SetTo(9));
    await settle();
    expect(heard).toEqual(['first:2', 'second:4']);
  });
});
