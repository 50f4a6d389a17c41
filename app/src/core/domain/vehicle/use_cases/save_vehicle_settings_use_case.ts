/*
 * Passes the settings object to the repository to be saved and returns its Outcome unchanged, so
 * callers must look at the result to notice a failure.
 */
import type { Outcome } from '../../common/outcome';
import type { UseCase } from '../../common/use_case';
import type { VehicleRepository } from '../vehicle_repository';
import type { VehicleSettingsEntity } from '../vehicle_settings_entity';

export class SaveVehicleSettingsUseCase implements UseCase<boolean, VehicleSettingsEntity> {
  constructor(private readonly vehicleRepository: VehicleRepository) {}

  call(settings: VehicleSettingsEntity): Promise<Outcome<boolean>> {
    return this.vehicleRepository.saveVehicleSettings(settings);
  }
}
