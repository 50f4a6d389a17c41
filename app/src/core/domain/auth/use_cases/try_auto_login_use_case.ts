import { Outcome } from '../../common/outcome';
import type { AuthRepository } from '../auth_repository';
import { renewTokenSet } from './renew_token_set';

/** Logs in with the stored token set: true when it was accepted, renewed and stored again. */
export class TryAutoLoginUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  async call(): Promise<Outcome<boolean>> {
    const cached = await this.authRepository.getCachedAuthEntity();
    if (cached.isFailure) return Outcome.failure(cached.failure);
    if (cached.value === undefined) return Outcome.value(false);
    return renewTokenSet(this.authRepository, cached.value);
  }
}
