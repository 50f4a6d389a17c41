import type { RouteEntity } from '../../domain/route/route_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

/** One vehicle on the map with its route for the current filter (absent when there is none). */
export class MapVehicleData {
  constructor(
    public vehicle: VehicleEntity,
    public routeEntity?: RouteEntity,
  ) {}
}
