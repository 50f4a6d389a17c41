import { Outcome } from '../../common/outcome';
import type { AuthRepository } from '../auth_repository';
import { renewTokenSet } from './renew_token_set';

/** Renews the token set held in memory: true when it was renewed and stored. */
export class RefreshTokenUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  async call(): Promise<Outcome<boolean>> {
    const current = await this.authRepository.getAuthEntity();
    if (current === undefined) return Outcome.value(false);
    return renewTokenSet(this.authRepository, current);
  }
}
