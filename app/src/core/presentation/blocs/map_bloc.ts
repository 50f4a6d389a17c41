// The map's data: the fleet (from the vehicle state holder) joined with the routes of the current
// filter (from the route stream), vehicle by vehicle. The screen never talks to the server; a
// filter change goes through here to the route use case, and the routes come back on the stream.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ChannelSubscription } from '../../../platform/channel';
import type { Failure } from '../../domain/common/failure';
import type { Outcome } from '../../domain/common/outcome';
import type { StreamUseCase } from '../../domain/common/use_case';
import type { RouteEntity } from '../../domain/route/route_entity';
import { SetRouteFilterParam } from '../../domain/route/use_cases/set_route_filter_use_case';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { MapVehicleData } from './map_vehicle_data';
import { VehicleStateLoaded, type VehicleState } from './vehicle_bloc';

// ---- events ------------------------------------------------------------------------------------

export abstract class MapEvent {}

/** Start listening to the fleet and the routes (once; later ones do nothing). */
export class MapEventInit extends MapEvent {}

/** Show the routes of these plates over the last `lastHours` hours or on the day of `customDate`. */
export class MapEventSetFilter extends MapEvent {
  constructor(
    readonly plateNums: readonly string[],
    readonly lastHours?: number,
    readonly customDate?: Date,
  ) {
    super();
  }
}

/** New vehicles or routes are in; join them. Sent only by the bloc itself. */
class MapEventDataArrived extends MapEvent {}

/** Stop listening at logout. */
export class MapEventCleanUp extends MapEvent {}

// ---- states ------------------------------------------------------------------------------------

export abstract class MapState {}

export class MapStateInitial extends MapState {}

/** The screen shows (true) or hides (false) its progress overlay. */
export class MapStateLoading extends MapState {
  constructor(readonly loading: boolean) {
    super();
  }
}

/**
 * The joined list, in the order of the fleet list. A state made by `joining` builds the list when
 * it is first read, not when it is emitted: a live batch reaches a hidden map (or none at all)
 * as the latest state alone, and only the state read when the map is shown is joined.
 */
export class MapStateLoaded extends MapState {
  private joined: readonly MapVehicleData[] | undefined;
  private source: { vehicles: readonly VehicleEntity[]; routes: readonly RouteEntity[] } | undefined;

  constructor(vehicleData: readonly MapVehicleData[]) {
    super();
    this.joined = vehicleData;
  }

  /** The join of `vehicles` and `routes` as they are now (neither list may change later). */
  static joining(vehicles: readonly VehicleEntity[], routes: readonly RouteEntity[]): MapStateLoaded {
    const state = new MapStateLoaded([]);
    state.joined = undefined;
    state.source = { vehicles, routes };
    return state;
  }

  get vehicleData(): readonly MapVehicleData[] {
    if (this.joined === undefined) {
      const { vehicles, routes } = this.source as { vehicles: readonly VehicleEntity[]; routes: readonly RouteEntity[] };
      this.joined = mergeMapData(vehicles, routes);
      this.source = undefined;
    }
    return this.joined;
  }

  /** How many vehicles the list has, without joining it. */
  get vehicleCount(): number {
    return this.joined?.length ?? this.source?.vehicles.length ?? 0;
  }

  /** A state with no vehicles (a new object every time, so it is always emitted). */
  static empty(): MapStateLoaded {
    return new MapStateLoaded([]);
  }
}

/** The route filter of `event` could not be set; adding `event` again retries it. */
export class MapStateFailure extends MapState {
  constructor(
    readonly event: MapEventSetFilter,
    readonly failure: Failure,
  ) {
    super();
  }
}

// ---- collaborators -----------------------------------------------------------------------------

/** The part of the vehicle state holder the map listens to. */
export interface VehicleStateSource {
  subscribe(listener: (state: VehicleState) => void): () => void;
}

export type GetRouteStreamCall = StreamUseCase<RouteEntity[]>;

export interface SetRouteFilterCall {
  call(param: SetRouteFilterParam): Promise<Outcome<void>>;
}

/** One record per vehicle, in order; each route goes to the first vehicle of its plate (a later route of a plate wins). */
export function mergeMapData(
  vehicles: readonly VehicleEntity[],
  routes: readonly RouteEntity[],
): MapVehicleData[] {
  const data = vehicles.map((vehicle) => new MapVehicleData(vehicle));
  if (routes.length === 0) return data;
  // Keyed by the routes' plates, not the fleet's: a live round over a large fleet with a few
  // routes then costs one pass and no fleet-sized index.
  const routeOfPlate = new Map<string, RouteEntity | undefined>();
  for (const route of routes) routeOfPlate.set(route.plateNum, route);
  for (const entry of data) {
    const plate = entry.vehicle.plateNum;
    const route = routeOfPlate.get(plate);
    if (route === undefined) continue;
    entry.routeEntity = route;
    routeOfPlate.set(plate, undefined); // later vehicles of the plate stay without it
  }
  return data;
}

export class MapBloc extends Bloc<MapEvent, MapState> {
  vehicleSubscription: (() => void) | undefined;
  routeSubscription: ChannelSubscription | undefined;
  /** The latest fleet list (the vehicle picker offers it). Not to be changed by readers. */
  vehicles: readonly VehicleEntity[] = [];
  routes: RouteEntity[] = [];

  constructor(
    readonly vehicleBloc: VehicleStateSource,
    readonly getRouteStream: GetRouteStreamCall,
    readonly setRouteFilter: SetRouteFilterCall,
  ) {
    super(new MapStateInitial());
    this.on(MapEventInit, () => this.onInit());
    this.on(MapEventDataArrived, (_event, emit) => this.onDataArrived(emit));
    this.on(MapEventSetFilter, (event, emit) => this.onSetFilter(event, emit));
    this.on(MapEventCleanUp, (_event, emit) => this.onCleanUp(emit));
  }

  private onInit(): void {
    // The subscriptions only take the data and queue the join behind the events in handling.
    this.vehicleSubscription ??= this.vehicleBloc.subscribe((state) => {
      if (!(state instanceof VehicleStateLoaded)) return;
      this.vehicles = state.vehicles ?? [];
      this.add(new MapEventDataArrived());
    });
    this.routeSubscription ??= this.getRouteStream.call().listen((routes) => {
      this.routes = routes;
      this.add(new MapEventDataArrived());
    });
  }

  private onDataArrived(emit: Emitter<MapState>): void {
    emit(new MapStateLoading(false));
    emit(this.joinedState());
  }

  private async onSetFilter(event: MapEventSetFilter, emit: Emitter<MapState>): Promise<void> {
    this.routes.length = 0;
    emit(this.joinedState());
    emit(new MapStateLoading(true));
    const outcome = await this.setRouteFilter.call(
      new SetRouteFilterParam(event.plateNums, event.lastHours, event.customDate),
    );
    // On success the new routes come on the route stream.
    if (outcome.isFailure) emit(new MapStateFailure(event, outcome.failure));
  }

  private onCleanUp(emit: Emitter<MapState>): void {
    this.vehicleSubscription?.();
    this.vehicleSubscription = undefined;
    this.routeSubscription?.cancel();
    this.routeSubscription = undefined;
    emit(MapStateLoaded.empty());
  }

  /**
   * The state of the current fleet and routes, joined when read. The fleet list is never changed
   * once published; the route list is (a filter change empties it), so the state keeps a copy.
   */
  private joinedState(): MapStateLoaded {
    return MapStateLoaded.joining(this.vehicles, [...this.routes]);
  }
}
