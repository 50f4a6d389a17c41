import type { LiveStatusEntity } from '../common/live_status_entity';
import type { Outcome } from '../common/outcome';
import type { ChannelReceiver } from '../common/use_case';
import type { VehicleEntity } from './vehicle_entity';
import type { VehicleSettingsEntity } from './vehicle_settings_entity';

/** The fleet from the server and the card settings stored on the device. */
export interface VehicleRepository {
  getVehiclesStream(): ChannelReceiver<VehicleEntity[]>;
  /** Unguarded: errors reach the caller as thrown errors. */
  refreshVehicles(): Promise<void>;
  getLiveStatusStream(): ChannelReceiver<LiveStatusEntity>;
  /** No value when nothing is stored. */
  getVehicleSettings(): Promise<Outcome<VehicleSettingsEntity | undefined>>;
  /** Absent settings clear the stored record. */
  saveVehicleSettings(settings?: VehicleSettingsEntity): Promise<Outcome<boolean>>;
}
