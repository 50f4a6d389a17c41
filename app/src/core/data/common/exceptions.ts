/** Errors the data layer throws; repositories turn them into failures. Each carries one text. */
abstract class DataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadRequestException extends DataException {}
export class UnauthorizedException extends DataException {}
/** A 401 after the session check found the token refused: the session has ended with it. */
export class SessionEndedException extends UnauthorizedException {}
export class ForbiddenException extends DataException {}
/** Any status other than 200, 400, 401 and 403. The name is spelled so on purpose. */
export class UnkownException extends DataException {}
export class NotFoundException extends DataException {}

/** Status 429: the server refuses more attempts for a while (`Retry-After`, when it says how long). */
export class TooManyRequestsException extends DataException {
  constructor(
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export class SerializerException extends DataException {
  constructor(message = '') {
    super(message);
  }

  override toString(): string {
    return `Serializer Exception: ${this.message}`;
  }
}

/** A network connection could not be made (offline, name lookup failed, connection refused). */
export class SocketException extends DataException {}

/** A wait exceeded its limit (every HTTP request is limited to 60 seconds). */
export class TimeoutException extends DataException {}

/** The text form of any thrown value, as the failure texts use it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
