// The county map of Hungary as SVG paths, built from the county outlines shipped with the app
// ("assets/map/hungary-counties.geojson", Natural Earth data; see that folder's SOURCES.md).
// Longitude and latitude are projected with Web Mercator, so the country has its familiar shape.

import { assetUrl } from '../common/image_cache';

const COUNTY_MAP_ASSET = 'assets/map/hungary-counties.geojson';

/** Width of the map in SVG units; the height follows the country's shape. */
const MAP_WIDTH = 1000;
/** Blank margin around the outline, in SVG units, so borders are not cut. */
const MARGIN = 6;

export interface CountyShape {
  /** "pest", "budapest", … */
  code: string;
  name: string;
  /** SVG path data; holes (Budapest in Pest) are drawn with the even-odd rule. */
  d: string;
}

export interface CountyMap {
  width: number;
  height: number;
  counties: readonly CountyShape[];
}

type Position = readonly number[];
type Ring = readonly Position[];

function mercatorY(latitude: number): number {
  const phi = (latitude * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[1]) < 85
  );
}

function ringsOf(geometry: unknown): Ring[] {
  if (typeof geometry !== 'object' || geometry === null) return [];
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  const polygons: unknown[] =
    type === 'Polygon' ? [coordinates] : type === 'MultiPolygon' && Array.isArray(coordinates) ? coordinates : [];
  const rings: Ring[] = [];
  for (const polygon of polygons) {
    if (!Array.isArray(polygon)) continue;
    for (const ring of polygon) {
      if (Array.isArray(ring) && ring.length >= 3 && ring.every(isPosition)) rings.push(ring);
    }
  }
  return rings;
}

/** The map drawn from a GeoJSON feature collection; throws on a document that holds no counties. */
export function countyMapFromGeoJson(json: unknown): CountyMap {
  const features = (json as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new Error('The county map is not a feature collection');
  const parsed: { code: string; name: string; rings: Ring[] }[] = [];
  for (const feature of features) {
    if (typeof feature !== 'object' || feature === null) continue;
    const properties = (feature as { properties?: Record<string, unknown> }).properties ?? {};
    const code = typeof properties['code'] === 'string' ? properties['code'] : undefined;
    const rings = ringsOf((feature as { geometry?: unknown }).geometry);
    if (code === undefined || rings.length === 0) continue;
    const name = typeof properties['name'] === 'string' ? properties['name'] : code;
    parsed.push({ code, name, rings });
  }
  if (parsed.length === 0) throw new Error('The county map holds no counties');

  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const { rings } of parsed) {
    for (const ring of rings) {
      for (const [lon, lat] of ring) {
        const y = mercatorY(lat);
        minX = Math.min(minX, lon);
        maxX = Math.max(maxX, lon);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  const xRadians = (Math.PI / 180) * (maxX - minX);
  const scale = (MAP_WIDTH - 2 * MARGIN) / xRadians;
  const height = Math.round((maxY - minY) * scale + 2 * MARGIN);
  const px = (lon: number): string => (MARGIN + ((lon - minX) * Math.PI * scale) / 180).toFixed(1);
  const py = (lat: number): string => (MARGIN + (maxY - mercatorY(lat)) * scale).toFixed(1);

  const counties = parsed.map(({ code, name, rings }) => ({
    code,
    name,
    d: rings
      .map((ring) => `M${ring.map(([lon, lat]) => `${px(lon)} ${py(lat)}`).join('L')}Z`)
      .join(''),
  }));
  return { width: MAP_WIDTH, height, counties };
}

let loading: Promise<CountyMap> | undefined;

/** The county map, loaded once per run; a failed load is tried again on the next call. */
export function loadCountyMap(fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)): Promise<CountyMap> {
  if (loading === undefined) {
    const pending = (async () => {
      const response = await fetchFn(assetUrl(COUNTY_MAP_ASSET));
      if (!response.ok) throw new Error(`The county map could not be loaded (${response.status})`);
      return countyMapFromGeoJson(await response.json());
    })();
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
  }
  return loading;
}
