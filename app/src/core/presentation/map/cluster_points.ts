// What the clusterer holds: the shown vehicles that have a position, in its flat form (plates
// and coordinates), and the entry behind each of its points. A new list is compared with what it
// holds as it is read; a live round that moved no vehicle leaves the clusterer as it is (no
// rebuild, no copy to its worker).

import type { MapVehicleData } from '../blocs/map_vehicle_data';
import type { ClusterIndex } from './map_clusterer';

interface Loaded {
  readonly markerIds: readonly string[];
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
}

export class ClusterPoints {
  /** The list last read, and the entry behind each point of the clusterer. */
  source: { readonly list: readonly MapVehicleData[]; readonly entries: readonly MapVehicleData[] } = { list: [], entries: [] };
  private loaded: Loaded | undefined;

  /** How many vehicles the clusterer holds. */
  get count(): number {
    return this.source.entries.length;
  }

  /** The clusterer is new (after a disposal): the next list is loaded whatever it holds. */
  forget(): void {
    this.loaded = undefined;
  }

  /** Reads `list` (vehicles without a position are left out); loads it when it differs. */
  update(list: readonly MapVehicleData[], clusterer: ClusterIndex, radiusPx: number): void {
    const loaded = this.loaded;
    const markerIds: string[] = [];
    const entries: MapVehicleData[] = [];
    const lats = new Float64Array(list.length);
    const lngs = new Float64Array(list.length);
    let count = 0;
    let same = loaded !== undefined;
    for (const entry of list) {
      const { latitude, longitude, plateNum } = entry.vehicle;
      if (latitude == null || longitude == null) continue;
      if (same && (loaded?.markerIds[count] !== plateNum || loaded.lats[count] !== latitude || loaded.lngs[count] !== longitude)) same = false;
      markerIds.push(plateNum);
      entries.push(entry);
      lats[count] = latitude;
      lngs[count] = longitude;
      count++;
    }
    this.source = { list, entries };
    if (same && loaded?.markerIds.length === count) return;
    const points = { markerIds, lats: lats.subarray(0, count), lngs: lngs.subarray(0, count) };
    this.loaded = points;
    clusterer.load({ ...points, radiusPx });
  }
}
