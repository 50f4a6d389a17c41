import { DefaultFailureLocale } from '../../domain/common/default_failure_locale';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import {
  BadRequestException,
  ForbiddenException,
  SerializerException,
  SocketException,
  TimeoutException,
  TooManyRequestsException,
  UnauthorizedException,
  UnkownException,
  errorText,
} from './exceptions';

/** Failure for a thrown error, matched exactly by class (a subclass is an unlisted kind). */
function failureFromError(error: unknown, badRequestFailureString?: string): Failure {
  const kind = error instanceof Error ? error.constructor : undefined;
  const message = error instanceof Error ? error.message : undefined;
  switch (kind) {
    case SerializerException:
      return new Failure(message ?? '');
    case UnkownException:
      return new Failure(DefaultFailureLocale.unknownFailureString, message);
    case ForbiddenException:
      return new Failure(DefaultFailureLocale.forbiddenFailureString, message);
    case BadRequestException:
      return new Failure(badRequestFailureString ?? DefaultFailureLocale.badRequestFailureString, message);
    case UnauthorizedException:
      return new Failure(DefaultFailureLocale.unauthorizedFailureString, message);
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
