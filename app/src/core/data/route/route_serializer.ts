// The package's ES build, by its file: bundlers would pick it anyway, while Node's loader, given the
// package name, would load the UMD build whose functions sit on a default export instead.
import { decode } from '@googlemaps/polyline-codec/dist/index.esm.js';
import { RouteEntity, type LatLng } from '../../domain/route/route_entity';
import { repairTime } from '../common/date_time_parser';
import { readRequiredString, readString, type JsonObject } from '../common/json_reader';
import { Parser } from '../common/serializer';
import { decodeBase64 } from './base64';

/** Seconds of the packed time stamps count from 2000-01-01T00:00:00 UTC. */
const packedEpochMillis = Date.UTC(2000, 0, 1);

class TimeStampFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeStampFormatError';
  }
}

/**
 * Packed time stamps: Base64 of little-endian unsigned 32-bit words. The first word is seconds since
 * 2000-01-01 UTC; every further word holds n = top two bits + 1 second differences of 30 / n bits
 * each, lowest field first, each added to the previous time.
 */
export function decodeTimeStamps(text: string | undefined): Date[] {
  if (text === undefined || text === '') return [];
  const bytes = decodeBase64(text);
  if (bytes.length < 2 || bytes.length % 4 !== 0) throw new TimeStampFormatError('Invalid byte length');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let millis = packedEpochMillis + view.getUint32(0, true) * 1000;
  const times: Date[] = [repairTime(new Date(millis))];
  for (let offset = 4; offset < bytes.length; offset += 4) {
    const word = view.getUint32(offset, true);
    const count = (word >>> 30) + 1;
    const width = Math.trunc(30 / count);
    const mask = 2 ** width - 1;
    for (let k = 0; k < count; k++) {
      millis += ((word >>> (k * width)) & mask) * 1000;
      times.push(repairTime(new Date(millis)));
    }
  }
  return times;
}

/** Google's encoded polyline, precision 5, latitude first. */
export function decodePolyline(text: string | undefined): LatLng[] {
  if (text === undefined || text === '') return [];
  return decode(text, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
}

/** Route records of the route endpoint and of live route updates. */
export class RouteSerializer extends Parser<RouteEntity> {
  protected override fromJsonImpl(json: JsonObject): RouteEntity {
    const plateNum = readRequiredString(json, 'PlateNum');
    const points = decodePolyline(readString(json, 'Polyline'));
    const timeStamps = decodeTimeStamps(readString(json, 'TimeStamps'));
    return RouteEntity.withStops(plateNum, points, timeStamps);
  }
}
