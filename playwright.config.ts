import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Never download a browser: use the one CHROMIUM_PATH names, or Debian's Chromium.
const executablePath = findChromium();
if (executablePath === null) {
  throw new Error(
    'The browser tests need Chromium. Install it (sudo apt-get install -y chromium) ' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  // Screenshot references live beside the tests, one folder per test file, without a platform
  // suffix: the references are made on, and compared on, the project's Debian Chromium.
  snapshotPathTemplate: '{testDir}/screenshots/{testFilePath}/{arg}{ext}',
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
