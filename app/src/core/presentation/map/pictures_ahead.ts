// Vehicle pictures drawn before a zoom step needs them. Drawing a vehicle's picture ends in a PNG
// encoding that runs outside the page's thread, and a step whose markers wait for it is shown
// one or more frames late. Once a step's markers are on the map, the vehicles the next step in
// would show on their own get their pictures drawn while the page is idle, nearest the middle
// first, one at a time, so that step finds them drawn.

import type { MapMarker } from './map_clusterer';

/** At most this many pictures are drawn ahead per step (a view holds far fewer vehicles). */
export const AHEAD_LIMIT = 150;

/**
 * The vehicle items of a clusterer's answer nearest `center` first, at most `limit` of them.
 * Longitude differences are shrunk by the latitude's cosine, so "near" is near on the map.
 */
export function nearestVehicles(items: readonly MapMarker[], center: { lat: number; lng: number }, limit: number): MapMarker[] {
  const shrink = Math.cos((center.lat * Math.PI) / 180);
  const vehicles: { item: MapMarker; distance: number }[] = [];
  for (const item of items) {
    if (item.isCluster || item.latitude === undefined || item.longitude === undefined) continue;
    const dy = item.latitude - center.lat;
    const dx = (item.longitude - center.lng) * shrink;
    vehicles.push({ item, distance: dx * dx + dy * dy });
  }
  vehicles.sort((a, b) => a.distance - b.distance);
  return vehicles.slice(0, limit).map(({ item }) => item);
}

/** Runs drawings one per idle turn; a new start or a cancel drops what the last one had left. */
export class PicturesAhead {
  private run = 0;

  constructor(private readonly whenIdle: (callback: () => void) => void) {}

  cancel(): void {
    this.run++;
  }

  async start(draws: readonly (() => Promise<unknown> | undefined)[]): Promise<void> {
    const run = ++this.run;
    for (const draw of draws) {
      await new Promise<void>((resolve) => this.whenIdle(resolve));
      if (run !== this.run) return;
      try {
        await draw();
      } catch {
        // Not drawn now: the step that shows the vehicle draws it (and reports what failed).
      }
    }
  }
}
