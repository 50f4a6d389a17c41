// Main-thread cost of the map tab with a large fleet, in the production build on Chromium:
// a marker rebuild at a zoom step, a round of live updates, and playback frames on a
// 20,000-point route, with every vehicle of a 10,000-vehicle fleet picked.
//
// Run with: node --import tsx bench/map.bench.ts
// Settings: SIM_VEHICLES (default 10000), MAP_BENCH_DIST (a production build to serve; built into
// a temporary folder when absent), CHROMIUM_PATH (default /usr/bin/chromium), MAP_BENCH_CPU (a CPU
// slowdown for the playback figures, e.g. 4 for a phone; none when absent), MAP_BENCH_TRACE_DIR (a
// folder to keep each measured window's trace and CPU profile in), MAP_BENCH_DETAIL (where the time went),
// MAP_BENCH_INVALIDATIONS (the traces also tell what made style, layout and paint run again),
// MAP_BENCH_LAYERS (the composited layers during playback: how many, their sizes and reasons).
//
// Figures come from a Chromium trace of the page's main thread: the busy time (sum of its tasks)
// and the longest single task within each measured window. A frame at 60 Hz has 16.7 ms.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startSimulator } from '../simulator/src/server';
import { markersSettled, PHONE_CONTEXT, type TraceEvent } from './bench_fleet';
import { toJson } from '../simulator/src/wire/json';
import { routeRecord } from '../simulator/src/wire/records';

const vehicles = Number(process.env['SIM_VEHICLES'] ?? 10_000);
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const ROUTE_POINTS = 20_000;
const FRAME_MS = 1000 / 60;

interface Window {
  busyMs: number;
  longestMs: number;
  tasksOverFrame: number;
  tasksOver50: number;
  spanMs: number;
}

/** Main-thread tasks of the page's renderer between the marks "bench:start" and "bench:end". */
function mainThreadFigures(trace: Buffer): Window {
  const all = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The inspector's own work when tracing starts and stops is left out.
  const from = all.find((e) => e.name === 'bench:start')?.ts ?? -Infinity;
  const to = all.find((e) => e.name === 'bench:end')?.ts ?? Infinity;
  const events = all.filter((e) => e.ph === 'M' || (e.ts >= from && e.ts <= to));
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one whose main thread ran the most tasks.
  let best: { pid: number; tid: number; tasks: TraceEvent[] } | undefined;
  for (const main of mains) {
    const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask');
    if (best === undefined || tasks.length > best.tasks.length) best = { pid: main.pid, tid: main.tid, tasks };
  }
  const tasks = best?.tasks ?? [];
  if (process.env['MAP_BENCH_DETAIL'] !== undefined && best !== undefined) {
    const { pid, tid } = best;
    const byName = new Map<string, number>();
    for (const e of events) {
      if (e.pid !== pid || e.tid !== tid || e.ph !== 'X' || e.name === 'RunTask') continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(`    ${top.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')}`);
    const commits = events
      .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'Commit')
      .map((e) => (e.dur ?? 0) / 1000)
      .sort((a, b) => a - b);
    if (commits.length > 0) {
      const at = (q: number): string => commits[Math.min(commits.length - 1, Math.floor(q * commits.length))].toFixed(2);
      console.log(`    commits: ${commits.length}, median ${at(0.5)} ms, 90th percentile ${at(0.9)} ms`);
    }
    const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (longest !== undefined) {
      const inside = events.filter(
        (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name !== 'RunTask' && e.ts >= longest.ts && e.ts < longest.ts + (longest.dur ?? 0),
      );
      const names = new Map<string, number>();
      for (const e of inside) names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      console.log(`    longest: ${[...names.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
    }
  }
  const durations = tasks.map((t) => (t.dur ?? 0) / 1000);
  const first = Math.min(...tasks.map((t) => t.ts));
  const last = Math.max(...tasks.map((t) => t.ts + (t.dur ?? 0)));
  return {
    busyMs: durations.reduce((a, b) => a + b, 0),
    longestMs: Math.max(0, ...durations),
    tasksOverFrame: durations.filter((d) => d > FRAME_MS).length,
    tasksOver50: durations.filter((d) => d > 50).length,
    spanMs: tasks.length === 0 ? 0 : (last - first) / 1000,
  };
}

// The map screen's own entry points (and everything they call, the map view included).
const MAP_FUNCTIONS = new Set([
  'onMapState',
  'onVehicleData',
  'setClusterItems',
  'updateMarkers',
  'createVehicleMarker',
  'createClusterMarker',
  'pushToView',
  'updatePolylines',
  'onCameraMove',
  'playbackTick',
  'showPlaybackPosition',
  'showPosition',
  'moveDot',
  'followVehicle',
  'mergeOverlappingClusters',
  'directionTick',
  'setVehicleDirectionMarkers',
  'selectVehicle',
  'showSelection',
  'closeSelection',
  'setFilter',
]);

interface CdpLayer {
  layerId: string;
  parentLayerId?: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
  paintCount: number;
  invisible?: boolean;
}

/**
 * The composited layers while `action` runs: how many there are, how many changed their
 * picture (paint count), and the largest with what made Chromium promote them.
 */
async function layersDuring(page: Page, action: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let first: CdpLayer[] = [];
  let last: CdpLayer[] = [];
  let changes = 0;
  cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: CdpLayer[] }) => {
    if (event.layers === undefined) return;
    if (first.length === 0) first = event.layers;
    last = event.layers;
    changes++;
  });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  await action();
  await cdp.send('LayerTree.disable');
  const before = new Map(first.map((layer) => [layer.layerId, layer.paintCount]));
  const drawing = last.filter((layer) => layer.drawsContent);
  const area = drawing.reduce((sum, layer) => sum + layer.width * layer.height, 0);
  const repainted = last.filter((layer) => layer.paintCount !== (before.get(layer.layerId) ?? 0));
  console.log(
    `    layers: ${last.length} (${drawing.length} drawing, ${(area / 1e6).toFixed(2)} Mpx), ` +
      `${changes} layer tree changes, ${repainted.length} layers repainted`,
  );
  const largest = [...last].sort((a, b) => b.width * b.height - a.width * a.height).slice(0, 12);
  for (const layer of [...largest, ...repainted.filter((l) => !largest.includes(l)).slice(0, 8)]) {
    const { compositingReasons = [] } = (await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({}))) as { compositingReasons?: string[] };
    let node = '';
    if (layer.backendNodeId !== undefined) {
      const described = (await cdp
        .send('DOM.describeNode', { backendNodeId: layer.backendNodeId })
        .catch(() => undefined)) as { node?: { nodeName: string; attributes?: string[] } } | undefined;
      const attributes = described?.node?.attributes ?? [];
      const cls = attributes[attributes.indexOf('class') + 1] ?? '';
      node = `${described?.node?.nodeName ?? ''}${attributes.includes('class') ? '.' + cls.split(' ').join('.') : ''}`;
    }
    const painted = layer.paintCount - (before.get(layer.layerId) ?? 0);
    console.log(
      `      ${layer.width}×${layer.height}${layer.drawsContent ? '' : ' (no content)'} painted ${painted}× ${node} [${compositingReasons.join(', ')}]`,
    );
  }
  await cdp.detach();
}

/** Counts the frames the page draws in the next 3 s. */
function framesFor3s(page: Page): Promise<number> {
  // Given as text: the page must not see helpers of this file's compiler.
  return page.evaluate<number>(`new Promise((resolve) => {
    let n = 0;
    const end = performance.now() + 3000;
    const frame = () => {
      n++;
      if (performance.now() < end) requestAnimationFrame(frame);
      else resolve(n);
    };
    requestAnimationFrame(frame);
  })`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
  children?: number[];
}

/** Milliseconds of CPU samples that ran inside the map screen's code. */
function mapCodeMs(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): number {
  const parent = new Map<number, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inMap = new Map<number, boolean>();
  const isMap = (id: number): boolean => {
    const known = inMap.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    const up = parent.get(id);
    const result = node !== undefined && (MAP_FUNCTIONS.has(node.callFrame.functionName) || (up !== undefined && isMap(up)));
    inMap.set(id, result);
    return result;
  };
  let us = 0;
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Each delta is the time before its sample; it counts for the code running at that sample.
    if (isMap(id)) us += profile.timeDeltas[i] ?? 0;
    const frame = byId.get(id)?.callFrame;
    const name = `${frame?.functionName || '(anonymous)'} ${(frame?.url ?? '').split('/').pop()}:${frame?.lineNumber ?? ''}:${frame?.columnNumber ?? ''}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  if (process.env['MAP_BENCH_DETAIL'] !== undefined) {
    const top = [...self.entries()].filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`    JS self time: ${top.map(([name, t]) => `${name} ${(t / 1000).toFixed(0)}`).join(', ')}`);
  }
  return us / 1000;
}

interface Figures extends Window {
  mapMs: number;
}

async function traced(browser: Browser, page: Page, action: () => Promise<void>): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      // What made style, layout and paint run again, node by node (costly; for tracing only).
      ...(process.env['MAP_BENCH_INVALIDATIONS'] === undefined ? [] : ['disabled-by-default-devtools.timeline.invalidationTracking']),
    ],
  });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(200);
  await page.evaluate('performance.mark("bench:start")');
  await action();
  await page.evaluate('performance.mark("bench:end")');
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const trace = await browser.stopTracing();
  const keep = process.env['MAP_BENCH_TRACE_DIR'];
  if (keep !== undefined) {
    const stamp = Date.now();
    writeFileSync(join(keep, `map-${stamp}.json`), trace);
    // The CPU profile of the same window, for DevTools' performance panel.
    writeFileSync(join(keep, `map-${stamp}.cpuprofile`), JSON.stringify(profile));
  }
  const window = mainThreadFigures(trace);
  await cdp.detach();
  return { ...window, mapMs: mapCodeMs(profile) };
}

function print(name: string, w: Figures, extra = ''): void {
  console.log(
    `${name.padEnd(44)} busy ${w.busyMs.toFixed(1).padStart(7)} ms in ${(w.spanMs / 1000).toFixed(1)} s` +
      ` (map code ${w.mapMs.toFixed(1)} ms), longest task ${w.longestMs.toFixed(1)} ms,` +
      ` tasks > 16.7 ms: ${w.tasksOverFrame}, > 50 ms: ${w.tasksOver50}${extra}`,
  );
}

/** Demo vehicles standing with the ignition off. */
function parkedPlates(sim: Awaited<ReturnType<typeof startSimulator>>): string[] {
  const simulation = sim.simulation;
  const account = simulation.findAccount('demo');
  if (account === undefined) throw new Error('no demo account');
  const now = simulation.now();
  return simulation
    .organisation(account)
    .vehicles.filter((v) => {
      const state = simulation.fleet.state(v, now);
      return !state.ignition && state.speed === 0;
    })
    .map((v) => v.plate);
}

function buildApp(): { dir: string; cleanup: () => void } {
  const given = process.env['MAP_BENCH_DIST'];
  if (given !== undefined) return { dir: given, cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'map-bench-'));
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', dir, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  const app = buildApp();
  const sim = await startSimulator({ port: 0, host: '127.0.0.1', vehicles, staticDir: app.dir, log: () => {} });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // The app's debug lines are not what is measured.
    await page.addInitScript(() => {
      console.debug = () => {};
    });

    console.log(`fleet of ${vehicles} vehicles, phone viewport 390×844 at 2× (Chromium ${browser.version()})`);
    await page.goto(sim.url);
    await page.getByRole('textbox', { name: 'Felhasználónév' }).fill('demo');
    await page.getByRole('textbox', { name: 'Jelszó' }).fill('demo');
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await page.getByRole('list', { name: 'Járművek' }).getByRole('listitem').first().waitFor({ timeout: 120_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Térkép' }).click();

    // Every vehicle picked.
    const open = await traced(browser, page, async () => {
      // Plain selectors inside the measured windows: role queries over a big page cost the page too.
      await page.locator('button[aria-label="Járművek kiválasztása"]').click();
      await page.locator('.map-select-all input').waitFor();
    });
    print('open the vehicle picker', open);
    const pick = await traced(browser, page, async () => {
      await page.locator('.map-select-all input').click();
      await page.keyboard.press('Escape');
      await markersSettled(page);
    });
    print(`pick all ${vehicles} and frame them`, pick);

    // Zoom steps: each changes the integer zoom and rebuilds the markers around the view.
    for (let step = 1; step <= 5; step++) {
      const w = await traced(browser, page, async () => {
        await page.locator('button[aria-label="Nagyítás"]').click();
        await markersSettled(page);
      });
      const count = await page.locator('.leaflet-marker-pane img').count();
      print(`zoom step ${step} (marker rebuild)`, w, `, ${count} markers in the view`);
    }

    // Live rounds: the simulator pushes a round every second; the map tab stays shown.
    const live = await traced(browser, page, () => page.waitForTimeout(5_000));
    print('5 s of live rounds (map tab shown)', live);
    await page.getByRole('navigation').getByRole('button', { name: 'Járművek' }).click();
    await page.waitForTimeout(500);
    const hidden = await traced(browser, page, () => page.waitForTimeout(5_000));
    print('5 s of live rounds (vehicle tab shown)', hidden);
    await page.getByRole('navigation').getByRole('button', { name: 'Térkép' }).click();
    await markersSettled(page);

    // A vehicle standing alone in the view gets a 20,000-point route; every other one none.
    // One in the open middle of the map, clear of the toolbar and the zoom buttons, parked if
    // there is one (it stays where it is while the routes load); further in until there is one.
    const parked = parkedPlates(sim);
    const singleInView = (): Promise<string | null> =>
      page.evaluate<string | null>(`(() => {
        const parked = new Set(${JSON.stringify(parked)});
        const inView = [...document.querySelectorAll('.leaflet-marker-pane img[role="button"]')].filter((e) => {
          const id = e.dataset.markerId ?? '';
          const box = e.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          return !id.startsWith('cluster_') && !id.endsWith('_direction') && x > 40 && x < 320 && y > 160 && y < 600;
        });
        const best = inView.find((e) => parked.has(e.dataset.markerId)) ?? inView[0];
        return best?.dataset.markerId ?? null;
      })()`);
    let plate = await singleInView();
        // A tap on the cluster nearest the middle zooms in on it, until a vehicle stands alone.
    const tapMiddleCluster = (): Promise<void> =>
      page.evaluate(`(() => {
        const clusters = [...document.querySelectorAll('.leaflet-marker-pane img[data-marker-id^="cluster_"]')];
        const distance = (e) => {
          const box = e.getBoundingClientRect();
          return Math.hypot(box.x + box.width / 2 - 195, box.y + box.height / 2 - 400);
        };
        clusters.sort((a, b) => distance(a) - distance(b));
        clusters[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      })()`);
    for (let step = 0; plate === null && step < 12; step++) {
      await tapMiddleCluster();
      await markersSettled(page);
      plate = await singleInView();
      if (process.env['MAP_BENCH_DETAIL'] !== undefined) {
        console.log(await page.evaluate(`(() => {
          const all = [...document.querySelectorAll('.leaflet-marker-pane img[role="button"]')];
          return all.length + ' markers, ' + all.filter((e) => !(e.dataset.markerId ?? '').startsWith('cluster_')).length + ' single, proxy ' + document.querySelector('.leaflet-proxy')?.style.transform;
        })()`));
      }
    }
    if (plate === null) {
      // The fleet stood in clusters all the way in: a parked vehicle gets the route, picked alone below.
      plate = parked[0] ?? null;
      console.log('(no vehicle stood alone in the open part of the view: a parked one gets the route)');
    }
    if (plate === null) throw new Error('no vehicle to give the route');
    const start = Math.floor(Date.now() / 1000) - ROUTE_POINTS * 4;
    const times = Array.from({ length: ROUTE_POINTS }, (_, i) => start + i * 4);
    const lat = Array.from({ length: ROUTE_POINTS }, (_, i) => 47.2 + 0.3 * Math.sin(i / 900) + i / 200_000);
    const lon = Array.from({ length: ROUTE_POINTS }, (_, i) => 19.0 + 0.5 * Math.cos(i / 700) + i / 100_000);
    const longRoute = toJson(routeRecord(plate, times, lat, lon));
    await page.route('**/api/vehicles/*/route/*', (route) => {
      const wanted = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[3] ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: wanted === plate ? longRoute : 'null' });
    });
    await page.getByRole('button', { name: 'Útvonal előzmények kikapcsolva' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elmúlt 24 óra' }).click();
    await markersSettled(page, 800, 600_000);
    // A vehicle that drove into a cluster meanwhile comes out of it closer in.
    const target = page.locator(`.leaflet-marker-pane img[data-marker-id="${plate}"]`);
    for (let step = 0; (await target.count()) === 0 && step < 4; step++) {
      await page.locator('button[aria-label="Nagyítás"]').click();
      await markersSettled(page);
    }
    if ((await target.count()) > 0) {
      // It may have driven out of the view meanwhile; its marker takes the tap all the same.
      await target.dispatchEvent('click');
    } else {
      // Merged into a cluster for good: picked alone, its card opens by itself.
      await page.getByRole('button', { name: 'Járművek kiválasztása' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('checkbox', { name: 'Mind kiválasztása' }).click();
      await dialog.getByRole('searchbox').fill(plate);
      await dialog.getByRole('checkbox', { name: plate, exact: true }).click();
      await page.keyboard.press('Escape');
      console.log('(the route vehicle stood in a cluster: it was picked alone)');
    }
    await page.getByRole('button', { name: 'Lejátszás', exact: true }).waitFor({ timeout: 600_000 });
    await markersSettled(page);

    const slowdown = Number(process.env['MAP_BENCH_CPU'] ?? 1);
    const throttle = await page.context().newCDPSession(page);
    if (slowdown > 1) await throttle.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Pressing play enters playback mode (the highlighted line, the timeline) and starts the dot.
    const press = await traced(browser, page, async () => {
      await page.locator('button[aria-label="Lejátszás"]').click();
      await page.locator('button[aria-label="Szünet"]').waitFor();
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    });
    print('press play (playback mode on)', press);
    if (process.env['MAP_BENCH_DETAIL'] !== undefined) {
      console.log(`    zoom before playback: ${await page.evaluate(`document.querySelector('.leaflet-proxy')?.style.transform`)}`);
    }
    let frames = 0;
    const playback = await traced(browser, page, async () => {
      frames = await framesFor3s(page);
    });
    if (process.env['MAP_BENCH_LAYERS'] !== undefined) await layersDuring(page, () => page.waitForTimeout(1500));
    await page.getByRole('button', { name: 'Szünet' }).click();
    print(`3 s of playback, ${ROUTE_POINTS}-point route`, playback, `, ${frames} frames`);

    // The fastest choice, where the camera follows the dot most often.
    const speed = page.getByRole('button', { name: /^Lejátszási sebesség/ });
    while ((await speed.textContent()) !== '64×') await speed.click();
    let fastFrames = 0;
    await page.locator('button[aria-label="Lejátszás"]').click();
    await page.locator('button[aria-label="Szünet"]').waitFor();
    const fast = await traced(browser, page, async () => {
      fastFrames = await framesFor3s(page);
    });
    if (process.env['MAP_BENCH_LAYERS'] !== undefined) await layersDuring(page, () => page.waitForTimeout(1500));
    await page.getByRole('button', { name: 'Szünet' }).click();
    print(`3 s of playback at 64×, ${ROUTE_POINTS}-point route`, fast, `, ${fastFrames} frames`);
    console.log(
      `  per playback frame at 64×: main thread ${(fast.busyMs / Math.max(1, fastFrames)).toFixed(2)} ms,` +
        ` map code ${(fast.mapMs / Math.max(1, fastFrames)).toFixed(2)} ms`,
    );
    console.log(
      `  per playback frame: main thread ${(playback.busyMs / Math.max(1, frames)).toFixed(2)} ms,` +
        ` map code ${(playback.mapMs / Math.max(1, frames)).toFixed(2)} ms`,
    );
    const slow = slowdown > 1 ? ` at ${slowdown}× CPU slowdown` : '';
    console.log(`  playback${slow}: ${(frames / 3).toFixed(0)} fps, at 64× ${(fastFrames / 3).toFixed(0)} fps`);
    if (slowdown > 1) await throttle.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  per live round (1 s) with the map shown: map code ${(live.mapMs / 5).toFixed(2)} ms; hidden: ${(hidden.mapMs / 5).toFixed(2)} ms`);
  } finally {
    await browser.close();
    await sim.close();
    app.cleanup();
  }
}

await main();
