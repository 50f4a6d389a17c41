/*
 * Drives an AuthBloc over fake use cases and checks the states it emits, its refresh and retry
 * timers, its debug output and the account data it holds. A test sets the fakes' answers, sends an
 * event, drains the microtasks and compares the recorded states. Timers are faked, so the refresh
 * loop and the back-off move only when a test advances the clock. The order of arranging,
 * recording and sending matters: answers are read at call time, and a recorder sees only what is
 * emitted after it subscribes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountDataEntity } from '../../domain/auth/account_data_entity';
import { CredentialsEntity } from '../../domain/auth/credentials_entity';
import type { LoginParam } from '../../domain/auth/login_param';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { Channel } from '../../../platform/channel';
import type { RenewalResult } from '../../domain/auth/use_cases/renew_token_set';
import type { AutoLoginResult } from '../../domain/auth/use_cases/try_auto_login_use_case';
import {
  AuthBloc,
  AuthEventLoadCachedCredentials,
  AuthEventLogin,
  AuthEventLogout,
  AuthEventRefreshToken,
  AuthEventTryAutoLogin,
  AuthStateCachedCredentialsLoaded,
  AuthStateFailure,
  AuthStateLoggedIn,
  type AuthEvent,
  type AuthState,
} from './auth_bloc';

/**
 * Must equal the bloc's own refresh period, which is not exported; the boundary checks at `PERIOD
 * - 1` fail if the two drift apart.
 */
const PERIOD = 300_000;

/** Use cases whose answers each test sets; every call is recorded. */
class FakeUseCases {
  /**
   * The use cases read these fields when they are called, so a test can change an answer after the
   * bloc is built and affect only the events that follow.
   */
  login: Failure | undefined = undefined;
  autoLogin: AutoLoginResult = { kind: 'renewed' };
  refresh: RenewalResult = { kind: 'renewed' };
  logout: Outcome<boolean> = Outcome.value(true);
  credentials: Outcome<CredentialsEntity | undefined> = Outcome.value(undefined);
  account: AccountDataEntity | undefined = new AccountDataEntity('Demo User', 'demo', 'Demo Kft.');

  loginParams: LoginParam[] = [];
  refreshCalls = 0;
  /** When set, the login use case waits for this before answering. */
  loginGate: Promise<void> | undefined;

  /**
   * No offline use case is passed, so a stored login goes straight to `autoLogin` and Offline is
   * never reached here. `random` feeds the back-off jitter; a fixed value makes the retry waits
   * exact.
   */
  bloc(random: () => number = Math.random, sessionEnded?: Channel<void>): AuthBloc {
    return new AuthBloc(
      {
        call: async (param) => {
          this.loginParams.push(param);
          // The parameter is recorded before the gate, and the bloc stays in Loading until the
          // gate opens.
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
      undefined,
      sessionEnded === undefined ? undefined : { call: () => sessionEnded },
      random,
    );
  }
}

/**
 * Runs 50 microtask turns without moving the fake clock, so awaiting handlers finish but no timer
 * fires. A handler needing a longer chain of awaits would still be unfinished on return.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * What a bloc emitted since recording began; the same index in each array belongs to the same
 * emission.
 */
interface Recorder {
  names: string[];
  states: AuthState[];
  /** Whether the refresh loop ran at the moment each state was emitted. */
  loopAtEmit: boolean[];
  clear(): void;
}

/**
 * Subscribing does not replay the current state, so a row that expects no emission can compare
 * with an empty list.
 */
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
    // Sampled inside the listener, which is what reveals whether the loop was started before or
    // after the emit.
    rec.loopAtEmit.push(bloc.isRefreshLoopRunning);
  });
  return rec;
}

/**
 * Returns once the microtasks are drained, not when the handler is known to be done: a login held
 * by `loginGate` is still running afterwards.
 */
async function send(bloc: AuthBloc, event: AuthEvent): Promise<void> {
  bloc.add(event);
  await flush();
}

const login = (): AuthEventLogin => new AuthEventLogin('demo', 'secret', true, false);

let fakes: FakeUseCases;

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the debug output off the console and lets the log tests read the calls.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fakes = new FakeUseCases();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthBloc transitions', () => {
  type Start = 'initial' | 'loggedIn';
  // One transition: from `start`, the `event` must give exactly `states`, in order. Leaving out
  // `failureReason` means that no Failure state may appear.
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
    {
      name: 'login when logged in',
      start: 'loggedIn',
      event: login,
      states: ['Failure'],
      loopAfter: true,
      failureReason: 'Alredy logged in',
    },
    {
      name: 'login succeeds',
      start: 'initial',
      event: login,
      states: ['Loading', 'LoggedIn'],
      loopAfter: true,
    },
    {
      name: 'login fails',
      start: 'initial',
      arrange: (f) => (f.login = failure),
      event: login,
      states: ['Loading', 'Failure', 'LoggedOut'],
      loopAfter: false,
      failureReason: failure.reason,
    },
    {
      name: 'auto login when logged in',
      start: 'loggedIn',
      event: () => new AuthEventTryAutoLogin(),
      states: ['Failure'],
      loopAfter: true,
      failureReason: 'Alredy logged in',
    },
    {
      name: 'auto login true',
      start: 'initial',
      event: () => new AuthEventTryAutoLogin(),
      states: ['Loading', 'LoggedIn'],
      loopAfter: true,
    },
    {
      name: 'auto login with nothing stored',
      start: 'initial',
      arrange: (f) => (f.autoLogin = { kind: 'none' }),
      event: () => new AuthEventTryAutoLogin(),
      states: ['Loading', 'LoggedOut'],
      loopAfter: false,
    },
    {
      name: 'auto login unreadable',
      start: 'initial',
      // Differs from the row above only in carrying a failure, which puts a Failure state ahead of
      // the same LoggedOut.
      arrange: (f) => (f.autoLogin = { kind: 'none', failure }),
      event: () => new AuthEventTryAutoLogin(),
      states: ['Loading', 'Failure', 'LoggedOut'],
      loopAfter: false,
      failureReason: failure.reason,
    },
    {
      name: 'auto login refused',
      start: 'initial',
      arrange: (f) => (f.autoLogin = { kind: 'ended' }),
      event: () => new AuthEventTryAutoLogin(),
      states: ['Loading', 'SessionEnded'],
      loopAfter: false,
    },
    {
      name: 'refresh renewed',
      start: 'loggedIn',
      event: () => new AuthEventRefreshToken(),
      states: ['Loading', 'LoggedIn'],
      loopAfter: true,
    },
    {
      name: 'refresh renewed, load fails',
      start: 'loggedIn',
      // The renewal itself worked and only reading data after it failed, so Failure is followed by
      // a second LoggedIn and the loop goes on.
      arrange: (f) => (f.refresh = { kind: 'renewed', loadFailure: failure }),
      event: () => new AuthEventRefreshToken(),
      states: ['Loading', 'LoggedIn', 'Failure', 'LoggedIn'],
      loopAfter: true,
      failureReason: failure.reason,
    },
    {
      name: 'refresh refused',
      start: 'loggedIn',
      arrange: (f) => (f.refresh = { kind: 'ended' }),
      event: () => new AuthEventRefreshToken(),
      states: ['Loading', 'SessionEnded'],
      loopAfter: false,
    },
    {
      name: 'logout when logged out',
      start: 'initial',
      event: () => new AuthEventLogout(),
      states: ['Failure', 'LoggedOut'],
      loopAfter: false,
      failureReason: 'Alredy logged out',
    },
    {
      name: 'logout succeeds',
      start: 'loggedIn',
      event: () => new AuthEventLogout(),
      states: ['Loading', 'LoggedOut'],
      loopAfter: false,
    },
    {
      name: 'logout fails',
      start: 'loggedIn',
      // A failed logout is reported but still ends in LoggedOut with the loop stopped; the user is
      // not kept in the session.
      arrange: (f) => (f.logout = Outcome.failure(failure)),
      event: () => new AuthEventLogout(),
      states: ['Loading', 'Failure', 'LoggedOut'],
      loopAfter: false,
      failureReason: failure.reason,
    },
    {
      name: 'cached credentials stored',
      start: 'initial',
      arrange: (f) => (f.credentials = Outcome.value(new CredentialsEntity('demo'))),
      event: () => new AuthEventLoadCachedCredentials(),
      states: ['CachedCredentialsLoaded'],
      loopAfter: false,
    },
    {
      name: 'cached credentials absent',
      start: 'initial',
      event: () => new AuthEventLoadCachedCredentials(),
      states: [],
      loopAfter: false,
    },
    {
      name: 'cached credentials fail',
      start: 'initial',
      arrange: (f) => (f.credentials = Outcome.failure(new Failure('Adat betöltési hiba'))),
      event: () => new AuthEventLoadCachedCredentials(),
      states: ['Failure'],
      loopAfter: false,
      failureReason: 'Adat betöltési hiba',
    },
  ];

  it.each(rows)('$name', async (row) => {
    const bloc = fakes.bloc();
    // The login has to come before `arrange` and `record`: otherwise the row's answers would apply
    // to it and its own states would be recorded.
    if (row.start === 'loggedIn') await send(bloc, new AuthEventTryAutoLogin());
    row.arrange?.(fakes);
    const rec = record(bloc);
    const before = bloc.state;

    await send(bloc, row.event());

    expect(rec.names).toEqual(row.states);
    expect(bloc.isRefreshLoopRunning).toBe(row.loopAfter);
    // The count covers retry timers too: 1 means the loop alone, 0 that nothing is left to fire.
    expect(vi.getTimerCount()).toBe(row.loopAfter ? 1 : 0);
    const failureState = rec.states.find((s) => s instanceof AuthStateFailure);
    expect(failureState?.failure.reason).toBe(row.failureReason);
    // With no emission the very same state object must still be held.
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
    // The recorded order is Loading, Failure, LoggedOut, CachedCredentialsLoaded, hence the
    // indexes 1 and 3. `toBe` checks identity: neither object may be copied or wrapped.
    expect((rec.states[1] as AuthStateFailure).failure).toBe(failure);
    expect((rec.states[3] as AuthStateCachedCredentialsLoaded).credentials).toBe(credentials);
  });

  it('starts the loop after LoggedIn on login and before it on auto login', async () => {
    const first = fakes.bloc();
    const onLogin = record(first);
    await send(first, login());
    // The entries stand for Loading and LoggedIn. A login emits LoggedIn and then starts the loop,
    // giving false twice; a stored login starts the loop first, giving false, true.
    expect(onLogin.loopAtEmit).toEqual([false, false]);
    expect(first.isRefreshLoopRunning).toBe(true);

    const second = fakes.bloc();
    const onAuto = record(second);
    await send(second, new AuthEventTryAutoLogin());
    expect(onAuto.loopAtEmit).toEqual([false, true]);
  });

  it('builds the login parameter from the event fields', async () => {
    const bloc = fakes.bloc();
    // Empty fields and unequal flags: the bloc does no checking of its own, and swapped flags
    // would show.
    await send(bloc, new AuthEventLogin('', '', false, true));
    expect(fakes.loginParams).toEqual([
      expect.objectContaining({ username: '', password: '', rememberUsername: false, rememberPassword: true }),
    ]);
  });

  // The refusal emits only Failure, with no LoggedIn after it, unlike a data load failure
  // following a renewal.
  it('stays on the failure after a second auto login until the next event', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    await send(bloc, new AuthEventTryAutoLogin());
    expect(bloc.state).toBeInstanceOf(AuthStateFailure);
  });

  it('emits every new state object, even of the kind already held', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    const rec = record(bloc);
    await send(bloc, new AuthEventRefreshToken());
    await send(bloc, new AuthEventRefreshToken());
    expect(rec.names).toEqual(['Loading', 'LoggedIn', 'Loading', 'LoggedIn']);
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
    // The prefix filter leaves other debug lines out of the count, while the password check below
    // covers every line written.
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

    // One millisecond short of the period nothing may have fired; the next millisecond brings the
    // first tick.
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
    fakes.refresh = { kind: 'ended' };
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    // A refused refresh ends the session and the loop; a new login starts it again.
    await send(bloc, new AuthEventRefreshToken());
    // The refused refresh above already counted as one call.
    fakes.refreshCalls = 0;
    await send(bloc, login());
    bloc.startTokenRefreshLoop();
    bloc.startTokenRefreshLoop();

    // The timer count is the direct proof that restarts do not stack. The tick below is refused
    // and logs out, after which further refresh events would be dropped before reaching the use
    // case.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fakes.refreshCalls).toBe(1);
  });

  it('restarts the period when started again', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    // The restart comes at 299 s. The old timer would have fired at 300 s, where no call is
    // expected; the new one fires at 599 s, a full period after the restart.
    await vi.advanceTimersByTimeAsync(PERIOD - 1000);
    bloc.startTokenRefreshLoop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.refreshCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(PERIOD - 1000);
    expect(fakes.refreshCalls).toBe(1);
  });

  it('retries a renewal the server could not answer, keeping the session, with a growing wait', async () => {
    const bloc = fakes.bloc(() => 0.5);
    await send(bloc, login());
    fakes.refresh = { kind: 'retry', failure: new Failure('Probléma van az internet kapcsolattal.') };
    const rec = record(bloc);

    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(fakes.refreshCalls).toBe(1);
    // Loading is followed by LoggedIn although the renewal failed: the session outlives an
    // unanswered renewal.
    expect(rec.names).toEqual(['Loading', 'LoggedIn']);
    // 2 s, then 4 s (the jitter is centred at 0.5), never a logout.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fakes.refreshCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(fakes.refreshCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.refreshCalls).toBe(3);
    expect(bloc.state).toBeInstanceOf(AuthStateLoggedIn);

    fakes.refresh = { kind: 'renewed' };
    // The third wait ends within these 8 s. That is 14 s after the tick, long before the next one,
    // so the fourth call comes from the retry and not from the loop.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(fakes.refreshCalls).toBe(4);
    // Back to the plain period: only the loop's timer is left.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends the session, with its notice, when the data layer finds the token refused', async () => {
    const ended = new Channel<void>();
    const bloc = fakes.bloc(Math.random, ended);
    await send(bloc, login());
    const rec = record(bloc);
    // Two reports must give one ending: the first leads to SessionEnded, which is a kind of
    // LoggedOut, and the handler ignores the second in that state.
    ended.publish(undefined);
    ended.publish(undefined);
    await flush();
    expect(rec.names).toEqual(['SessionEnded']);
    expect(bloc.sessionEndedNotice).toBe(true);
    expect(bloc.isRefreshLoopRunning).toBe(false);
    await send(bloc, login());
    // A successful login clears the notice, so it does not outlast the session it was about.
    expect(bloc.sessionEndedNotice).toBe(false);
  });

  it('waits for the server at start and tries the stored login again by itself', async () => {
    fakes.autoLogin = { kind: 'retry', failure: new Failure('Probléma van az internet kapcsolattal.') };
    const bloc = fakes.bloc(() => 0.5);
    const rec = record(bloc);
    await send(bloc, new AuthEventTryAutoLogin());
    expect(rec.names).toEqual(['Loading', 'WaitingForServer']);
    fakes.autoLogin = { kind: 'renewed' };
    // The first back-off wait is 2 s when `random` gives 0.5. The retry emits no second Loading,
    // because an attempt made from WaitingForServer skips it.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rec.names).toEqual(['Loading', 'WaitingForServer', 'LoggedIn']);
    expect(bloc.isRefreshLoopRunning).toBe(true);
  });

  it('holds a tick back until a running login has finished', async () => {
    const bloc = fakes.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    // The session has to end first, since a login while logged in is refused without calling the
    // login use case.
    fakes.refresh = { kind: 'ended' };
    await send(bloc, new AuthEventRefreshToken()); // the session ended
    fakes.refreshCalls = 0;
    fakes.refresh = { kind: 'renewed' };

    let open!: () => void;
    // A promise runs its executor at once, so `open` is set before it is used.
    fakes.loginGate = new Promise<void>((resolve) => (open = resolve));
    const rec = record(bloc);
    bloc.add(login());
    await flush();
    bloc.add(new AuthEventRefreshToken());
    await flush();
    // Loading is not among the states in which a refresh is dropped, so it is the bloc finishing
    // one event before the next that holds this one back.
    expect(fakes.refreshCalls).toBe(0);

    open();
    await flush();
    // The waiting refresh was kept, not lost: it runs after the login, as the second Loading and
    // LoggedIn pair shows.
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
    // Swapped between login and refresh, so the identity checks tell which of the two loaded the
    // account last.
    fakes.account = second;
    await send(bloc, new AuthEventRefreshToken());
    expect(bloc.accountData).toBe(second);

    await send(bloc, new AuthEventLogout());
    expect(bloc.accountData).toBe(second);
  });

  // Account data is read only after the login use case reports no failure, so nothing is stored
  // here.
  it('is not touched by a failed login', async () => {
    fakes.login = new Failure('x');
    const bloc = fakes.bloc();
    await send(bloc, login());
    expect(bloc.accountData).toBeUndefined();
  });
});
