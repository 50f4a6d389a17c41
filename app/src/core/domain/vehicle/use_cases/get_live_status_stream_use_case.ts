import type { LiveStatusEntity } from '../../common/live_status_entity';
import type { ChannelReceiver, StreamUseCase } from '../../common/use_case';
import type { VehicleRepository } from '../vehicle_repository';

/** How fresh the shown data is, each time that changes. */
export class GetLiveStatusStreamUseCase implements StreamUseCase<LiveStatusEntity> {
  constructor(private readonly vehicleRepository: VehicleRepository) {}

  call(): ChannelReceiver<LiveStatusEntity> {
    return this.vehicleRepository.getLiveStatusStream();
  }
}
