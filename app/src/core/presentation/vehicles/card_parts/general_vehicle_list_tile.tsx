import type { ReactNode } from 'react';
import type { VehicleEntity } from '../../../domain/vehicle/vehicle_entity';
import { argbToCss } from '../../common/app_theme';
import { AssetIcon } from '../../util/asset_icon';
import { vehicleActivityColor } from '../../util/vehicle_activity_color';
import { vehicleIconPath } from '../../util/vehicle_icon_path';
import '../vehicle_card.css';

export interface GeneralVehicleListTileProps {
  vehicle: VehicleEntity;
  /** Shown in the light panel, taking the free width. */
  content: ReactNode;
  /** Shown after the content; may hold its own controls. */
  trailing?: ReactNode;
  /** Makes the whole tile a button. */
  onTap?: () => void;
  /** Accessible name of the tile's button; the plate number by default. */
  label?: string;
}

/** A simple vehicle row: the category icon on the activity colour, then a light panel. */
export function GeneralVehicleListTile({ vehicle, content, trailing, onTap, label }: GeneralVehicleListTileProps): ReactNode {
  const color = argbToCss(vehicleActivityColor(vehicle.ignition, vehicle.speed, vehicle.lastReport));
  return (
    <div className="vc-tile" style={{ backgroundColor: color }}>
      {onTap !== undefined && (
        <button type="button" className="vc-tile-hit" aria-label={label ?? vehicle.plateNum} onClick={onTap} />
      )}
      <div className="vc-tile-icon">
        <AssetIcon path={vehicleIconPath(vehicle.category)} width={40} height={40} style={{ objectFit: 'contain' }} />
      </div>
      <div className="vc-tile-panel">
        <div className="vc-tile-content">{content}</div>
        {trailing !== undefined && <div className="vc-tile-trailing">{trailing}</div>}
      </div>
    </div>
  );
}
