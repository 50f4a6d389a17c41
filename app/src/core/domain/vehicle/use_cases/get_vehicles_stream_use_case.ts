/*
 * Hands out the repository's vehicle stream unchanged; each item is an array of vehicles, and
 * listening is all a receiver can do with it.
 */
import type { ChannelReceiver, StreamUseCase } from '../../common/use_case';
import type { VehicleEntity } from '../vehicle_entity';
import type { VehicleRepository } from '../vehicle_repository';

export class GetVehiclesStreamUseCase implements StreamUseCase<VehicleEntity[]> {
  constructor(private readonly vehicleRepository: VehicleRepository) {}

  call(): ChannelReceiver<VehicleEntity[]> {
    return this.vehicleRepository.getVehiclesStream();
  }
}
