import type { CredentialsEntity } from '../../domain/auth/credentials_entity';

/** The remembered login (key "Credentials"). */
export interface CredentialsDataSource {
  credentialsExists(): Promise<boolean>;
  storeCredentialsEntity(entity: CredentialsEntity): Promise<boolean>;
  /** Throws NotFoundException("Credentials data doesn't exist") when nothing is stored. */
  loadCredentials(): Promise<CredentialsEntity>;
  clearCredentialsEntity(): Promise<void>;
}
