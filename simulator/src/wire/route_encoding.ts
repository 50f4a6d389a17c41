// Route encodings the client reads: Google's Encoded Polyline Algorithm Format (precision 5) for the points,
// and the packed little-endian time-stamp format for their times.
import { EPOCH_2000 } from '../util/time';

/** Encodes points (latitude before longitude) with precision 5. */
export function encodePolyline(lat: ArrayLike<number>, lon: ArrayLike<number>): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  const put = (delta: number): void => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (let i = 0; i < lat.length; i++) {
    const la = Math.round(lat[i]! * 1e5);
    const lo = Math.round(lon[i]! * 1e5);
    put(la - prevLat);
    put(lo - prevLon);
    prevLat = la;
    prevLon = lo;
  }
  return out;
}

const WIDTHS = [30, 15, 10, 7]; // bits per difference when a word packs 1, 2, 3 or 4 of them

/**
 * Packs time stamps (whole seconds since 1970, not decreasing) into the Base64 text the client decodes: word 0
 * is the first time in seconds since 2000-01-01T00:00:00Z; every further word holds n = 1 to 4
 * differences (top two bits n − 1, fields of 30 / n bits, lowest field first). Each word takes the
 * largest n whose next n differences all fit.
 */
export function encodeTimeStamps(times: ArrayLike<number>): string {
  if (times.length === 0) return '';
  const words: number[] = [];
  const first = Math.floor(times[0]!) - EPOCH_2000;
  if (first < 0 || first > 0xffffffff) throw new RangeError('time stamp outside the packed range');
  words.push(first);
  const diffs: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const d = Math.floor(times[i]!) - Math.floor(times[i - 1]!);
    if (d < 0) throw new RangeError('time stamps must not decrease');
    if (d >= 2 ** 30) throw new RangeError('time stamp difference too large');
    diffs.push(d);
  }
  let i = 0;
  while (i < diffs.length) {
    let n = Math.min(4, diffs.length - i);
    for (; n > 1; n--) {
      const limit = 2 ** WIDTHS[n - 1]!;
      let fits = true;
      for (let k = 0; k < n; k++) if (diffs[i + k]! >= limit) fits = false;
      if (fits) break;
    }
    const width = WIDTHS[n - 1]!;
    let w = (n - 1) * 2 ** 30;
    for (let k = 0; k < n; k++) w += diffs[i + k]! * 2 ** (k * width);
    words.push(w);
    i += n;
  }
  const bytes = Buffer.alloc(words.length * 4);
  for (let k = 0; k < words.length; k++) bytes.writeUInt32LE(words[k]!, k * 4);
  return bytes.toString('base64');
}
