// Routes as a state holder of their own. The map reads routes through the map state holder; this
// one only takes part in the clean-up at logout.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ChannelSubscription } from '../../../platform/channel';
import type { RouteEntity } from '../../domain/route/route_entity';
import type { GetRouteStreamCall, SetRouteFilterCall } from './map_bloc';

export abstract class RouteEvent {}

/** Forget everything at logout. */
export class RouteEventCleanUp extends RouteEvent {}

export abstract class RouteState {}

export class RouteStateInitial extends RouteState {}

export class RouteStateLoaded extends RouteState {
  constructor(readonly routes: readonly RouteEntity[]) {
    super();
  }

  /** A state without routes (a new object every time). */
  static empty(): RouteStateLoaded {
    return new RouteStateLoaded([]);
  }
}

export class RouteBloc extends Bloc<RouteEvent, RouteState> {
  routeSubscription: ChannelSubscription | undefined;

  constructor(
    readonly getRouteStream: GetRouteStreamCall,
    readonly setRouteFilter: SetRouteFilterCall,
  ) {
    super(new RouteStateInitial());
    this.on(RouteEventCleanUp, (_event, emit) => this.onCleanUp(emit));
  }

  private onCleanUp(emit: Emitter<RouteState>): void {
    this.routeSubscription?.cancel();
    this.routeSubscription = undefined;
    emit(RouteStateLoaded.empty());
  }
}
