/*
 * Renders one row of the vehicle picker by handing the shared vehicle tile a two-line content, so
 * the vehicle and the tap callback pass straight through to that tile; a missing last driver gives
 * an empty second span.
 */
import type { ReactNode } from 'react';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { GeneralVehicleListTile } from '../vehicles/card_parts/general_vehicle_list_tile';

export interface RouteReportVehicleListTileProps {
  vehicle: VehicleEntity;
  onTap: () => void;
}

/** A vehicle of the picker: its plate over its last driver. */
export function RouteReportVehicleListTile({ vehicle, onTap }: RouteReportVehicleListTileProps): ReactNode {
  return (
    <GeneralVehicleListTile
      vehicle={vehicle}
      onTap={onTap}
      content={
        <div className="rr-tile-content">
          <span className="rr-tile-plate">{vehicle.plateNum}</span>
          <span className="rr-tile-driver">{vehicle.lastDriver ?? ''}</span>
        </div>
      }
    />
  );
}
