import type { VehicleRepository } from '../vehicle_repository';

/** Fetches the fleet again; the list arrives on the vehicle stream. Errors are thrown. */
export class RefreshVehiclesUseCase {
  constructor(private readonly vehicleRepository: VehicleRepository) {}

  call(): Promise<void> {
    return this.vehicleRepository.refreshVehicles();
  }
}
