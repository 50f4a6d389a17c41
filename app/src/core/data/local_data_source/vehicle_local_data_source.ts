import type { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';

/** The stored vehicle-card settings (key "VehicleSettings"). */
export interface VehicleLocalDataSource {
  vehicleSettingsExists(): Promise<boolean>;
  storeVehicleSettings(entity: VehicleSettingsEntity): Promise<boolean>;
  /** Throws NotFoundException("Vehicle settings data doesn't exist") when nothing is stored. */
  loadVehicleSettings(): Promise<VehicleSettingsEntity>;
  clearVehicleSettings(): Promise<void>;
}
