// The start without a network: the kept fleet instead of the login page, and the way back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { RenewalResult } from '../../domain/auth/use_cases/renew_token_set';
import type { AutoLoginResult } from '../../domain/auth/use_cases/try_auto_login_use_case';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import {
  AuthBloc,
  AuthEventLogout,
  AuthEventReconnect,
  AuthEventRefreshToken,
  AuthEventTryAutoLogin,
  AuthStateOffline,
  type AuthEvent,
} from './auth_bloc';

/**
 * The assertions compare this instance with toBe, so the same Date object has to travel from the
 * fake through the bloc's state to keptFleetTime; an equal copy would fail.
 */
const SAVED_AT = new Date('2026-12-20T13:32:00Z');
const renewed: AutoLoginResult = { kind: 'renewed' };
const ended: AutoLoginResult = { kind: 'ended' };
const retry: AutoLoginResult = { kind: 'retry', failure: new Failure('Ismeretlen hiba történt.') };

/**
 * Stands in for everything the bloc calls. The fakes read these fields at the moment of each call,
 * so a test can start a bloc offline, then change reachable or autoLogin and have the next event
 * see the new answer. The counters tell a step that was skipped from one that ran without emitting
 * a state.
 */
class World {
  /** What the offline start finds: a kept fleet's time, or nothing (no login, server answers…). */
  keptFleet: Date | undefined = SAVED_AT;
  reachable = false;
  autoLogin: AutoLoginResult = { kind: 'renewed' };
  autoLoginCalls = 0;
  logoutCalls = 0;

  /**
   * Builds the bloc with one fake per constructor argument, in the constructor's order. The fakes
   * are arrow functions, so `this` stays the World and later changes to its fields take effect.
   */
  bloc(): AuthBloc {
    const account = { call: async () => new AccountDataEntity('Demo User', 'demo', 'Demo Kft.') };
    return new AuthBloc(
      { call: async () => undefined },
      {
        call: async () => {
          this.autoLoginCalls++;
          return this.autoLogin;
        },
      },
      {
        call: async () => {
          this.logoutCalls++;
          return Outcome.value(true);
        },
      },
      { call: async (): Promise<RenewalResult> => ({ kind: 'renewed' }) },
      { call: async () => Outcome.value(undefined) },
      account,
      { call: async () => this.keptFleet, canReconnect: async () => this.reachable },
    );
  }
}

/**
 * Adds one event and returns the names of the states emitted while it was handled, without the
 * AuthState prefix. Subscribing before the add catches the first state, and unsubscribing at the
 * end keeps the states of a later send out of this list.
 */
async function send(bloc: AuthBloc, event: AuthEvent): Promise<string[]> {
  const names: string[] = [];
  const unsubscribe = bloc.subscribe((state) => names.push(state.constructor.name.replace('AuthState', '')));
  bloc.add(event);
  // Lets pending promise callbacks run by giving up the microtask queue 50 times. A wait on
  // setTimeout would hang here because the timers are faked. A handler that needs more than 50
  // promise turns would be cut off, and its last states would be missing.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  unsubscribe();
  return names;
}

let world: World;
beforeEach(() => {
  // Installed before a bloc exists, so timers it starts belong to the fake clock; no test advances
  // that clock, so they don't fire in the middle of an assertion.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  world = new World();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthBloc offline start', () => {
  it('shows the kept fleet without trying the stored login, and no renewal runs', async () => {
    const bloc = world.bloc();
    expect(bloc.isStarting).toBe(true);
    expect(await send(bloc, new AuthEventTryAutoLogin())).toEqual(['Loading', 'Offline']);
    expect((bloc.state as AuthStateOffline).savedAt).toBe(SAVED_AT);
    expect(bloc.keptFleetTime).toBe(SAVED_AT);
    expect(bloc.isStarting).toBe(false);
    // The counter shows that the login was not attempted at all, which the list of states alone
    // could not prove.
    expect(world.autoLoginCalls).toBe(0);
    expect(bloc.isRefreshLoopRunning).toBe(false);
  });

  it('starts as before when there is nothing to show offline', async () => {
    world.keptFleet = undefined;
    const bloc = world.bloc();
    expect(await send(bloc, new AuthEventTryAutoLogin())).toEqual(['Loading', 'LoggedIn']);
    expect(bloc.keptFleetTime).toBeUndefined();
    expect(bloc.isRefreshLoopRunning).toBe(true);
  });

  // Each row starts offline and then sends a single reconnect; `states` holds just what that
  // reconnect emits. For the 'ended' row the server is reachable, the login answers ended,
  // SessionEnded is emitted, and both the kept time and the loop are gone.
  it.each([
    { name: 'server still away', reachable: false, autoLogin: renewed, states: [], time: SAVED_AT, loop: false },
    { name: 'server back', reachable: true, autoLogin: renewed, states: ['LoggedIn'], time: undefined, loop: true },
    { name: 'login no longer accepted', reachable: true, autoLogin: ended, states: ['SessionEnded'], time: undefined, loop: false },
    // Reachable but not answering the login: the kept fleet stays and the login is tried again later.
    { name: 'server answers with an error', reachable: true, autoLogin: retry, states: [], time: SAVED_AT, loop: false },
  ])('reconnect: $name', async ({ reachable, autoLogin, states, time, loop }) => {
    const bloc = world.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    // Set after the offline start, so the row's answers apply to the reconnect alone.
    world.reachable = reachable;
    world.autoLogin = autoLogin;
    expect(await send(bloc, new AuthEventReconnect())).toEqual(states);
    expect(bloc.keptFleetTime).toBe(time);
    expect(bloc.isRefreshLoopRunning).toBe(loop);
  });

  it('a return to the page while offline tries the login again instead of renewing', async () => {
    const bloc = world.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    expect(await send(bloc, new AuthEventRefreshToken())).toEqual([]);
    world.reachable = true;
    expect(await send(bloc, new AuthEventRefreshToken())).toEqual(['LoggedIn']);
    // Two refresh events but one login attempt: the first stopped at the unreachable server, the
    // second got through.
    expect(world.autoLoginCalls).toBe(1);
  });

  it('reconnect does nothing once live', async () => {
    world.keptFleet = undefined;
    // With the server reachable, an empty list of states can't be put down to a failed
    // reachability check. The single login call counted below comes from the start itself.
    world.reachable = true;
    const bloc = world.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    expect(await send(bloc, new AuthEventReconnect())).toEqual([]);
    expect(world.autoLoginCalls).toBe(1);
  });

  it('logging out while offline ends the offline view', async () => {
    const bloc = world.bloc();
    await send(bloc, new AuthEventTryAutoLogin());
    expect(await send(bloc, new AuthEventLogout())).toEqual(['Loading', 'LoggedOut']);
    expect(world.logoutCalls).toBe(1);
    expect(bloc.keptFleetTime).toBeUndefined();
  });
});
