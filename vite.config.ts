import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { openSourceLicenses } from './scripts/open_source_licenses';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { countyLabels } from './scripts/vite_county_labels';
import { inlineEntryCss, preloadStartFont } from './scripts/vite_start_page';
import { precompress } from './scripts/vite_precompress';
import { moduleWorkers } from './scripts/vite_module_worker';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  displayName: string;
  version: string;
};

function buildDate(): string {
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  const date = Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
  return date.toISOString().slice(0, 10);
}

// The dev server forwards the API, the token endpoint and the hub to a simulator started with
// `npm start` (or any server given by DEV_API_TARGET).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

// The service worker the build generates (Workbox, through vite-plugin-pwa).
//
// It precaches the app shell — the built scripts and styles, fonts, icons, translations and the
// county outlines — so the app starts without a network. The API, the token endpoint and the hub
// are never answered from a cache: such requests go to the network as if there were no worker.
// config.json, a deployment setting, is fetched fresh and kept only as a fallback. A new build's
// worker waits until the user accepts the update prompt (it never takes over on its own), and
// each build's precache drops the files the previous one listed.

/** Paths that belong to the server: a navigation to one of them never gets the app shell. */
const SERVER_PATHS = /^\/(api|token|signalr|_sim)(\/|$)/i;

const serviceWorkerOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  // The app registers the worker itself (platform/app_update.ts), to drive the update prompt.
  injectRegister: false,
  // The hand-written manifest in app/public stays the one the page links.
  manifest: false,
  filename: 'sw.js',
  workbox: {
    cacheId: 'rovanta',
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,json,geojson,webmanifest}'],
    // Source maps are for debugging only, and config.json must always come from the server.
    globIgnores: ['**/*.map', 'config.json', '**/SOURCES.md'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    cleanupOutdatedCaches: true,
    // Once the user accepts an update, the new worker takes over the open page at once.
    clientsClaim: true,
    skipWaiting: false,
    // Only the deployment setting has a runtime rule: fresh from the server when it answers, the
    // last copy without a network (so an offline start talks to the configured server once back).
    // Any other request the precache does not hold goes to the network as if there were no worker.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'rovanta-config', expiration: { maxEntries: 1 } },
      },
    ],
    sourcemap: false,
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  // The label points are written, and the service worker made, before the files are compressed,
  // which comes last.
  plugins: [
    react(),
    moduleWorkers(),
    openSourceLicenses(),
    inlineEntryCss(),
    // The text of the splash and login pages: Montserrat 600, Latin.
    preloadStartFont('assets/montserrat-latin-600-normal-'),
    VitePWA(serviceWorkerOptions),
    countyLabels(),
    precompress(),
  ],
  define: {
    __APP_NAME__: JSON.stringify(pkg.displayName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    // SOURCE_DATE_EPOCH (seconds) makes a build reproducible; otherwise the day of the build.
    __BUILD_DATE__: JSON.stringify(buildDate()),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      // Log lines print the type names of state holders, events, states and errors, all classes
      // (constructor.name): the minifier keeps class names, and only those.
      output: {
        minify: {
          compress: { keepNames: { class: true, function: false } },
          mangle: { keepNames: { class: true, function: false } },
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': apiTarget,
      '/token': apiTarget,
      '/signalr': apiTarget,
    },
  },
});
