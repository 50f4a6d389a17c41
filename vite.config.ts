import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { openSourceLicenses } from './scripts/open_source_licenses';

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

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  plugins: [react(), openSourceLicenses()],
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
      // Log lines print type names (constructor.name); the minifier must not rename classes.
      output: { keepNames: true },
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
