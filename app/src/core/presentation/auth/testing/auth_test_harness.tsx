// Test support for the login, splash and home screens: the app's navigator and dialog host over an
// AuthBloc whose use cases answer as each test says.

import type { RenewalResult } from '../../../domain/auth/use_cases/renew_token_set';
import type { AutoLoginResult } from '../../../domain/auth/use_cases/try_auto_login_use_case';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ObjectProvider } from '../../../../platform/bloc_react';
import { Channel } from '../../../../platform/channel';
import { DialogHost, resetDialogs } from '../../../../platform/dialog';
import { Navigator, NavigatorController, backNavigation } from '../../../../platform/navigator';
import { TranslationProvider, initTranslations } from '../../../../platform/translations';
import { AccountDataEntity } from '../../../domain/auth/account_data_entity';
import type { CredentialsEntity } from '../../../domain/auth/credentials_entity';
import type { LoginParam } from '../../../domain/auth/login_param';
import { Failure } from '../../../domain/common/failure';
import { Outcome } from '../../../domain/common/outcome';
import type { VehicleEntity } from '../../../domain/vehicle/vehicle_entity';
import { AuthBloc, type AuthEvent, type AuthState } from '../../blocs/auth_bloc';
import { ChatBloc } from '../../blocs/chat_bloc';
import { MapBloc } from '../../blocs/map_bloc';
import { RouteBloc } from '../../blocs/route_bloc';
import { RouteReportBloc } from '../../blocs/route_report_bloc';
import { VehicleBloc, type VehicleEvent } from '../../blocs/vehicle_bloc';
import { imageCache } from '../../common/image_cache';
import { BottomNavigatorController } from '../../home/bottom_navigator_controller';
import { loadLazyPages } from '../../router/lazy_pages';
import { onGenerateRoute } from '../../router/on_generate_route';
import { LiveStatusBloc } from '../../blocs/live_status_bloc';

/** Answers of the authentication use cases; a promise answer keeps the use case waiting. */
export class AuthAnswers {
  login: Failure | undefined | Promise<Failure | undefined> = undefined;
  autoLogin: AutoLoginResult | Promise<AutoLoginResult> = { kind: 'none' };
  refresh: RenewalResult = { kind: 'renewed' };
  logout: Outcome<boolean> = Outcome.value(true);
  credentials: Outcome<CredentialsEntity | undefined> = Outcome.value(undefined);
  loginParams: LoginParam[] = [];
}

/** An AuthBloc driven by `AuthAnswers` that records its events and can emit states on demand. */
export class TestAuthBloc extends AuthBloc {
  readonly events: AuthEvent[] = [];

  constructor(readonly answers: AuthAnswers = new AuthAnswers()) {
    super(
      {
        call: async (param) => {
          answers.loginParams.push(param);
          return answers.login;
        },
      },
      { call: async () => answers.autoLogin },
      { call: async () => answers.logout },
      { call: async () => answers.refresh },
      { call: async () => answers.credentials },
      { call: async () => new AccountDataEntity('Demo User', 'demo', 'Demo') },
    );
  }

  override add(event: AuthEvent): void {
    this.events.push(event);
    super.add(event);
  }

  /** Emits `state` as if an event had led to it. */
  push(state: AuthState): void {
    this.emit(state);
  }

  eventsOf<T extends AuthEvent>(type: abstract new (...args: never[]) => T): T[] {
    return this.events.filter((event): event is T => event instanceof type);
  }
}

export class TestVehicleBloc extends VehicleBloc {
  readonly events: VehicleEvent[] = [];

  constructor() {
    super({ call: () => new Channel<VehicleEntity[]>() }, { call: async () => {} });
  }

  override add(event: VehicleEvent): void {
    this.events.push(event);
    super.add(event);
  }
}

/** The other data holders, idle: their streams never deliver and their calls find nothing. */
export function idleHolders(vehicleBloc: VehicleBloc): object[] {
  const routeStream = { call: () => new Channel<never[]>() };
  const routeFilter = { call: async () => Outcome.value<void>(undefined) };
  return [
    new RouteBloc(routeStream, routeFilter),
    new RouteReportBloc({ call: async () => Outcome.failure(new Failure('nincs adat')) }),
    new ChatBloc(
      { call: () => new Channel<never>() },
      { call: async () => Outcome.value(true) },
      { call: async () => Outcome.value(true) },
    ),
    new MapBloc(vehicleBloc, routeStream, routeFilter),
    new LiveStatusBloc({ call: () => new Channel<never>() }),
  ];
}

export interface AppHarness {
  authBloc: TestAuthBloc;
  vehicleBloc: TestVehicleBloc;
  controller: BottomNavigatorController;
  navigator: NavigatorController;
  /** Route names of the live pages, bottom first. */
  pages(): (string | undefined)[];
}

export async function setUpTranslations(): Promise<void> {
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
}

/** The loading page's logo counts as loaded at once (jsdom loads no pictures). */
export function stubImageLoading(loaded: Promise<boolean> = Promise.resolve(true)): void {
  imageCache.precache = () => loaded;
}

export function resetHarness(): void {
  resetDialogs();
  backNavigation.reset();
}

/** Renders the app's pages from `initialRoute` with fresh state holders. */
export function renderApp(initialRoute: string, answers: AuthAnswers = new AuthAnswers()): AppHarness {
  const authBloc = new TestAuthBloc(answers);
  const vehicleBloc = new TestVehicleBloc();
  const others = idleHolders(vehicleBloc);
  const controller = new BottomNavigatorController();
  const navigator = new NavigatorController({ onGenerateRoute, initialRoute });
  const tree: ReactNode = (
    <TranslationProvider>
      <ObjectProvider values={[controller, authBloc, vehicleBloc, ...others]}>
        <Navigator controller={navigator} />
        <DialogHost />
      </ObjectProvider>
    </TranslationProvider>
  );
  render(tree);
  return {
    authBloc,
    vehicleBloc,
    controller,
    navigator,
    pages: () => navigator.routes.map((route) => route.settings.name),
  };
}

/** Lets pending promises, microtasks and page transitions settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    // The pages after the login are loaded on first use; a settled app has them.
    await loadLazyPages();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}
