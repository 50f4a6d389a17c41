/*
 * Records a CPU profile of the app's login in a phone-sized, slowed-down Chromium, served by a
 * local simulator with 10,000 vehicles. Sampling runs from just before the login click until three
 * seconds after the first vehicle row appears. The samples are then summed into self time and
 * inclusive time per function, and the largest of each are printed. DIR names the folder to serve;
 * RATE sets the CPU slowdown, 4 by default.
 */
import { chromium } from '@playwright/test';
import { startSimulator } from '../simulator/src/server';
const sim = await startSimulator({ port: 0, host: '127.0.0.1', vehicles: 10_000, staticDir: process.env.DIR!, tickMs: 60_000, log: () => {} });
sim.simulation.clock.pause();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'hu-HU' });
const page = await context.newPage();
// Runs before the page's own scripts, so the cost of debug output stays out of the profile.
await page.addInitScript({ content: 'console.debug = () => {};' });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
await page.goto(sim.url);
await page.getByLabel('Felhasználónév', { exact: true }).fill('demo', { timeout: 60000 });
await page.getByLabel('Jelszó', { exact: true }).fill('demo');
await cdp.send('Profiler.enable');
// In microseconds, so one sample each half millisecond; it has to be set before the profiler
// starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
await cdp.send('Profiler.start');
await page.getByRole('button', { name: /^bejelentkezés$/i }).click();
await page.getByRole('listbox', { name: 'Járművek' }).getByRole('option').first().waitFor({ timeout: 120000 });
await page.waitForTimeout(3000);
const { profile } = (await cdp.send('Profiler.stop')) as any;
const self = new Map<string, number>(); const incl = new Map<string, number>();
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Profile nodes list only their children; this reverse map lets the loop below climb from a
// sampled node to the root.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
profile.samples.forEach((id: number, i: number) => {
  const ms = (profile.timeDeltas[i] ?? 0) / 1000;
  const n = byId.get(id); const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + ms);
  // Counts a function once per sample even when it recurses: for the stack A, B, A the sample's
  // time goes to A once, not twice. These keys are bare names, so functions of the same name in
  // different files share one inclusive total.
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const f = byId.get(cur).callFrame; const k = f.functionName || '(anon)';
    if (seen.has(k)) continue; seen.add(k); incl.set(k, (incl.get(k) ?? 0) + ms);
  }
});
console.log('SELF'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(0).padStart(6), k);
console.log('INCL'); for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(0).padStart(6), k);
await browser.close(); await sim.close();
