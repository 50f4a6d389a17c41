import type { Bloc, BlocObserver, Transition } from '../../../platform/bloc';
import { debugLog } from '../../../platform/debug_log';

/** The plain class name of a value (the constructor's name); primitives by their kind. */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const kind = typeof value;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/**
 * Writes one debug line per state-holder creation, event, transition and error. Only type names
 * are written, never field values, so no token, password or message text reaches the log.
 */
export class BlocLogger implements BlocObserver {
  constructor(private readonly write: (line: string) => void = debugLog) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the observer sees blocs of every type
  onCreate(bloc: Bloc<any, any>): void {
    this.write(`Bloc created: ${typeName(bloc)} with ${typeName(bloc.state)}`);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the observer sees blocs of every type
  onEvent(bloc: Bloc<any, any>, event: object): void {
    this.write(`Bloc event: ${typeName(bloc)} - ${typeName(event)}`);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the observer sees blocs of every type
  onTransition(bloc: Bloc<any, any>, transition: Transition<object, object>): void {
    this.write(
      `Bloc transition: ${typeName(bloc)} - from ${typeName(transition.currentState)} to ` +
        `${typeName(transition.nextState)} due to ${typeName(transition.event)}`,
    );
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the observer sees blocs of every type
  onError(bloc: Bloc<any, any>, error: unknown): void {
    this.write(`Bloc error: ${typeName(bloc)} - ${typeName(error)}`);
  }
}
