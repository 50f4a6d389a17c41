/*
 * Joins the remote token and account source with the device stores for the token set and the
 * credentials, turning errors into Outcome failures. Server calls go through handleDataSourceCall,
 * device calls through saving or loading, which differ only in the message they give. The class
 * keeps no session state: the current token set and account are read from the remote source. Its
 * login does not write to the device stores, so keeping a login takes a separate call to
 * cacheAuthEntity.
 */
import { tr } from '../../../platform/translations';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { AuthEntity } from '../../domain/auth/auth_entity';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import type { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { errorText } from '../common/exceptions';
import { handleDataSourceCall } from '../common/handle_data_source_call';
import { isGrantRefused } from '../common/refusals';
import type { ChannelReceiver } from '../../domain/common/use_case';
import type { AuthDataSource } from './auth_data_source';
import type { AuthLocalDataSource } from './auth_local_data_source';
import type { CredentialsDataSource } from './credentials_data_source';

/**
 * These texts are the keys handed to tr, so rewording one means changing the translation resources
 * too.
 */
const wrongCredentialsText = 'A felhasználónév és/vagy jelszó helytelen.';
const saveFailureText = 'Adat mentési hiba';
const loadFailureText = 'Adat betöltési hiba';

export class AuthRepositoryImpl implements AuthRepository {
  /**
   * The two local sources are separate roles, yet one object may fill both, as the composition
   * root does.
   */
  constructor(
    readonly remoteDataSource: AuthDataSource,
    readonly authLocalDataSource: AuthLocalDataSource,
    readonly credentialsDataSource: CredentialsDataSource,
  ) {}

  login(username: string, password: string): Promise<Outcome<AuthEntity>> {
    // A 400 from the token endpoint means the user name or password was rejected.
    return handleDataSourceCall(() => this.remoteDataSource.login(username, password), tr(wrongCredentialsText));
  }

  logout(): Promise<Outcome<boolean>> {
    return handleDataSourceCall(() => this.remoteDataSource.logout());
  }

  /**
   * Has three results to tell apart: a new token set, a value of undefined when the grant was
   * refused, and a failure for other errors. A caller must not read a failure as the end of the
   * session.
   */
  refreshToken(authEntity: AuthEntity): Promise<Outcome<AuthEntity | undefined>> {
    return handleDataSourceCall(async () => {
      try {
        // The await is needed: without it a rejection would bypass this catch, and a refused grant
        // would no longer become undefined.
        return await this.remoteDataSource.refreshToken(authEntity);
      } catch (error) {
        // Only a refused grant ends the session; anything else is worth another try later.
        if (isGrantRefused(error)) return undefined;
        throw error;
      }
    });
  }

  openSession(): Promise<Outcome<boolean>> {
    // The remote call resolves to nothing, so true is returned to mark success.
    return handleDataSourceCall(async () => {
      await this.remoteDataSource.openSession();
      return true;
    });
  }

  getSessionEndedStream(): ChannelReceiver<void> {
    return this.remoteDataSource.getSessionEndedStream();
  }

  checkTokenValidity(authEntity: AuthEntity): Promise<Outcome<boolean>> {
    return handleDataSourceCall(() => this.remoteDataSource.checkTokenValidity(authEntity));
  }

  /**
   * Wraps a value already held in memory, without an Outcome; undefined means that no token set is
   * held.
   */
  getAuthEntity(): Promise<AuthEntity | undefined> {
    return Promise.resolve(this.remoteDataSource.authEntity);
  }

  getAccountDataEntity(): Promise<AccountDataEntity | undefined> {
    return Promise.resolve(this.remoteDataSource.accountData);
  }

  /**
   * The argument chooses the action: an entity is stored, while undefined erases the stored one,
   * so passing undefined by mistake loses the saved token set.
   */
  cacheAuthEntity(authEntity?: AuthEntity): Promise<Outcome<boolean>> {
    return saving(async () => {
      if (authEntity !== undefined) return this.authLocalDataSource.storeAuthEntity(authEntity);
      await this.authLocalDataSource.clearAuthEntity();
      return true;
    });
  }

  /**
   * Existence is checked first because loading throws when nothing is stored; an empty store
   * therefore gives a value of undefined, not a failure.
   */
  getCachedAuthEntity(): Promise<Outcome<AuthEntity | undefined>> {
    return loading(async () =>
      (await this.authLocalDataSource.authDataExists()) ? this.authLocalDataSource.loadAuthEntity() : undefined,
    );
  }

  /**
   * As with the token set, leaving out the credentials clears the stored ones.
   */
  cacheCredentialsEntity(credentials?: CredentialsEntity): Promise<Outcome<boolean>> {
    return saving(async () => {
      if (credentials !== undefined) return this.credentialsDataSource.storeCredentialsEntity(credentials);
      await this.credentialsDataSource.clearCredentialsEntity();
      return true;
    });
  }

  getCachedCredentialsEntity(): Promise<Outcome<CredentialsEntity | undefined>> {
    return loading(async () =>
      (await this.credentialsDataSource.credentialsExists()) ? this.credentialsDataSource.loadCredentials() : undefined,
    );
  }
}

async function saving<T>(operation: () => Promise<T>): Promise<Outcome<T>> {
  return local(operation, saveFailureText);
}

async function loading<T>(operation: () => Promise<T>): Promise<Outcome<T>> {
  return local(operation, loadFailureText);
}

/**
 * Awaiting inside the try catches both a direct throw and a later rejection. The message is
 * translated when the failure happens, so it follows the language in use then, and the error's own
 * text travels beside it.
 */
async function local<T>(operation: () => Promise<T>, reasonKey: string): Promise<Outcome<T>> {
  try {
    return Outcome.value(await operation());
  } catch (error) {
    return Outcome.failure(new Failure(tr(reasonKey), errorText(error)));
  }
}
