// Geometry on the sphere (distances, bearings, interpolation) and the country outline used to keep the
// generated roads inside Hungary.
import { readFileSync } from 'node:fs';

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLon = (bLon - aLon) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b in degrees, 0 = north, clockwise, in [0, 360). */
export function bearingDeg(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const φ1 = aLat * RAD;
  const φ2 = bLat * RAD;
  const Δλ = (bLon - aLon) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const deg = Math.atan2(y, x) / RAD;
  return (deg + 360) % 360;
}

/** Local flat projection around a latitude: metres per degree of latitude and longitude. */
export function metresPerDegree(lat: number): { lat: number; lon: number } {
  return { lat: 111_195, lon: 111_195 * Math.cos(lat * RAD) };
}

interface Segment {
  ax: number; // lon
  ay: number; // lat
  bx: number;
  by: number;
}

/**
 * The national border: the segments of the county rings that belong to one county only (segments
 * shared by two neighbouring counties, and the Budapest/Pest boundary, cancel out). Point-in-country is
 * an even-odd test against these segments; distance to the border uses a grid of cells.
 */
export class Country {
  private readonly segments: Segment[] = [];
  private readonly grid = new Map<number, number[]>();
  /** Segments per latitude band, for the even-odd test. */
  private readonly bands: Segment[][] = [];
  private static readonly BAND = 0.02; // degrees
  private static readonly CELL = 0.05; // degrees
  readonly bbox = { minLat: 90, maxLat: -90, minLon: 180, maxLon: -180 };

  constructor(
    geojson: { features: { geometry: { type: string; coordinates: unknown } }[] },
    water: readonly (readonly [number, number])[][] = [],
  ) {
    const count = new Map<string, number>();
    const all: Segment[] = [];
    const key = (ax: number, ay: number, bx: number, by: number): string =>
      ax < bx || (ax === bx && ay < by) ? `${ax},${ay},${bx},${by}` : `${bx},${by},${ax},${ay}`;
    const addRing = (ring: number[][]): void => {
      for (let i = 0; i + 1 < ring.length; i++) {
        const [ax, ay] = ring[i] as [number, number];
        const [bx, by] = ring[i + 1] as [number, number];
        if (ax === bx && ay === by) continue;
        const k = key(ax, ay, bx, by);
        count.set(k, (count.get(k) ?? 0) + 1);
        all.push({ ax, ay, bx, by });
      }
    };
    for (const f of geojson.features) {
      const g = f.geometry;
      const polygons =
        g.type === 'Polygon' ? [g.coordinates as number[][][]] : (g.coordinates as number[][][][]);
      for (const poly of polygons) for (const ring of poly) addRing(ring);
    }
    // Lakes inside the country are holes: their shores count as border (even-odd and distance alike).
    for (const ring of water) addRing([...ring.map(([lat, lon]) => [lon, lat]), [ring[0]![1], ring[0]![0]]]);
    for (const s of all) {
      if (count.get(key(s.ax, s.ay, s.bx, s.by)) !== 1) continue;
      const index = this.segments.length;
      this.segments.push(s);
      this.bbox.minLat = Math.min(this.bbox.minLat, s.ay, s.by);
      this.bbox.maxLat = Math.max(this.bbox.maxLat, s.ay, s.by);
      this.bbox.minLon = Math.min(this.bbox.minLon, s.ax, s.bx);
      this.bbox.maxLon = Math.max(this.bbox.maxLon, s.ax, s.bx);
      const c = Country.CELL;
      for (let cx = Math.floor(Math.min(s.ax, s.bx) / c); cx <= Math.floor(Math.max(s.ax, s.bx) / c); cx++) {
        for (
          let cy = Math.floor(Math.min(s.ay, s.by) / c);
          cy <= Math.floor(Math.max(s.ay, s.by) / c);
          cy++
        ) {
          const k = cx * 10_000 + cy;
          let list = this.grid.get(k);
          if (!list) this.grid.set(k, (list = []));
          list.push(index);
        }
      }
    }
    for (const seg of this.segments) {
      const b0 = this.band(Math.min(seg.ay, seg.by));
      const b1 = this.band(Math.max(seg.ay, seg.by));
      for (let b = b0; b <= b1; b++) (this.bands[b] ??= []).push(seg);
    }
  }

  private band(lat: number): number {
    return Math.floor((lat - this.bbox.minLat) / Country.BAND);
  }

  get borderSegmentCount(): number {
    return this.segments.length;
  }

  /** Even-odd test of a point against the national border. */
  contains(lat: number, lon: number): boolean {
    if (
      lat < this.bbox.minLat ||
      lat > this.bbox.maxLat ||
      lon < this.bbox.minLon ||
      lon > this.bbox.maxLon
    ) {
      return false;
    }
    let inside = false;
    for (const s of this.bands[this.band(lat)] ?? []) {
      if (s.ay > lat !== s.by > lat) {
        const x = s.ax + ((lat - s.ay) * (s.bx - s.ax)) / (s.by - s.ay);
        if (x > lon) inside = !inside;
      }
    }
    return inside;
  }

  /** Distance from a point to the border in metres, looked up to `limitM` (beyond that: `limitM`). */
  distanceToBorderM(lat: number, lon: number, limitM: number): number {
    const c = Country.CELL;
    const mpd = metresPerDegree(lat);
    const rx = Math.ceil(limitM / mpd.lon / c);
    const ry = Math.ceil(limitM / mpd.lat / c);
    const cx0 = Math.floor(lon / c);
    const cy0 = Math.floor(lat / c);
    let best = limitM;
    const seen = new Set<number>();
    for (let cx = cx0 - rx; cx <= cx0 + rx; cx++) {
      for (let cy = cy0 - ry; cy <= cy0 + ry; cy++) {
        const list = this.grid.get(cx * 10_000 + cy);
        if (!list) continue;
        for (const i of list) {
          if (seen.has(i)) continue;
          seen.add(i);
          const s = this.segments[i] as Segment;
          // Flat projection around the point is precise enough at these distances.
          const ax = (s.ax - lon) * mpd.lon;
          const ay = (s.ay - lat) * mpd.lat;
          const bx = (s.bx - lon) * mpd.lon;
          const by = (s.by - lat) * mpd.lat;
          const dx = bx - ax;
          const dy = by - ay;
          const len2 = dx * dx + dy * dy;
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
          const d = Math.hypot(ax + t * dx, ay + t * dy);
          if (d < best) best = d;
        }
      }
    }
    return best;
  }

  /** Inside the country and at least `marginM` from its border. */
  containsWithMargin(lat: number, lon: number, marginM: number): boolean {
    if (!this.contains(lat, lon)) return false;
    return marginM <= 0 || this.distanceToBorderM(lat, lon, marginM) >= marginM;
  }
}

/** Lake Balaton (not cut out of the county data), a little inside its shores: [lat, lon]. */
const BALATON: [number, number][] = [
  [46.745, 17.27],
  [46.765, 17.36],
  [46.79, 17.43],
  [46.785, 17.5],
  [46.82, 17.62],
  [46.87, 17.74],
  [46.905, 17.86],
  [46.935, 17.9],
  [46.99, 17.96],
  [47.025, 18.05],
  [47.03, 18.1],
  [47.0, 18.14],
  [46.93, 18.07],
  [46.895, 17.98],
  [46.86, 17.9],
  [46.8, 17.7],
  [46.76, 17.58],
  [46.725, 17.45],
  [46.71, 17.33],
  [46.725, 17.28],
];

let country: Country | null = null;

/** The country outline, loaded once per process from the copied county file. */
export function hungary(): Country {
  if (!country) {
    const text = readFileSync(new URL('./data/hungary-counties.geojson', import.meta.url), 'utf8');
    country = new Country(JSON.parse(text) as ConstructorParameters<typeof Country>[0], [BALATON]);
  }
  return country;
}
