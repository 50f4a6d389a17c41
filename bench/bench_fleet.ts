// What the browser benchmarks share: a simulator serving a production build with a standing
// 10,000-vehicle fleet that the benchmark itself moves, one batch at a time, and a wait for the
// map's markers to settle.

import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { startSimulator, type SimulatorHandle } from '../simulator/src/server';
import type { VehicleProfile } from '../simulator/src/fleet/profiles';

/** One event of a Chromium trace (the fields the benchmarks read). */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface BenchFleet {
  sim: SimulatorHandle;
  /**
   * Pushes one live batch of `size` vehicles, the 20 at the top of the list (on screen) among them,
   * each with a new speed and report so their cards change. Records are the simulator's own, in
   * wire form.
   */
  pushBatch(size: number): void;
}

/**
 * The production build a browser benchmark serves: BENCH_STATIC_DIR when it names one, otherwise
 * a fresh build into a temporary folder named after `name`, which `remove` deletes again.
 */
export async function benchBuild(name: string): Promise<{ staticDir: string; remove(): void }> {
  const given = process.env.BENCH_STATIC_DIR;
  if (given !== undefined) return { staticDir: given, remove: () => {} };
  const staticDir = join(tmpdir(), `rovanta-${name}-bench-${process.pid}`);
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true, sourcemap: false },
  });
  return { staticDir, remove: () => rmSync(staticDir, { recursive: true, force: true }) };
}

export async function startBenchFleet(vehicles: number, staticDir: string): Promise<BenchFleet> {
  const sim = await startSimulator({
    port: 0,
    host: '127.0.0.1',
    admin: true,
    vehicles,
    staticDir,
    // The bench sends its own batches; the simulated fleet stands still meanwhile.
    tickMs: 60_000,
    log: () => {},
  });
  sim.simulation.clock.pause();
  const org = sim.simulation.fleet.organisations.find((o) => o.info.id === 'demo');
  if (org === undefined) throw new Error('the simulator has no demo organisation');
  const profiles = [...org.vehicles].sort((a, b) => (a.plate < b.plate ? -1 : a.plate > b.plate ? 1 : 0));
  let round = 0;
  const pushBatch = (size: number): void => {
    round++;
    const now = sim.simulation.now();
    const chosen: VehicleProfile[] = profiles.slice(0, 20);
    for (let i = 0; chosen.length < size; i++)
      chosen.push(profiles[20 + ((round * 7919 + i * 13) % (profiles.length - 20))]);
    const records = chosen.map((p, i) => {
      const live = sim.simulation.vehicleEntry(p, now).live;
      return {
        PlateNum: p.plate,
        ...live,
        Ignition: true,
        Speed: 20 + ((round * 31 + i) % 90),
        LastReportId: round * 100_000 + i,
      };
    });
    sim.live.hub?.push(org.info.id, 'updateVehicles', [records]);
  };
  return { sim, pushBatch };
}

/** Waits until the set of markers has not changed for `quietMs`. */
export async function markersSettled(page: Page, quietMs = 800, timeoutMs = 60_000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[role="progressbar"]').length === 0,
    undefined,
    {
      timeout: timeoutMs,
    },
  );
  const deadline = Date.now() + timeoutMs;
  let last = '';
  let stableSince = Date.now();
  while (Date.now() < deadline) {
    const now = await page.evaluate(() =>
      // Which markers stand, not where: live rounds move vehicles and the arrows blink.
      [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')]
        .map((e) => e.dataset['markerId'] ?? '')
        .filter((id) => !id.endsWith('_direction'))
        .sort()
        .join(),
    );
    if (now !== last) {
      last = now;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= quietMs) {
      return;
    }
    await page.waitForTimeout(100);
  }
  throw new Error('the markers did not settle');
}

/** A phone in portrait, as the browser benchmarks open the app. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'hu-HU',
  timezoneId: 'Europe/Budapest',
} as const;

/** Scrolls the list up and down with a finger for `seconds`. */
export async function scrollWithFinger(cdp: CDPSession, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  for (let direction = -1; Date.now() < deadline; direction = -direction) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 500,
      yDistance: direction * 3000,
      speed: 1500,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
}
