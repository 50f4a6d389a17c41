/*
 * Checks `polygonLabelPoint` mostly by where its point lies rather than by exact coordinates, so
 * the search inside may change freely. Hand-made shapes come first, then the shipped county map,
 * with `inside` as the judge.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { polygonLabelPoint, type Ring } from './polygon_label';

/**
 * Casts a ray towards larger x and flips the result at each edge crossed: from (1, 1) in the
 * square below it meets only the edge at x = 2, so one flip means inside. Horizontal edges fail
 * the first condition, which also keeps the division from being by zero.
 */
function inside(x: number, y: number, ring: Ring): boolean {
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

describe('polygonLabelPoint', () => {
  it('the middle of a square; off the hole of a square with one', () => {
    const square: Ring = [
      [0, 0],
      [2, 0],
      [2, 2],
      [0, 2],
      [0, 0],
    ];
    // An undefined result becomes NaN, which fails the expectations below.
    const [x, y] = polygonLabelPoint([square]) ?? [NaN, NaN];
    // Zero digits means within 0.5. The default grid of 24 has no point at exactly 1; the nearest
    // are about 0.958 and 1.042.
    expect(x).toBeCloseTo(1, 0);
    expect(y).toBeCloseTo(1, 0);
    const hole: Ring = [
      [0.5, 0.5],
      [1.5, 0.5],
      [1.5, 1.5],
      [0.5, 1.5],
      [0.5, 0.5],
    ];
    const [hx, hy] = polygonLabelPoint([square, hole]) ?? [NaN, NaN];
    expect(inside(hx, hy, square) && !inside(hx, hy, hole)).toBe(true);
  });

  it('an L shape: inside the L, not in its notch', () => {
    // The centre of its bounding box, (1.5, 1.5), falls in the notch, so a plain box centre would
    // fail here.
    const ell: Ring = [
      [0, 0],
      [3, 0],
      [3, 1],
      [1, 1],
      [1, 3],
      [0, 3],
      [0, 0],
    ];
    const [x, y] = polygonLabelPoint([ell]) ?? [NaN, NaN];
    expect(inside(x, y, ell)).toBe(true);
  });

  it('every county of the basemap gets a point inside it (Pest outside Budapest)', () => {
    const data = JSON.parse(
      readFileSync(new URL('../../public/assets/map/hungary-counties.geojson', import.meta.url), 'utf8'),
    ) as {
      features: { id: string; geometry: { coordinates: Ring[] } }[];
    };
    // Without this count an empty file would pass, as the loop would check nothing.
    expect(data.features).toHaveLength(20);
    for (const feature of data.features) {
      const rings = feature.geometry.coordinates;
      const [x, y] = polygonLabelPoint(rings) ?? [NaN, NaN];
      expect(inside(x, y, rings[0]), feature.id).toBe(true);
      for (const hole of rings.slice(1)) expect(inside(x, y, hole), feature.id).toBe(false);
    }
  });

  it('nothing for an empty polygon', () => {
    expect(polygonLabelPoint([])).toBeUndefined();
  });
});
