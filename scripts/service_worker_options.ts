// The service worker the build generates (Workbox, through vite-plugin-pwa).
//
// It precaches the app shell — the built scripts and styles, fonts, icons, translations and the
// county outlines — so the app starts without a network. The API, the token endpoint and the hub
// are never answered from a cache: such requests go to the network as if there were no worker.
// config.json, a deployment setting, is fetched fresh and kept only as a fallback. A new build's
// worker waits until the user accepts the update prompt (it never takes over on its own), and
// each build's precache drops the files the previous one listed.
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Paths that belong to the server: a navigation to one of them never gets the app shell. */
export const SERVER_PATHS = /^\/(api|token|signalr|_sim)(\/|$)/i;

export const serviceWorkerOptions: Partial<VitePWAOptions> = {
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
