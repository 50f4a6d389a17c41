// The vehicles the map shows: those of the picked plates out of the latest fleet list, with the
// first entry of each plate found by plate, and a vehicle's position when it has one.

import type { LatLng } from '../../../platform/map_view';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import type { ClusterPoints } from './cluster_points';
import type { MapMarker } from './map_clusterer';

export function positionOf(vehicle: VehicleEntity): LatLng | undefined {
  return vehicle.latitude != null && vehicle.longitude != null ? { lat: vehicle.latitude, lng: vehicle.longitude } : undefined;
}

/** The entries of `fleet` whose plate is in `wanted`, in the fleet's order. */
function pickShown(fleet: readonly MapVehicleData[], wanted: ReadonlySet<string>): MapVehicleData[] {
  const shown: MapVehicleData[] = [];
  for (const entry of fleet) if (wanted.has(entry.vehicle.plateNum)) shown.push(entry);
  return shown;
}

export class ShownVehicles {
  list: MapVehicleData[] = [];
  /** The first shown entry of each plate, built when first needed after a change. */
  private index: { list: MapVehicleData[]; byPlate: Map<string, MapVehicleData> } | undefined;
  private wantedCache: { plates: readonly string[]; set: Set<string> } | undefined;

  /** Shows the entries of `plates` out of `fleet`. */
  pick(fleet: readonly MapVehicleData[], plates: readonly string[]): void {
    if (this.wantedCache?.plates !== plates) this.wantedCache = { plates, set: new Set(plates) };
    this.list = pickShown(fleet, this.wantedCache.set);
  }

  get byPlate(): Map<string, MapVehicleData> {
    if (this.index?.list !== this.list) {
      const byPlate = new Map<string, MapVehicleData>();
      for (const entry of this.list) if (!byPlate.has(entry.vehicle.plateNum)) byPlate.set(entry.vehicle.plateNum, entry);
      this.index = { list: this.list, byPlate };
    }
    return this.index.byPlate;
  }

  /**
   * The shown entry of a vehicle item of the clusterer. While the shown list is the one the
   * clusterer was loaded from, the item's own entry is it (a plate names one vehicle); otherwise
   * it is looked up.
   */
  entryOf(item: MapMarker, points: ClusterPoints): MapVehicleData | undefined {
    const source = points.source;
    if (source.list === this.list && item.pointIndex !== undefined) {
      const entry = source.entries[item.pointIndex];
      if (entry?.vehicle.plateNum === item.markerId) return entry;
    }
    return this.byPlate.get(item.markerId);
  }
}
