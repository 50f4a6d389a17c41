import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { AuthEntity } from '../../domain/auth/auth_entity';

/** The token and account operations of the remote data source. */
export interface AuthDataSource {
  /** Password grant; on success holds the new token set, opens the data streams, loads the account. */
  login(username: string, password: string): Promise<AuthEntity>;
  /** Refresh grant; same follow-ups as login; on any error closes the streams and rethrows. */
  refreshToken(authEntity: AuthEntity): Promise<AuthEntity>;
  /** True when the server accepts the access token (then it becomes the current one); never throws. */
  checkTokenValidity(authEntity: AuthEntity | undefined): Promise<boolean>;
  /** Tells the server, forgets the token set, closes the streams; always true. */
  logout(): Promise<boolean>;
  /** The current token set held in memory. */
  readonly authEntity: AuthEntity | undefined;
  /** The logged-in account held in memory. */
  readonly accountData: AccountDataEntity | undefined;
}
