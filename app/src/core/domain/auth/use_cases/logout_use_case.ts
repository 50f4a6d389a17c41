import { Outcome } from '../../common/outcome';
import type { AuthRepository } from '../auth_repository';

/** Ends the login on the server, then removes the stored token set; the remembered login stays. */
export class LogoutUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  async call(): Promise<Outcome<boolean>> {
    const logout = await this.authRepository.logout();
    if (logout.isFailure) return Outcome.failure(logout.failure);
    const cleared = await this.authRepository.cacheAuthEntity(undefined);
    if (cleared.isFailure) return Outcome.failure(cleared.failure);
    return Outcome.value(true);
  }
}
