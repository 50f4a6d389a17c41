// The vehicles tab with a fleet of 10,000, in Chromium at a phone's size, against the simulator
// serving the production build: live batches from the hub that change 1,000 vehicles each, once a
// second for a minute. Prints the main-thread time from the hub message to the updated cards, the
// long tasks, the frame times while scrolling under updates and the JS heap. Asserts nothing.
//
//   node --import tsx bench/vehicle_list.bench.ts
//
// BENCH_STATIC_DIR (or SIM_STATIC_DIR) names an existing production build; otherwise one is built
// into a temporary folder. BENCH_SECONDS shortens or lengthens the minute of updates.
//
// The app writes a debug line per merged vehicle. With no inspector attached (a user's phone) such
// lines cost next to nothing, but Playwright's protocol connection ships every one of them out of
// the page, which would dominate the figures; they are dropped in the page unless BENCH_DEBUG_LOG=1.

import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { scrollWithFinger, startBenchFleet } from './bench_fleet';

const FLEET = 10_000;
const BATCH = 1_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const SCROLL_SECONDS = 10;
const PROFILED_BATCHES = 5;
const KEEP_DEBUG_LOG = process.env.BENCH_DEBUG_LOG === '1';

const repo = fileURLToPath(new URL('..', import.meta.url));
const givenDir = process.env.BENCH_STATIC_DIR ?? process.env.SIM_STATIC_DIR;
const staticDir = givenDir ?? join(tmpdir(), `rovanta-vehicle-bench-${process.pid}`);
if (givenDir === undefined) {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true, sourcemap: false },
  });
}

// ---- what the page records -------------------------------------------------------------------

interface Sample {
  /** performance.now() when the poll answer carrying "updateVehicles" was read. */
  message: number;
  /** When the DOM first changed after it (the commit of the new cards). */
  dom?: number;
  /** The frame after that change (a second animation frame: the one that shows it). */
  frame?: number;
}

interface Recorded {
  samples: Sample[];
  longTasks: { start: number; duration: number }[];
  frames: number[];
}

declare global {
  interface Window {
    __bench: Recorded & { recordFrames: boolean };
  }
}

// Runs in the page before the app: wraps Response.text to see the hub's poll answers, watches the
// DOM for the commit that follows, and keeps long tasks and frame times.
function instrument(keepDebugLog: boolean): void {
  if (!keepDebugLog) console.debug = () => {};
  const bench = { samples: [] as Sample[], longTasks: [] as { start: number; duration: number }[], frames: [] as number[], recordFrames: false };
  window.__bench = bench;
  const waiting: Sample[] = [];
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response): Promise<string> {
    const body = await text.call(this);
    if (this.url.includes('/signalr/poll') && body.includes('updateVehicles')) {
      const sample: Sample = { message: performance.now() };
      bench.samples.push(sample);
      waiting.push(sample);
    }
    return body;
  };
  new MutationObserver(() => {
    if (waiting.length === 0) return;
    const now = performance.now();
    const done = waiting.splice(0);
    for (const s of done) s.dom = now;
    requestAnimationFrame(() =>
      requestAnimationFrame((t) => {
        for (const s of done) s.frame = t;
      }),
    );
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Frame times only while asked for: a running frame loop would itself keep the page busy.
  let recording = false;
  let last = 0;
  const frame = (t: number): void => {
    if (!recording) return;
    if (last > 0) bench.frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  Object.defineProperty(bench, 'recordFrames', {
    get: () => recording,
    set: (on: boolean) => {
      if (on && !recording) requestAnimationFrame(frame);
      recording = on;
      last = 0;
    },
  });
}

// ---- figures ---------------------------------------------------------------------------------

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function spread(values: number[]): string {
  return `median ${quantile(values, 0.5).toFixed(1)}, p95 ${quantile(values, 0.95).toFixed(1)}, max ${Math.max(...values).toFixed(1)} ms (n=${values.length})`;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1_048_576;
}

async function mainThreadBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/** Inclusive main-thread time per batch of the app's busiest functions, from a sampling profile. */
async function profileBatches(cdp: CDPSession, page: Page): Promise<[string, number][]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < PROFILED_BATCHES; i++) {
    pushBatch();
    await page.waitForTimeout(1000);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const frame = (nodes.get(cur) as ProfileNode).callFrame;
      // Only the app's own code, by function name (the build keeps names).
      if (!frame.url.includes('/assets/') || frame.functionName === '') continue;
      if (seen.has(frame.functionName)) continue;
      seen.add(frame.functionName);
      inclusive.set(frame.functionName, (inclusive.get(frame.functionName) ?? 0) + ms);
    }
  });
  return [...inclusive]
    .map(([name, ms]): [string, number] => [name, ms / PROFILED_BATCHES])
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_TOP ?? 16));
}

// ---- the run ---------------------------------------------------------------------------------

// One batch: 1,000 vehicles, the ones at the top of the list (on screen) among them, each with a
// new speed and report so their cards change.
const { sim, pushBatch: push } = await startBenchFleet(FLEET, staticDir);
const pushBatch = (): void => push(BATCH);

const executablePath = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'hu-HU',
  });
  const page: Page = await context.newPage();
  // tsx wraps named functions in a `__name` helper, which the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument, KEEP_DEBUG_LOG);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  await page.goto(sim.url);
  await page.getByLabel('Felhasználónév', { exact: true }).fill('demo', { timeout: 30_000 });
  await page.getByLabel('Jelszó', { exact: true }).fill('demo');
  const loginClicked = Date.now();
  await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
  const firstCard = page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').first();
  await firstCard.waitFor({ timeout: 60_000 });
  const toList = Date.now() - loginClicked;
  // Let the start settle (fonts, the first measurements, the hub connecting).
  await page.waitForTimeout(3000);
  const heapBefore = await heapMb(cdp);
  const cardsOnScreen = await page.getByRole('listitem').count();

  // Warm-up batches, then the clock starts.
  for (let i = 0; i < 3; i++) {
    pushBatch();
    await page.waitForTimeout(1000);
  }
  const breakdown = await profileBatches(cdp, page);
  await page.evaluate(() => {
    window.__bench.samples.length = 0;
    window.__bench.longTasks.length = 0;
  });
  const busyBefore = await mainThreadBusyMs(cdp);
  const started = await page.evaluate(() => performance.now());
  for (let s = 0; s < SECONDS; s++) {
    pushBatch();
    await page.waitForTimeout(1000);
  }
  const ended = await page.evaluate(() => performance.now());
  const busyAfter = await mainThreadBusyMs(cdp);
  const minute = await page.evaluate(() => ({ samples: window.__bench.samples, longTasks: window.__bench.longTasks }));
  const speedShown = await firstCard.locator('.vc-ignition').innerText();

  // Scrolling with a finger while the batches keep coming.
  await page.evaluate(() => {
    window.__bench.frames.length = 0;
    window.__bench.longTasks.length = 0;
    window.__bench.recordFrames = true;
  });
  const scrolling = scrollWithFinger(cdp, SCROLL_SECONDS);
  for (let s = 0; s < SCROLL_SECONDS; s++) {
    pushBatch();
    await page.waitForTimeout(1000);
  }
  await scrolling;
  const scroll = await page.evaluate(() => {
    window.__bench.recordFrames = false;
    return { frames: window.__bench.frames, longTasks: window.__bench.longTasks };
  });
  const heapAfter = await heapMb(cdp);

  const dom = minute.samples.filter((s) => s.dom !== undefined).map((s) => (s.dom as number) - s.message);
  const shown = minute.samples.filter((s) => s.frame !== undefined).map((s) => (s.frame as number) - s.message);
  const long = minute.longTasks.filter((t) => t.start >= started && t.start <= ended);
  const slowFrames = scroll.frames.filter((f) => f > 1000 / 60 * 1.5).length;

  console.log(`debug log lines ${KEEP_DEBUG_LOG ? 'kept (sent to the inspector)' : 'dropped in the page'}`);
  console.log(`fleet ${FLEET} vehicles, batches of ${BATCH} changed vehicles once a second for ${SECONDS} s, ${cardsOnScreen} cards in the page`);
  console.log(`login to first card: ${toList} ms`);
  console.log(`hub message → cards updated in the DOM (main thread): ${spread(dom)}`);
  console.log(`hub message → frame showing them: ${spread(shown)}`);
  console.log(
    `long tasks over 50 ms during the updates: ${long.length}` +
      (long.length > 0 ? ` (longest ${Math.max(...long.map((t) => t.duration)).toFixed(0)} ms)` : ''),
  );
  console.log(`main thread busy during the updates: ${((busyAfter - busyBefore) / SECONDS).toFixed(0)} ms per second`);
  console.log(`scrolling under updates: frame times ${spread(scroll.frames)}; ${slowFrames} frames over 25 ms; ${scroll.longTasks.length} long tasks`);
  console.log(`JS heap after GC: ${heapBefore.toFixed(1)} MB with the list shown, ${heapAfter.toFixed(1)} MB after ${SECONDS + SCROLL_SECONDS + 3} batches`);
  console.log(`first card after the last batch: ${speedShown}`);
  console.log(`where a batch's main-thread time goes (sampled over ${PROFILED_BATCHES} batches, inclusive ms per batch):`);
  for (const [name, ms] of breakdown) console.log(`  ${ms.toFixed(1).padStart(6)}  ${name}`);
} finally {
  await browser.close();
  await sim.close();
  if (givenDir === undefined) rmSync(staticDir, { recursive: true, force: true });
}
