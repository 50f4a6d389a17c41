// A tile server on the loopback interface for the browser benchmarks: every tile address answers
// the same 256×256 picture, a busy one (a PNG of about the size of a town's street tile), so that
// a zoom step loads, decodes and paints tiles as it would with a map provider in reach, without
// depending on the internet.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

const SIDE = 256;

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGB picture with streets of a kind: blocks, lines and a little noise. */
function tilePicture(): Buffer {
  const rows: number[] = [];
  let seed = 7;
  for (let y = 0; y < SIDE; y++) {
    rows.push(0); // no filter
    for (let x = 0; x < SIDE; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const street = x % 37 < 4 || y % 29 < 3 || Math.abs(x - y) < 3;
      const base = street ? 255 : 232 - ((x * 7 + y * 3) % 24);
      const noise = (seed >>> 24) % 9;
      rows.push(base - noise, base - noise - (street ? 0 : 6), base - noise - (street ? 40 : 14));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

interface LoopbackTiles {
  /** The tile address template, for the map's tile settings. */
  readonly urlTemplate: string;
  /** How many tiles were asked for. */
  readonly requests: () => number;
  close(): Promise<void>;
}

export async function startLoopbackTiles(): Promise<LoopbackTiles> {
  const picture = tilePicture();
  let requests = 0;
  const server: Server = createServer((request, response) => {
    requests++;
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'content-length': picture.length });
    response.end(request.method === 'HEAD' ? undefined : picture);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    urlTemplate: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
