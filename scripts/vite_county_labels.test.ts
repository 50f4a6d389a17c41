/*
 * Runs the real county basemap from app/public through `withLabelPoints` and compares the result
 * with points computed directly by `polygonLabelPoint` from the same rings. Two small inline
 * inputs cover what has to pass through without a label.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { polygonLabelPoint, type Ring } from '../app/src/platform/polygon_label';
import { COUNTY_BASEMAP, withLabelPoints } from './vite_county_labels';

describe('county label points written at build time', () => {
  it('gives every county of the basemap the point the map would find itself', () => {
    const text = readFileSync(new URL(`../app/public/${COUNTY_BASEMAP}`, import.meta.url), 'utf8');
    const original = JSON.parse(text) as { features: { properties: { name: string }; geometry: { coordinates: Ring[] } }[] };
    const built = JSON.parse(withLabelPoints(text)) as {
      features: { properties: { name: string; labelPoint: [number, number] } }[];
    };
    // The loop below walks the built features, so without this check features lost at the end
    // would go unnoticed.
    expect(built.features).toHaveLength(original.features.length);
    built.features.forEach((feature, i) => {
      expect(feature.properties.name).toBe(original.features[i].properties.name);
      expect(feature.properties.labelPoint).toEqual(polygonLabelPoint(original.features[i].geometry.coordinates));
    });
  });

  // Compared as parsed JSON because the second case is parsed and serialised again, so its text
  // need not match byte for byte.
  it.each([
    ['not a feature collection', '{"type":"Feature"}'],
    ['a collection without polygons', '{"type":"FeatureCollection","features":[{"geometry":{"type":"Point","coordinates":[1,2]}}]}'],
  ])('leaves %s as it is', (_name, text) => {
    expect(JSON.parse(withLabelPoints(text))).toEqual(JSON.parse(text));
  });
});
