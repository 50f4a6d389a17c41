// "Is the session still alive?" asked once however many callers saw a 401 at the same time: every
// REST read, the hub and the outbox report their 401 here; one challenge request decides, and a
// refused token ends the session for all of them (the login page then says so).

import { Channel } from '../../../platform/channel';
import { debugLog } from '../../../platform/debug_log';
import { errorText } from '../common/exceptions';
import { isTokenRefused, type TokenVerdict } from '../common/refusals';
import { SingleFlight } from '../common/single_flight';

export class SessionCheck {
  /** One item each time a session is found over. Never closed: it outlives the logins. */
  readonly ended = new Channel<void>();
  private readonly flight = new SingleFlight<TokenVerdict>();

  /**
   * `challenge` asks the server about the current access token and throws what the server answered;
   * `onRefused` tears the session down before the listeners hear of it.
   */
  constructor(
    private readonly challenge: () => Promise<void>,
    private readonly onRefused: () => void,
  ) {}

  check(): Promise<TokenVerdict> {
    return this.flight.run(async () => {
      try {
        await this.challenge();
        return 'accepted';
      } catch (error) {
        if (!isTokenRefused(error)) {
          debugLog(`Session check inconclusive: ${errorText(error)}`);
          return 'unknown';
        }
        debugLog('Session check: the access token is refused');
        this.onRefused();
        this.ended.publish(undefined);
        return 'refused';
      }
    });
  }
}
