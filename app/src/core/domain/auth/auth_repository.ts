import type { Outcome } from '../common/outcome';
import type { ChannelReceiver } from '../common/use_case';
import type { AccountDataEntity } from './account_data_entity';
import type { AuthEntity } from './auth_entity';
import type { CredentialsEntity } from './credentials_entity';

/** Token grants and account on the server, plus the stored token set and remembered login. */
export interface AuthRepository {
  login(username: string, password: string): Promise<Outcome<AuthEntity>>;
  logout(): Promise<Outcome<boolean>>;
  /** The renewed token set; no value when the token endpoint refused the grant (the session is over). */
  refreshToken(authEntity: AuthEntity): Promise<Outcome<AuthEntity | undefined>>;
  /** Reads the account and opens the data streams with the held token set. */
  openSession(): Promise<Outcome<boolean>>;
  /** False when the server refuses the access token; a failure when it could not say. */
  checkTokenValidity(authEntity: AuthEntity): Promise<Outcome<boolean>>;
  getSessionEndedStream(): ChannelReceiver<void>;
  /** The token set held in memory by the remote side. */
  getAuthEntity(): Promise<AuthEntity | undefined>;
  getAccountDataEntity(): Promise<AccountDataEntity | undefined>;
  /** Stores the token set; an absent one clears the stored record. */
  cacheAuthEntity(authEntity?: AuthEntity): Promise<Outcome<boolean>>;
  getCachedAuthEntity(): Promise<Outcome<AuthEntity | undefined>>;
  /** Stores the remembered login; an absent one clears the stored record. */
  cacheCredentialsEntity(credentials?: CredentialsEntity): Promise<Outcome<boolean>>;
  getCachedCredentialsEntity(): Promise<Outcome<CredentialsEntity | undefined>>;
}
