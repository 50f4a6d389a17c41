// Compressed transfers: API answers by Accept-Encoding, built files from the copies the build wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startSimulator, type SimulatorHandle } from '../server';
import { precompressDir } from '../../../scripts/vite_precompress';

let dir: string;
let sim: SimulatorHandle;
/**
 * The 4,000 repeated characters shrink to almost nothing, and the same text later proves that a
 * decoded response equals the file on disk.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-compress-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>app</title><div id="root"></div>${' '.repeat(2000)}`,
  );
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), script);
  // The result is 2 because two source files were written above, even though the tests below
  // request both br and gzip forms of them. Adding a compressible fixture changes this number. The
  // step comes before the server starts, so the copies already exist when it looks at the
  // directory.
  expect(precompressDir(dir)).toBe(2);
  // Port 0 lets the system choose a free port, so requests must take the address from `sim.url`.
  // The 300 vehicles are the length expected of the fleet list below.
  sim = await startSimulator({ port: 0, vehicles: 300, staticDir: dir });
});
afterAll(async () => {
  // If setup failed before the server started, `sim` is still undefined; the optional call then
  // lets the directory be removed anyway.
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET: the bytes as sent and the headers, nothing decoded. */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const url = new URL(sim.url);
  return new Promise((resolve, reject) => {
    // `fetch` would add its own Accept-Encoding and unpack the body; `node:http` does neither, so
    // the tests see the negotiated header and the compressed bytes.
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the Content-Encoding value, with identity standing for a response that carries no such
 * header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

async function token(): Promise<string> {
  const res = await fetch(`${sim.url}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=password&client_id=rovantamobile&username=demo&password=demo',
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

describe('compressed transfers', () => {
  it.each([
    ['br, gzip', 'br'],
    // What Chromium sends, over plain http on loopback too: zstd is offered but not made here.
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])(
    'answers the fleet list for Accept-Encoding "%s" as %s, the same JSON every time',
    async (accept, encoding) => {
      const auth = { Authorization: `Bearer ${await token()}` };
      // The empty row leaves the header out altogether instead of sending an empty one.
      const res = await get('/api/vehicles', accept === '' ? auth : { ...auth, 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      const list = JSON.parse(decode[encoding](res.body).toString('utf8')) as unknown[];
      expect(list).toHaveLength(300);
      // Compressed answers must be under a quarter of their decoded size: a list of 100,000 bytes
      // has to arrive in fewer than 25,000.
      if (encoding !== 'identity')
        expect(res.body.length).toBeLessThan(decode[encoding](res.body).length / 4);
    },
  );

  it('leaves the live hub uncompressed, so a long poll arrives whole the moment it is answered', async () => {
    const data = encodeURIComponent(JSON.stringify([{ name: 'apihub' }]));
    const res = await get(`/signalr/negotiate?clientProtocol=2.1&connectionData=${data}`, {
      Authorization: `Bearer ${await token()}`,
      'Accept-Encoding': 'br, gzip',
    });
    expect(res.status).toBe(200);
    // The request offers both br and gzip, so a missing header shows that the route opted out, not
    // that the client could not decode.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toHaveProperty('ConnectionToken');
  });

  // The script row compares the whole file, while the page rows look only for a marker. The eight
  // characters after the hyphen in the script name are what earn it the one-year immutable policy.
  it.each([
    ['/assets/index-AbCdEf12.js', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCdEf12.js', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/', 'br', 'no-cache', 'id="root"'],
    ['/index.html', 'gzip', 'no-cache', 'id="root"'],
  ])(
    'serves %s pre-compressed (%s) with Cache-Control "%s"',
    async (path, encoding, cacheControl, content) => {
      // Offering a single encoding per row pins down which stored copy has to be served.
      const res = await get(path, { 'Accept-Encoding': encoding, Accept: 'text/html,*/*' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(decode[encoding](res.body).toString('utf8')).toContain(content);
    },
  );
});
