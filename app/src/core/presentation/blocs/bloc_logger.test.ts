/*
 * Checks the lines that BlocLogger writes by installing it as the global Bloc.observer and driving
 * a small counter bloc. The bloc's states and its error carry recognisable strings, so a leaked
 * field value would show up in the collected lines. Events are handled asynchronously, so a test
 * must wait for the queue to drain before it reads them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from '../../../platform/bloc';
import { BlocLogger } from './bloc_logger';

class CounterEvent {}
class CounterEventIncrement extends CounterEvent {}
class CounterEventBreak extends CounterEvent {}
class CounterState {
  constructor(readonly secret: string) {}
}
class CounterStateInitial extends CounterState {}
class CounterStateCounted extends CounterState {}
class CounterFault extends Error {}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  constructor() {
    super(new CounterStateInitial('token-123'));
    this.on(CounterEventIncrement, (_event, emit) => emit(new CounterStateCounted('password-456')));
    this.on(CounterEventBreak, () => {
      throw new CounterFault('message text');
    });
  }
}

/**
 * The observer is shared by every bloc in the process, so the one found at load time is put back
 * after each test.
 */
const previousObserver = Bloc.observer;
afterEach(() => {
  Bloc.observer = previousObserver;
});

async function drained(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('BlocLogger', () => {
  it('writes one line per event, transition and error, with type names only', async () => {
    // Created before the logger is installed, which is why no creation line appears in the
    // expected list.
    const bloc = new CounterBloc();
    const lines: string[] = [];
    Bloc.observer = new BlocLogger((line) => lines.push(line));

    bloc.add(new CounterEventIncrement());
    bloc.add(new CounterEventBreak());
    await drained();

    // Both event lines come first because add reports an event at once, while the handlers run
    // later from the queue. The failing handler produces an error line and no transition.
    expect(lines).toEqual([
      'Bloc event: CounterBloc - CounterEventIncrement',
      'Bloc event: CounterBloc - CounterEventBreak',
      'Bloc transition: CounterBloc - from CounterStateInitial to CounterStateCounted due to CounterEventIncrement',
      'Bloc error: CounterBloc - CounterFault',
    ]);
    expect(lines.join('\n')).not.toMatch(/token-123|password-456|message text/);
  });

  it('writes a creation line only for holders created after it is installed', () => {
    const lines: string[] = [];
    new CounterBloc();
    Bloc.observer = new BlocLogger((line) => lines.push(line));
    new CounterBloc();
    expect(lines).toEqual(['Bloc created: CounterBloc with CounterStateInitial']);
  });
});
