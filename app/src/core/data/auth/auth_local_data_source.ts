import type { AuthEntity } from '../../domain/auth/auth_entity';

/** The stored token set (key "AuthData"). */
export interface AuthLocalDataSource {
  authDataExists(): Promise<boolean>;
  storeAuthEntity(entity: AuthEntity): Promise<boolean>;
  /** Throws NotFoundException("Auth data doesn't exist") when nothing is stored. */
  loadAuthEntity(): Promise<AuthEntity>;
  clearAuthEntity(): Promise<void>;
}
