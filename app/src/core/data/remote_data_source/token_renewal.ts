// The refresh grant, spent once. A refresh token can be exchanged only one time: two renewals that
// overlap (the timer, the return to the foreground, a 401 somewhere) must share one exchange, and a
// caller still holding the spent set gets the set that replaced it instead of spending it again.

import type { AuthEntity } from '../../domain/auth/auth_entity';
import { UnauthorizedException } from '../common/exceptions';
import { SingleFlight } from '../common/single_flight';

export class TokenRenewal {
  private readonly flight = new SingleFlight<AuthEntity>();
  private last: { spent: string; successor: AuthEntity } | undefined;

  /** `exchange` posts the refresh grant and reads the new token set (nothing else). */
  constructor(private readonly exchange: (refreshToken: string) => Promise<AuthEntity>) {}

  renew(current: AuthEntity): Promise<AuthEntity> {
    const refreshToken = current.refreshToken;
    if (refreshToken === undefined || refreshToken === '') {
      return Promise.reject(new UnauthorizedException('The token set has no refresh token'));
    }
    if (this.last?.spent === refreshToken) return Promise.resolve(this.last.successor);
    return this.flight.run(async () => {
      const successor = await this.exchange(refreshToken);
      this.last = { spent: refreshToken, successor };
      return successor;
    });
  }
}
