// The phone profile: the login, the vehicle list and the map with a fleet of 10,000, in Chromium at
// 390×844 with the CPU slowed down four times (DevTools protocol), against the simulator serving
// the production build as `npm start` does (compressed answers, pre-compressed files). Prints one
// table, goal beside figure, each figure the median of several runs with its spread. Figures only:
// nothing here passes or fails.
//
//   npm run bench -- phone
//
// Settings: BENCH_RUNS (default 3), BENCH_STATIC_DIR (an existing production build; otherwise one
// is built into a temporary folder), CHROMIUM_PATH, BENCH_LIGHTHOUSE=0 to leave Lighthouse out,
// BENCH_TRACE_DIR to keep each traced zoom step's trace there (with JavaScript samples),
// BENCH_PHONE=login for the loopback login rows alone, BENCH_PHONE=slow for the slow-network login row
// alone, BENCH_PHONE=live for the loopback login and the live-update rows (no map, slow network or
// Lighthouse), BENCH_PHONE=map for the loopback rows alone (login, list and map: no slow network or
// Lighthouse), BENCH_PHONE=lighthouse for the Lighthouse rows alone; the rest of the table is then
// not measured. BENCH_DETAIL=1 also traces the loopback
// login (the trace is written to the temporary folder as phone-bench-login-trace.json) and lists
// its main-thread tasks of more than 50 ms with what they spent their time on; the tracing slows
// the page, so the figures of a traced run are not to be compared.

import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { benchBuild, markersSettled, PHONE_CONTEXT, scrollWithFinger, startBenchFleet, type TraceEvent } from './bench_fleet';
import { findChromium } from '../scripts/chromium.mjs';

const FLEET = 10_000;
const BATCH = 1_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const LIVE_BATCHES = 8;
const SCROLL_SECONDS = 6;
/** A frame longer than this came after the display's next interval (60 Hz) or later. */
const LATE_FRAME_MS = 20;
const LOGIN_ONLY = process.env.BENCH_PHONE === 'login';
const LIVE_ONLY = process.env.BENCH_PHONE === 'live';
const SLOW_ONLY = process.env.BENCH_PHONE === 'slow';
const LOOPBACK_ONLY = LOGIN_ONLY || LIVE_ONLY || process.env.BENCH_PHONE === 'map';
const LIGHTHOUSE_ONLY = process.env.BENCH_PHONE === 'lighthouse';

const { staticDir, remove: removeBuild } = await benchBuild('phone');
const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium (set CHROMIUM_PATH)');

// ---- what the page records -------------------------------------------------------------------

interface PhoneRecorded {
  clickAt: number;
  bodyAt: number;
  body: string | ArrayBuffer | Blob;
  firstCardAt: number;
  firstCardPaint: number;
  longTasks: { start: number; duration: number }[];
  frames: number[];
  recordFrames: boolean;
}

declare global {
  interface Window {
    __phone: PhoneRecorded;
  }
}

// Runs in the page before the app. Written without helpers of this file's compiler.
const INSTRUMENT = `(() => {
  console.debug = () => {};
  const bench = { clickAt: 0, bodyAt: 0, body: '', firstCardAt: 0, firstCardPaint: 0, longTasks: [], frames: [] };
  window.__phone = bench;
  document.addEventListener('click', () => { bench.clickAt = performance.now(); }, true);
  for (const name of ['text', 'arrayBuffer', 'json', 'blob']) {
    const original = Response.prototype[name];
    Response.prototype[name] = async function () {
      const result = await original.call(this);
      if (new URL(this.url).pathname === '/api/vehicles' && bench.bodyAt === 0) {
        bench.bodyAt = performance.now();
        // Kept as it came: decoding it here would add to the page's work being measured.
        bench.body = result;
      }
      return result;
    };
  }
  const observer = new MutationObserver(() => {
    if (bench.firstCardAt !== 0 || bench.clickAt === 0) return;
    if (document.querySelector('[role="list"] [role="listitem"]') === null) return;
    bench.firstCardAt = performance.now();
    requestAnimationFrame(() => requestAnimationFrame((t) => { bench.firstCardPaint = t; }));
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let recording = false;
  let last = 0;
  const frame = (t) => {
    if (!recording) return;
    if (last > 0) bench.frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  Object.defineProperty(bench, 'recordFrames', {
    get: () => recording,
    set: (on) => { if (on && !recording) requestAnimationFrame(frame); recording = on; last = 0; },
  });
})();`;

// ---- figures ---------------------------------------------------------------------------------

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const rows = new Map<string, number[]>();
function record(row: string, value: number): void {
  if (!Number.isFinite(value)) return;
  const list = rows.get(row) ?? [];
  list.push(value);
  rows.set(row, list);
}

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

// ---- the fleet -------------------------------------------------------------------------------

const { sim, pushBatch: push } = await startBenchFleet(FLEET, staticDir);
const pushBatch = (): void => push(BATCH);

async function phonePage(browser: Browser, network?: { latency: number; down: number; up: number }) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  // tsx wraps named functions in a `__name` helper, which the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript({ content: INSTRUMENT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.down,
      uploadThroughput: network.up,
    });
  }
  // Scripts the page fetched, in order (for the first-load figure).
  const scripts: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  return { context, page, cdp, scripts };
}

async function logIn(page: Page): Promise<void> {
  await page.getByLabel('Felhasználónév', { exact: true }).waitFor({ timeout: 120_000 });
  // A user takes a few seconds to type: what the login page fetches meanwhile for the next screen
  // (the home screen's code and fonts) is on the link before the click, not after it.
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  await page.getByLabel('Felhasználónév', { exact: true }).fill('demo', { timeout: 120_000 });
  await page.getByLabel('Jelszó', { exact: true }).fill('demo');
  // Playwright compiles its own helper script in the page's world at its first wait there: done
  // now, so that it is not one of the login's tasks.
  await page.waitForFunction(() => window.__phone !== undefined);
  await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
  await page.waitForFunction(() => window.__phone.firstCardPaint > 0, undefined, {
    timeout: 300_000,
    polling: 200,
  });
}

/** The scripts the start page itself loads: the entry and what it imports statically. */
function entryScripts(): string[] {
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  return [...entry, ...preloads].map((path) => (path.startsWith('/') ? path : `/${path}`));
}

function gzipKb(paths: readonly string[]): number {
  let kb = 0;
  for (const path of new Set(paths)) kb += fileGzipKb(path);
  return kb;
}

function fileGzipKb(path: string): number {
  return gzipSync(readFileSync(join(staticDir, path)), { level: 9 }).length / 1024;
}

/** The scripts (workers' included) the last run loaded before the map was opened, in order. */
let beforeMap: [path: string, kb: number][] = [];

async function loopbackRun(browser: Browser): Promise<void> {
  const { context, page, cdp, scripts } = await phonePage(browser);
  try {
    await page.goto(sim.url);
    const tracing = process.env.BENCH_DETAIL !== undefined;
    if (tracing) {
      await page.getByLabel('Felhasználónév', { exact: true }).waitFor({ timeout: 120_000 });
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
      await browser.startTracing(page, { categories: LOGIN_TRACE_CATEGORIES });
    }
    await logIn(page);
    // What the login started (the hub, the account, the chat) finishes within these seconds.
    await page.waitForTimeout(4000);
    if (tracing) {
      const trace = await browser.stopTracing();
      writeFileSync(join(tmpdir(), 'phone-bench-login-trace.json'), trace);
      printLoginTasks(trace);
    }
    const login = await page.evaluate(() => {
      const b = window.__phone;
      const during = b.longTasks.filter((t) => t.start >= b.clickAt);
      return {
        toCards: b.firstCardPaint - b.clickAt,
        bodyToCards: b.firstCardPaint - b.bodyAt,
        longest: Math.max(0, ...during.map((t) => t.duration)),
      };
    });
    // A native parse of the same body in the same page, at the same slowdown (median of five).
    const parseMs = await page.evaluate(async () => {
      const kept = window.__phone.body as unknown;
      const text =
        typeof kept === 'string'
          ? kept
          : kept instanceof Blob
            ? await kept.text()
            : new TextDecoder().decode(kept as ArrayBuffer);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[2];
    });
    record('login', login.toCards);
    record('bodyToCards', login.bodyToCards);
    record('bodyRatio', login.bodyToCards / parseMs);
    record('parse', parseMs);
    record('loginLongest', login.longest);
    if (LOGIN_ONLY) return;

    // Live batches into the list.
    for (let i = 0; i < 2; i++) {
      pushBatch();
      await page.waitForTimeout(1000);
    }
    await page.evaluate(() => (window.__phone.longTasks.length = 0));
    // What the page does anyway in the same time (the visible tab's animations), taken off.
    const idle = await idleBusyMs(cdp, page);
    for (let i = 0; i < LIVE_BATCHES; i++) {
      const before = await busyMs(cdp);
      pushBatch();
      await page.waitForTimeout(WINDOW_MS);
      record('batch', (await busyMs(cdp)) - before - idle);
    }
    const batchTasks = await page.evaluate(() => window.__phone.longTasks.map((t) => t.duration));
    record('batchLongest', Math.max(0, ...batchTasks));
    if (process.env.BENCH_DETAIL !== undefined) await profileBatch(cdp, page);

    // Scrolling the list with a finger while batches keep coming.
    const scrollFrames = await framesWhile(page, cdp, () => scrollWithFinger(cdp, SCROLL_SECONDS));
    record('scroll', quantile(scrollFrames, 0.95));
    // Frames come at whole multiples of the display's interval: the 95th percentile flips between
    // one and two intervals, where the share of late frames shows how far from either it is.
    record('scrollLate', (100 * scrollFrames.filter((f) => f > LATE_FRAME_MS).length) / Math.max(1, scrollFrames.length));
    if (process.env.BENCH_DETAIL !== undefined) await profileScroll(cdp, page);
    record('firstLoadJs', gzipKb(scripts));
    beforeMap = [...new Set(scripts)].map((path) => [path, fileGzipKb(path)]);
    record('entryJs', gzipKb(entryScripts()));
    if (LIVE_ONLY) return;

    try {
      // The map with every vehicle picked.
      await page.locator('nav button:has-text("Térkép")').click();
      // The picker opens once the map has its vehicles; until then a tap does nothing.
      const selectAll = page.locator('.map-select-all input');
      for (let attempt = 0; !(await selectAll.isVisible()); attempt++) {
        if (attempt === 20) throw new Error('the vehicle picker did not open');
        await page.locator('button[aria-label="Járművek kiválasztása"]').click({ timeout: 120_000 });
        await selectAll.waitFor({ timeout: 5000 }).catch(() => {});
      }
      await selectAll.click();
      await page.keyboard.press('Escape');
      await markersSettled(page, 800, 120_000);
      const mapFrames = await framesWhile(page, cdp, () => page.waitForTimeout(SCROLL_SECONDS * 1000));
      record('map', quantile(mapFrames, 0.95));
      const zoom: number[] = [];
      const mapIdle = await idleBusyMs(cdp, page);
      for (let step = 0; step < 3; step++) {
        const before = await busyMs(cdp);
        await page.locator('button[aria-label="Nagyítás"]').click();
        // A fixed window without looking into the page, which would cost the page time too.
        await page.waitForTimeout(WINDOW_MS);
        zoom.push((await busyMs(cdp)) - before - mapIdle);
        await markersSettled(page);
      }
      record('zoom', quantile(zoom, 0.5));
      // The rebuild itself at further steps, from a trace: the main thread's tasks from the
      // camera settling on the new level to the frame that shows the new markers.
      const rebuild: number[] = [];
      for (let step = 0; step < 3; step++) {
        await browser.startTracing(page, {
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'blink.user_timing',
            // The JavaScript samples, for a kept trace.
            ...(process.env.BENCH_TRACE_DIR === undefined ? [] : ['disabled-by-default-v8.cpu_profiler']),
          ],
        });
        await page.locator('button[aria-label="Nagyítás"]').click();
        await page.waitForTimeout(WINDOW_MS);
        const trace = await browser.stopTracing();
        if (process.env.BENCH_TRACE_DIR !== undefined) writeFileSync(join(process.env.BENCH_TRACE_DIR, `zoom-${Date.now()}.json`), trace);
        const work = rebuildWorkMs(trace);
        if (work !== undefined) rebuild.push(work);
        await markersSettled(page);
      }
      record('rebuild', quantile(rebuild, 0.5));
    } catch (error) {
      await page.screenshot({ path: join(tmpdir(), 'phone-bench-map.png') });
      console.log(`  the map measurements failed: ${(error as Error).message.split('\n')[0]}`);
    }
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    record('heap', usedSize / 1_048_576);
  } finally {
    await context.close();
  }
}

const WINDOW_MS = 1500;

const LOGIN_TRACE_CATEGORIES = [
  'toplevel',
  'v8',
  'blink',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];

/** What names a trace event in the listing: its kind and, for script, the function or event. */
function eventLabel(e: TraceEvent): string {
  const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
  if (data === undefined) return e.name;
  const file = typeof data.url === 'string' ? (data.url.split('/').pop() ?? '') : '';
  if (typeof data.functionName === 'string') return `${e.name} ${data.functionName || '(anonymous)'} ${file}:${String(data.lineNumber ?? '')}`;
  if (typeof data.type === 'string') return `${e.name} ${data.type}`;
  if (file !== '') return `${e.name} ${file}`;
  return e.name;
}

/**
 * Prints the login's main-thread tasks of more than 50 ms (from the click on): when each began,
 * how long it took, the trace events that took most of it (own time), and the functions that the
 * sampling profiler found running in it most.
 */
function printLoginTasks(trace: Buffer): void {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return;
  const click = events.find((e) => e.pid === main.pid && e.name === 'EventDispatch' && (e.args as { data?: { type?: string } })?.data?.type === 'click');
  const from = click?.ts ?? 0;
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from - 1000)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Samples of the CPU profile, by time, with the function on top of each stack.
  const nodes = new Map<number, string>();
  const samples: { ts: number; name: string }[] = [];
  let sampleTs = 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.name !== 'ProfileChunk') continue;
    const chunk = (e.args as { data?: { cpuProfile?: { nodes?: { id: number; callFrame: { functionName: string; url?: string; lineNumber?: number } }[]; samples?: number[] }; timeDeltas?: number[] } })?.data;
    for (const node of chunk?.cpuProfile?.nodes ?? []) {
      const file = node.callFrame.url?.split('/').pop() ?? '';
      nodes.set(node.id, `${node.callFrame.functionName || '(anonymous)'} ${file}:${(node.callFrame.lineNumber ?? -1) + 1}`);
    }
    const ids = chunk?.cpuProfile?.samples ?? [];
    const deltas = chunk?.timeDeltas ?? [];
    const profile = events.find((p) => p.name === 'Profile' && p.pid === main.pid && p.tid === e.tid);
    if (sampleTs === 0) sampleTs = (profile?.args as { data?: { startTime?: number } })?.data?.startTime ?? 0;
    ids.forEach((id, i) => {
      sampleTs += deltas[i] ?? 0;
      samples.push({ ts: sampleTs, name: nodes.get(id) ?? String(id) });
    });
  }
  const end = (e: TraceEvent): number => e.ts + (e.dur ?? 0);
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000)) {
    const own = new Map<string, number>();
    const open: { event: TraceEvent; inner: number }[] = [];
    const close = (until: number): void => {
      while (open.length > 0 && end(open[open.length - 1].event) <= until) {
        const { event, inner } = open.pop() as { event: TraceEvent; inner: number };
        const label = eventLabel(event);
        own.set(label, (own.get(label) ?? 0) + ((event.dur ?? 0) - inner) / 1000);
        if (open.length > 0) open[open.length - 1].inner += event.dur ?? 0;
      }
    };
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || end(e) > end(task)) continue;
      close(e.ts);
      open.push({ event: e, inner: 0 });
    }
    close(Infinity);
    const top = [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    const bySample = new Map<string, number>();
    for (const s of samples) if (s.ts >= task.ts && s.ts <= end(task)) bySample.set(s.name, (bySample.get(s.name) ?? 0) + 1);
    const inTask = [...bySample.values()].reduce((a, b) => a + b, 0);
    const topSamples = [...bySample.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`    task at +${((task.ts - from) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms`);
    console.log(`      events: ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(' | ')}`);
    if (inTask > 0) console.log(`      samples: ${topSamples.map(([n, c]) => `${n} ${Math.round((100 * c) / inTask)}%`).join(' | ')}`);
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const PROFILED_BATCHES = 4;

/** Prints where a live batch's main-thread JavaScript went: the functions with most self time, per batch. */
async function profileBatch(cdp: CDPSession, page: Page): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < PROFILED_BATCHES; i++) {
    pushBatch();
    await page.waitForTimeout(WINDOW_MS);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send('Profiler.disable');
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000 / PROFILED_BATCHES);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`    per batch (${PROFILED_BATCHES} profiled, their windows' idle work included), JavaScript self time ${total.toFixed(0)} ms:`);
  for (const [name, ms] of top) console.log(`      ${ms.toFixed(1).padStart(6)} ms  ${name}`);

  // The same for another batch by trace event: script, style, layout, paint and the rest.
  const browser = page.context().browser();
  if (browser === null) return;
  await browser.startTracing(page, {
    categories: ['toplevel', 'v8', 'blink', 'loading', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  pushBatch();
  await page.waitForTimeout(WINDOW_MS);
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const ownTop = ownTimes(events).slice(0, 16);
  console.log(`    one batch window by trace event, own time: ${ownTop.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
  const gc = new Map<string, number>();
  for (const e of mainThreadEvents(events)) if (/GC/.test(e.name)) gc.set(e.name, (gc.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log(`    its collections (nested events counted in each): ${[...gc.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);

  // What the page allocates per batch, by the function that allocates (sampled).
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    // Everything allocated, not only what is still held when the sampling stops.
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  for (let i = 0; i < PROFILED_BATCHES; i++) {
    pushBatch();
    await page.waitForTimeout(WINDOW_MS);
  }
  const { profile: heap } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: AllocationNode } };
  await cdp.send('HeapProfiler.disable');
  const allocated = new Map<string, number>();
  const walk = (node: AllocationNode): void => {
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber}`;
    allocated.set(name, (allocated.get(name) ?? 0) + node.selfSize / 1024 / PROFILED_BATCHES);
    for (const child of node.children) walk(child);
  };
  walk(heap.head);
  const allocTotal = [...allocated.values()].reduce((a, b) => a + b, 0);
  const allocTop = [...allocated.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16);
  console.log(`    allocated per batch (sampled, their windows' idle work included) ${allocTotal.toFixed(0)} KB:`);
  for (const [name, kb] of allocTop) console.log(`      ${kb.toFixed(0).padStart(6)} KB  ${name}`);
}

interface AllocationNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: AllocationNode[];
}

/** The renderer main thread's complete events, in order (an outer event before those inside it). */
function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events
    .filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** The renderer main thread's trace events by name, each event's own time in ms (the most first). */
function ownTimes(events: readonly TraceEvent[]): [name: string, ms: number][] {
  const onMain = mainThreadEvents(events);
  // Each event's own time: its duration less that of the events directly inside it.
  const own = new Map<string, number>();
  const open: { event: TraceEvent; inner: number }[] = [];
  const close = (until: number): void => {
    while (open.length > 0 && open[open.length - 1].event.ts + (open[open.length - 1].event.dur ?? 0) <= until) {
      const { event, inner } = open.pop() as { event: TraceEvent; inner: number };
      own.set(event.name, (own.get(event.name) ?? 0) + ((event.dur ?? 0) - inner) / 1000);
      if (open.length > 0) open[open.length - 1].inner += event.dur ?? 0;
    }
  };
  for (const e of onMain) {
    close(e.ts);
    open.push({ event: e, inner: 0 });
  }
  close(Infinity);
  return [...own.entries()].sort((a, b) => b[1] - a[1]);
}

/** Prints where a finger scroll's main-thread time went, by trace event, per frame drawn. */
async function profileScroll(cdp: CDPSession, page: Page): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) return;
  await browser.startTracing(page, {
    categories: ['toplevel', 'v8', 'blink', 'loading', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const frames = await framesWhile(page, cdp, () => scrollWithFinger(cdp, 3));
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const top = ownTimes(events).slice(0, 16);
  const per = (ms: number): string => (ms / Math.max(1, frames.length)).toFixed(2);
  const still = await framesWhile(page, cdp, () => scrollWithFinger(cdp, 3), false);
  const histogram = (list: readonly number[]): string =>
    [17, 34, 51, Infinity].map((upTo, i, all) => list.filter((f) => f < upTo && f >= (all[i - 1] ?? 0)).length).join('/');
  console.log(
    `    scroll without batches: p95 ${quantile(still, 0.95).toFixed(1)} ms; frames <17/<34/<51/longer ms: ${histogram(still)} without, ${histogram(frames)} with batches`,
  );
  console.log(
    `    scroll (traced, ${frames.length} frames, p95 ${quantile(frames, 0.95).toFixed(1)} ms), own time per frame: ${top.map(([n, ms]) => `${n} ${per(ms)}`).join(', ')}`,
  );
}

/**
 * Main-thread work of one zoom step's marker rebuild, in ms: the page's tasks from the map's
 * "zoom step" mark to its "markers shown" mark (the first from the mark on), and the rendering
 * task that follows, which brings the new markers on screen. Undefined when the trace holds no
 * such pair.
 */
function rebuildWorkMs(trace: Buffer): number | undefined {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === 'map: zoom step');
  const shown = events.find((e) => e.name === 'map: markers shown' && start !== undefined && e.ts >= start.ts);
  if (start === undefined || shown === undefined) return undefined;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid);
  const onMain = events.filter((e) => e.pid === start.pid && (main === undefined || e.tid === main.tid) && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent): number => e.ts + (e.dur ?? 0);
  let us = 0;
  // The task that settled the camera counts from the mark on: before it come the view's own
  // moveend handlers (tiles, the canvases' redraw at the new level), which are not the rebuild.
  for (const task of tasks) if (end(task) >= start.ts && task.ts <= shown.ts) us += end(task) - Math.max(task.ts, start.ts);
  const rendering = new Set(['UpdateLayoutTree', 'Layout', 'Paint', 'Commit']);
  const renderTask = tasks.find(
    (task) => task.ts > shown.ts && onMain.some((e) => rendering.has(e.name) && e.ts >= task.ts && end(e) <= end(task)),
  );
  if (renderTask !== undefined) us += renderTask.dur ?? 0;
  if (process.env.BENCH_DETAIL !== undefined) {
    // What the window's time went to, by trace event (nested events counted in each).
    const byName = new Map<string, number>();
    const to = renderTask === undefined ? shown.ts : end(renderTask);
    for (const e of onMain) {
      if (e.name === 'RunTask' || e.ts < start.ts || e.ts > to) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(`    rebuild ${((shown.ts - start.ts) / 1000).toFixed(0)} ms apart: ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
  }
  return us / 1000;
}

/** Main-thread time of a window of `WINDOW_MS` in which nothing is asked of the page (median of 3). */
async function idleBusyMs(cdp: CDPSession, page: Page): Promise<number> {
  const windows: number[] = [];
  for (let i = 0; i < 3; i++) {
    const before = await busyMs(cdp);
    await page.waitForTimeout(WINDOW_MS);
    windows.push((await busyMs(cdp)) - before);
  }
  return quantile(windows, 0.5);
}

/** Frame times while `action` runs, with a batch pushed every second meanwhile. */
async function framesWhile(
  page: Page,
  _cdp: CDPSession,
  action: () => Promise<unknown>,
  withBatches = true,
): Promise<number[]> {
  await page.evaluate(() => {
    window.__phone.frames.length = 0;
    window.__phone.recordFrames = true;
  });
  let pushing = withBatches;
  const pusher = (async () => {
    while (pushing) {
      pushBatch();
      await page.waitForTimeout(1000);
    }
  })();
  await action();
  pushing = false;
  await pusher;
  return page.evaluate(() => {
    window.__phone.recordFrames = false;
    return [...window.__phone.frames];
  });
}

/** 1.6 Mbps. */
const SLOW_DOWN_BYTES_PER_S = 200_000;

async function slowNetworkRun(browser: Browser): Promise<void> {
  // 150 ms round trip, 1.6 Mbps down, 750 kbps up (a slow mobile network).
  const { context, page } = await phonePage(browser, { latency: 150, down: SLOW_DOWN_BYTES_PER_S, up: 93_750 });
  // What the login path received (encoded, as it crossed the link): its transfer time is the floor.
  let counting = false;
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    if (counting)
      sizes.push(
        request.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0,
        ),
      );
  });
  try {
    await page.goto(sim.url, { timeout: 300_000 });
    counting = true;
    await logIn(page);
    counting = false;
    record('slow', await page.evaluate(() => window.__phone.firstCardPaint - window.__phone.clickAt));
    const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    record('slowKb', bytes / 1024);
    record('slowFloor', (bytes / SLOW_DOWN_BYTES_PER_S) * 1000);
  } finally {
    await context.close();
  }
}

async function lighthouseRun(): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath as string,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const result = await lighthouse(sim.url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    record('lighthouse', Math.round((lhr?.categories['performance']?.score ?? NaN) * 100));
    record('fcp', (lhr?.audits['first-contentful-paint']?.numericValue ?? NaN) / 1000);
    record('lcp', (lhr?.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000);
    record('tbt', lhr?.audits['total-blocking-time']?.numericValue ?? NaN);
  } finally {
    chrome.kill();
  }
}

// ---- the run ---------------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (let run = 1; run <= (LIGHTHOUSE_ONLY ? 0 : RUNS); run++) {
    console.log(`run ${run} of ${RUNS}…`);
    if (!SLOW_ONLY) await loopbackRun(browser);
    if (!LOOPBACK_ONLY) await slowNetworkRun(browser);
    console.log(
      `  so far: ${JSON.stringify(Object.fromEntries([...rows].map(([k, v]) => [k, v.map((x) => Math.round(x * 10) / 10)])))}`,
    );
  }
} finally {
  await browser.close();
}
if (process.env.BENCH_LIGHTHOUSE !== '0' && !LOOPBACK_ONLY && !SLOW_ONLY) {
  for (let run = 1; run <= RUNS; run++) {
    await lighthouseRun().catch((error: unknown) =>
      console.log(`  Lighthouse failed: ${(error as Error).message}`),
    );
  }
}
await sim.close();
removeBuild();

// ---- the table -------------------------------------------------------------------------------

function figure(row: string, unit: string, digits = 0): string {
  const values = rows.get(row);
  if (values === undefined || values.length === 0) return 'not measured';
  const f = (v: number): string => v.toFixed(digits);
  return `${f(quantile(values, 0.5))}${unit} (${f(Math.min(...values))}–${f(Math.max(...values))}, n=${values.length})`;
}

const parse = rows.get('parse') ?? [];
const table: [string, string, string][] = [
  ['login click → first cards painted (loopback)', figure('login', ' ms'), '≤ 1000 ms'],
  ['the same on a slow mobile network (150 ms RTT, 1.6 Mbps)', figure('slow', ' ms'), '≤ 6000 ms'],
  [
    '  received from the click to the first cards / its transfer time at 1.6 Mbps',
    `${figure('slowKb', ' KB')} / ${figure('slowFloor', ' ms')}`,
    '',
  ],
  [
    `/api/vehicles body received → first cards (native JSON.parse ${quantile(parse, 0.5).toFixed(0)} ms)`,
    `${figure('bodyToCards', ' ms')}, ${figure('bodyRatio', '×', 1)} the parse`,
    '≤ 4× the parse',
  ],
  ['longest main-thread task during login', figure('loginLongest', ' ms'), '≤ 50 ms'],
  [
    'live batch of 1,000 into 10,000, main-thread work per batch (idle page taken off)',
    figure('batch', ' ms'),
    '≤ 25 ms',
  ],
  ['  longest task during the live batches', figure('batchLongest', ' ms'), '≤ 50 ms'],
  ['list scrolling during live updates, 95th-percentile frame', figure('scroll', ' ms', 1), '≤ 20 ms'],
  [`  share of those frames over ${LATE_FRAME_MS} ms`, figure('scrollLate', ' %', 1), '≤ 5 %'],
  ['map during live updates (all 10,000 picked), 95th-percentile frame', figure('map', ' ms', 1), '≤ 20 ms'],
  [
    'marker rebuild per zoom step (query, marker diff, view update and its frame; traced)',
    figure('rebuild', ' ms'),
    '≤ 30 ms',
  ],
  [
    '  extra: all main-thread work in the 1.5 s after the tap (zoom animation, tiles, live rounds; idle map taken off)',
    figure('zoom', ' ms'),
    '',
  ],
  ['playback of a 20,000-point route', 'not measured here (bench/map.bench.ts)', '≥ 55 fps'],
  ['first-load JavaScript: the start page (entry and its static imports), gzip', figure('entryJs', ' KB'), '≤ 150 KB'],
  [
    '  all JavaScript before the map is opened (the home screen fetched at idle included), gzip',
    figure('firstLoadJs', ' KB'),
    '≤ 150 KB',
  ],
  ['mobile Lighthouse performance', figure('lighthouse', ''), '≥ 95'],
  [
    '  Lighthouse first / largest contentful paint',
    `${figure('fcp', ' s', 1)} / ${figure('lcp', ' s', 1)}`,
    '',
  ],
  ['  Lighthouse total blocking time', figure('tbt', ' ms'), ''],
  ['JS heap after the run (not after 10 minutes)', figure('heap', ' MB', 1), 'flat'],
];
console.log(
  `\nphone profile: ${FLEET} vehicles, 390×844, CPU ${CPU_SLOWDOWN}× slower, Chromium; median (min–max, runs)`,
);
const width = Math.max(...table.map(([what]) => what.length));
const figWidth = Math.max(...table.map(([, fig]) => fig.length));
console.log(`${'what'.padEnd(width)}  ${'figure'.padEnd(figWidth)}  goal`);
for (const [what, fig, goal] of table) console.log(`${what.padEnd(width)}  ${fig.padEnd(figWidth)}  ${goal}`);
if (beforeMap.length > 0) {
  console.log('\nJavaScript loaded before the map was opened (last run), gzip:');
  for (const [path, kb] of beforeMap) console.log(`  ${kb.toFixed(1).padStart(6)} KB  ${path}`);
}
