import type { Failure } from '../../common/failure';
import type { AuthRepository } from '../auth_repository';
import { renewTokenSet, type RenewalResult } from './renew_token_set';

/** A renewal of the stored token set, or "none": nothing stored (or unreadable: `failure`). */
export type AutoLoginResult = RenewalResult | { readonly kind: 'none'; readonly failure?: Failure };

/** Logs in with the stored token set: it is checked, renewed, stored again and used. */
export class TryAutoLoginUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  async call(): Promise<AutoLoginResult> {
    const cached = await this.authRepository.getCachedAuthEntity();
    if (cached.isFailure) return { kind: 'none', failure: cached.failure };
    if (cached.value === undefined) return { kind: 'none' };
    return renewTokenSet(this.authRepository, cached.value);
  }
}
