// The card settings of the device (which rows the vehicle card shows, automatic refresh).
// Loads the stored record once asked and stores every change; a change becomes current even
// when it cannot be stored.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ParamlessUseCase, UseCase } from '../../domain/common/use_case';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';

// ---- events ------------------------------------------------------------------------------------

export abstract class VehicleSettingsEvent {}

/** Read the stored settings. */
export class VehicleSettingsEventLoad extends VehicleSettingsEvent {}

/** Store these settings and make them current. */
export class VehicleSettingsEventSave extends VehicleSettingsEvent {
  constructor(readonly settings: VehicleSettingsEntity) {
    super();
  }
}

// ---- states ------------------------------------------------------------------------------------

export class VehicleSettingsState {
  constructor(readonly settings: VehicleSettingsEntity) {}
}

// ---- use cases the bloc relies on --------------------------------------------------------------

export type GetVehicleSettingsCall = ParamlessUseCase<VehicleSettingsEntity | undefined | null>;
export type SaveVehicleSettingsCall = UseCase<boolean, VehicleSettingsEntity>;

export class VehicleSettingsBloc extends Bloc<VehicleSettingsEvent, VehicleSettingsState> {
  constructor(
    private readonly getVehicleSettingsUseCase: GetVehicleSettingsCall,
    private readonly saveVehicleSettingsUseCase: SaveVehicleSettingsCall,
  ) {
    super(new VehicleSettingsState(VehicleSettingsEntity.defaults()));
    this.on(VehicleSettingsEventLoad, (_event, emit) => this.onLoad(emit));
    this.on(VehicleSettingsEventSave, (event, emit) => this.onSave(event, emit));
  }

  private async onLoad(emit: Emitter<VehicleSettingsState>): Promise<void> {
    let settings: VehicleSettingsEntity | undefined;
    try {
      const outcome = await this.getVehicleSettingsUseCase.call();
      settings = outcome.fold(
        () => undefined,
        (value) => value ?? undefined,
      );
    } catch (error) {
      // Use cases do not throw; should one, the defaults still apply.
      this.addError(error);
    }
    emit(new VehicleSettingsState(settings ?? VehicleSettingsEntity.defaults()));
  }

  private async onSave(event: VehicleSettingsEventSave, emit: Emitter<VehicleSettingsState>): Promise<void> {
    try {
      await this.saveVehicleSettingsUseCase.call(event.settings);
    } catch (error) {
      this.addError(error);
    }
    emit(new VehicleSettingsState(event.settings));
  }
}
