// Per vignette type: the card's title and header colour, and the map layer that shows where the
// vignette is valid (the whole country, or one county).

import { VignetteType, type VignetteInfo } from '../../domain/vehicle/vehicle_entity';
import { argbToCss, countyColorVarName, type Argb } from '../common/app_theme';

const BASE_MAP_ASSET = 'assets/vignettes/map_empty.png';
const GRID_ASSET = 'assets/vignettes/map_grid.png';
const FULL_MAP_ASSET = 'assets/vignettes/map_full.png';

/** Header of a card whose type the app does not know: a neutral grey. */
const UNKNOWN_VIGNETTE_COLOR: Argb = 0xffb8b8b8;

/** Covers the whole country. */
export const ALL_COUNTIES = 'all';

interface TypeInfo {
  /** Translation key of the card title. */
  title: string;
  color: Argb;
  /** Position of the colour in the theme's county palette. */
  paletteIndex: number;
  asset: string;
  /** Codes of the map's areas the vignette covers. */
  area: typeof ALL_COUNTIES | readonly string[];
}

const national = (title: string): TypeInfo => ({
  title,
  color: 0xffadd8e6,
  paletteIndex: 18,
  asset: FULL_MAP_ASSET,
  area: ALL_COUNTIES,
});

const county = (
  name: string,
  color: Argb,
  paletteIndex: number,
  tile: string,
  area: readonly string[],
): TypeInfo => ({
  title: `Éves - ${name} megye`,
  color,
  paletteIndex,
  asset: `assets/vignettes/map_tile_${tile}.png`,
  area,
});

// The palette lists the county colours by county name, the nationwide colour last.
const types: Readonly<Record<Exclude<VignetteType, VignetteType.Unknown>, TypeInfo>> = {
  [VignetteType.Week]: national('10 Napos - Országos'),
  [VignetteType.Month]: national('Havi - Országos'),
  [VignetteType.Year]: national('Éves - Országos'),
  [VignetteType.Year11]: county('Bács-Kiskun', 0xfff1e6d8, 0, 'bacs_kiskun', ['bacs-kiskun']),
  [VignetteType.Year12]: county('Baranya', 0xff009fe2, 1, 'baranya', ['baranya']),
  [VignetteType.Year13]: county('Békés', 0xffc5c5fb, 2, 'bekes', ['bekes']),
  [VignetteType.Year14]: county('Borsod-Abaúj-Zemplén', 0xffbf8832, 3, 'borsod_abauj_zemplen', ['borsod-abauj-zemplen']),
  [VignetteType.Year15]: county('Csongrád-Csanád', 0xffd8b790, 4, 'csongrad', ['csongrad-csanad']),
  [VignetteType.Year16]: county('Fejér', 0xfffdd780, 5, 'fejer', ['fejer']),
  [VignetteType.Year17]: county('Győr-Moson-Sopron', 0xffb484ba, 6, 'gyor_moson_sopron', ['gyor-moson-sopron']),
  [VignetteType.Year18]: county('Hajdú-Bihar', 0xffc7df88, 7, 'hajdu_bihar', ['hajdu-bihar']),
  [VignetteType.Year19]: county('Heves', 0xff539ca4, 8, 'heves', ['heves']),
  [VignetteType.Year21]: county('Komárom-Esztergom', 0xfff49323, 10, 'komarom_esztergom', ['komarom-esztergom']),
  [VignetteType.Year22]: county('Jász-Nagykun-Szolnok', 0xffc5c5fb, 9, 'jasz_nagykun_szolnok', ['jasz-nagykun-szolnok']),
  // The Pest county vignette covers the motorways around and into the capital as well.
  [VignetteType.Year23]: county('Pest', 0xffc63934, 11, 'pest', ['pest', 'budapest']),
  [VignetteType.Year24]: county('Somogy', 0xff2e8b57, 12, 'somogy', ['somogy']),
  [VignetteType.Year25]: county('Szabolcs-Szatmár-Bereg', 0xff9dca35, 13, 'szabolcs_szatmar_bereg', ['szabolcs-szatmar-bereg']),
  [VignetteType.Year26]: county('Tolna', 0xff008ac1, 14, 'tolna', ['tolna']),
  [VignetteType.Year27]: county('Vas', 0xff808001, 15, 'vas', ['vas']),
  [VignetteType.Year28]: county('Veszprém', 0xfffabc19, 16, 'veszprem', ['veszprem']),
  [VignetteType.Year29]: county('Zala', 0xff8b388c, 17, 'zala', ['zala']),
};

function infoOf(type: VignetteType): TypeInfo | undefined {
  return type === VignetteType.Unknown ? undefined : types[type];
}

/** The card title of a type, translated; a type the app does not know reads "Ismeretlen matrica". */
export function vignetteCardTitle(type: VignetteType, tr: (key: string) => string): string {
  return tr(infoOf(type)?.title ?? 'Ismeretlen matrica');
}

/** The header colour of a type's card. */
export function countyColor(type: VignetteType): Argb {
  return infoOf(type)?.color ?? UNKNOWN_VIGNETTE_COLOR;
}

/** The header colour as CSS: the theme's county colour, which a branded build may change. */
export function countyColorCss(type: VignetteType): string {
  const info = infoOf(type);
  if (info === undefined) return argbToCss(UNKNOWN_VIGNETTE_COLOR);
  return `var(${countyColorVarName(info.paletteIndex)}, ${argbToCss(info.color)})`;
}

/** The map layer of a type; none for a type the app does not know. */
export function vignetteTypeToPath(type: VignetteType): string | undefined {
  return infoOf(type)?.asset;
}

export type VignetteLayer =
  | { kind: 'base'; asset: string }
  | { kind: 'grid'; asset: string }
  | { kind: 'area'; asset: string; type: VignetteType; area: typeof ALL_COUNTIES | readonly string[] };

/**
 * The map's layers, bottom first: the base map; one layer per type present, each once, in the
 * types' declared order; the county borders on top.
 */
export function vignetteLayers(vignettes: readonly VignetteInfo[]): VignetteLayer[] {
  const present = new Set(vignettes.map((vignette) => vignette.vignetteType));
  const layers: VignetteLayer[] = [{ kind: 'base', asset: BASE_MAP_ASSET }];
  for (const type of Object.values(VignetteType)) {
    const info = infoOf(type);
    if (info !== undefined && present.has(type)) {
      layers.push({ kind: 'area', asset: info.asset, type, area: info.area });
    }
  }
  layers.push({ kind: 'grid', asset: GRID_ASSET });
  return layers;
}
