/*
 * Checks the vignette type table and the GeoJSON parser without rendering anything. Vignettes of
 * chosen types go through vignetteLayers to pin which layers come out and in what order, and
 * single types go through the title, colour and path lookups. The palette test ties the table to
 * the theme, and the last group ties it to the shipped map, so a county code or colour changed on
 * one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VignetteInfo, VignetteType } from '../../domain/vehicle/vehicle_entity';
import { defaultCountyColors } from '../common/app_theme';
import { countyMapFromGeoJson } from './county_map';
import {
  countyColor,
  countyColorCss,
  vignetteCardTitle,
  vignetteLayers,
  vignetteTypeToPath,
  type VignetteLayer,
} from './vignette_types';

/**
 * The validity dates are irrelevant to these tests, so every vignette starts and ends on the same
 * day.
 */
const day = new Date(2024, 0, 1);
const vignettes = (...types: VignetteType[]) => types.map((type) => new VignetteInfo(type, day, day));
/**
 * Strips the common folder so the expected lists hold bare file names; the order of the layers is
 * kept.
 */
const assets = (layers: VignetteLayer[]) => layers.map((layer) => layer.asset.replace('assets/vignettes/', ''));
/**
 * Stands in for the translator and returns the key, so titles are compared in their untranslated
 * form.
 */
const identity = (key: string) => key;

describe('vignetteLayers', () => {
  it.each([
    [[VignetteType.Year23], ['map_empty.png', 'map_tile_pest.png', 'map_grid.png']],
    // Each type once, in the types' declared order, whatever the order of the vignettes.
    [
      [VignetteType.Year12, VignetteType.Week, VignetteType.Week],
      ['map_empty.png', 'map_full.png', 'map_tile_baranya.png', 'map_grid.png'],
    ],
    [
      [VignetteType.Year23, VignetteType.Week],
      ['map_empty.png', 'map_full.png', 'map_tile_pest.png', 'map_grid.png'],
    ],
    // Every nationwide type has its own layer of the whole country.
    [[VignetteType.Year, VignetteType.Month], ['map_empty.png', 'map_full.png', 'map_full.png', 'map_grid.png']],
    [[VignetteType.Unknown], ['map_empty.png', 'map_grid.png']],
    [[], ['map_empty.png', 'map_grid.png']],
  ])('%j draws %j', (types, expected) => {
    // toEqual compares order as well as content, and the order matters because a later layer is
    // painted over an earlier one.
    expect(assets(vignetteLayers(vignettes(...types)))).toEqual(expected);
  });

  it('covers the whole country for nationwide types and the county for county types', () => {
    // The empty slot skips the base layer, which comes first. The grid, fifth in the array, is
    // left unread.
    const [, full, pest, somogy] = vignetteLayers(vignettes(VignetteType.Week, VignetteType.Year23, VignetteType.Year24));
    expect(full).toMatchObject({ kind: 'area', area: 'all' });
    // Pest is the one type in the table with two codes, because Budapest is a separate shape on
    // the map.
    expect(pest).toMatchObject({ kind: 'area', area: ['pest', 'budapest'] });
    expect(somogy).toMatchObject({ kind: 'area', area: ['somogy'] });
  });
});

describe('card titles, header colours and map tiles', () => {
  // The rows include names whose title, tile file and accents differ, such as Csongrád-Csanád,
  // whose tile is only "csongrad".
  it.each([
    [VignetteType.Week, '10 Napos - Országos', 0xffadd8e6, 'map_full'],
    [VignetteType.Month, 'Havi - Országos', 0xffadd8e6, 'map_full'],
    [VignetteType.Year, 'Éves - Országos', 0xffadd8e6, 'map_full'],
    [VignetteType.Year11, 'Éves - Bács-Kiskun megye', 0xfff1e6d8, 'map_tile_bacs_kiskun'],
    [VignetteType.Year13, 'Éves - Békés megye', 0xffc5c5fb, 'map_tile_bekes'],
    [VignetteType.Year15, 'Éves - Csongrád-Csanád megye', 0xffd8b790, 'map_tile_csongrad'],
    [VignetteType.Year21, 'Éves - Komárom-Esztergom megye', 0xfff49323, 'map_tile_komarom_esztergom'],
    [VignetteType.Year22, 'Éves - Jász-Nagykun-Szolnok megye', 0xffc5c5fb, 'map_tile_jasz_nagykun_szolnok'],
    [VignetteType.Year23, 'Éves - Pest megye', 0xffc63934, 'map_tile_pest'],
    [VignetteType.Year29, 'Éves - Zala megye', 0xff8b388c, 'map_tile_zala'],
  ])('%s: "%s", %s, %s', (type, title, color, tile) => {
    expect(vignetteCardTitle(type, identity)).toBe(title);
    expect(countyColor(type)).toBe(color);
    expect(vignetteTypeToPath(type)).toBe(`assets/vignettes/${tile}.png`);
  });

  it('gives an unknown vignette a neutral header, its own title and no map tile', () => {
    // With no table entry, each lookup takes its own fallback: a fixed title, the neutral grey,
    // and undefined for the path.
    expect(vignetteCardTitle(VignetteType.Unknown, identity)).toBe('Ismeretlen matrica');
    expect(countyColor(VignetteType.Unknown)).toBe(0xffb8b8b8);
    expect(vignetteTypeToPath(VignetteType.Unknown)).toBeUndefined();
  });

  it("takes every header colour from the theme's county palette, with the table's value as fallback", () => {
    for (const type of Object.values(VignetteType)) {
      // The unknown type has no palette position, so its CSS is a plain colour without a variable
      // and could not match the pattern below.
      if (type === VignetteType.Unknown) continue;
      // Captures the number in the variable name and the six hex digits of the fallback. The
      // second argument of each expect names the type in a failure message.
      const match = /^var\(--county-color-(\d+), #([0-9A-F]{6})\)$/.exec(countyColorCss(type));
      expect(match, type).not.toBeNull();
      const [, position, hex] = match as RegExpExecArray;
      // Variable names count from 1 and the palette array from 0: Pest has paletteIndex 11, its
      // variable is --county-color-12, and 12 - 1 leads back to entry 11.
      expect(defaultCountyColors[Number(position) - 1], type).toBe(countyColor(type));
      // The mask drops the alpha byte, which the CSS fallback does not carry: 0xffc63934 becomes
      // 0xc63934.
      expect(Number.parseInt(hex, 16), type).toBe(countyColor(type) & 0xffffff);
    }
  });
});

describe('countyMapFromGeoJson', () => {
  // Reads the real asset rather than a fixture, with a path relative to this test file, so moving
  // either one breaks the read.
  const geojson: unknown = JSON.parse(
    readFileSync(new URL('../../../../public/assets/map/hungary-counties.geojson', import.meta.url), 'utf8'),
  );

  it('draws every county of the shipped map, wider than high, with the hole in Pest', () => {
    const map = countyMapFromGeoJson(geojson);
    // Nineteen counties plus Budapest, which has a shape of its own.
    expect(map.counties).toHaveLength(20);
    // The width is fixed at 1000, so these bounds check the projected proportions of the country.
    expect(map.height).toBeGreaterThan(500);
    expect(map.height).toBeLessThan(700);
    const pest = map.counties.find((c) => c.code === 'pest');
    // Each ring becomes one subpath starting with M, so two of them mean the outer border and the
    // hole for Budapest.
    expect(pest?.d.match(/M/g)).toHaveLength(2);
    // Every county the vignette types colour is on the map.
    const codes = new Set(map.counties.map((c) => c.code));
    for (const layer of vignetteLayers(vignettes(...Object.values(VignetteType)))) {
      // The nationwide area is the string 'all', not a list of codes; looping over it would look
      // up its single letters.
      if (layer.kind === 'area' && layer.area !== 'all') for (const code of layer.area) expect(codes).toContain(code);
    }
  });

  it('rejects a document without counties and skips broken features', () => {
    // An empty list passes the array check and fails later because nothing was parsed, while null
    // already fails the array check.
    expect(() => countyMapFromGeoJson({ type: 'FeatureCollection', features: [] })).toThrow();
    expect(() => countyMapFromGeoJson(null)).toThrow();
    // Only the first feature survives. The second has a latitude that is not a number and only two
    // positions where three are required, and the third has a usable ring but no code.
    const map = countyMapFromGeoJson({
      features: [
        { properties: { code: 'a' }, geometry: { type: 'Polygon', coordinates: [[[16, 46], [17, 46], [17, 47]]] } },
        { properties: { code: 'b' }, geometry: { type: 'Polygon', coordinates: [[[16, 'x'], [17, 46]]] } },
        { properties: {}, geometry: { type: 'Polygon', coordinates: [[[16, 46], [17, 46], [17, 47]]] } },
      ],
    });
    expect(map.counties.map((c) => c.code)).toEqual(['a']);
  });
});
