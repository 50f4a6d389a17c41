// Hosting of the built app: files, SPA fallback, safe paths, cache and security headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { startSimulator, type SimulatorHandle } from '../server';
import { request } from '../testing/client';

let dir: string;
let sim: SimulatorHandle;
/**
 * A second server whose static directory does not exist, used for the answer given when there is
 * no built app.
 */
let bare: SimulatorHandle;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-static-'));
  mkdirSync(join(dir, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  // The suffix `AbCdEf12` has exactly the eight characters that the hashed-name pattern requires
  // at least; a shorter one would lose the immutable policy.
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  // Sits one folder deeper and has no hyphenated suffix, so it must not be taken for a hashed
  // asset.
  writeFileSync(join(dir, 'assets', 'icons', 'ic_car.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The word inside is what the hidden-file test searches for in response bodies.
  writeFileSync(join(dir, '.secret'), 'hidden');
  sim = await startSimulator({ port: 0, vehicles: 2, staticDir: dir });
  bare = await startSimulator({ port: 0, vehicles: 2, staticDir: join(dir, 'missing') });
});
afterAll(async () => {
  // Both servers stop before the directory they were given is deleted.
  await sim?.close();
  await bare?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `fetch` and `URL` resolve `..` segments before sending, so `/../../etc/passwd` would leave as
 * `/etc/passwd`. Here only the host and port go through `URL`, and the path reaches the server
 * exactly as written.
 */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static hosting', () => {
  it('serves the app at / with security headers', async () => {
    const res = await request(`${sim.url}/`);
    expect(res.status).toBe(200);
    expect(res.text).toContain('id="root"');
    expect(res.headers.get('content-type')).toContain('text/html');
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    // `[^;]*` cannot cross a semicolon, so each match stays inside the img-src directive, and
    // separate checks leave the order of sources free.
    expect(csp).toMatch(/img-src [^;]*https:/);
    expect(csp).toMatch(/img-src [^;]*data:/);
    expect(csp).toMatch(/img-src [^;]*blob:/);
    expect(csp).toMatch(/font-src 'self'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('falls back to index.html for app paths, not for files or server paths', async () => {
    // The last segment, `map`, has no dot and the request accepts HTML, which are the conditions
    // for getting index.html.
    const deep = await request(`${sim.url}/vehicles/ABC-123/map`, { headers: { accept: 'text/html' } });
    expect(deep.status).toBe(200);
    expect(deep.text).toContain('id="root"');
    // The dot in the last segment rules out the fallback, so a script that is gone yields a JSON
    // 404 instead of a page the browser would try to run.
    const missingFile = await request(`${sim.url}/assets/missing-file.js`);
    expect(missingFile.status).toBe(404);
    expect(JSON.parse(missingFile.text)).toHaveProperty('error');
    // Without a token even an unknown API path answers 401; what matters here is that server
    // prefixes never turn into the app page.
    expect((await request(`${sim.url}/api/whatever`)).status).toBe(401);
    expect((await request(`${sim.url}/_sim/state`)).status).toBe(404);
    const hub = await request(`${sim.url}/signalr/negotiate?clientProtocol=2.1`);
    expect(hub.status).toBe(401);
  });

  it('serves files with cache headers by kind', async () => {
    const js = await request(`${sim.url}/assets/index-AbCdEf12.js`);
    expect(js.status).toBe(200);
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(js.headers.get('content-type')).toContain('javascript');
    const icon = await request(`${sim.url}/assets/icons/ic_car.png`);
    expect(icon.status).toBe(200);
    // Unhashed names keep the same URL when their content changes, so they may be cached only for
    // a short time.
    expect(icon.headers.get('cache-control')).not.toContain('immutable');
    const worker = await request(`${sim.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toContain('javascript');
    // An exact match, because the worker has its own rule: the general one for other files would
    // let it be cached for 300 seconds.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
  });

  it('never serves files outside the app or hidden files', async () => {
    // Plain dot segments, percent-encoded dots, encoded slashes, a dotfile and an encoded NUL each
    // take a different route through path handling.
    for (const path of [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2f..%2f..%2fetc%2fpasswd',
      '/.secret',
      '/%00',
    ]) {
      const res = await rawGet(sim.url, path);
      // `root:` is how the first entry of a Unix passwd file normally begins; the second argument
      // names the failing path in the report.
      expect(res.body, path).not.toContain('root:');
      expect(res.body, path).not.toContain('hidden');
      // Several outcomes are acceptable, as a path may be rejected or simply not found. A 200 is
      // allowed only for the app page: `rawGet` sends no Accept header, which the fallback lets
      // through, and a last segment such as `passwd` has no dot.
      expect([200, 400, 403, 404], path).toContain(res.status);
      if (res.status === 200) expect(res.body).toContain('id="root"');
    }
  });

  it('explains itself when the app is not built', async () => {
    // With no index.html, only `/` is registered, and it answers 200 with a hint on how to build
    // the app.
    const res = await request(`${bare.url}/`);
    expect(res.status).toBe(200);
    expect(res.text).toContain('npm run build');
  });
});
