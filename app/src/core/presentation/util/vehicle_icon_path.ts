/*
 * Looks a vehicle category up in a partial table of pictures, so only a category whose picture
 * differs from the default needs an entry.
 */
import { VehicleCategory } from '../../domain/vehicle/vehicle_entity';

const DEFAULT_ICON = 'assets/icons/ic_vehicle_car_default.png';

const iconOfCategory: Partial<Record<VehicleCategory, string>> = {
  [VehicleCategory.SmallTransporter]: 'assets/icons/ic_vehicle_van.png',
  [VehicleCategory.Minibus]: 'assets/icons/ic_vehicle_van.png',
  [VehicleCategory.BigTransporter]: 'assets/icons/ic_vehicle_truck.png',
  [VehicleCategory.SemiTrailer]: 'assets/icons/ic_vehicle_truck_large.png',
  [VehicleCategory.SemiTrailerTractor]: 'assets/icons/ic_vehicle_truck_large.png',
  [VehicleCategory.Bus]: 'assets/icons/ic_vehicle_bus.png',
  [VehicleCategory.BoatOrShip]: 'assets/icons/ic_vehicle_ship.png',
  [VehicleCategory.Motorcycle]: 'assets/icons/ic_vehicle_motorcycle.png',
};

/** Asset path of a vehicle category's icon; cars, unknown kinds and sports cars share the car. */
export function vehicleIconPath(category: VehicleCategory | null | undefined): string {
  // A null or undefined category skips the lookup and one without an entry yields undefined; `??`
  // then turns both into the default picture.
  return (category == null ? undefined : iconOfCategory[category]) ?? DEFAULT_ICON;
}
