// The marker pictures the map screen asks for, behind one interface so that the screen logic can
// run against stand-ins in tests. The real ones are drawn by map_markers.

import type { MarkerAnchor, MarkerPicture } from '../../../platform/map_view';
import {
  getClusterMarkerBitmap,
  getVehicleMarkerBitmap,
  loadBitmapDescriptor,
  loadMarkerImages,
  type MarkerImages,
} from './map_markers';
import type { MapVehicleData } from '../blocs/map_vehicle_data';

export interface MapMarkerPictures {
  /** The decoded vehicle icons of every category. */
  loadMarkerImages(): Promise<MarkerImages>;
  /** A fixed icon decoded `width` pixels wide. */
  loadBitmapDescriptor(path: string, width: number): Promise<MarkerPicture>;
  getVehicleMarkerBitmap(
    images: MarkerImages,
    data: MapVehicleData,
  ): Promise<{ readonly bitmapDescriptor: MarkerPicture; readonly anchor: MarkerAnchor }>;
  getClusterMarkerBitmap(size: number, text?: string): Promise<MarkerPicture>;
}

export const mapMarkerPictures: MapMarkerPictures = {
  loadMarkerImages,
  loadBitmapDescriptor,
  getVehicleMarkerBitmap,
  getClusterMarkerBitmap,
};
