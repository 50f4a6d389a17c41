// A build step that writes each county's label point into the built county basemap, so the map
// does not search for them on the phone (a few hundred milliseconds at a phone's speed). The
// development server serves the file as it is, and the map then finds the points itself.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuild } from './vite_after_build';
import { polygonLabelPoint, type Ring } from '../app/src/platform/polygon_label';

export const COUNTY_BASEMAP = 'assets/map/hungary-counties.geojson';

interface Feature {
  properties?: Record<string, unknown> | null;
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/** The GeoJSON text with `labelPoint` ([longitude, latitude]) set on every polygon that has one. */
export function withLabelPoints(text: string): string {
  const data = JSON.parse(text) as { type?: string; features?: Feature[] };
  if (data.type !== 'FeatureCollection' || !Array.isArray(data.features)) return text;
  for (const feature of data.features) {
    if (feature.geometry?.type !== 'Polygon') continue;
    const point = polygonLabelPoint(feature.geometry.coordinates as Ring[]);
    if (point === undefined) continue;
    feature.properties = { ...(feature.properties ?? {}), labelPoint: point };
  }
  return JSON.stringify(data);
}

export function countyLabels(): Plugin {
  return afterBuild('rovanta-county-labels', (outDir) => {
    const path = join(outDir, COUNTY_BASEMAP);
    if (existsSync(path)) writeFileSync(path, withLabelPoints(readFileSync(path, 'utf8')));
  });
}
