import { Failure } from '../../common/failure';
import type { AuthRepository } from '../auth_repository';
import { CredentialsEntity } from '../credentials_entity';
import type { LoginParam } from '../login_param';

/**
 * Logs in with the password grant, checks the new token set with the server, stores it, and then
 * stores or removes the remembered login. Yields the first failure, or nothing on success.
 */
export class LoginUseCase {
  constructor(private readonly authRepository: AuthRepository) {}

  async call(param: LoginParam): Promise<Failure | undefined> {
    const login = await this.authRepository.login(param.username, param.password);
    if (login.isFailure) return login.failure;
    const authEntity = login.value;

    const validity = await this.authRepository.checkTokenValidity(authEntity);
    if (validity.isFailure) return validity.failure;
    if (!validity.value) return new Failure('Account validity check failure');

    const cached = await this.authRepository.cacheAuthEntity(authEntity);
    if (cached.isFailure) return cached.failure;

    const credentials =
      param.rememberUsername || param.rememberPassword
        ? new CredentialsEntity(
            param.rememberUsername ? param.username : undefined,
            param.rememberPassword ? param.password : undefined,
          )
        : undefined;
    const remembered = await this.authRepository.cacheCredentialsEntity(credentials);
    if (remembered.isFailure) return remembered.failure;

    return undefined;
  }
}
