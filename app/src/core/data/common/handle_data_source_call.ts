import { debugLog } from '../../../platform/debug_log';
import { tr } from '../../../platform/translations';
import { DefaultFailureLocale } from '../../domain/common/default_failure_locale';
import { Failure, SessionEndedFailure, UnauthorizedFailure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import {
  BadRequestException,
  ForbiddenException,
  SerializerException,
  SessionEndedException,
  SocketException,
  TimeoutException,
  TooManyRequestsException,
  UnauthorizedException,
  UnkownException,
  errorText,
} from './exceptions';
import { JsonKindError } from './json_reader';

/** What the user reads when a record could not be read; the reader's own text goes to the log. */
const readFailureText = 'Adat betöltési hiba';

/** Failure for a thrown error, matched exactly by class (a subclass is an unlisted kind). */
export function failureFromError(error: unknown, badRequestFailureString?: string): Failure {
  const kind = error instanceof Error ? error.constructor : undefined;
  const message = error instanceof Error ? error.message : undefined;
  switch (kind) {
    case SerializerException:
      // The reader's text is technical ("JsonKindError: …"): it goes to the log, not on screen.
      debugLog(`Unreadable data: ${message ?? ''}`);
      return new Failure(tr(readFailureText), message);
    case UnkownException:
      return new Failure(DefaultFailureLocale.unknownFailureString, message);
    case ForbiddenException:
      return new Failure(DefaultFailureLocale.forbiddenFailureString, message);
    case BadRequestException:
      return new Failure(badRequestFailureString ?? DefaultFailureLocale.badRequestFailureString, message);
    case UnauthorizedException:
      return new UnauthorizedFailure(DefaultFailureLocale.unauthorizedFailureString, message);
    case SessionEndedException:
      return new SessionEndedFailure(DefaultFailureLocale.unauthorizedFailureString, message);
    case SocketException:
      return new Failure(DefaultFailureLocale.networkFailureString);
    case TimeoutException:
      return new Failure(DefaultFailureLocale.timeoutFailureString, 'Future not completed');
    case TooManyRequestsException:
      return new Failure(
        DefaultFailureLocale.tooManyAttemptsFailureString(
          (error as TooManyRequestsException).retryAfterSeconds,
        ),
        message,
      );
    default:
      // A body that is not JSON, or not the shape a list reader expects, is unreadable data too.
      if (error instanceof JsonKindError || error instanceof SyntaxError) {
        debugLog(`Unreadable data: ${errorText(error)}`);
        return new Failure(tr(readFailureText), errorText(error));
      }
      return new Failure(DefaultFailureLocale.unknownFailureString, errorText(error));
  }
}

/** Runs a remote call and turns whatever it throws into a failure; never throws itself. */
export async function handleDataSourceCall<T>(
  call: () => Promise<T> | T,
  badRequestFailureString?: string,
): Promise<Outcome<T>> {
  try {
    return Outcome.value(await call());
  } catch (error) {
    return Outcome.failure(failureFromError(error, badRequestFailureString));
  }
}
