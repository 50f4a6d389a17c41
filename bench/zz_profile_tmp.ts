// Temporary: CPU profile of live batches at 4×, bottom-up by function (self time), main thread.
import { chromium } from '@playwright/test';
import { benchBuild, PHONE_CONTEXT, startBenchFleet } from './bench_fleet';
import { findChromium } from '../scripts/chromium.mjs';

import { build } from 'vite';
import { rmSync } from 'node:fs';
const staticDir = '/tmp/live3/profbuild';
// Setting KEEP to any non-empty value reuses the build a former run left in staticDir. Minifying
// is off so that the profile shows readable function names.
if (!process.env.KEEP) await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn',
  build: { outDir: staticDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { output: { minify: false } } } });
const remove = () => {};
void rmSync; void benchBuild;
const { sim, pushBatch } = await startBenchFleet(10_000, staticDir);
const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu'] });
const context = await browser.newContext(PHONE_CONTEXT);
const page = await context.newPage();
// Init scripts run before the page's own scripts, so this has to be registered ahead of goto.
await page.addInitScript({ content: 'window.__name = (f) => f; console.debug = () => {};' });
const cdp = await context.newCDPSession(page);
// Set before the first navigation, so start-up and login run slowed down too; hence the long
// timeouts below.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(sim.url);
await page.getByLabel('Felhasználónév', { exact: true }).fill('demo', { timeout: 120_000 });
await page.getByLabel('Jelszó', { exact: true }).fill('demo');
await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
await page.locator('[role="list"] [role="listitem"]').first().waitFor({ timeout: 120_000 });
await page.waitForTimeout(5000);
await cdp.send('Profiler.enable');
// The interval is in microseconds, so 200 means about five samples per millisecond. It has to be
// set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const N = 5;
for (let i = 0; i < N; i++) { pushBatch(1000); await page.waitForTimeout(1500); }
const { profile } = (await cdp.send('Profiler.stop')) as any;
const self = new Map<string, number>();
const dt = new Map<number, number>();
const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
// Each sample names the node at the top of the stack, and its delta is in microseconds: five
// samples of 200 on one node add up to 1 ms of self time.
for (let i = 0; i < profile.samples.length; i++) dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + profile.timeDeltas[i] / 1000);
let total = 0;
for (const [id, ms] of dt) {
  const n = nodes.get(id); const f = n.callFrame;
  if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
  // A function reached through different callers has one node per call path; this key merges them
  // into one row.
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + ms); total += ms;
}
console.log(`busy per batch ${(total / N).toFixed(1)} ms`);
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / N).toFixed(2).padStart(8), k);
// inclusive time per function (each sample counted once per distinct function on its stack)
const parent = new Map<number, number>();
// Nodes only list their children, so the links are reversed here to walk from a sample up to the
// root, which has no entry and ends the walk.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
for (const [id, ms] of dt) {
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const f = nodes.get(cur).callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(root)') continue;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // Recursion must not count twice: 2 ms sampled in a stack a → b → a adds 2 ms to a, not 4.
    if (seen.has(key)) continue;
    seen.add(key);
    incl.set(key, (incl.get(key) ?? 0) + ms);
  }
}
console.log('--- inclusive');
// Callers include their callees' time, so these rows overlap and do not add up to the busy total.
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log((v / N).toFixed(2).padStart(8), k);
await browser.close(); await sim.close(); remove();
