import type { AccountDataEntity } from '../account_data_entity';
import type { AuthRepository } from '../auth_repository';

/** The logged-in account, when one has been loaded. */
export class GetAccountDataUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(): Promise<AccountDataEntity | undefined> {
    return this.authRepository.getAccountDataEntity();
  }
}
