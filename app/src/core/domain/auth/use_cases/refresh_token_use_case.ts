import type { AuthRepository } from '../auth_repository';
import { renewTokenSet, type RenewalResult } from './renew_token_set';

/** Renews the token set held in memory; without one there is no session to renew. */
export class RefreshTokenUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  async call(): Promise<RenewalResult> {
    const current = await this.authRepository.getAuthEntity();
    if (current === undefined) return { kind: 'ended' };
    return renewTokenSet(this.authRepository, current);
  }
}
