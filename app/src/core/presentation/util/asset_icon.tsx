// Icons of the screens. The screens name them by their asset path ("assets/icons/ic_car.png"); those
// that are only ever shown as pictures or masks ship as SVG beside that name, so they stay sharp at
// every pixel ratio. Icons drawn onto a canvas (the map's) stay PNG files under their own name.

import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../common/image_cache';
import { cssString, maskClass } from './icon_mask_rules';

/** Icons shipped as SVG (by name, without extension). */
export const svgIcons: ReadonlySet<string> = new Set([
  'ic_vehicle_car_default',
  'ic_vehicle_van',
  'ic_vehicle_truck',
  'ic_vehicle_truck_large',
  'ic_vehicle_bus',
  'ic_vehicle_ship',
  'ic_vehicle_motorcycle',
  'ic_hamburger_menu',
  'ic_search',
  'ic_close_white',
  'ic_show_on_map',
  'ic_select_all-1',
  'ic_unselect_all',
  'phone-alt-solid',
  'ic_vignette',
  'ic_nav_chat',
  'ic_nav_itinerary',
  'ic_nav_map',
  'ic_last_refresh',
  'ic_parking',
  'ic_axle_count',
  'ic_car_battery',
  'ic_steering_wheel',
  'ic_trip_type',
  'ic_car',
  'ic_odometer',
  'ic_current_location',
  'ic_gas_level',
  'ic_elapsed_time',
  'ic_distance',
]);

/** URL of the file behind an icon's asset path. */
export function iconUrl(path: string): string {
  const match = /^assets\/icons\/([^/]+)\.png$/.exec(path);
  if (match !== null && svgIcons.has(match[1])) return assetUrl(`assets/icons/${match[1]}.svg`);
  return assetUrl(path);
}

export interface AssetIconProps {
  path: string;
  /** Height in pixels; the width follows unless given. */
  height: number;
  width?: number;
  /** Paints the icon's shape in this CSS colour instead of its own colours. */
  tint?: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon asset as decoration (hidden from assistive technology: its control carries the name). */
export function AssetIcon({ path, height, width, tint, className, style }: AssetIconProps): ReactNode {
  const url = iconUrl(path);
  if (tint === undefined) {
    return (
      <img
        src={url}
        alt=""
        aria-hidden="true"
        draggable={false}
        className={className}
        style={{ height, width: width ?? 'auto', flex: 'none', ...style }}
      />
    );
  }
  const maskedBy = maskClass(url);
  const mask = maskedBy === undefined ? `url(${cssString(url)}) center / contain no-repeat` : undefined;
  return (
    <span
      aria-hidden="true"
      data-icon={path}
      className={maskedBy === undefined ? className : className === undefined ? maskedBy : `${className} ${maskedBy}`}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: width ?? height,
        height,
        backgroundColor: tint,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
