/*
 * Checks the route encoders and the JSON number writer from both sides: exact bytes or text for
 * small inputs, and round trips for longer ones. Points go back through the polyline library,
 * times through a test decoder, so encoder and decoder share no code for points. Fixed inputs make
 * each run repeat the same cases.
 */
import { describe, expect, it } from 'vitest';
import { decode } from '@googlemaps/polyline-codec';
import { encodePolyline, encodeTimeStamps } from './route_encoding';
import { float, floatText, toJson } from './json';
import { decodeTimeStampsForTest } from '../testing/client';

/**
 * Unix seconds at 2000-01-01T00:00:00Z, written out here so that a wrong constant in the encoder's
 * own import fails the tests.
 */
const EPOCH_2000 = 946_684_800;

describe('encodePolyline', () => {
  it('round-trips through the independent decoder at precision 5', () => {
    const lat = [47.4979, 47.49791, 46.253, 48.1035, 45.99999, 47.0];
    const lon = [19.0402, 19.04021, 20.1414, 20.7784, 18.00001, 16.5];
    const back = decode(encodePolyline(lat, lon), 5);
    expect(back).toHaveLength(lat.length);
    back.forEach(([la, lo], i) => {
      expect(la).toBeCloseTo(lat[i]!, 5);
      expect(lo).toBeCloseTo(lon[i]!, 5);
    });
  });

  // Points after the first are stored as differences: 40.7 − 38.5 gives 220000 at precision 5,
  // written as `_ulL`.
  it('encodes the reference example of the format', () => {
    expect(encodePolyline([38.5, 40.7, 43.252], [-120.2, -120.95, -126.453])).toBe(
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    );
  });

  it('gives the empty text for no points', () => {
    expect(encodePolyline([], [])).toBe('');
  });
});

describe('encodeTimeStamps', () => {
  it('writes the first time as seconds since 2000 in word 0', () => {
    const t = EPOCH_2000 + 86_400;
    const bytes = Buffer.from(encodeTimeStamps([t]), 'base64');
    expect(bytes).toHaveLength(4);
    expect(bytes.readUInt32LE(0)).toBe(86_400);
  });

  // Fields fill from the lowest bits, so 4, 3, 2, 1 sit at shifts 0, 7, 14 and 21; the top two
  // bits hold the count minus one, here 3.
  it('packs four differences of up to 127 seconds into one word', () => {
    const base = EPOCH_2000 + 1000;
    const times = [base, base + 4, base + 7, base + 9, base + 10];
    const bytes = Buffer.from(encodeTimeStamps(times), 'base64');
    expect(bytes).toHaveLength(8);
    const w = bytes.readUInt32LE(4);
    expect(w >>> 30).toBe(3);
    expect([w & 127, (w >>> 7) & 127, (w >>> 14) & 127, (w >>> 21) & 127]).toEqual([4, 3, 2, 1]);
  });

  it('chooses per word the largest count of differences that fits', () => {
    const base = EPOCH_2000 + 5000;
    // 20, 20, 20 fit 4 × 7 bits with 40; then 600 needs 10 bits (3 per word); then 40 000 needs 30 bits.
    const diffs = [20, 20, 40, 20, 600, 5, 5, 40_000];
    const times = [base];
    for (const d of diffs) times.push(times[times.length - 1]! + d);
    const bytes = Buffer.from(encodeTimeStamps(times), 'base64');
    const counts: number[] = [];
    // Starts at byte 4 because word 0 holds the first time, not a count.
    for (let i = 4; i < bytes.length; i += 4) counts.push((bytes.readUInt32LE(i) >>> 30) + 1);
    expect(counts).toEqual([4, 3, 1]);
    expect(decodeTimeStampsForTest(encodeTimeStamps(times))).toEqual(times);
  });

  it('round-trips long, irregular sequences (equal times included)', () => {
    const times = [EPOCH_2000 + 800_000_000];
    let seed = 7;
    for (let i = 0; i < 2000; i++) {
      // The fixed seed yields the same sequence each run; `kind` then mixes small, medium and
      // large differences so that word widths vary.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const kind = seed % 10;
      const d = kind < 5 ? seed % 30 : kind < 8 ? seed % 1000 : kind < 9 ? seed % 30_000 : seed % 2_000_000;
      times.push(times[times.length - 1]! + d);
    }
    expect(decodeTimeStampsForTest(encodeTimeStamps(times))).toEqual(times);
  });

  it('gives the empty text for no times and refuses decreasing times', () => {
    expect(encodeTimeStamps([])).toBe('');
    expect(() => encodeTimeStamps([EPOCH_2000 + 10, EPOCH_2000 + 5])).toThrow();
  });
});

describe('number kinds', () => {
  it('writes floats with a fraction and integers without', () => {
    expect(floatText(47)).toBe('47.0');
    expect(floatText(47.123456789, 6)).toBe('47.123457');
    expect(floatText(12.5, 2)).toBe('12.5');
    // A negative value that rounds to zero must lose its sign.
    expect(floatText(-0.00001, 2)).toBe('0.0');
    expect(toJson({ a: float(47), b: 47, c: [float(0)] })).toBe('{"a":47.0,"b":47,"c":[0.0]}');
  });
});
