// The login state of the app.
//
// Screens send events (log in, log out, try the stored login, load the remembered fields) and
// navigate on the states. While logged in, the token set is renewed every five minutes.

import { Bloc, type Emitter } from '../../../platform/bloc';
import { debugLog } from '../../../platform/debug_log';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { LoginParam } from '../../domain/auth/login_param';
import { Failure } from '../../domain/common/failure';
import type { GetAccountDataUseCase } from '../../domain/auth/use_cases/get_account_data_use_case';
import type { LoadCachedCredentialsUseCase } from '../../domain/auth/use_cases/load_cached_credentials_use_case';
import type { LoginUseCase } from '../../domain/auth/use_cases/login_use_case';
import type { LogoutUseCase } from '../../domain/auth/use_cases/logout_use_case';
import type { RefreshTokenUseCase } from '../../domain/auth/use_cases/refresh_token_use_case';
import type { TryAutoLoginUseCase } from '../../domain/auth/use_cases/try_auto_login_use_case';
import type { StartOfflineUseCase } from '../../domain/vehicle/use_cases/start_offline_use_case';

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

/** While offline with the kept fleet: try the stored login again if the server answers now. */
export class AuthEventReconnect extends AuthEvent {}

// ---- states ------------------------------------------------------------------------------------

export abstract class AuthState {}

export class AuthStateLoggedOut extends AuthState {}

export class AuthStateLoggedIn extends AuthState {}

export class AuthStateLoading extends AuthState {}

/**
 * Started without a network: the home screen shows the fleet kept from the load at `savedAt`
 * while the stored login waits for the server.
 */
export class AuthStateOffline extends AuthState {
  constructor(readonly savedAt: Date) {
    super();
  }
}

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

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  /** The account of the latest successful login or refresh; kept after logout. */
  accountData: AccountDataEntity | undefined;

  /** While the kept fleet stands in for live data: when it was loaded. */
  keptFleetTime: Date | undefined;

  private startDecided = false;

  private refreshTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly loginUseCase: LoginCall,
    private readonly tryAutoLoginUseCase: TryAutoLoginCall,
    private readonly logoutUseCase: LogoutCall,
    private readonly refreshTokenUseCase: RefreshTokenCall,
    private readonly loadCachedCredentialsUseCase: LoadCachedCredentialsCall,
    private readonly getAccountDataUseCase: GetAccountDataCall,
    private readonly startOfflineUseCase?: StartOfflineCall,
  ) {
    super(new AuthStateLoggedOut());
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
    if (this.refreshTimer === undefined) return;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  override async close(): Promise<void> {
    this.stopTokenRefreshLoop();
    await super.close();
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
    emit(new AuthStateLoading());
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
    const outcome = await this.tryAutoLoginUseCase.call();
    this.keptFleetTime = undefined;
    this.startDecided = true;
    if (outcome.isFailure) {
      emit(new AuthStateFailure(outcome.failure));
      emit(new AuthStateLoggedOut());
      return;
    }
    if (!outcome.value) {
      emit(new AuthStateLoggedOut());
      return;
    }
    await this.loadAccountData();
    this.startTokenRefreshLoop();
    emit(new AuthStateLoggedIn());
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
    emit(new AuthStateLoading());
    const outcome = await this.refreshTokenUseCase.call();
    if (outcome.isFailure) {
      emit(new AuthStateFailure(outcome.failure));
      this.stopTokenRefreshLoop();
      emit(new AuthStateLoggedOut());
      return;
    }
    if (!outcome.value) {
      // The held token set is no longer accepted (or the server is out of reach): the loop keeps
      // running so that the login comes back by itself once the server accepts it again.
      emit(new AuthStateLoggedOut());
      return;
    }
    await this.loadAccountData();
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
