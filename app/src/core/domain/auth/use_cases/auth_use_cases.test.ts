/*
 * Runs the login, logout, auto-login and renewal use cases against the real repository and
 * preferences data source, with only the two ends replaced. A scripted remote logs each request it
 * gets, and an in-memory store can be told to refuse writes. Tests seed stored records through
 * `setUp`, adjust the scripted answers, call a use case, then compare its result, the ordered
 * request log and the exact stored text. The remote, store and repository are module variables
 * replaced before each test, so seeding again must come before any adjustment to them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../../../../platform/storage';
import { initTranslations } from '../../../../platform/translations';
import type { AuthDataSource } from '../../../data/auth/auth_data_source';
import { AuthRepositoryImpl } from '../../../data/auth/auth_repository_impl';
import {
  BadRequestException,
  SocketException,
  UnauthorizedException,
  UnkownException,
} from '../../../data/common/exceptions';
import { Channel } from '../../../../platform/channel';
import { SharedPreferencesDataSource } from '../../../data/local_data_source/shared_preferences_data_source';
import { DefaultFailureLocale } from '../../common/default_failure_locale';
import { AccountDataEntity } from '../account_data_entity';
import { AuthEntity } from '../auth_entity';
import { CredentialsEntity } from '../credentials_entity';
import { LoginParam } from '../login_param';
import { GetAccountDataUseCase } from './get_account_data_use_case';
import { LoadCachedCredentialsUseCase } from './load_cached_credentials_use_case';
import { LoginUseCase } from './login_use_case';
import { LogoutUseCase } from './logout_use_case';
import { RefreshTokenUseCase } from './refresh_token_use_case';
import { TryAutoLoginUseCase } from './try_auto_login_use_case';

const hu = [
  'A felhasználónév és/vagy jelszó helytelen.',
  'A kérés hibás.',
  'Adat mentési hiba',
  'Adat betöltési hiba',
  'Probléma van az internet kapcsolattal.',
];

beforeAll(async () => {
  // Each Hungarian text is registered as its own translation, so a failure reason can be compared
  // with the key itself. The use cases run after this has finished.
  await initTranslations({ resources: { hu: Object.fromEntries(hu.map((k) => [k, k])), en: {} }, language: 'hu' });
});

/**
 * The two sets differ in both access and refresh token, so a request or record that used the wrong
 * one shows up in the comparison.
 */
const oldToken = new AuthEntity('old-access', 'bearer', 1800, 'old-refresh');
const newToken = new AuthEntity('new-access', 'bearer', 1800, 'new-refresh');
/**
 * These are the stored forms of the two sets above. They are compared as plain strings, so key
 * order and spacing count as well as the values.
 */
const oldTokenText = '{"access_token":"old-access","token_type":"bearer","expires_in":1800,"refresh_token":"old-refresh"}';
const newTokenText = '{"access_token":"new-access","token_type":"bearer","expires_in":1800,"refresh_token":"new-refresh"}';

/** The remote side, scripted: records what was asked and answers as told. */
class FakeRemote implements AuthDataSource {
  calls: string[] = [];
  authEntity: AuthEntity | undefined;
  accountData: AccountDataEntity | undefined;
  /**
   * The answers are functions run at request time, so a test can make one throw instead of
   * returning a token set.
   */
  loginAnswer: () => AuthEntity = () => newToken;
  refreshAnswer: () => AuthEntity = () => newToken;
  /**
   * A check passes only for access tokens listed here. Clearing the set makes the server refuse
   * both the old and the new one.
   */
  validAccessTokens = new Set(['old-access', 'new-access']);
  logoutError: Error | undefined;
  checkError: Error | undefined;
  openError: Error | undefined;

  /**
   * The request is logged before the answer is produced, so a refused login still appears in
   * `calls`. When `loginAnswer` throws, neither the held token set nor the account changes.
   */
  async login(username: string, password: string): Promise<AuthEntity> {
    this.calls.push(`login ${username}/${password}`);
    this.authEntity = this.loginAnswer();
    this.accountData = new AccountDataEntity('Kiss Anna', username, 'Fuvar Kft.');
    return this.authEntity;
  }

  /**
   * Logs the refresh token, not the access token, which lets a test see which grant was spent. If
   * the answer throws, the set held before stays held.
   */
  async refreshToken(authEntity: AuthEntity): Promise<AuthEntity> {
    this.calls.push(`refresh ${authEntity.refreshToken}`);
    this.authEntity = this.refreshAnswer();
    return this.authEntity;
  }

  async openSession(): Promise<void> {
    this.calls.push('open');
    if (this.openError) throw this.openError;
  }

  /**
   * Every call gives a new channel that this fake never sends on.
   */
  getSessionEndedStream() {
    return new Channel<void>();
  }

  /**
   * `checkError` stands for a check that got no answer and is thrown before validity is looked at;
   * a refused token gives false instead. A passing set becomes the held one: checking `old-access`
   * holds the old set until a refresh replaces it.
   */
  async checkTokenValidity(authEntity: AuthEntity | undefined): Promise<boolean> {
    this.calls.push(`check ${authEntity?.accessToken}`);
    if (this.checkError) throw this.checkError;
    const valid = authEntity?.accessToken !== undefined && this.validAccessTokens.has(authEntity.accessToken);
    if (valid) this.authEntity = authEntity;
    return valid;
  }

  /**
   * With `logoutError` set, the throw comes before the held token set is dropped, so a failed
   * logout leaves it in place.
   */
  async logout(): Promise<boolean> {
    this.calls.push('logout');
    if (this.logoutError) throw this.logoutError;
    this.authEntity = undefined;
    return true;
  }
}

/** A store whose writes can be made to fail. */
class FlakyStore implements KeyValueStore {
  failWrites = false;
  constructor(readonly inner = new MemoryKeyValueStore()) {}
  get(key: string) {
    return this.inner.get(key);
  }
  has(key: string) {
    return this.inner.has(key);
  }
  /**
   * The flag is read on each write, so a test can switch it midway. Failure arrives as a rejected
   * promise, as from an asynchronous store, and reads keep working.
   */
  set(key: string, value: string) {
    return this.failWrites ? Promise.reject(new Error('disk full')) : this.inner.set(key, value);
  }
  /**
   * Removal counts as a write, so clearing a record fails under the same flag.
   */
  remove(key: string) {
    return this.failWrites ? Promise.reject(new Error('disk full')) : this.inner.remove(key);
  }
}

let remote: FakeRemote;
let secure: FlakyStore;
let repository: AuthRepositoryImpl;

/**
 * Keys of `records` are storage keys and values are the raw stored text, which allows malformed
 * records too. Calling it again discards the earlier remote, store and repository.
 */
async function setUp(records: Record<string, string> = {}) {
  remote = new FakeRemote();
  secure = new FlakyStore(new MemoryKeyValueStore(records));
  // Only the secure store is kept in a variable. A record written to the plain store would
  // therefore be missing from what `stored` returns.
  const local = new SharedPreferencesDataSource({
    openPlainStore: () => new MemoryKeyValueStore(),
    openSecureStore: () => secure,
  });
  await local.init();
  repository = new AuthRepositoryImpl(remote, local, local);
}

/**
 * Reads the inner store directly, so it shows what was really written even while writes are being
 * refused.
 */
const stored = () => secure.inner.snapshot();

beforeEach(async () => {
  DefaultFailureLocale.resetForTests();
  await setUp();
});

describe('LoginUseCase', () => {
  const login = (rememberUsername: boolean, rememberPassword: boolean) =>
    new LoginUseCase(repository).call(new LoginParam('anna', 'pw', rememberUsername, rememberPassword));

  // A field that is not remembered is written as null beside the other one. With both flags false
  // no record is expected at all.
  it.each([
    [true, true, '{"username":"anna","password":"pw"}'],
    [true, false, '{"username":"anna","password":null}'],
    [false, true, '{"username":null,"password":"pw"}'],
    [false, false, undefined],
  ])('logs in, checks, stores the token set and the login (remember name %s, password %s)', async (name, pw, credentials) => {
    // The earlier login is seeded so that each row proves a replacement, and the last row proves a
    // removal rather than a write that never happened.
    await setUp({ Credentials: '{"username":"earlier","password":"earlier"}' });
    expect(await login(name, pw)).toBeUndefined();
    expect(remote.calls).toEqual(['login anna/pw', 'check new-access']);
    expect(stored()).toEqual({ AuthData: newTokenText, ...(credentials === undefined ? {} : { Credentials: credentials }) });
  });

  it('reads a rejected password as the wrong-login text and leaves the records alone', async () => {
    await setUp({ AuthData: oldTokenText });
    remote.loginAnswer = () => {
      throw new BadRequestException('invalid_grant');
    };
    const failure = await login(true, true);
    expect(failure?.reason).toBe('A felhasználónév és/vagy jelszó helytelen.');
    expect(failure?.apiMessage).toBe('invalid_grant');
    // No check follows the refused login, because the use case returns at the first failure. That
    // is also why the old token record survives.
    expect(remote.calls).toEqual(['login anna/pw']);
    expect(stored()).toEqual({ AuthData: oldTokenText });
  });

  it('fails with the fixed text when the new token set does not pass the check', async () => {
    remote.validAccessTokens.clear();
    const failure = await login(true, true);
    expect(failure?.reason).toBe('Account validity check failure');
    // This failure is built by the use case from a fixed text, not from an exception, so it
    // carries no server message.
    expect(failure?.apiMessage).toBeUndefined();
    expect(stored()).toEqual({});
  });

  it('reports a failing store, and keeps the earlier login when only the last write fails', async () => {
    await setUp({ Credentials: '{"username":"earlier","password":null}' });
    secure.failWrites = true;
    const failure = await login(true, true);
    expect(failure?.reason).toBe('Adat mentési hiba');
    expect(failure?.apiMessage).toBe('Error: disk full');
    // The token set is written first and its rejection ends the login, so the remembered fields
    // are never reached.
    expect(stored()).toEqual({ Credentials: '{"username":"earlier","password":null}' });

    // The token set stored, then the login write fails.
    const store = secure.set.bind(secure);
    // The bound original still looks at this flag, so it has to be off for the token write to
    // pass.
    secure.failWrites = false;
    // Replaces `set` on this one instance. It must call the bound original, since calling
    // `secure.set` here would call itself without end.
    secure.set = (key, value) => (key === 'Credentials' ? Promise.reject(new Error('disk full')) : store(key, value));
    expect((await login(true, true))?.reason).toBe('Adat mentési hiba');
    expect(stored()).toEqual({ AuthData: newTokenText, Credentials: '{"username":"earlier","password":null}' });
  });
});

describe('LogoutUseCase', () => {
  it('tells the server, removes the token set and keeps the remembered login', async () => {
    await setUp({ AuthData: oldTokenText, Credentials: '{"username":"anna","password":null}' });
    const outcome = await new LogoutUseCase(repository).call();
    expect(outcome.value).toBe(true);
    expect(remote.calls).toEqual(['logout']);
    expect(stored()).toEqual({ Credentials: '{"username":"anna","password":null}' });
  });

  it('leaves the token set in place when the logout itself fails', async () => {
    await setUp({ AuthData: oldTokenText });
    remote.logoutError = new SocketException('offline');
    const outcome = await new LogoutUseCase(repository).call();
    expect(outcome.failure.reason).toBe('Probléma van az internet kapcsolattal.');
    // The stored set is cleared only after the server call succeeded, so the user can still resume
    // the session from it.
    expect(stored()).toEqual({ AuthData: oldTokenText });
  });
});

describe('TryAutoLoginUseCase', () => {
  const tryAutoLogin = () => new TryAutoLoginUseCase(repository).call();

  it('yields "none" without a request when nothing is stored', async () => {
    expect(await tryAutoLogin()).toEqual({ kind: 'none' });
    expect(remote.calls).toEqual([]);
  });

  it('checks the stored token set, renews it, stores the new one, then opens the session', async () => {
    await setUp({ AuthData: oldTokenText });
    // The result must have no `loadFailure`, so this also shows that both storing the set and
    // opening the session succeeded.
    expect(await tryAutoLogin()).toEqual({ kind: 'renewed' });
    expect(remote.calls).toEqual(['check old-access', 'refresh old-refresh', 'open']);
    expect(stored()).toEqual({ AuthData: newTokenText });
  });

  it('ends the session when the server no longer accepts the access token', async () => {
    await setUp({ AuthData: oldTokenText });
    remote.validAccessTokens.clear();
    expect(await tryAutoLogin()).toEqual({ kind: 'ended' });
    expect(remote.calls).toEqual(['check old-access']);
  });

  // The outcome depends on the message as well as the exception type: a bad request with
  // `invalid_grant` ends the session, while one with `invalid_request` is retried.
  it.each([
    ['the grant refused (400 invalid_grant)', new BadRequestException('invalid_grant'), 'ended'],
    ['the grant refused (401)', new UnauthorizedException('revoked'), 'ended'],
    ['a 500', new UnkownException('Internal Server Error'), 'retry'],
    ['no network', new SocketException('offline'), 'retry'],
    ['another 400', new BadRequestException('invalid_request'), 'retry'],
  ])('on %s from the token endpoint yields %s and keeps the stored set', async (_what, error, kind) => {
    await setUp({ AuthData: oldTokenText });
    remote.refreshAnswer = () => {
      throw error;
    };
    expect((await tryAutoLogin()).kind).toBe(kind);
    // Both outcomes return before the new set would be stored, so the old record is untouched.
    expect(stored()).toEqual({ AuthData: oldTokenText });
  });

  it('retries, rather than ends, when the check itself gets no answer', async () => {
    await setUp({ AuthData: oldTokenText });
    remote.checkError = new SocketException('offline');
    const result = await tryAutoLogin();
    expect(result.kind).toBe('retry');
    // `failure` exists only on the retry variant, so the kind is tested first. Any other kind
    // makes the expression false and the comparison fails.
    expect(result.kind === 'retry' && result.failure.reason).toBe('Probléma van az internet kapcsolattal.');
    expect(remote.calls).toEqual(['check old-access']);
  });

  it('reports an unreadable stored record as a load failure', async () => {
    await setUp({ AuthData: 'not json' });
    const result = await tryAutoLogin();
    const failure = result.kind === 'none' ? result.failure : undefined;
    expect(failure?.reason).toBe('Adat betöltési hiba');
    // Only the start is matched, because the rest of a JSON parse message differs between engines.
    expect(failure?.apiMessage).toMatch(/^SyntaxError/);
    expect(remote.calls).toEqual([]);
  });
});

describe('RefreshTokenUseCase', () => {
  const refresh = () => new RefreshTokenUseCase(repository).call();

  it('has nothing to renew while no token set is held', async () => {
    expect(await refresh()).toEqual({ kind: 'ended' });
    expect(remote.calls).toEqual([]);
  });

  it('renews the token set held in memory and stores it before the session uses it', async () => {
    // The set is placed in the remote's memory and the store stays empty, so the record found
    // afterwards can only come from this renewal.
    remote.authEntity = oldToken;
    expect(await refresh()).toEqual({ kind: 'renewed' });
    expect(remote.calls).toEqual(['check old-access', 'refresh old-refresh', 'open']);
    expect(stored()).toEqual({ AuthData: newTokenText });
  });

  it('keeps the renewed, stored session when reading the data afterwards fails', async () => {
    remote.authEntity = oldToken;
    // Opening is the last step, after the new set has been stored. Its failure is reported beside
    // the "renewed" kind instead of replacing it.
    remote.openError = new UnkownException('Internal Server Error');
    const result = await refresh();
    expect(result.kind).toBe('renewed');
    expect(result.kind === 'renewed' && result.loadFailure?.reason).toBe(
      DefaultFailureLocale.unknownFailureString,
    );
    // The old refresh token is spent: the new set must be the stored one.
    expect(stored()).toEqual({ AuthData: newTokenText });
  });

  it('ends the session once the access token is no longer accepted', async () => {
    remote.authEntity = oldToken;
    remote.validAccessTokens.clear();
    expect(await refresh()).toEqual({ kind: 'ended' });
    expect(remote.calls).toEqual(['check old-access']);
  });
});

describe('account and remembered login', () => {
  it('GetAccountDataUseCase yields the account held in memory', async () => {
    // No account is held until a login fills it in the fake, so the same call gives nothing here
    // and the account after the login below.
    expect(await new GetAccountDataUseCase(repository).call()).toBeUndefined();
    await new LoginUseCase(repository).call(new LoginParam('anna', 'pw', false, false));
    expect((await new GetAccountDataUseCase(repository).call())?.fullName).toBe('Kiss Anna');
  });

  it('LoadCachedCredentialsUseCase yields the remembered login, or nothing', async () => {
    expect((await new LoadCachedCredentialsUseCase(repository).call()).value).toBeUndefined();
    await repository.cacheCredentialsEntity(new CredentialsEntity('anna'));
    const credentials = (await new LoadCachedCredentialsUseCase(repository).call()).value;
    expect(credentials?.username).toBe('anna');
    // The missing password is stored as null but must come back as undefined; this matcher would
    // reject null.
    expect(credentials?.password).toBeUndefined();
  });
});
