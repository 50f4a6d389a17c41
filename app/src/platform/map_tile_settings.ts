// Where the map's tiles come from. Every map type is one tile provider (hybrid: imagery plus a
// label overlay); the traffic overlay is a provider too, with no default. Each provider is a
// setting, read in this order:
//
// 1. the runtime "config.json" beside index.html, key "mapTiles":
//      {"mapTiles": {"normal": {"url": "https://…/{z}/{x}/{y}.png", "attribution": "© …",
//                               "attributionUrl": "https://…", "maxZoom": 19, "subdomains": "abc"},
//                    "satellite": {…}, "terrain": {…}, "hybrid": {…}, "hybridLabels": {…},
//                    "traffic": {…}}}
//    (a provider given as null is switched off: no tiles for that type);
// 2. build settings: VITE_MAP_TILES_<NAME>_URL, …_ATTRIBUTION, …_ATTRIBUTION_URL, …_MAX_ZOOM,
//    …_SUBDOMAINS, with NAME one of NORMAL, SATELLITE, TERRAIN, HYBRID, HYBRID_LABELS, TRAFFIC
//    (an empty …_URL switches the provider off);
// 3. the defaults below.
//
// Tile addresses must be https (plain http only for a loopback host); anything else is ignored.
// Attribution is text (shown as text, never as markup) with an optional https link.

import { readConfigSection } from './runtime_config';

export interface AttributionPart {
  readonly text: string;
  readonly url?: string;
}

export interface TileProvider {
  /** Tile address template with {z}, {x}, {y} (and {s} when `subdomains` is set). */
  readonly url: string;
  readonly attribution: readonly AttributionPart[];
  /** Highest zoom the provider has tiles for; the map enlarges these beyond it. */
  readonly maxZoom: number;
  readonly subdomains?: string;
}

export interface MapTileSettings {
  readonly normal?: TileProvider;
  readonly satellite?: TileProvider;
  readonly terrain?: TileProvider;
  readonly hybrid?: TileProvider;
  readonly hybridLabels?: TileProvider;
  readonly traffic?: TileProvider;
}

export type TileProviderName = keyof MapTileSettings;

const osmAttribution: AttributionPart = {
  text: '© OpenStreetMap contributors',
  url: 'https://www.openstreetmap.org/copyright',
};

const esriAttribution: readonly AttributionPart[] = [
  { text: 'Powered by Esri', url: 'https://www.esri.com' },
  { text: 'Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community' },
];

export const defaultMapTileSettings: MapTileSettings = {
  normal: {
    url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: [osmAttribution],
    maxZoom: 19,
  },
  satellite: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: esriAttribution,
    maxZoom: 19,
  },
  terrain: {
    url: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
    subdomains: 'abc',
    attribution: [
      osmAttribution,
      { text: 'SRTM' },
      { text: 'Map style: © OpenTopoMap (CC-BY-SA)', url: 'https://opentopomap.org' },
    ],
    maxZoom: 17,
  },
  hybrid: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: esriAttribution,
    maxZoom: 19,
  },
  hybridLabels: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
    attribution: [],
    maxZoom: 19,
  },
};

const providerNames: readonly TileProviderName[] = [
  'normal',
  'satellite',
  'terrain',
  'hybrid',
  'hybridLabels',
  'traffic',
];

const envPrefix: Record<TileProviderName, string> = {
  normal: 'VITE_MAP_TILES_NORMAL',
  satellite: 'VITE_MAP_TILES_SATELLITE',
  terrain: 'VITE_MAP_TILES_TERRAIN',
  hybrid: 'VITE_MAP_TILES_HYBRID',
  hybridLabels: 'VITE_MAP_TILES_HYBRID_LABELS',
  traffic: 'VITE_MAP_TILES_TRAFFIC',
};

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True for an https address (or http on a loopback host); placeholders are allowed. */
export function isAllowedTileUrl(template: string): boolean {
  // The placeholders are not valid in every URL position; test a filled-in copy.
  const filled = template.replace(/\{[a-z]\}/g, '0');
  let url: URL;
  try {
    url = new URL(filled);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

function isAllowedLink(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

interface RawProvider {
  url?: unknown;
  attribution?: unknown;
  attributionUrl?: unknown;
  maxZoom?: unknown;
  subdomains?: unknown;
}

/** A provider from raw setting values; undefined when the address is missing or not allowed. */
function tileProviderFrom(raw: RawProvider): TileProvider | undefined {
  const url = typeof raw.url === 'string' ? raw.url.trim() : '';
  if (url === '' || !isAllowedTileUrl(url)) return undefined;
  const text = typeof raw.attribution === 'string' ? raw.attribution.trim() : '';
  const link = typeof raw.attributionUrl === 'string' ? raw.attributionUrl.trim() : '';
  const attribution: AttributionPart[] =
    text === '' ? [] : [link !== '' && isAllowedLink(link) ? { text, url: link } : { text }];
  const zoom =
    typeof raw.maxZoom === 'number'
      ? raw.maxZoom
      : typeof raw.maxZoom === 'string'
        ? Number(raw.maxZoom)
        : NaN;
  const maxZoom = Number.isInteger(zoom) && zoom >= 0 && zoom <= 24 ? zoom : 19;
  const subdomains =
    typeof raw.subdomains === 'string' && /^[a-z0-9]+$/i.test(raw.subdomains) ? raw.subdomains : undefined;
  return subdomains === undefined ? { url, attribution, maxZoom } : { url, attribution, maxZoom, subdomains };
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The settings from the build environment over the defaults. */
export function mapTileSettingsFromEnv(env: Env): MapTileSettings {
  const result: Record<string, TileProvider | undefined> = { ...defaultMapTileSettings };
  for (const name of providerNames) {
    const prefix = envPrefix[name];
    const url = env[`${prefix}_URL`];
    if (typeof url !== 'string') continue;
    result[name] = tileProviderFrom({
      url,
      attribution: env[`${prefix}_ATTRIBUTION`],
      attributionUrl: env[`${prefix}_ATTRIBUTION_URL`],
      maxZoom: env[`${prefix}_MAX_ZOOM`],
      subdomains: env[`${prefix}_SUBDOMAINS`],
    });
  }
  return result;
}

/** `base` with the providers of a runtime "mapTiles" object laid over it. */
export function mapTileSettingsFromConfig(base: MapTileSettings, mapTiles: unknown): MapTileSettings {
  if (typeof mapTiles !== 'object' || mapTiles === null || Array.isArray(mapTiles)) return base;
  const given = mapTiles as Record<string, unknown>;
  const result: Record<string, TileProvider | undefined> = { ...base };
  for (const name of providerNames) {
    if (!(name in given)) continue;
    const raw = given[name];
    if (raw === null) {
      result[name] = undefined;
    } else if (typeof raw === 'object' && !Array.isArray(raw)) {
      const provider = tileProviderFrom(raw as RawProvider);
      // A provider that cannot be used leaves the one in force.
      if (provider !== undefined) result[name] = provider;
    }
  }
  return result;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Attribution markup from parts, every text escaped (settings never inject markup). */
export function attributionHtml(parts: readonly AttributionPart[]): string {
  return parts
    .map((part) =>
      part.url === undefined
        ? escapeHtml(part.text)
        : `<a href="${escapeHtml(part.url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(part.text)}</a>`,
    )
    .join(' | ');
}

function buildEnv(): Env {
  return (import.meta.env ?? {}) as Env;
}

let loading: Promise<MapTileSettings> | undefined;

/**
 * The settings in force, reading "config.json" once per run. Never fails: a missing or
 * malformed file leaves the build settings and defaults.
 */
export function loadMapTileSettings(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<MapTileSettings> {
  loading ??= readConfigSection('mapTiles', fetchFn).then((tiles) =>
    mapTileSettingsFromConfig(mapTileSettingsFromEnv(buildEnv()), tiles),
  );
  return loading;
}

/** The settings known without the runtime file (build settings over the defaults). */
export function buildMapTileSettings(): MapTileSettings {
  return mapTileSettingsFromEnv(buildEnv());
}

/** Test hook: read "config.json" again on the next load. */
export function resetMapTileSettingsForTests(): void {
  loading = undefined;
}
