import type { Outcome } from '../../common/outcome';
import type { AuthRepository } from '../auth_repository';
import type { CredentialsEntity } from '../credentials_entity';

/** The remembered login fields, absent when nothing is remembered. */
export class LoadCachedCredentialsUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(): Promise<Outcome<CredentialsEntity | undefined>> {
    return this.authRepository.getCachedCredentialsEntity();
  }
}
