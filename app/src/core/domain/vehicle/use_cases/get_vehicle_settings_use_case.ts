/*
 * Reads the vehicle settings through the repository; a successful Outcome may still hold
 * undefined, so callers must check the value as well as the failure side.
 */
import type { Outcome } from '../../common/outcome';
import type { ParamlessUseCase } from '../../common/use_case';
import type { VehicleRepository } from '../vehicle_repository';
import type { VehicleSettingsEntity } from '../vehicle_settings_entity';

export class GetVehicleSettingsUseCase implements ParamlessUseCase<VehicleSettingsEntity | undefined> {
  constructor(private readonly vehicleRepository: VehicleRepository) {}

  call(): Promise<Outcome<VehicleSettingsEntity | undefined>> {
    return this.vehicleRepository.getVehicleSettings();
  }
}
