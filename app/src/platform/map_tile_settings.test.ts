/*
 * Checks how tile providers are settled in layers: defaults, then build variables, then the
 * runtime configuration, each laid over the result of the one before. The layering functions take
 * their inputs as arguments, so most tests pass plain objects; only the last goes through the
 * loader, with a fetch function of its own. Identity checks with `toBe` show that an untouched
 * provider is carried over as the same object, not rebuilt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  attributionHtml,
  defaultMapTileSettings,
  isAllowedTileUrl,
  loadMapTileSettings,
  mapTileSettingsFromConfig,
  mapTileSettingsFromEnv,
  resetMapTileSettingsForTests,
} from './map_tile_settings';

// The loader keeps its promise in a module variable, so without this a later test would receive an
// earlier test's settings.
afterEach(() => resetMapTileSettingsForTests());

describe('tile settings', () => {
  it('defaults: OpenStreetMap for normal, imagery for satellite and hybrid (with labels), topography for terrain, no traffic', () => {
    const tiles = mapTileSettingsFromEnv({});
    expect(tiles.normal?.url).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(tiles.normal?.attribution[0].text).toBe('© OpenStreetMap contributors');
    expect(tiles.satellite?.url).toContain('World_Imagery');
    expect(tiles.hybrid?.url).toContain('World_Imagery');
    expect(tiles.hybridLabels?.url).toContain('World_Boundaries_and_Places');
    expect(tiles.terrain?.url).toContain('opentopomap');
    expect(tiles.traffic).toBeUndefined();
  });

  it('build settings replace a provider, switch one off, or add traffic', () => {
    const tiles = mapTileSettingsFromEnv({
      VITE_MAP_TILES_NORMAL_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      VITE_MAP_TILES_NORMAL_ATTRIBUTION: '© Example',
      VITE_MAP_TILES_NORMAL_ATTRIBUTION_URL: 'https://example.com/about',
      VITE_MAP_TILES_NORMAL_MAX_ZOOM: '18',
      VITE_MAP_TILES_TERRAIN_URL: '',
      VITE_MAP_TILES_TRAFFIC_URL: 'https://{s}.traffic.example.com/{z}/{x}/{y}.png',
      VITE_MAP_TILES_TRAFFIC_SUBDOMAINS: 'ab',
    });
    // The zoom arrives as the text '18' and must leave as a number; it is kept because it is a
    // whole number from 0 to 24, where other values give 19.
    expect(tiles.normal).toEqual({
      url: 'https://tiles.example.com/{z}/{x}/{y}.png',
      attribution: [{ text: '© Example', url: 'https://example.com/about' }],
      maxZoom: 18,
    });
    expect(tiles.terrain).toBeUndefined();
    expect(tiles.traffic?.subdomains).toBe('ab');
    // A provider without a `_URL` variable is skipped before its other variables are even read.
    expect(tiles.satellite).toBe(defaultMapTileSettings.satellite);
  });

  it.each([
    ['https://a.example/{z}/{x}/{y}.png', true],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', true],
    ['http://localhost/{z}/{x}/{y}.png', true],
    ['http://tiles.example.com/{z}/{x}/{y}.png', false],
    ['javascript:alert(1)//{z}', false],
    ['/relative/{z}/{x}/{y}.png', false],
  ])('tile address %s allowed: %s', (url, allowed) => {
    expect(isAllowedTileUrl(url)).toBe(allowed);
  });

  it('the runtime file overrides, null switches off, unusable entries leave what was in force', () => {
    const base = mapTileSettingsFromEnv({});
    const tiles = mapTileSettingsFromConfig(base, {
      satellite: null,
      traffic: {
        url: 'https://traffic.example/{z}/{x}/{y}.png',
        attribution: 'Traffic',
        attributionUrl: 'javascript:x',
      },
      normal: { url: 'http://evil.example/{z}/{x}/{y}.png' },
      terrain: 'nonsense',
    });
    expect(tiles.satellite).toBeUndefined();
    expect(tiles.traffic?.attribution).toEqual([{ text: 'Traffic' }]); // the unsafe link is dropped
    // Plain http on a host that is not loopback yields no provider, and here, unlike in the build
    // settings, that keeps the one in force. Only an explicit null switches a provider off.
    expect(tiles.normal).toBe(base.normal);
    expect(tiles.terrain).toBe(base.terrain);
    expect(mapTileSettingsFromConfig(base, undefined)).toBe(base);
  });

  it('attribution is text: markup in it is escaped', () => {
    // Escaping is a single pass, so the "&" of a new "&#60;" is not escaped again. Quotes are
    // covered too, since the address sits inside a quoted attribute.
    expect(
      attributionHtml([
        { text: '<img src=x onerror=alert(1)>' },
        { text: 'A & B', url: 'https://x.example/?a="1"' },
      ]),
    ).toBe(
      '&#60;img src=x onerror=alert(1)&#62; | <a href="https://x.example/?a=&#34;1&#34;" target="_blank" rel="noopener noreferrer">A &#38; B</a>',
    );
  });

  it('reads config.json once; a broken file leaves the build settings', async () => {
    // This global exists only for the loads below and is deleted in `finally`, so a failed
    // expectation does not leave it to other tests.
    (globalThis as { document?: unknown }).document = { baseURI: 'http://127.0.0.1/app/' };
    try {
      let calls = 0;
      const ok = (): Promise<Response> => {
        calls++;
        return Promise.resolve(
          new Response(
            JSON.stringify({ mapTiles: { traffic: { url: 'https://t.example/{z}/{x}/{y}.png' } } }),
          ),
        );
      };
      const first = await loadMapTileSettings(ok);
      const second = await loadMapTileSettings(ok);
      expect(first.traffic?.url).toBe('https://t.example/{z}/{x}/{y}.png');
      // Both calls get the one remembered promise, hence the same object and a single fetch.
      expect(second).toBe(first);
      expect(calls).toBe(1);

      // Without the reset, the next load would return the remembered settings and never request
      // the broken file.
      resetMapTileSettingsForTests();
      const broken = await loadMapTileSettings(() => Promise.resolve(new Response('{not json')));
      expect(broken.traffic).toBeUndefined();
      // Holds as long as the test run's own build environment sets no variables for this provider,
      // because the loader reads them.
      expect(broken.normal).toEqual(defaultMapTileSettings.normal);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});
