// The fleet as the vehicle screens and the map see it.
//
// Every list that arrives on the vehicle stream (the fetch at login, live hub pushes, refreshes)
// is sorted by plate number and becomes the current state. While automatic refresh is on, a
// data-sync loop asks for a full refresh every minute; the refreshed list comes back through the
// same stream.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ChannelSubscription } from '../../../platform/channel';
import { debugLog } from '../../../platform/debug_log';
import type { StreamUseCase } from '../../domain/common/use_case';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { orderVersionOf } from '../../domain/vehicle/fleet_order';

// ---- events ------------------------------------------------------------------------------------

export abstract class VehicleEvent {}

/** Start listening to the vehicle stream (once; later ones do nothing). */
export class VehicleEventInit extends VehicleEvent {}

/** Start (true) or stop (false) the data-sync loop. */
export class VehicleEventSetAutoSync extends VehicleEvent {
  constructor(readonly autoSync: boolean) {
    super();
  }
}

/** A list arrived on the vehicle stream. */
export class VehicleEventVehicleDataArrived extends VehicleEvent {
  constructor(readonly vehicles: VehicleEntity[]) {
    super();
  }
}

/** Forget everything at logout. */
export class VehicleEventCleanUp extends VehicleEvent {}

// ---- states ------------------------------------------------------------------------------------

export abstract class VehicleState {}

/**
 * The current fleet. `vehicles` is the data source's own list, shared and sorted in place:
 * readers must not change it.
 */
export class VehicleStateLoaded extends VehicleState {
  constructor(
    readonly vehicles?: readonly VehicleEntity[],
    /**
     * Two states with the same order version list the same plates in the same order; absent when
     * the list came without one.
     */
    readonly orderVersion?: number,
  ) {
    super();
  }

  get isEmpty(): boolean {
    return this.vehicles === undefined || this.vehicles.length === 0;
  }
}

// ---- use cases the bloc relies on --------------------------------------------------------------

export type GetVehiclesStreamCall = StreamUseCase<VehicleEntity[]>;
/** Asks for the whole list again; the result arrives on the vehicle stream. */
export interface RefreshVehiclesCall {
  call(): Promise<void>;
}

/** Period of the data-sync loop; its first refresh comes one period after the start. */
export const DATA_SYNC_PERIOD_MS = 60_000;

/** Orders plates by UTF-16 code units: case-sensitive, capitals before small letters, no locale. */
function comparePlates(a: VehicleEntity, b: VehicleEntity): number {
  // A record without a plate cannot come from the server; should one appear, it sorts first.
  const x = a.plateNum ?? '';
  const y = b.plateNum ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function isSortedByPlate(vehicles: readonly VehicleEntity[]): boolean {
  for (let i = 1; i < vehicles.length; i++) {
    if (comparePlates(vehicles[i - 1], vehicles[i]) > 0) return false;
  }
  return true;
}

export class VehicleBloc extends Bloc<VehicleEvent, VehicleState> {
  vehiclesSubscription: ChannelSubscription | undefined;
  syncTimer: ReturnType<typeof setInterval> | undefined;
  /** The order version of the last list that arrived already sorted. */
  private sortedOrderVersion: number | undefined;

  constructor(
    private readonly getVehiclesStreamUseCase: GetVehiclesStreamCall,
    private readonly refreshVehiclesUseCase: RefreshVehiclesCall,
  ) {
    super(new VehicleStateLoaded());
    this.on(VehicleEventInit, () => this.onInit());
    this.on(VehicleEventVehicleDataArrived, (event, emit) => this.onDataArrived(event, emit));
    this.on(VehicleEventSetAutoSync, (event) => this.onSetAutoSync(event));
    this.on(VehicleEventCleanUp, (_event, emit) => this.onCleanUp(emit));
  }

  private onInit(): void {
    if (this.vehiclesSubscription !== undefined) return;
    this.vehiclesSubscription = this.getVehiclesStreamUseCase
      .call()
      .listen((vehicles) => this.add(new VehicleEventVehicleDataArrived(vehicles)));
  }

  private onDataArrived(event: VehicleEventVehicleDataArrived, emit: Emitter<VehicleState>): void {
    // Live batches keep the data source's order, so the list nearly always arrives sorted. A list
    // of the order version of one already found sorted is sorted too; any other list is checked
    // in one pass, and only one out of order is sorted (stably, like a full sort of a sorted list,
    // which leaves it as it is).
    const version = orderVersionOf(event.vehicles);
    if (version === undefined || version !== this.sortedOrderVersion) {
      const sorted = isSortedByPlate(event.vehicles);
      if (!sorted) event.vehicles.sort(comparePlates);
      this.sortedOrderVersion = sorted ? version : undefined;
    }
    emit(new VehicleStateLoaded(event.vehicles, version));
  }

  private onSetAutoSync(event: VehicleEventSetAutoSync): void {
    debugLog(`set sync: ${event.autoSync}`);
    if (event.autoSync) {
      this.startDataSyncLoop();
    } else {
      this.stopDataSyncLoop();
    }
  }

  private onCleanUp(emit: Emitter<VehicleState>): void {
    this.vehiclesSubscription?.cancel();
    this.vehiclesSubscription = undefined;
    this.sortedOrderVersion = undefined;
    this.stopDataSyncLoop();
    emit(new VehicleStateLoaded());
  }

  private startDataSyncLoop(): void {
    this.stopDataSyncLoop();
    this.syncTimer = setInterval(() => this.syncTick(), DATA_SYNC_PERIOD_MS);
  }

  private stopDataSyncLoop(): void {
    if (this.syncTimer === undefined) return;
    clearInterval(this.syncTimer);
    this.syncTimer = undefined;
  }

  // Fire and forget: a failed refresh leaves the list as it was and the loop keeps its period.
  // The failure is reported to the observer instead of surfacing as an unhandled rejection.
  private syncTick(): void {
    let pending: Promise<void>;
    try {
      pending = this.refreshVehiclesUseCase.call();
    } catch (error) {
      this.addError(error);
      return;
    }
    pending.catch((error: unknown) => this.addError(error));
  }

  override async close(): Promise<void> {
    this.vehiclesSubscription?.cancel();
    this.vehiclesSubscription = undefined;
    this.stopDataSyncLoop();
    await super.close();
  }
}
