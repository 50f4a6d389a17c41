// The composition root: the one place that builds the data sources, repositories, use cases and
// state holders, once for the life of the app. Nothing here is ever rebuilt, not even at logout.

import { Bloc } from '../platform/bloc';
import type { SecureStore } from '../platform/storage';
import { AuthRepositoryImpl } from './data/auth/auth_repository_impl';
import { ChatRepositoryImpl } from './data/chat/chat_repository_impl';
import { OfflineFleetStore } from './data/local_data_source/offline_fleet_store';
import { SharedPreferencesDataSource } from './data/local_data_source/shared_preferences_data_source';
import { RemoteDataSource } from './data/remote_data_source/remote_data_source';
import { RouteRepositoryImpl } from './data/route/route_repository_impl';
import { OfflineFleetRepositoryImpl } from './data/vehicle/offline_fleet_repository_impl';
import { VehicleRepositoryImpl } from './data/vehicle/vehicle_repository_impl';
import { GetAccountDataUseCase } from './domain/auth/use_cases/get_account_data_use_case';
import { GetSessionEndedStreamUseCase } from './domain/auth/use_cases/get_session_ended_stream_use_case';
import { LoadCachedCredentialsUseCase } from './domain/auth/use_cases/load_cached_credentials_use_case';
import { LoginUseCase } from './domain/auth/use_cases/login_use_case';
import { LogoutUseCase } from './domain/auth/use_cases/logout_use_case';
import { RefreshTokenUseCase } from './domain/auth/use_cases/refresh_token_use_case';
import { TryAutoLoginUseCase } from './domain/auth/use_cases/try_auto_login_use_case';
import { GetMessagesStreamUseCase } from './domain/chat/use_cases/get_messages_stream_use_case';
import { LoadChatMessagesUseCase } from './domain/chat/use_cases/load_chat_messages_use_case';
import { RetryMessageUseCase } from './domain/chat/use_cases/retry_message_use_case';
import { SendMessageUseCase } from './domain/chat/use_cases/send_message_use_case';
import { GetRouteReportUseCase } from './domain/route/use_cases/get_route_report_use_case';
import { GetRouteStreamUseCase } from './domain/route/use_cases/get_route_stream_use_case';
import { SetRouteFilterUseCase } from './domain/route/use_cases/set_route_filter_use_case';
import { GetLiveStatusStreamUseCase } from './domain/vehicle/use_cases/get_live_status_stream_use_case';
import { GetVehicleSettingsUseCase } from './domain/vehicle/use_cases/get_vehicle_settings_use_case';
import { GetVehiclesStreamUseCase } from './domain/vehicle/use_cases/get_vehicles_stream_use_case';
import { RefreshVehiclesUseCase } from './domain/vehicle/use_cases/refresh_vehicles_use_case';
import { SaveVehicleSettingsUseCase } from './domain/vehicle/use_cases/save_vehicle_settings_use_case';
import { StartOfflineUseCase } from './domain/vehicle/use_cases/start_offline_use_case';
import { AuthBloc } from './presentation/blocs/auth_bloc';
import { BlocLogger } from './presentation/blocs/bloc_logger';
import { LiveStatusBloc } from './presentation/blocs/live_status_bloc';
import { MapBloc } from './presentation/blocs/map_bloc';
import { RouteBloc } from './presentation/blocs/route_bloc';
import { RouteReportBloc } from './presentation/blocs/route_report_bloc';
import { ChatBloc } from './presentation/blocs/chat_bloc';
import { VehicleBloc } from './presentation/blocs/vehicle_bloc';
import { VehicleSettingsBloc } from './presentation/blocs/vehicle_settings_bloc';
import { deviceReachability } from './presentation/common/connection_watcher';

/** The state holders of the app. */
export interface Blocs {
  readonly authBloc: AuthBloc;
  readonly vehicleBloc: VehicleBloc;
  readonly vehicleSettingsBloc: VehicleSettingsBloc;
  readonly routeBloc: RouteBloc;
  readonly mapBloc: MapBloc;
  readonly routeReportBloc: RouteReportBloc;
  readonly chatBloc: ChatBloc;
  readonly liveStatusBloc: LiveStatusBloc;
}

/** The state holders in the order the application root makes them available to the screens. */
export function providedBlocs(blocs: Blocs): object[] {
  return [blocs.authBloc, blocs.vehicleBloc, blocs.vehicleSettingsBloc, blocs.routeBloc, blocs.routeReportBloc, blocs.chatBloc, blocs.mapBloc, blocs.liveStatusBloc];
}

/** What the platform hands over at start-up. */
export interface ArchitectureOptions {
  /** The secure store for the token set and the remembered login (the native keychain in a shell). */
  secureStore?: SecureStore;
  /**
   * Settles once the runtime settings (the fleet server's address) are read. The device stores
   * open meanwhile; only the remote data source waits for it. Already settled when not given.
   */
  settingsRead?: Promise<unknown>;
}

function createDeviceStores({ secureStore }: ArchitectureOptions) {
  return {
    sharedPreferencesDataSource: new SharedPreferencesDataSource(
      secureStore === undefined ? {} : { openSecureStore: () => secureStore },
    ),
    // Keeps the last loaded fleet for a start without a network.
    offlineFleetStore: new OfflineFleetStore(),
  };
}

type DeviceStores = ReturnType<typeof createDeviceStores>;

/** The remote data source reads the server's address when made: after the runtime settings. */
function createDataSources(stores: DeviceStores) {
  return {
    ...stores,
    remoteDataSource: new RemoteDataSource(undefined, { fleetRecorder: stores.offlineFleetStore }),
  };
}

type DataSources = ReturnType<typeof createDataSources>;

function createRepositories({ remoteDataSource, sharedPreferencesDataSource, offlineFleetStore }: DataSources) {
  return {
    offlineFleetRepository: new OfflineFleetRepositoryImpl(offlineFleetStore, remoteDataSource, () =>
      deviceReachability().check(),
    ),
    authRepository: new AuthRepositoryImpl(
      remoteDataSource,
      sharedPreferencesDataSource,
      sharedPreferencesDataSource,
    ),
    vehicleRepository: new VehicleRepositoryImpl(remoteDataSource, sharedPreferencesDataSource),
    routeRepository: new RouteRepositoryImpl(remoteDataSource),
    chatRepository: new ChatRepositoryImpl(remoteDataSource),
  };
}

type Repositories = ReturnType<typeof createRepositories>;

function createUseCases({
  offlineFleetRepository,
  authRepository,
  vehicleRepository,
  routeRepository,
  chatRepository,
}: Repositories) {
  return {
    loginUseCase: new LoginUseCase(authRepository),
    logoutUseCase: new LogoutUseCase(authRepository),
    tryAutoLoginUseCase: new TryAutoLoginUseCase(authRepository),
    refreshTokenUseCase: new RefreshTokenUseCase(authRepository),
    getAccountDataUseCase: new GetAccountDataUseCase(authRepository),
    loadCachedCredentialsUseCase: new LoadCachedCredentialsUseCase(authRepository),
    getVehiclesStreamUseCase: new GetVehiclesStreamUseCase(vehicleRepository),
    refreshVehiclesUseCase: new RefreshVehiclesUseCase(vehicleRepository),
    getVehicleSettingsUseCase: new GetVehicleSettingsUseCase(vehicleRepository),
    saveVehicleSettingsUseCase: new SaveVehicleSettingsUseCase(vehicleRepository),
    getRouteStreamUseCase: new GetRouteStreamUseCase(routeRepository),
    setRouteFilterUseCase: new SetRouteFilterUseCase(routeRepository),
    getRouteReportUseCase: new GetRouteReportUseCase(routeRepository),
    loadChatMessagesUseCase: new LoadChatMessagesUseCase(chatRepository),
    getMessagesStreamUseCase: new GetMessagesStreamUseCase(chatRepository),
    sendMessageUseCase: new SendMessageUseCase(chatRepository),
    retryMessageUseCase: new RetryMessageUseCase(chatRepository),
    getSessionEndedStreamUseCase: new GetSessionEndedStreamUseCase(authRepository),
    getLiveStatusStreamUseCase: new GetLiveStatusStreamUseCase(vehicleRepository),
    startOfflineUseCase: new StartOfflineUseCase(authRepository, offlineFleetRepository),
  };
}

type UseCases = ReturnType<typeof createUseCases>;

function createBlocs(useCases: UseCases): Blocs {
  const authBloc = new AuthBloc(
    useCases.loginUseCase,
    useCases.tryAutoLoginUseCase,
    useCases.logoutUseCase,
    useCases.refreshTokenUseCase,
    useCases.loadCachedCredentialsUseCase,
    useCases.getAccountDataUseCase,
    useCases.startOfflineUseCase,
    useCases.getSessionEndedStreamUseCase,
  );
  const vehicleBloc = new VehicleBloc(useCases.getVehiclesStreamUseCase, useCases.refreshVehiclesUseCase);
  const vehicleSettingsBloc = new VehicleSettingsBloc(
    useCases.getVehicleSettingsUseCase,
    useCases.saveVehicleSettingsUseCase,
  );
  // Both hold the very same route use cases, so a filter set through either affects both.
  const routeBloc = new RouteBloc(useCases.getRouteStreamUseCase, useCases.setRouteFilterUseCase);
  const mapBloc = new MapBloc(vehicleBloc, useCases.getRouteStreamUseCase, useCases.setRouteFilterUseCase);
  const routeReportBloc = new RouteReportBloc(useCases.getRouteReportUseCase);
  const chatBloc = new ChatBloc(
    useCases.getMessagesStreamUseCase,
    useCases.loadChatMessagesUseCase,
    useCases.sendMessageUseCase,
    useCases.retryMessageUseCase,
  );
  const liveStatusBloc = new LiveStatusBloc(useCases.getLiveStatusStreamUseCase);
  return { authBloc, vehicleBloc, vehicleSettingsBloc, routeBloc, mapBloc, routeReportBloc, chatBloc, liveStatusBloc };
}

export class Architecture {
  private static current: Architecture | undefined;

  /** The one instance, created on first use. */
  static get instance(): Architecture {
    Architecture.current ??= new Architecture();
    return Architecture.current;
  }

  /** Present once `setup` has completed. */
  blocs: Blocs | undefined;

  private settingUp: Promise<void> | undefined;

  /**
   * Builds the object graph. Fails, building nothing further, when the device store cannot be
   * opened. A second call waits for the first instead of building again.
   */
  setup(options: ArchitectureOptions = {}): Promise<void> {
    this.settingUp ??= this.build(options);
    return this.settingUp;
  }

  private async build(options: ArchitectureOptions): Promise<void> {
    const stores = createDeviceStores(options);
    // The two stores open their own databases (sharing the one device key, which either may
    // create first) while the runtime settings are read: the start waits for the slowest alone.
    await Promise.all([
      stores.sharedPreferencesDataSource.init(),
      stores.offlineFleetStore.init(),
      options.settingsRead,
    ]);
    const dataSources = createDataSources(stores);
    const repositories = createRepositories(dataSources);
    const useCases = createUseCases(repositories);
    const blocs = createBlocs(useCases);
    // Installed after the holders exist, so their construction is not logged.
    Bloc.observer = new BlocLogger();
    this.blocs = blocs;
  }
}
