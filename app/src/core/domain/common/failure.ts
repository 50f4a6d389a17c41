/** A failure handed upwards instead of an exception: `reason` is shown to the user. */
export class Failure {
  constructor(
    readonly reason: string,
    readonly apiMessage?: string,
  ) {}

  toString(): string {
    return this.reason;
  }

  /** Debug form; an absent apiMessage prints as "null". */
  toDetailedString(): string {
    return `reason: ${this.reason}, apiMessage: ${this.apiMessage ?? 'null'}`;
  }
}

/** The server refused the access token (401): further requests with it cannot succeed. */
export class UnauthorizedFailure extends Failure {}

/**
 * A 401 that ended the session: the login page says so ("the session has expired"), so screens
 * show no dialog of their own for it.
 */
export class SessionEndedFailure extends UnauthorizedFailure {}
