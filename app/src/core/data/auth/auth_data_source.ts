import type { ChannelReceiver } from '../../domain/common/use_case';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { AuthEntity } from '../../domain/auth/auth_entity';

/** The token and account operations of the remote data source. */
export interface AuthDataSource {
  /** Password grant; on success holds the new token set, opens the data streams, loads the account. */
  login(username: string, password: string): Promise<AuthEntity>;
  /** Refresh grant (one exchange per refresh token); holds the new set and does nothing else. */
  refreshToken(authEntity: AuthEntity): Promise<AuthEntity>;
  /** Loads the account and opens the data streams with the held token set. */
  openSession(): Promise<void>;
  /**
   * True when the server accepts the access token (then it becomes the current one), false when it
   * refuses it; throws when the server could not say (no network, a 5xx).
   */
  checkTokenValidity(authEntity: AuthEntity | undefined): Promise<boolean>;
  /** One item each time a 401 somewhere turned out to mean the session is over. */
  getSessionEndedStream(): ChannelReceiver<void>;
  /** Tells the server, forgets the token set, closes the streams; always true. */
  logout(): Promise<boolean>;
  /** The current token set held in memory. */
  readonly authEntity: AuthEntity | undefined;
  /** The logged-in account held in memory. */
  readonly accountData: AccountDataEntity | undefined;
}
