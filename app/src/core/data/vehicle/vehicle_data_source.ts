import type { LiveStatusEntity } from '../../domain/common/live_status_entity';
import type { ChannelReceiver } from '../../domain/common/use_case';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

/** The vehicle operations of the remote data source. */
export interface VehicleDataSource {
  /** The vehicle channel; it must be open (between opening and closing the data streams). */
  getVehiclesStream(): ChannelReceiver<VehicleEntity[]>;
  /** Fetches the vehicle list, keeps it and publishes it (with the regrouped chat map). */
  refreshVehicles(): Promise<void>;
  /** How fresh the data is: the live link's state, the last update, unreadable records. */
  getLiveStatusStream(): ChannelReceiver<LiveStatusEntity>;
}
