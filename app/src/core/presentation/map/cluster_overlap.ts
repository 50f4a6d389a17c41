// Clusters that never hide each other. The clusterer keeps its seeds a radius apart, but the
// clusters it reports stand at their points' centre of mass, which can drift closer; and a
// cluster picture grows with its count. So after each query, clusters whose pictures would
// overlap on screen are merged into the larger one (counts added, its place and id kept), until
// no two overlap. Pure: positions in, positions out.

import { MapMarker } from './map_clusterer';

const TILE_SIZE = 256;

/** Screen pixels at `zoom` of a position (web Mercator, 256-pixel tiles). */
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const world = TILE_SIZE * 2 ** zoom;
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * world, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world };
}

export interface ClusterCircle {
  /** Centre of the picture in screen pixels. */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/**
 * The circle a cluster's picture covers at `zoom`: `sideOf(count, largest)` is its side in CSS
 * pixels; the picture stands on its point (anchored at its bottom centre).
 */
export function clusterCircle(item: MapMarker, zoom: number, side: number): ClusterCircle {
  const p = worldPixel(item.latitude ?? 0, item.longitude ?? 0, zoom);
  return { x: p.x, y: p.y - side / 2, radius: side / 2 };
}

function largestCount(items: readonly MapMarker[]): number {
  let largest = 0;
  for (const item of items) if (item.isCluster && (item.pointsSize ?? 0) > largest) largest = item.pointsSize ?? 0;
  return largest;
}

/**
 * The items with every pair of overlapping cluster pictures merged. Vehicle items are left as
 * they are. `sideOf(count, largest)` gives a picture's side in CSS pixels.
 */
export function mergeOverlappingClusters(
  items: readonly MapMarker[],
  zoom: number,
  sideOf: (count: number, largest: number) => number,
): MapMarker[] {
  let clusters = items.filter((item) => item.isCluster);
  if (clusters.length < 2) return [...items];
  const others = items.filter((item) => !item.isCluster);
  // Merging grows counts and with them pictures; a few rounds settle it.
  for (let round = 0; round < 8; round++) {
    const largest = largestCount(clusters);
    // Larger clusters first: each absorbs the smaller ones its picture touches.
    const order = [...clusters].sort((a, b) => (b.pointsSize ?? 0) - (a.pointsSize ?? 0));
    const circles = new Map(order.map((item) => [item, clusterCircle(item, zoom, sideOf(item.pointsSize ?? 0, largest))]));
    // A grid of cells as large as the largest picture: only neighbouring cells can overlap.
    const cell = Math.max(1, sideOf(largest, largest));
    const grid = new Map<string, MapMarker[]>();
    const key = (x: number, y: number): string => `${Math.floor(x / cell)},${Math.floor(y / cell)}`;
    for (const item of order) {
      const c = circles.get(item) as ClusterCircle;
      const k = key(c.x, c.y);
      const list = grid.get(k);
      if (list === undefined) grid.set(k, [item]);
      else list.push(item);
    }
    const absorbed = new Set<MapMarker>();
    const merged: MapMarker[] = [];
    let changed = false;
    for (const item of order) {
      if (absorbed.has(item)) continue;
      const c = circles.get(item) as ClusterCircle;
      let count = item.pointsSize ?? 0;
      const cx = Math.floor(c.x / cell);
      const cy = Math.floor(c.y / cell);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const other of grid.get(`${cx + dx},${cy + dy}`) ?? []) {
            if (other === item || absorbed.has(other)) continue;
            const o = circles.get(other) as ClusterCircle;
            if (Math.hypot(o.x - c.x, o.y - c.y) >= c.radius + o.radius) continue;
            absorbed.add(other);
            count += other.pointsSize ?? 0;
            changed = true;
          }
        }
      }
      absorbed.add(item);
      merged.push(
        count === item.pointsSize ? item : MapMarker.cluster(item.latitude ?? 0, item.longitude ?? 0, item.clusterId ?? 0, count),
      );
    }
    clusters = merged;
    if (!changed) break;
  }
  return [...clusters, ...others];
}
