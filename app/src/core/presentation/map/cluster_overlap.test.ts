/*
 * Checks cluster merging against the real clusterer: a repeatable random fleet is loaded into a
 * `SuperclusterIndex`, queried at each zoom from 4 to 16, and the merged result is compared pair
 * by pair for overlapping circles. The same pass adds up the counts, so a merge that drops
 * vehicles fails too. A second test uses four hand-placed markers to pin down which cluster
 * survives, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { clusterCircle, mergeOverlappingClusters } from './cluster_overlap';
import { clusterMarkerLayout } from './map_markers';
import { MapMarker, SuperclusterIndex, type ClusterPoints } from './map_clusterer';
import { WORLD_BBOX } from './map_geometry';

/** A seeded fleet around Hungary, denser around a few towns, like a real one. */
function fleet(count: number, seed = 7): ClusterPoints {
  let x = seed;
  // Exact in doubles, since the product stays below 2^53. `x` runs from 1 to 2147483646, so
  // results lie in [0, 1) and the town index stays in range; a seed of 0 would stick at 0.
  const random = (): number => ((x = (x * 16807) % 2147483647) - 1) / 2147483646;
  const towns = [
    [47.5, 19.04],
    [46.25, 20.15],
    [47.53, 21.63],
    [46.07, 18.23],
    [47.68, 17.63],
  ];
  const lats = new Float64Array(count);
  const lngs = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    if (random() < 0.6) {
      const [lat, lng] = towns[Math.floor(random() * towns.length)];
      lats[i] = lat + (random() - 0.5) * 0.3;
      lngs[i] = lng + (random() - 0.5) * 0.4;
    } else {
      lats[i] = 45.8 + random() * 2.7;
      lngs[i] = 16.2 + random() * 6.6;
    }
  }
  return { markerIds: Array.from({ length: count }, (_, i) => `V-${i}`), lats, lngs };
}

describe('mergeOverlappingClusters', () => {
  // Pictures at a screen of two device pixels per CSS pixel, as on the phones the app is tried on.
  const ratio = 2;
  // The layout gets 80 to 120: 5 of 30 gives trunc(86.67) = 86, the largest cluster 120.
  const sideOf = (count: number, largest: number): number => clusterMarkerLayout(Math.trunc(80 + 40 * (count / largest))).side / ratio;

  it.each([2000, 10_000])('leaves no cluster picture over another one’s count with %i vehicles at any zoom', async (size) => {
    const index = new SuperclusterIndex();
    index.load({ ...fleet(size), radiusPx: sideOf(1, 1) });
    for (let zoom = 4; zoom <= 16; zoom++) {
      const items = mergeOverlappingClusters(await index.getClusters(WORLD_BBOX, zoom), zoom, sideOf);
      const clusters = items.filter((item) => item.isCluster);
      // Taken after merging, because absorbed counts can raise the maximum that scales each
      // picture.
      const largest = Math.max(...clusters.map((c) => c.pointsSize ?? 0));
      const circles = clusters.map((c) => clusterCircle(c, zoom, sideOf(c.pointsSize ?? 0, largest)));
      const overlaps: string[] = [];
      for (let i = 0; i < circles.length; i++) {
        for (let j = i + 1; j < circles.length; j++) {
          const a = circles[i];
          const b = circles[j];
          // Touching circles are allowed, as in the merge; the tolerance absorbs rounding.
          if (Math.hypot(a.x - b.x, a.y - b.y) < a.radius + b.radius - 1e-9) overlaps.push(`${clusters[i].markerId}/${clusters[j].markerId}`);
        }
      }
      expect(overlaps, `zoom ${zoom}`).toEqual([]);
      // Nothing is lost by merging.
      const shown = clusters.reduce((sum, c) => sum + (c.pointsSize ?? 0), 0) + items.filter((i) => !i.isCluster).length;
      expect(shown).toBe(size);
    }
  });

  it('merges two touching clusters into the larger one and keeps vehicles as they are', () => {
    // At zoom 10, 0.0005 degrees of longitude is about 0.36 pixels, so `near` lies under `big`.
    const big = MapMarker.cluster(47.5, 19.0, 1, 30);
    const near = MapMarker.cluster(47.5, 19.0005, 2, 5);
    const far = MapMarker.cluster(46, 20, 3, 4);
    const vehicle = new MapMarker(47.5, 19.0, 'ABC-123');
    // `near` comes first in the input, yet `big` absorbs it because larger counts go first: 30 + 5
    // = 35 under id 1.
    const merged = mergeOverlappingClusters([near, big, far, vehicle], 10, sideOf);
    expect(merged.map((m) => [m.markerId, m.pointsSize])).toEqual([
      ['1', 35],
      ['3', 4],
      ['ABC-123', undefined],
    ]);
  });
});
