// How the map view and the marker pictures cope with thousands of markers, in Chromium at a
// phone's size: handing over a marker set (new, repeated, moved), a zoom step, and drawing vehicle
// pictures the first time and again from the cache. Prints figures; asserts nothing.
//
//   node --import tsx bench/map_view.bench.ts

import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id in the name keeps runs going on at the same time out of each other's build
 * folder.
 */
const outDir = join(tmpdir(), `rovanta-map-bench-${process.pid}`);
/**
 * Vite writes this prefix into the built asset addresses and the request handler strips it again,
 * so both must use the same value.
 */
const BASE = '/__map_harness/';
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.geojson': 'application/geo+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

// The output folder lies outside the root, where Vite does not empty it unless told to, hence the
// explicit emptyOutDir.
await build({
  configFile: false,
  logLevel: 'warn',
  root: join(repo, 'e2e/map_view_harness'),
  base: BASE,
  publicDir: join(repo, 'app/public'),
  build: { outDir, emptyOutDir: true, sourcemap: false },
});

/**
 * When neither the variable nor the system path gives a browser, undefined lets Playwright start
 * its own.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // No server listens for the page: this handler answers its requests from the build folder, so it
  // must be in place before goto.
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Anything outside the prefix fails as if the device were offline, which keeps network time
    // out of the figures.
    if (!url.pathname.startsWith(BASE)) return route.abort('internetdisconnected');
    // "/__map_harness/index.html" becomes "index.html"; the bare prefix leaves an empty string,
    // which also falls back to "index.html".
    const file = join(outDir, normalize(url.pathname.slice(BASE.length) || 'index.html'));
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile())
      return route.fulfill({ status: 404 });
    return route.fulfill({
      headers: { 'content-type': types[extname(file)] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
  });
  await page.goto(`http://127.0.0.1:9${BASE}index.html`);
  // The evaluate calls below use this global, so they have to wait until the page's script has set
  // it.
  await page.waitForFunction(() => 'harness' in window);

  // The count travels as an argument because the callback runs inside the page and cannot see this
  // loop's variables.
  for (const count of [100, 1000, 5000]) {
    const figures = await page.evaluate(
      (n) =>
        (
          window as unknown as { harness: { timeMarkers(n: number): Promise<Record<string, number>> } }
        ).harness.timeMarkers(n),
      count,
    );
    console.log(
      `${count} markers: new set ${figures.newSetMs.toFixed(1)} ms, same set ${figures.sameSetMs.toFixed(1)} ms, ` +
        `moved set ${figures.movedSetMs.toFixed(1)} ms, zoom step (animated) ${figures.zoomStepMs.toFixed(0)} ms, ` +
        `${figures.elements} elements in the page`,
    );
  }
  const pictures = await page.evaluate(() =>
    (
      window as unknown as {
        harness: { timePictures(n: number): Promise<{ firstMs: number; againMs: number }> };
      }
    ).harness.timePictures(500),
  );
  console.log(
    `500 vehicle pictures: drawn ${pictures.firstMs.toFixed(0)} ms, from the cache ${pictures.againMs.toFixed(1)} ms`,
  );
} finally {
  // The browser goes first, since its request handler reads from the folder removed next.
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
