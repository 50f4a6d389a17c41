// The Leaflet map view in Chromium at a phone's size: the offline basemap without internet,
// marker pictures, anchors and rotation, taps, lines, the camera and map types. The page is a
// small harness (e2e/map_view_harness) built with Vite before the tests and served by request
// interception on a loopback origin (it needs no server); everything else is cut off, so no
// tile ever loads.

import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { build } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(tmpdir(), `rovanta-map-harness-${process.pid}`);
const shots = process.env.MAP_VIEW_SHOTS ?? join(tmpdir(), 'rovanta-map-view-shots');
const BASE = '/__map_harness/';
// Nothing listens here: every request to it is answered by the route handler below.
const ORIGIN = 'http://127.0.0.1:9';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.geojson': 'application/geo+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

test.beforeAll(async () => {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(repo, 'e2e/map_view_harness'),
    base: BASE,
    publicDir: join(repo, 'app/public'),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  mkdirSync(shots, { recursive: true });
});

test.afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

interface Harness {
  view: import('../app/src/platform/map_view').MapView;
  taps: string[];
  showFleet(): Promise<Record<string, { width: number; height: number; anchor: { x: number; y: number } }>>;
  containerPoint(p: { lat: number; lng: number }): { x: number; y: number };
  /** The colour the line canvas drew at a point of the page. */
  linePixel(x: number, y: number): number[];
  anchorOf(id: string): { x: number; y: number; rect: DOMRect; transform: string } | undefined;
  samplePicture(name: string, points: [number, number][]): Promise<number[][]>;
  idle(): Promise<void>;
  positionAt(x: number, y: number): { lat: number; lng: number };
  countyLabels(): Promise<{ name: string; position: { lat: number; lng: number } }[]>;
  startHidden(): Promise<{ zoom: number; lat: number; lng: number; dx: number; dy: number }>;
  route: { lat: number; lng: number }[];
}

declare global {
  interface Window {
    harness: Harness;
  }
}

async function openHarness(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Cut-off tile requests are reported by the browser itself; anything else is a fault.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      problems.push(`console: ${message.text()}`);
    }
  });
  const origin = ORIGIN;
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin || !url.pathname.startsWith(BASE)) return route.abort('internetdisconnected');
    const relative = normalize(decodeURIComponent(url.pathname.slice(BASE.length)) || 'index.html');
    const file = join(outDir, relative);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404, body: 'not found' });
    }
    return route.fulfill({
      status: 200,
      headers: { 'content-type': types[extname(file)] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
  });
  await page.goto(`${origin}${BASE}index.html`);
  await page.waitForFunction(() => window.harness !== undefined);
  // The basemap is drawn once loaded.
  await page.waitForFunction(() => document.querySelector('.leaflet-rvBasemap-pane path') !== null);
  return problems;
}

test.describe('Leaflet map view', () => {
  test('offline basemap, marker pictures, anchors, rotation and taps', async ({ page }) => {
    const problems = await openHarness(page);
    expect(await page.evaluate(() => window.harness.view.getZoom())).toBeCloseTo(6.4, 6);
    expect(await page.evaluate(() => window.harness.view.trafficAvailable)).toBe(false);
    await page.screenshot({ path: join(shots, '1-basemap.png') });

    const sizes = await page.evaluate(() => window.harness.showFleet());
    const dpr = await page.evaluate(() => devicePixelRatio);

    // Vehicle pictures: the icon (78×90 decoded) drawn 117×135 over a label 58 high; 117 wide
    // for a plate of up to 85 pixels at size 42, wider for longer ones.
    expect(sizes['M1']).toMatchObject({ width: 117, height: 193 });
    expect(sizes['M1'].anchor.y).toBeCloseTo(1 - 58 / 193, 6);
    expect(sizes['ABC-123'].width).toBeGreaterThan(117);
    expect(sizes['LONGPLATE-2024-X'].width).toBeGreaterThan(sizes['ABC-123'].width);
    expect(sizes['LONGPLATE-2024-X'].height).toBe(193);
    expect(sizes.cluster).toMatchObject({ width: 150, height: 150 });
    expect(sizes.start.width).toBe(48);
    expect(sizes.arrow.width).toBe(128);

    // Pixels: the label frame is navy, its inside white, the plate text black somewhere in it;
    // the cluster has a navy rim, a white ring and a navy middle.
    const navy = [0x1f, 0x26, 0x39, 255];
    const white = [255, 255, 255, 255];
    const [frame, inside] = await page.evaluate(() =>
      window.harness.samplePicture('ABC-123', [
        [40, 135 + 2],
        [8, 135 + 29],
      ]),
    );
    expect(frame).toEqual(navy);
    expect(inside).toEqual(white);
    const ring = await page.evaluate(() =>
      window.harness.samplePicture('cluster', [
        [2, 75],
        [75 - 150 / 2.2 + 3, 75],
        [75, 28],
      ]),
    );
    expect(ring).toEqual([navy, white, navy]);

    // Each marker is shown one image pixel per device pixel, with its anchor on its position.
    for (const id of ['ABC-123', 'TRK-901', 'BUS-77', 'cluster_7', 'route start', 'route end']) {
      const placed = await page.evaluate((markerId) => {
        const h = window.harness;
        const marker = h.anchorOf(markerId);
        const position = {
          'ABC-123': { lat: 47.4979, lng: 19.0402 },
          'TRK-901': { lat: 47.5316, lng: 21.6273 },
          'BUS-77': { lat: 46.253, lng: 20.1414 },
          cluster_7: { lat: 48.1, lng: 20.78 },
          'route start': h.route[0],
          'route end': h.route[4],
        }[markerId] as { lat: number; lng: number };
        return { marker, expected: h.containerPoint(position) };
      }, id);
      expect(placed.marker, id).toBeDefined();
      expect(Math.abs((placed.marker?.x ?? 0) - placed.expected.x), id).toBeLessThanOrEqual(1);
      expect(Math.abs((placed.marker?.y ?? 0) - placed.expected.y), id).toBeLessThanOrEqual(1);
    }
    const car = await page.evaluate(() => window.harness.anchorOf('ABC-123'));
    expect(car?.rect.width).toBeCloseTo(sizes['ABC-123'].width / dpr, 1);
    expect(car?.rect.height).toBeCloseTo(193 / dpr, 1);

    // The direction arrow turns 90° around its anchor (0.95, 0.55): its box then reaches from
    // 0.45 of its side left of the anchor to 0.55 right, and from 0.95 above to 0.05 below.
    const arrow = await page.evaluate(() => window.harness.anchorOf('ABC-123_direction'));
    const side = 128 / dpr;
    expect(arrow?.transform).toContain('rotate(90deg)');
    expect(arrow?.rect.left).toBeCloseTo((arrow?.x ?? 0) - 0.45 * side, 0);
    expect(arrow?.rect.top).toBeCloseTo((arrow?.y ?? 0) - 0.95 * side, 0);
    await page.screenshot({ path: join(shots, '2-markers.png') });

    // Taps: a vehicle marker runs its callback; a titled marker opens its info window; the line
    // takes its tap; a tap on the bare map reaches the map listener.
    await page.getByRole('button', { name: 'BUS-77' }).tap();
    await page.getByRole('button', { name: 'Érkezés: szept. 5., 09:12' }).tap();
    await expect(page.locator('.rv-info-window')).toHaveText('Érkezés: szept. 5., 09:12');
    expect(await page.evaluate(() => window.harness.view.isInfoWindowShown('route stop 0'))).toBe(true);
    await page.waitForTimeout(300); // the bubble fades in
    await page.screenshot({ path: join(shots, '3-info-window.png') });

    const onLine = await page.evaluate(() => {
      const h = window.harness;
      const a = h.containerPoint(h.route[1]);
      const b = h.containerPoint(h.route[2]);
      return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    });
    await page.touchscreen.tap(onLine.x, onLine.y);
    await page.touchscreen.tap(40, 760); // south-west corner, nothing there
    const taps = await page.evaluate(() => window.harness.taps);
    expect(taps.slice(0, 2)).toEqual(['marker BUS-77', 'line ABC-123_route']);
    expect(taps[2]).toMatch(/^map /);
    expect(taps).toHaveLength(3);
    // The map tap also closed the info window.
    expect(await page.evaluate(() => window.harness.view.isInfoWindowShown('route stop 0'))).toBe(false);

    expect(problems).toEqual([]);
  });

  test('camera moves, repeated marker sets, map types and many markers', async ({ page }) => {
    const problems = await openHarness(page);
    await page.evaluate(() => window.harness.showFleet());

    // To a position at a zoom.
    await page.evaluate(async () => {
      const h = window.harness;
      const done = h.idle();
      h.view.animateCamera({ lat: 47.5316, lng: 21.6273 }, 13);
      await done;
    });
    const camera = await page.evaluate(() => window.harness.view.getCameraPosition());
    expect(camera.zoom).toBeCloseTo(13, 6);
    expect(camera.target.lat).toBeCloseTo(47.5316, 3);
    expect(camera.target.lng).toBeCloseTo(21.6273, 3);
    await page.screenshot({ path: join(shots, '4-zoom-13.png') });

    // One level out and in again.
    const zooms = await page.evaluate(async () => {
      const h = window.harness;
      let done = h.idle();
      h.view.zoomOut();
      await done;
      const out = h.view.getZoom();
      done = h.idle();
      h.view.zoomIn();
      await done;
      return [out, h.view.getZoom()];
    });
    expect(zooms[0]).toBeCloseTo(12, 6);
    expect(zooms[1]).toBeCloseTo(13, 6);

    // To a box with padding: every route point ends up at least the padding inside the view.
    const framed = await page.evaluate(async () => {
      const h = window.harness;
      const done = h.idle();
      h.view.fitBounds(
        { southwest: { lat: 47.0, lng: 19.0402 }, northeast: { lat: 47.5316, lng: 21.6273 } },
        60,
      );
      await done;
      return h.route.map((p) => h.containerPoint(p));
    });
    for (const p of framed) {
      expect(p.x).toBeGreaterThanOrEqual(59);
      expect(p.x).toBeLessThanOrEqual(390 - 59);
      expect(p.y).toBeGreaterThanOrEqual(59);
      expect(p.y).toBeLessThanOrEqual(844 - 59);
    }
    await page.screenshot({ path: join(shots, '5-fit-bounds.png') });
    // After the zoom animations the markers stand on their positions again.
    const after = await page.evaluate(() => {
      const h = window.harness;
      return { marker: h.anchorOf('TRK-901'), expected: h.containerPoint({ lat: 47.5316, lng: 21.6273 }) };
    });
    expect(Math.abs((after.marker?.x ?? NaN) - after.expected.x)).toBeLessThanOrEqual(1);
    expect(Math.abs((after.marker?.y ?? NaN) - after.expected.y)).toBeLessThanOrEqual(1);

    // Handing the same set again keeps the very elements; a marker that is left out goes.
    const kept = await page.evaluate(async () => {
      const before = document.querySelector('img[data-marker-id="TRK-901"]');
      await window.harness.showFleet();
      return before === document.querySelector('img[data-marker-id="TRK-901"]');
    });
    expect(kept).toBe(true);

    // Map types: tiles of the provider are asked for at once (and fail, offline, after which the
    // view stops asking) without harm; 'none' has none.
    const tileSources = await page.evaluate(async () => {
      const h = window.harness;
      h.view.setMapType('satellite');
      const satellite = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map(
        (i) => i.src,
      );
      h.view.setMapType('none');
      await new Promise((r) => setTimeout(r, 100));
      const none = document.querySelectorAll('.leaflet-tile-pane img').length;
      h.view.setTrafficEnabled(true); // no provider: nothing happens
      return { satellite, none, traffic: document.querySelectorAll('.leaflet-rvTraffic-pane img').length };
    });
    expect(tileSources.satellite.length).toBeGreaterThan(0);
    expect(tileSources.satellite.every((src) => src.includes('World_Imagery'))).toBe(true);
    expect(tileSources.none).toBe(0);
    expect(tileSources.traffic).toBe(0);

    // Three thousand markers: only those in or near the view get an element.
    const counts = await page.evaluate(async () => {
      const h = window.harness;
      const closer = h.idle();
      h.view.animateCamera({ lat: 47.5, lng: 19.0 }, 11);
      await closer;
      const picture = { url: 'assets/icons/markers/ic_map_dot.png', width: 38, height: 38 };
      const markers = [];
      for (let i = 0; i < 3000; i++) {
        markers.push({
          id: `m${i}`,
          position: { lat: 45.8 + (i % 60) * 0.045, lng: 16.2 + Math.floor(i / 60) * 0.13 },
          picture,
          anchor: { x: 0.5, y: 0.5 },
          rotation: 0,
          zIndex: 0,
        });
      }
      h.view.setMarkers(markers);
      const atZoom = document.querySelectorAll('img.rv-map-marker').length;
      const done = h.idle();
      h.view.animateCamera({ lat: 47.0, lng: 19.5 }, 6.4);
      await done;
      return { atZoom, wide: document.querySelectorAll('img.rv-map-marker').length };
    });
    expect(counts.atZoom).toBeLessThan(3000);
    expect(counts.wide).toBe(3000);
    await page.screenshot({ path: join(shots, '6-many-markers.png') });

    await page.evaluate(() => window.harness.view.dispose());
    expect(await page.locator('.leaflet-pane').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  test('a label lies centred over its picture, changes in place, moves with it and goes with it', async ({ page }) => {
    const problems = await openHarness(page);
    const label = (text: string) => ({ text, fontSize: 20, color: 0xffffffff });
    const read = () =>
      page.evaluate(() => {
        const spans = [...document.querySelectorAll<HTMLElement>('.rv-map-marker-label')];
        const img = document.querySelector('img[data-marker-id="c"]');
        const box = (e: Element | null | undefined) => {
          if (e == null) return undefined;
          const r = e.getBoundingClientRect();
          return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
        };
        const above = spans[0] !== undefined && img !== null && Number(spans[0].style.zIndex) === Number((img as HTMLElement).style.zIndex) && img.nextElementSibling === spans[0];
        return { texts: spans.map((e) => e.textContent), label: box(spans[0]), picture: box(img), above };
      });
    const show = (text: string | undefined, lat: number) =>
      page.evaluate(
        ([text, lat, marker]) => {
          const h = window.harness;
          h.view.setMarkers([{ ...marker, position: { lat, lng: 19.04 }, label: text === undefined ? undefined : { ...marker.label, text } }]);
        },
        [text, lat, { id: 'c', position: { lat: 0, lng: 0 }, picture: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', width: 120, height: 120 }, anchor: { x: 0.5, y: 1 }, rotation: 0, zIndex: 0, label: label('') }] as const,
      );
    await show('613', 47.5);
    const first = await read();
    expect(first).toMatchObject({ texts: ['613'], above: true });
    expect(first.label).toEqual(first.picture);
    await show('62', 47.3);
    const moved = await read();
    expect(moved.texts).toEqual(['62']);
    expect(moved.label).toEqual(moved.picture);
    expect(moved.picture?.y).toBeGreaterThan(first.picture?.y ?? Infinity);
    await show(undefined, 47.3);
    expect((await read()).texts).toEqual([]);
    await page.evaluate(() => window.harness.view.setMarkers([]));
    expect(await page.locator('.rv-map-marker').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  test('a new set that replaces every marker shows only its own, each with its label, name, place and tap', async ({ page }) => {
    const problems = await openHarness(page);
    // Clusters of one zoom level give way to others (and to a vehicle) of the next: the elements
    // left behind may be taken over, but nothing of the old markers may show through.
    const result = await page.evaluate(() => {
      const h = window.harness;
      const picture = { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', width: 120, height: 120 };
      const other = { url: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACw=', width: 80, height: 100 };
      const marker = (id: string, lat: number, label?: string, pic = picture) => ({
        id,
        position: { lat, lng: 19.04 },
        picture: pic,
        anchor: { x: 0.5, y: 1 },
        rotation: 0,
        zIndex: 0,
        accessibleName: `name ${id}`,
        label: label === undefined ? undefined : { text: label, fontSize: 20, color: 0xffffffff },
        onTap: () => h.taps.push(id),
      });
      h.view.setMarkers([marker('a', 47.6, '10'), marker('b', 47.4, '20'), marker('c', 47.2, '30')]);
      h.view.setMarkers([marker('d', 47.5, '40'), marker('car', 47.3, undefined, other)]);
      const shown = [...document.querySelectorAll<HTMLImageElement>('img.rv-map-marker')].map((img) => {
        const next = img.nextElementSibling as HTMLElement | null;
        const label = next?.classList.contains('rv-map-marker-label') ? next : undefined;
        const a = img.getBoundingClientRect();
        const b = label?.getBoundingClientRect();
        return {
          id: img.dataset.markerId,
          alt: img.alt,
          src: img.getAttribute('src'),
          label: label?.textContent,
          over: b === undefined || (Math.round(a.x) === Math.round(b.x) && Math.round(a.y) === Math.round(b.y)),
          anchor: h.anchorOf(img.dataset.markerId ?? ''),
          expected: h.containerPoint({ lat: img.dataset.markerId === 'd' ? 47.5 : 47.3, lng: 19.04 }),
        };
      });
      const labels = document.querySelectorAll('.rv-map-marker-label').length;
      (document.querySelector('img[data-marker-id="car"]') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
      return { shown, labels, taps: [...h.taps] };
    });
    expect(result.shown.map((m) => [m.id, m.alt, m.label]).sort()).toEqual([
      ['car', 'name car', undefined],
      ['d', 'name d', '40'],
    ]);
    expect(result.labels).toBe(1);
    expect(result.shown.find((m) => m.id === 'car')?.src).toContain('AIAAAP');
    for (const m of result.shown) {
      expect(m.over, m.id).toBe(true);
      expect(Math.abs((m.anchor?.x ?? 0) - m.expected.x), m.id).toBeLessThanOrEqual(1);
      expect(Math.abs((m.anchor?.y ?? 0) - m.expected.y), m.id).toBeLessThanOrEqual(1);
    }
    expect(result.taps.at(-1)).toBe('car');
    expect(problems).toEqual([]);
  });

  test('the latest camera move wins over one still animating', async ({ page }) => {
    const problems = await openHarness(page);
    // A short zoom runs as a CSS transition, a far one as a flight; either way a move asked for
    // while it runs (a cluster tap during the framing) must end where that move asked.
    const cases = [
      { name: 'zoom', first: { lat: 47.4979, lng: 19.0402, zoom: 9 } },
      { name: 'flight', first: { lat: 46.253, lng: 20.1414, zoom: 14 } },
    ];
    for (const { name, first } of cases) {
      const result = await page.evaluate(async (firstMove) => {
        const h = window.harness;
        const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        let done = h.idle();
        h.view.animateCamera({ lat: 47.4979, lng: 19.0402 }, 7);
        await done;
        h.view.animateCamera({ lat: firstMove.lat, lng: firstMove.lng }, firstMove.zoom);
        await frame();
        await frame();
        const running = document.querySelector('.leaflet-zoom-anim') !== null;
        done = h.idle();
        h.view.animateCamera({ lat: 47.2, lng: 19.6 }, 10);
        await done;
        await new Promise((resolve) => setTimeout(resolve, 1200));
        return { running, camera: h.view.getCameraPosition() };
      }, first);
      if (name === 'zoom') expect(result.running, name).toBe(true);
      expect(result.camera.zoom, name).toBeCloseTo(10, 6);
      expect(result.camera.target.lat, name).toBeCloseTo(47.2, 3);
      expect(result.camera.target.lng, name).toBeCloseTo(19.6, 3);
    }
    expect(problems).toEqual([]);
  });

  test('a line stays where it lies through short and long pans; one over the same points takes taps only when it asks', async ({ page }) => {
    const problems = await openHarness(page);
    await page.evaluate(() => window.harness.showFleet());
    // The line canvas under the middle of the route's second leg, and that middle on the page.
    const onLine = (): Promise<{ rgb: number[]; x: number; y: number }> =>
      page.evaluate(async () => {
        const h = window.harness;
        // Leaflet draws changed lines at the next frame.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const a = h.containerPoint(h.route[1]);
        const b = h.containerPoint(h.route[2]);
        const x = (a.x + b.x) / 2;
        const y = (a.y + b.y) / 2;
        return { rgb: h.linePixel(x, y), x, y };
      });
    const moveTo = (lng: number): Promise<void> =>
      page.evaluate(async (to) => {
        const h = window.harness;
        const done = h.idle();
        h.view.animateCamera({ lat: 47.3, lng: to });
        await done;
      }, lng);
    const near = (rgb: number[], want: number[]): boolean => rgb.every((c, i) => Math.abs(c - want[i]) < 40);
    const blue = [0x2a, 0x7d, 0xe1];
    const magenta = [0xb6, 0x02, 0x8c];

    expect(near((await onLine()).rgb, blue)).toBe(true);
    // A short pan stays inside what the canvas drew; a long one leaves it, and back again.
    await moveTo(20.6);
    let { rgb } = await onLine();
    expect(near(rgb, blue), rgb.join(',')).toBe(true);
    await moveTo(30);
    await moveTo(19.9);
    ({ rgb } = await onLine());
    expect(near(rgb, blue), rgb.join(',')).toBe(true);

    // Highlighted in place (the same points): drawn in its new colour, and taps go to the map.
    await page.evaluate(() => {
      const h = window.harness;
      h.taps.length = 0;
      h.view.setPolylines([{ id: 'ABC-123_anim', points: h.route, color: 0xffb6028c, width: 5, consumeTapEvents: false }]);
    });
    let at = await onLine();
    expect(near(at.rgb, magenta), at.rgb.join(',')).toBe(true);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => page.evaluate(() => window.harness.taps)).toEqual([expect.stringMatching(/^map /)]);

    // Back to the tappable line: it takes the tap again.
    await page.evaluate(() => {
      const h = window.harness;
      h.taps.length = 0;
      h.view.setPolylines([
        { id: 'ABC-123_route', points: h.route, color: 0xff2a7de1, width: 3, consumeTapEvents: true, onTap: () => h.taps.push('line again') },
      ]);
    });
    at = await onLine();
    expect(near(at.rgb, blue), at.rgb.join(',')).toBe(true);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => page.evaluate(() => window.harness.taps)).toEqual(['line again']);
    expect(problems).toEqual([]);
  });

  test('a view built in a hidden tab keeps its initial camera once shown', async ({ page }) => {
    const problems = await openHarness(page);
    const shown = await page.evaluate(() => window.harness.startHidden());
    expect(shown.zoom).toBeCloseTo(6.4, 6);
    expect(shown.lat).toBeCloseTo(47.497913, 2);
    expect(shown.lng).toBeCloseTo(19.040236, 2);
    expect(Math.abs(shown.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(shown.dy)).toBeLessThanOrEqual(1);
    expect(problems).toEqual([]);
  });

  test('county names stand on their points at each zoom, glide with a step and send no transition events', async ({ page }) => {
    // Counted before the map listens to anything.
    await page.addInitScript(() => {
      const counts = { transitions: 0 };
      Object.assign(window, { labelEvents: counts });
      window.addEventListener(
        'transitionrun',
        (event) => {
          if (event.target instanceof Element && event.target.closest('.leaflet-rvBasemapLabels-pane') !== null) counts.transitions++;
        },
        true,
      );
    });
    const problems = await openHarness(page);
    await page.waitForFunction(() => document.querySelectorAll('.rv-basemap-label').length > 0);
    const move = (act: string) =>
      page.evaluate(async (act) => {
        const h = window.harness;
        const done = h.idle();
        if (act === 'in') h.view.zoomIn();
        else if (act === 'out') h.view.zoomOut();
        else h.view.animateCamera({ lat: 47.2, lng: 19.5 }, 7.5);
        await done;
      }, act);
    // How far each county name shown lies from its point, in pixels (the largest), and how many show.
    const offsets = () =>
      page.evaluate(async () => {
        const h = window.harness;
        const labels = await h.countyLabels();
        const texts = [...document.querySelectorAll<HTMLElement>('.rv-basemap-label span')];
        let worst = 0;
        let shown = 0;
        for (const { name, position } of labels) {
          const text = texts.find((t) => t.textContent === name);
          if (text === undefined) return { worst: Infinity, shown, names: texts.length, counties: labels.length };
          const rect = text.getBoundingClientRect();
          if (rect.width === 0 || rect.right < 0 || rect.left > innerWidth || rect.bottom < 0 || rect.top > innerHeight) continue;
          shown++;
          const at = h.containerPoint(position);
          worst = Math.max(worst, Math.abs(rect.left + rect.width / 2 - at.x), Math.abs(rect.top + rect.height / 2 - at.y));
        }
        return { worst, shown, names: texts.length, counties: labels.length };
      });

    // Below zoom 7 they are hidden.
    expect((await offsets()).shown).toBe(0);
    await move('frame');
    const framed = await offsets();
    expect(framed.names).toBe(framed.counties);
    expect(framed.shown).toBeGreaterThan(3);
    expect(framed.worst).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: join(shots, '9-county-names.png') });

    // A step in: the names glide there by animations of their own (no CSS transition) and stand
    // on their points again at the new level.
    const glides = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const off = window.harness.view.onCameraHeading(() => {
            off();
            resolve(
              document
                .getAnimations()
                .filter((a) => !(a instanceof CSSTransition) && a.effect instanceof KeyframeEffect && a.effect.target?.closest('.leaflet-rvBasemapLabels-pane') != null)
                .length,
            );
          });
        }),
    );
    await move('in');
    expect(await glides).toBeGreaterThan(0);
    const inside = await offsets();
    expect(inside.shown).toBeGreaterThan(0);
    expect(inside.worst).toBeLessThanOrEqual(1.5);
    await move('out');
    expect((await offsets()).worst).toBeLessThanOrEqual(1.5);
    await move('out');
    expect((await offsets()).shown).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { labelEvents: { transitions: number } }).labelEvents.transitions)).toBe(0);
    expect(problems).toEqual([]);
  });

  test('a finger going down on the map makes the markers just beyond the view before the page is idle', async ({ page }) => {
    // The page never goes idle: what the view leaves for an idle moment waits.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const problems = await openHarness(page);
    const made = await page.evaluate(() => {
      const h = window.harness;
      const picture = { url: 'assets/icons/markers/ic_map_dot.png', width: 38, height: 38 };
      const marker = (id: string, x: number, y: number) => ({
        id,
        position: h.positionAt(x, y),
        picture,
        anchor: { x: 0.5, y: 0.5 },
        rotation: 0,
        zIndex: 0,
      });
      const width = document.getElementById('map')!.clientWidth;
      // In the view, 150 px beyond its right edge (within reach of a short drag), and far off.
      h.view.setMarkers([marker('in', 100, 300), marker('beyond', width + 150, 300), marker('far', width + 3000, 300)]);
      return [...document.querySelectorAll<HTMLElement>('img.rv-map-marker')].map((e) => e.dataset.markerId).sort();
    });
    expect(made).toEqual(['in']);
    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const afterDown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('img.rv-map-marker')].map((e) => e.dataset.markerId).sort(),
    );
    expect(afterDown).toEqual(['beyond', 'in']);
    // Dragged into the view, it stands there in the drag's very first frames.
    await page.mouse.move(box.x + box.width / 2 - 250, box.y + box.height / 2, { steps: 5 });
    const beyond = page.locator('img[data-marker-id="beyond"]');
    await expect(beyond).toBeInViewport();
    await page.mouse.up();
    expect(problems).toEqual([]);
  });
});
