import { Failure } from './failure';

/** Either a failure or a value, never both. */
export class Outcome<T> {
  private constructor(
    private readonly _failure: Failure | undefined,
    private readonly _value: T | undefined,
  ) {}

  static failure<T>(failure: Failure): Outcome<T> {
    return new Outcome<T>(failure, undefined);
  }

  static value<T>(value: T): Outcome<T> {
    return new Outcome<T>(undefined, value);
  }

  get isFailure(): boolean {
    return this._failure !== undefined;
  }

  get isValue(): boolean {
    return this._failure === undefined;
  }

  /** The failure side; throws when this outcome holds a value. */
  get failure(): Failure {
    if (this._failure === undefined) throw new Error('Outcome holds a value, not a failure');
    return this._failure;
  }

  /** The value side (may itself be absent for optional T); throws when this outcome failed. */
  get value(): T {
    if (this._failure !== undefined) throw new Error('Outcome holds a failure, not a value');
    return this._value as T;
  }

  fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return this._failure !== undefined ? onFailure(this._failure) : onValue(this._value as T);
  }
}
