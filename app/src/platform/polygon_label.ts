// Where to write a region's name: a point well inside its polygon (away from every edge, never in
// a hole), found on a grid over the polygon's box. Good enough for a few dozen county names.

/** A ring of [longitude, latitude] pairs, as GeoJSON has them. */
export type Ring = readonly (readonly number[])[];

function insideRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * A label point of a polygon (outer ring first, then holes) as [longitude, latitude], or
 * undefined for an empty polygon. `steps` is the grid's size per side.
 */
export function polygonLabelPoint(rings: readonly Ring[], steps = 24): [number, number] | undefined {
  const outer = rings[0];
  if (outer === undefined || outer.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of outer) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  // Degrees of longitude are shorter than those of latitude away from the equator.
  const kx = Math.cos((((minY + maxY) / 2) * Math.PI) / 180);
  let best: [number, number] | undefined;
  let bestDistance = -1;
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < steps; j++) {
      const x = minX + ((i + 0.5) / steps) * (maxX - minX);
      const y = minY + ((j + 0.5) / steps) * (maxY - minY);
      if (!insideRing(x, y, outer) || rings.slice(1).some((hole) => insideRing(x, y, hole))) continue;
      let distance = Infinity;
      for (const ring of rings) {
        for (let k = 0, l = ring.length - 1; k < ring.length; l = k++) {
          const d = distanceToSegment(x * kx, y, ring[l][0] * kx, ring[l][1], ring[k][0] * kx, ring[k][1]);
          if (d < distance) distance = d;
        }
      }
      if (distance > bestDistance) {
        bestDistance = distance;
        best = [x, y];
      }
    }
  }
  return best ?? [outer[0][0], outer[0][1]];
}
