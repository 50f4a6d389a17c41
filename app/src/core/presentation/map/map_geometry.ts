// Distances and boxes on the map, in degrees and kilometres.

import type { CameraPosition, LatLng, LatLngBounds } from '../../../platform/map_view';

const p = 0.017453292519943295; // π / 180

/** Great-circle (haversine) distance in kilometres on a sphere of diameter 12742 km. */
export function latLngDistance(a: LatLng, b: LatLng): number {
  const d =
    0.5 -
    Math.cos((b.lat - a.lat) * p) / 2 +
    (Math.cos(a.lat * p) * Math.cos(b.lat * p) * (1 - Math.cos((b.lng - a.lng) * p))) / 2;
  // Rounding can carry d a hair above 1 for points on opposite sides of the earth.
  return 12742 * Math.asin(Math.sqrt(Math.min(1, d)));
}

/** The smallest box holding every point (no handling of the 180° meridian). */
export function boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const point of points) {
    if (point.lat < south) south = point.lat;
    if (point.lat > north) north = point.lat;
    if (point.lng < west) west = point.lng;
    if (point.lng > east) east = point.lng;
  }
  return { southwest: { lat: south, lng: west }, northeast: { lat: north, lng: east } };
}

/** West, south, east, north in degrees. */
export type BBox = readonly [number, number, number, number];

/** The box the clusterer is asked about when the whole map is wanted. */
export const WORLD_BBOX: BBox = [-180, -85, 180, 85];

const TILE_SIZE = 256;
const MAX_LATITUDE = 85;

function projectY(lat: number): number {
  const s = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * p);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

function unprojectY(y: number): number {
  const n = Math.PI * (1 - 2 * y);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/**
 * The part of the map a view of `size` CSS pixels shows around `camera`, grown by `margin` view
 * sizes on every side (0.5 adds half a view each way), clamped to the world box. Zoom levels are
 * those of 256-pixel web-Mercator tiles.
 */
export function viewBounds(camera: CameraPosition, size: { width: number; height: number }, margin = 0): BBox {
  const world = TILE_SIZE * 2 ** camera.zoom;
  const halfWidth = ((size.width / 2) * (1 + 2 * margin)) / world;
  const halfHeight = ((size.height / 2) * (1 + 2 * margin)) / world;
  const x = (camera.target.lng + 180) / 360;
  const y = projectY(camera.target.lat);
  const west = halfWidth >= 0.5 ? -180 : Math.max(-180, (x - halfWidth) * 360 - 180);
  const east = halfWidth >= 0.5 ? 180 : Math.min(180, (x + halfWidth) * 360 - 180);
  const north = Math.min(MAX_LATITUDE, unprojectY(Math.max(0, y - halfHeight)));
  const south = Math.max(-MAX_LATITUDE, unprojectY(Math.min(1, y + halfHeight)));
  return [west, south, east, north];
}

/** True when `inner` lies wholly inside `outer`. */
export function bboxContains(outer: BBox, inner: BBox): boolean {
  return inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];
}
