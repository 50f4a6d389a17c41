import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountDataEntity } from '../../domain/auth/account_data_entity';
import { CredentialsEntity } from '../../domain/auth/credentials_entity';
import type { LoginParam } from '../../domain/auth/login_param';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import {
  AuthBloc,
  AuthEventLoadCachedCredentials,
  AuthEventLogin,
  AuthEventLogout,
  AuthEventRefreshToken,
  AuthEventTryAutoLogin,
  AuthStateCachedCredentialsLoaded,
  AuthStateFailure,
  type AuthEvent,
  type AuthState,
} from './auth_bloc';

const PERIOD = 300_000;

/** Use cases whose answers each test sets; every call is recorded. */
class FakeUseCases {
  login: Failure | undefined = undefined;
  autoLogin: Outcome<boolean> = Outcome.value(true);
  refresh: Outcome<boolean> = Outcome.value(true);
  logout: Outcome<boolean> = Outcome.value(true);
  credentials: Outcome<CredentialsEntity | undefined> = Outcome.value(undefined);
  account: AccountDataEntity | undefined = new AccountDataEntity('Demo User', 'demo', 'Demo Kft.');

  loginParams: LoginParam[] = [];
  refreshCalls = 0;
  /** When set, the login use case waits for this before answering. */
  loginGate: Promise<void> | undefined;

  bloc(): AuthBloc {
    return new AuthBloc(
      {
        call: async (param) => {
          this.loginParams.push(param);
          if (this.loginGate) await this.loginGate;
          return this.login;
        },
      },
      { call: async () => this.autoLogin },
      { call: async () => this.logout },
      {
        call: async () => {
          this.refreshCalls++;
          return this.refresh;
        },
      },
      { call: async () => this.credentials },
      { call: async () => this.account },
    );
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

interface Recorder {
  names: string[];
  states: AuthState[];
  /** Whether the refresh loop ran at the moment each state was emitted. */
  loopAtEmit: boolean[];
  clear(): void;
}

function record(bloc: AuthBloc): Recorder {
  const rec: Recorder = {
    names: [],
    states: [],
    loopAtEmit: [],
    clear() {
      rec.names.length = 0;
      rec.states.length = 0;
      rec.loopAtEmit.length = 0;
    },
  };
  bloc.subscribe((state) => {
    rec.names.push(state.constructor.name.replace('AuthState', ''));
    rec.states.push(state);
    rec.loopAtEmit.push(bloc.isRefreshLoopRunning);
  });
  return rec;
}

async function send(bloc: AuthBloc, event: AuthEvent): Promise<void> {
  bloc.add(event);
  await flush();
}

const login = (): AuthEventLogin => new AuthEventLogin('demo', 'secret', true, false);

let fakes: FakeUseCases;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fakes = new FakeUseCases();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthBloc transitions', () => {
  type Start = 'initial' | 'loggedIn';
  interface Row {
    name: string;
    start: Start;
    arrange?: (f: FakeUseCases) => void;
    event: () => AuthEvent;
    states: string[];
    loopAfter: boolean;
    failureReason?: string;
  }
  const failure = new Failure('Nincs jogosultság.', 'denied');

  const rows: Row[] = [
    { name: 'login when logged in', start: 'loggedIn', event: login, states: ['Failure'], loopAfter: true, failureReason: 'Alredy logged in' },
    { name: 'login succeeds', start: 'initial', event: login, states: ['Loading', 'LoggedIn'], loopAfter: true },
    { name: 'login fails', start: 'initial', arrange: (f) => (f.login = failure), event: login, states: ['Loading', 'Failure', 'LoggedOut'], loopAfter: false, failureReason: failure.reason },
    { name: 'auto login when logged in', start: 'loggedIn', event: () => new AuthEventTryAutoLogin(), states: ['Failure'], loopAfter: true, failureReason: 'Alredy logged in' },
    { name: 'auto login true', start: 'initial', event: () => new AuthEventTryAutoLogin(), states: ['Loading', 'LoggedIn'], loopAfter: true },
    { name: 'auto login false', start: 'initial', arrange: (f) => (f.autoLogin = Outcome.value(false)), event: () => new AuthEventTryAutoLogin(), states: ['Loading', 'LoggedOut'], loopAfter: false },
    { name: 'auto login fails', start: 'initial', arrange: (f) => (f.autoLogin = Outcome.failure(failure)), event: () => new AuthEventTryAutoLogin(), states: ['Loading', 'Failure', 'LoggedOut'], loopAfter: false, failureReason: failure.reason },
    { name: 'refresh true', start: 'loggedIn', event: () => new AuthEventRefreshToken(), states: ['Loading', 'LoggedIn'], loopAfter: true },
    { name: 'refresh false', start: 'loggedIn', arrange: (f) => (f.refresh = Outcome.value(false)), event: () => new AuthEventRefreshToken(), states: ['Loading', 'LoggedOut'], loopAfter: true },
    { name: 'refresh fails', start: 'loggedIn', arrange: (f) => (f.refresh = Outcome.failure(failure)), event: () => new AuthEventRefreshToken(), states: ['Loading', 'Failure', 'LoggedOut'], loopAfter: false, failureReason: failure.reason },
    { name: 'logout when logged out', start: 'initial', event: () => new AuthEventLogout(), states: ['Failure', 'LoggedOut'], loopAfter: false, failureReason: 'Alredy logged out' },
    { name: 'logout succeeds', start: 'loggedIn', event: () => new AuthEventLogout(), states: ['Loading', 'LoggedOut'], loopAfter: false },
    { name: 'logout fails', start: 'loggedIn', arrange: (f) => (f.logout = Outcome.failure(failure)), event: () => new AuthEventLogout(), states: ['Loading', 'Failure', 'LoggedOut'], loopAfter: false, failureReason: failure.reason },
    { name: 'cached credentials stored', start: 'initial', arrange: (f) => (f.credentials = Outcome.value(new CredentialsEntity('demo'))), event: () => new AuthEventLoadCachedCredentials(), states: ['CachedCredentialsLoaded'], loopAfter: false },
    { name: 'cached credentials absent', start: 'initial', event: () => new AuthEventLoadCachedCredentials(), states: [], loopAfter: false },
    { name: 'cached credentials fail', start: 'initial', arrange: (f) => (f.credentials = Outcome.failure(new Failure('Adat betöltési hiba'))), event: () => new AuthEventLoadCachedCredentials(), states: ['Failure'], loopAfter: false, failureReason: 'Adat betöltési hiba' },
  ];

  it.each(rows)('$name', async (row) => {
    const bloc = fakes.bloc();
    if (row.start === 'loggedIn') await send(bloc, new AuthEventTryAutoLogin());
    row.arrange?.(fakes);
    const rec = record(bloc);
    const before = bloc.state;

    await send(bloc, row.event());

    expect(rec.names).toEqual(row.states);
    expect(bloc.isRefreshLoopRunning).toBe(row.loopAfter);
    expect(vi.getTimerCount()).toBe(row.loopAfter ? 1 : 0);
    const failureState = rec.states.find((s) => s instanceof AuthStateFailure);
    expect(failureState?.failure.reason).toBe(row.failureReason);
    if (row.states.length === 0) expect(bloc.state).toBe(before);
  });

  it('passes the use case failure itself and the credentials it loaded', async () => {
    const failure = new Failure('x');
    fakes.login = failure;
    const credentials = new CredentialsEntity('demo', 'pw');
    fakes.credentials = Outcome.value(credentials);
    const bloc = fakes.bloc();
    const rec = record(bloc);
    await send(bloc, login());
    await send(bloc, new AuthEventLoadCachedCredentials());
    expect((rec.states[1] as AuthStateFailure).failure).toBe(failure);
    expect((rec.states[3] as AuthStateCachedCredentialsLoaded).credentials).toBe(credentials);
  });

  it('starts the loop after LoggedIn on login and before it on auto login', async () => {
    const first = fakes.bloc();
    const onLogin = record(first);
    await send(first, login());
    expect(onLogin.loopAtEmit).toEqual([false, false]);
    expect(first.isRefreshLoopRunning).toBe(true);

    const second = fakes.bloc();
    const onAuto = record(second);
    await send(second, new AuthEventTryAutoLogin());
    expect(onAuto.loopAtEmit).toEqual([false, true]);
  });

  it('builds the login parameter from the event fields', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventLogin('', '', false, true));
    expect(fakes.loginParams).toEqual([
      expect.objectContaining({ username: '', password: '', rememberUsername: false, rememberPassword: true }),
    ]);
  });

  it('stays on the failure after a second auto login until the next event', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    await send(bloc, new AuthEventTryAutoLogin());
    expect(bloc.state).toBeInstanceOf(AuthStateFailure);
  });

  it('emits every new state object, even of the kind already held', async () => {
    fakes.refresh = Outcome.value(false);
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    const rec = record(bloc);
    await send(bloc, new AuthEventRefreshToken());
    await send(bloc, new AuthEventRefreshToken());
    expect(rec.names).toEqual(['Loading', 'LoggedOut', 'Loading', 'LoggedOut']);
  });
});

describe('AuthBloc failed login log', () => {
  it('writes one "reason: " line without the password', async () => {
    const debug = vi.mocked(console.debug);
    fakes.login = new Failure('A felhasználónév és/vagy jelszó helytelen.', 'invalid_grant');
    const bloc = fakes.bloc();
    const rec = record(bloc);
    await send(bloc, new AuthEventLogin('demo', 'hunter2', false, false));

    expect(rec.names).toEqual(['Loading', 'Failure', 'LoggedOut']);
    const lines = debug.mock.calls.map((call) => String(call[0]));
    expect(lines.filter((line) => line.startsWith('reason: '))).toEqual([
      'reason: A felhasználónév és/vagy jelszó helytelen., apiMessage: invalid_grant',
    ]);
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it('logs nothing on a successful login', async () => {
    const debug = vi.mocked(console.debug);
    await send(fakes.bloc(), login());
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('AuthBloc refresh loop', () => {
  it('ticks 300 s after login, then every 300 s, and not after logout', async () => {
    const bloc = fakes.bloc();
    await send(bloc, login());

    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(fakes.refreshCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.refreshCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fakes.refreshCalls).toBe(2);

    await send(bloc, new AuthEventLogout());
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(fakes.refreshCalls).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps exactly one timer however often it is started', async () => {
    fakes.refresh = Outcome.value(false);
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    // A refused refresh logs out but leaves the loop running; a new login starts it again.
    await send(bloc, new AuthEventRefreshToken());
    fakes.refreshCalls = 0;
    await send(bloc, login());
    bloc.startTokenRefreshLoop();
    bloc.startTokenRefreshLoop();

    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fakes.refreshCalls).toBe(1);
  });

  it('restarts the period when started again', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    await vi.advanceTimersByTimeAsync(PERIOD - 1000);
    bloc.startTokenRefreshLoop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.refreshCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(PERIOD - 1000);
    expect(fakes.refreshCalls).toBe(1);
  });

  it('keeps ticking while refreshes yield false and logs in again once one succeeds', async () => {
    const bloc = fakes.bloc();
    await send(bloc, login());
    fakes.refresh = Outcome.value(false);
    const rec = record(bloc);

    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(rec.names).toEqual(['Loading', 'LoggedOut', 'Loading', 'LoggedOut']);

    fakes.refresh = Outcome.value(true);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(rec.names.slice(4)).toEqual(['Loading', 'LoggedIn']);
    expect(fakes.refreshCalls).toBe(3);
  });

  it('stops after a failed refresh', async () => {
    const bloc = fakes.bloc();
    await send(bloc, login());
    fakes.refresh = Outcome.failure(new Failure('Nincs jogosultság.'));
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(bloc.isRefreshLoopRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(fakes.refreshCalls).toBe(1);
  });

  it('holds a tick back until a running login has finished', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    fakes.refresh = Outcome.value(false);
    await send(bloc, new AuthEventRefreshToken()); // logged out, loop still running
    fakes.refreshCalls = 0;
    fakes.refresh = Outcome.value(true);

    let open!: () => void;
    fakes.loginGate = new Promise<void>((resolve) => (open = resolve));
    const rec = record(bloc);
    bloc.add(login());
    await flush();
    bloc.add(new AuthEventRefreshToken());
    await flush();
    expect(fakes.refreshCalls).toBe(0);

    open();
    await flush();
    expect(fakes.refreshCalls).toBe(1);
    expect(rec.names).toEqual(['Loading', 'LoggedIn', 'Loading', 'LoggedIn']);
  });
});

describe('AuthBloc account data', () => {
  it('is taken on login and refresh and kept after logout', async () => {
    const bloc = fakes.bloc();
    expect(bloc.accountData).toBeUndefined();
    const first = fakes.account;
    await send(bloc, login());
    expect(bloc.accountData).toBe(first);

    const second = new AccountDataEntity('Other', 'other', 'Org');
    fakes.account = second;
    await send(bloc, new AuthEventRefreshToken());
    expect(bloc.accountData).toBe(second);

    await send(bloc, new AuthEventLogout());
    expect(bloc.accountData).toBe(second);
  });

  it('is not touched by a failed login', async () => {
    fakes.login = new Failure('x');
    const bloc = fakes.bloc();
    await send(bloc, login());
    expect(bloc.accountData).toBeUndefined();
  });
});
