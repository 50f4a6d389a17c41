// The phone profile's heap row: the JavaScript heap of the page with a fleet of 10,000 while live
// batches keep coming, and how many vehicle objects it holds. The page runs as in the phone
// profile (production build, 390×844, CPU 4× slower); one batch of 1,000 records a second. Each
// figure is taken after a full collection. Figures only: nothing here passes or fails.
//
//   npm run bench -- live_heap
//
// Settings: BENCH_HEAP_MINUTES (default 10), BENCH_STATIC_DIR (an existing production build;
// otherwise one is built into a temporary folder), CHROMIUM_PATH.

import { chromium, type CDPSession } from '@playwright/test';
import { benchBuild, PHONE_CONTEXT, startBenchFleet } from './bench_fleet';
import { findChromium } from '../scripts/chromium.mjs';

const FLEET = 10_000;
const BATCH = 1_000;
const MINUTES = Number(process.env.BENCH_HEAP_MINUTES ?? 10);
const CPU_SLOWDOWN = 4;

const { staticDir, remove } = await benchBuild('live-heap');
const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium (set CHROMIUM_PATH)');

interface HeapFigure {
  minute: number;
  heapMb: number;
  vehicles: number;
}

/** The used heap after a full collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1_048_576;
}

/** How many objects of the class `name` the heap holds (the build keeps class names). */
async function objectsNamed(cdp: CDPSession, name: string): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeField = fields.indexOf('type');
  const nameField = fields.indexOf('name');
  const objectType = snapshot.snapshot.meta.node_types[0].indexOf('object');
  let count = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + typeField] === objectType && snapshot.strings[snapshot.nodes[i + nameField]] === name)
      count++;
  }
  return count;
}

const { sim, pushBatch } = await startBenchFleet(FLEET, staticDir);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const figures: HeapFigure[] = [];
try {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  // tsx wraps named functions in a `__name` helper, which the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f; console.debug = () => {};' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(sim.url);
  await page.getByLabel('Felhasználónév', { exact: true }).fill('demo', { timeout: 120_000 });
  await page.getByLabel('Jelszó', { exact: true }).fill('demo');
  await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
  await page.locator('[role="list"] [role="listitem"]').first().waitFor({ timeout: 300_000 });
  // What the login started (the hub, the account, the chat) finishes meanwhile.
  for (let i = 0; i < 5; i++) {
    pushBatch(BATCH);
    await page.waitForTimeout(1000);
  }
  const take = async (minute: number): Promise<void> => {
    const figure = { minute, heapMb: await heapMb(cdp), vehicles: await objectsNamed(cdp, 'VehicleEntity') };
    figures.push(figure);
    console.log(`  minute ${minute}: ${figure.heapMb.toFixed(1)} MB, ${figure.vehicles} vehicle objects`);
  };
  await take(0);
  const started = Date.now();
  for (let minute = 1; minute <= MINUTES; minute++) {
    while (Date.now() - started < minute * 60_000) {
      pushBatch(BATCH);
      await page.waitForTimeout(1000);
    }
    if (minute === MINUTES || minute % 5 === 0) await take(minute);
  }
  await context.close();
} finally {
  await browser.close();
  await sim.close();
  remove();
}

const first = figures[0];
const last = figures[figures.length - 1];
console.log(
  `\nphone heap: ${FLEET} vehicles, a batch of ${BATCH} a second for ${MINUTES} min, CPU ${CPU_SLOWDOWN}× slower`,
);
console.log(`JS heap after login → after ${MINUTES} min: ${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB (goal: flat)`);
console.log(`vehicle objects held after ${MINUTES} min: ${last.vehicles} (goal: one fleet, ${FLEET})`);
