// The direction arrows of moving vehicles: a small arrow ahead of each single vehicle marker,
// turned to the vehicle's heading. Pure: a vehicle and the arrow picture in, a marker out.

import type { Marker, MarkerPicture } from '../../../platform/map_view';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

const DIRECTION_ID_SUFFIX = '_direction';

/** Anchor of a direction arrow for heading `h` degrees: the arrow stands ahead of the vehicle. */
export function directionArrowAnchor(heading: number): { x: number; y: number } {
  const radians = (heading * Math.PI) / 180;
  return { x: 0.5 + 0.45 * Math.sin(radians), y: 0.55 + 0.45 * Math.cos(radians) };
}

/** The arrow of `vehicle`, or none without a position or an arrow picture. */
function directionArrowMarker(vehicle: VehicleEntity, picture: MarkerPicture | undefined): Marker | undefined {
  if (vehicle.latitude == null || vehicle.longitude == null || picture === undefined) return undefined;
  const heading = vehicle.heading ?? 0;
  return {
    id: `${vehicle.plateNum}${DIRECTION_ID_SUFFIX}`,
    position: { lat: vehicle.latitude, lng: vehicle.longitude },
    picture,
    anchor: directionArrowAnchor(heading),
    rotation: heading,
    zIndex: 1000,
  };
}

/**
 * The blink of the arrows, one step a second: on, off, on… while some vehicle standing alone on
 * the map moves with a known heading. While none does, a step changes nothing and costs nothing.
 */
export class DirectionArrowBlink {
  /** Whether the arrows are in their shown phase. */
  on = false;
  markers: readonly Marker[] = [];

  /** One step over the vehicles standing alone on the map; true when what is shown changed. */
  step(single: Iterable<VehicleEntity>, picture: MarkerPicture | undefined): boolean {
    const arrows: Marker[] = [];
    for (const vehicle of single) {
      if (vehicle.speed == null || vehicle.speed <= 0 || vehicle.heading == null) continue;
      const arrow = directionArrowMarker(vehicle, picture);
      if (arrow !== undefined) arrows.push(arrow);
    }
    if (arrows.length === 0) return this.clear();
    this.on = !this.on;
    this.markers = this.on ? arrows : [];
    return true;
  }

  /** No arrows; true when some were shown. */
  clear(): boolean {
    const changed = this.markers.length > 0;
    this.on = false;
    if (changed) this.markers = [];
    return changed;
  }
}
