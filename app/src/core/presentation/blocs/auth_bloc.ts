// The login state of the app.
//
// Screens send events (log in, log out, try the stored login, load the remembered fields) and
// navigate on the states. While logged in, the token set is renewed every five minutes; a renewal
// the server could not answer is tried again with a back-off and keeps the session, and only a
// refused token or grant ends it, with a message on the login page.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ChannelSubscription } from '../../../platform/channel';
import { debugLog } from '../../../platform/debug_log';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { LoginParam } from '../../domain/auth/login_param';
import { Failure } from '../../domain/common/failure';
import { RENEWAL_BACKOFF, backoffDelayMs } from '../../domain/common/retry_policy';
import type { StreamUseCase } from '../../domain/common/use_case';
import type { RenewalResult } from '../../domain/auth/use_cases/renew_token_set';
import type { StartOfflineUseCase } from '../../domain/vehicle/use_cases/start_offline_use_case';
import type { GetAccountDataUseCase } from '../../domain/auth/use_cases/get_account_data_use_case';
import type { LoadCachedCredentialsUseCase } from '../../domain/auth/use_cases/load_cached_credentials_use_case';
import type { LoginUseCase } from '../../domain/auth/use_cases/login_use_case';
import type { LogoutUseCase } from '../../domain/auth/use_cases/logout_use_case';
import type { RefreshTokenUseCase } from '../../domain/auth/use_cases/refresh_token_use_case';
import type { TryAutoLoginUseCase } from '../../domain/auth/use_cases/try_auto_login_use_case';

// ---- events ------------------------------------------------------------------------------------

export abstract class AuthEvent {}

export class AuthEventLogin extends AuthEvent {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly rememberUsername: boolean,
    readonly rememberPassword: boolean,
  ) {
    super();
  }

  // Events reach debug output by type name; the password must never be printed with them.
  override toString(): string {
    return 'AuthEventLogin(…)';
  }
}

export class AuthEventLogout extends AuthEvent {}

export class AuthEventTryAutoLogin extends AuthEvent {}

export class AuthEventRefreshToken extends AuthEvent {}

export class AuthEventLoadCachedCredentials extends AuthEvent {}

/** A 401 somewhere turned out to mean the session is over; added by the bloc itself. */
class AuthEventSessionEnded extends AuthEvent {}

/** While offline with the kept fleet: try the stored login again if the server answers now. */
export class AuthEventReconnect extends AuthEvent {}

// ---- states ------------------------------------------------------------------------------------

export abstract class AuthState {}

export class AuthStateLoggedOut extends AuthState {}

/**
 * Started without a network: the home screen shows the fleet kept from the load at `savedAt`
 * while the stored login waits for the server.
 */
export class AuthStateOffline extends AuthState {
  constructor(readonly savedAt: Date) {
    super();
  }
}

/** Logged out because the server no longer accepts the session; the login page says so. */
export class AuthStateSessionEnded extends AuthStateLoggedOut {}

/** The stored login could not be tried: the server is out of reach. It is tried again by itself. */
export class AuthStateWaitingForServer extends AuthState {
  constructor(readonly failure: Failure) {
    super();
  }
}

export class AuthStateLoggedIn extends AuthState {}

export class AuthStateLoading extends AuthState {}

export class AuthStateFailure extends AuthState {
  constructor(readonly failure: Failure) {
    super();
  }
}

export class AuthStateCachedCredentialsLoaded extends AuthState {
  constructor(readonly credentials: CredentialsEntity) {
    super();
  }
}

// ---- use cases the bloc relies on --------------------------------------------------------------
// Only their `call` operation matters here, which keeps the bloc easy to drive with fakes.

export type LoginCall = Pick<LoginUseCase, 'call'>;
export type TryAutoLoginCall = Pick<TryAutoLoginUseCase, 'call'>;
export type LogoutCall = Pick<LogoutUseCase, 'call'>;
export type RefreshTokenCall = Pick<RefreshTokenUseCase, 'call'>;
export type LoadCachedCredentialsCall = Pick<LoadCachedCredentialsUseCase, 'call'>;
export type GetAccountDataCall = Pick<GetAccountDataUseCase, 'call'>;
export type StartOfflineCall = Pick<StartOfflineUseCase, 'call' | 'canReconnect'>;

/** Period of the token refresh loop. It does not depend on the token's lifetime. */
const TOKEN_REFRESH_PERIOD_MS = 300_000;

/** Waits of the stored login's retries at start while the server is out of reach. */
const AUTO_LOGIN_BACKOFF = { initialMs: 2_000, capMs: 30_000, jitter: 0.2 } as const;

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  /** The account of the latest successful login or refresh; kept after logout. */
  accountData: AccountDataEntity | undefined;

  /** The last login ended because the server refused the session; cleared by the next login. */
  sessionEndedNotice = false;

  /** While the kept fleet stands in for live data: when it was loaded. */
  keptFleetTime: Date | undefined;

  private startDecided = false;

  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryAttempt = 0;
  private readonly sessionEndedSubscription: ChannelSubscription | undefined;

  constructor(
    private readonly loginUseCase: LoginCall,
    private readonly tryAutoLoginUseCase: TryAutoLoginCall,
    private readonly logoutUseCase: LogoutCall,
    private readonly refreshTokenUseCase: RefreshTokenCall,
    private readonly loadCachedCredentialsUseCase: LoadCachedCredentialsCall,
    private readonly getAccountDataUseCase: GetAccountDataCall,
    private readonly startOfflineUseCase?: StartOfflineCall,
    sessionEndedStream?: StreamUseCase<void>,
    private readonly random: () => number = Math.random,
  ) {
    super(new AuthStateLoggedOut());
    this.sessionEndedSubscription = sessionEndedStream
      ?.call()
      .listen(() => this.add(new AuthEventSessionEnded()));
    this.on(AuthEventSessionEnded, (_event, emit) => this.onSessionEnded(emit));
    this.on(AuthEventLogin, (event, emit) => this.onLogin(event, emit));
    this.on(AuthEventTryAutoLogin, (_event, emit) => this.onTryAutoLogin(emit));
    this.on(AuthEventRefreshToken, (_event, emit) => this.onRefreshToken(emit));
    this.on(AuthEventLogout, (_event, emit) => this.onLogout(emit));
    this.on(AuthEventLoadCachedCredentials, (_event, emit) => this.onLoadCachedCredentials(emit));
    this.on(AuthEventReconnect, (_event, emit) => this.onReconnect(emit));
  }

  /** True until the first stored-login attempt has decided where the app starts. */
  get isStarting(): boolean {
    return !this.startDecided;
  }

  /** Whether the refresh loop is running. */
  get isRefreshLoopRunning(): boolean {
    return this.refreshTimer !== undefined;
  }

  /** (Re)starts the refresh loop: one refresh event every period, the first one period from now. */
  startTokenRefreshLoop(): void {
    this.stopTokenRefreshLoop();
    this.refreshTimer = setInterval(() => this.add(new AuthEventRefreshToken()), TOKEN_REFRESH_PERIOD_MS);
  }

  stopTokenRefreshLoop(): void {
    this.cancelRetry();
    if (this.refreshTimer === undefined) return;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  override async close(): Promise<void> {
    this.stopTokenRefreshLoop();
    this.sessionEndedSubscription?.cancel();
    await super.close();
  }

  /** Adds `event` once after the back-off of the current attempt (a later call replaces it). */
  private retryLater(event: () => AuthEvent, options: typeof RENEWAL_BACKOFF): void {
    this.cancelRetry();
    const delay = backoffDelayMs(this.retryAttempt, this.random(), options);
    this.retryAttempt += 1;
    debugLog(`Login retried in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.add(event());
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The session is over: the stored token set goes, the remembered login stays, the page says why. */
  private async endSession(emit: Emitter<AuthState>): Promise<void> {
    this.stopTokenRefreshLoop();
    this.retryAttempt = 0;
    this.keptFleetTime = undefined;
    this.startDecided = true;
    const outcome = await this.logoutUseCase.call();
    if (outcome.isFailure) debugLog(outcome.failure.toDetailedString());
    this.sessionEndedNotice = true;
    emit(new AuthStateSessionEnded());
  }

  private async onSessionEnded(emit: Emitter<AuthState>): Promise<void> {
    if (this.state instanceof AuthStateLoggedOut) return;
    await this.endSession(emit);
  }

  private async loadAccountData(): Promise<void> {
    this.accountData = await this.getAccountDataUseCase.call();
  }

  private async onLogin(event: AuthEventLogin, emit: Emitter<AuthState>): Promise<void> {
    this.startDecided = true;
    if (this.state instanceof AuthStateLoggedIn) {
      emit(new AuthStateFailure(new Failure('Alredy logged in')));
      return;
    }
    emit(new AuthStateLoading());
    const failure = await this.loginUseCase.call(
      new LoginParam(event.username, event.password, event.rememberUsername, event.rememberPassword),
    );
    if (failure === undefined) {
      this.sessionEndedNotice = false;
      await this.loadAccountData();
      emit(new AuthStateLoggedIn());
      this.startTokenRefreshLoop();
      return;
    }
    debugLog(failure.toDetailedString());
    emit(new AuthStateFailure(failure));
    emit(new AuthStateLoggedOut());
  }

  private async onTryAutoLogin(emit: Emitter<AuthState>): Promise<void> {
    if (this.state instanceof AuthStateLoggedIn) {
      emit(new AuthStateFailure(new Failure('Alredy logged in')));
      return;
    }
    this.cancelRetry();
    if (!(this.state instanceof AuthStateWaitingForServer)) emit(new AuthStateLoading());
    if (await this.startOffline(emit)) return;
    await this.autoLogin(emit);
  }

  /** The start without a network, when it applies; true when the kept fleet is shown. */
  private async startOffline(emit: Emitter<AuthState>): Promise<boolean> {
    const savedAt = await this.startOfflineUseCase?.call();
    if (savedAt === undefined) return false;
    this.keptFleetTime = savedAt;
    this.startDecided = true;
    emit(new AuthStateOffline(savedAt));
    return true;
  }

  private async autoLogin(emit: Emitter<AuthState>): Promise<void> {
    const result = await this.tryAutoLoginUseCase.call();
    this.startDecided = true;
    switch (result.kind) {
      case 'none':
        this.keptFleetTime = undefined;
        if (result.failure !== undefined) emit(new AuthStateFailure(result.failure));
        emit(new AuthStateLoggedOut());
        return;
      case 'ended':
        await this.endSession(emit);
        return;
      case 'retry':
        debugLog(result.failure.toDetailedString());
        if (this.state instanceof AuthStateOffline) {
          // The kept fleet stays on screen; the stored login is tried again by itself.
          this.retryLater(() => new AuthEventReconnect(), AUTO_LOGIN_BACKOFF);
          return;
        }
        // No answer from the server: the app waits on its splash page (a dialog says why) and
        // tries again by itself, at once when the connection comes back.
        emit(new AuthStateWaitingForServer(result.failure));
        this.retryLater(() => new AuthEventTryAutoLogin(), AUTO_LOGIN_BACKOFF);
        return;
      case 'renewed':
        this.keptFleetTime = undefined;
        this.retryAttempt = 0;
        this.sessionEndedNotice = false;
        await this.loadAccountData();
        this.startTokenRefreshLoop();
        emit(new AuthStateLoggedIn());
        this.reportLoadFailure(result, emit);
    }
  }

  private async onReconnect(emit: Emitter<AuthState>): Promise<void> {
    if (!(this.state instanceof AuthStateOffline) || this.startOfflineUseCase === undefined) return;
    if (!(await this.startOfflineUseCase.canReconnect())) return;
    await this.autoLogin(emit);
  }

  private async onRefreshToken(emit: Emitter<AuthState>): Promise<void> {
    // Without a login there is nothing to renew: the stored one is tried once the server answers.
    if (this.state instanceof AuthStateOffline) {
      await this.onReconnect(emit);
      return;
    }
    // Renewals belong to a session; one asked for after it ended has nothing to renew.
    if (this.state instanceof AuthStateLoggedOut || this.state instanceof AuthStateWaitingForServer) return;
    this.cancelRetry();
    emit(new AuthStateLoading());
    const result = await this.refreshTokenUseCase.call();
    switch (result.kind) {
      case 'ended':
        await this.endSession(emit);
        return;
      case 'retry':
        // The session stays; the renewal is tried again, never later than the next period.
        debugLog(result.failure.toDetailedString());
        emit(new AuthStateLoggedIn());
        this.retryLater(() => new AuthEventRefreshToken(), RENEWAL_BACKOFF);
        return;
      case 'renewed':
        this.retryAttempt = 0;
        await this.loadAccountData();
        emit(new AuthStateLoggedIn());
        this.reportLoadFailure(result, emit);
    }
  }

  /** Reading the data after a renewal failed: shown like any load failure, the session stays. */
  private reportLoadFailure(result: RenewalResult, emit: Emitter<AuthState>): void {
    if (result.kind !== 'renewed' || result.loadFailure === undefined) return;
    debugLog(result.loadFailure.toDetailedString());
    emit(new AuthStateFailure(result.loadFailure));
    emit(new AuthStateLoggedIn());
  }

  private async onLogout(emit: Emitter<AuthState>): Promise<void> {
    if (this.state instanceof AuthStateLoggedOut) {
      emit(new AuthStateFailure(new Failure('Alredy logged out')));
      this.stopTokenRefreshLoop();
      emit(new AuthStateLoggedOut());
      return;
    }
    emit(new AuthStateLoading());
    this.keptFleetTime = undefined;
    this.cancelRetry();
    const outcome = await this.logoutUseCase.call();
    if (outcome.isFailure) emit(new AuthStateFailure(outcome.failure));
    this.stopTokenRefreshLoop();
    emit(new AuthStateLoggedOut());
  }

  private async onLoadCachedCredentials(emit: Emitter<AuthState>): Promise<void> {
    const outcome = await this.loadCachedCredentialsUseCase.call();
    if (outcome.isFailure) {
      emit(new AuthStateFailure(outcome.failure));
      return;
    }
    if (outcome.value !== undefined) emit(new AuthStateCachedCredentialsLoaded(outcome.value));
  }
}
