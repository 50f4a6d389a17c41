/*
 * Pins down how route and trip-log records are decoded, from the packed bytes up to whole records.
 * The time-stamp and Base64 cases come first, then the stop rule, then the two serializers that
 * build on them. Inputs are packed or encoded by small helpers here, so an expected value can be
 * worked out by hand from the words in a table row. JSON goes through parseJson rather than
 * JSON.parse, because the readers tell 5 from 5.0.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { RouteEntity, type LatLng } from '../../domain/route/route_entity';
import { SerializerException } from '../common/exceptions';
import { parseJson, type JsonObject } from '../common/json_reader';
import { decodeBase64 } from './base64';
import { RouteReportSerializer } from './route_report_serializer';
import { RouteSerializer, decodeTimeStamps } from './route_serializer';

const epoch2000 = Date.UTC(2000, 0, 1);

/** Base64 of little-endian 32-bit words. */
function pack(words: number[]): string {
  const bytes = Buffer.alloc(words.length * 4);
  // Shifts such as 2 << 30 give a negative number in JavaScript, which writeUInt32LE refuses; >>>
  // 0 turns -2147483648 into 2147483648 with the same bits.
  words.forEach((w, i) => bytes.writeUInt32LE(w >>> 0, i * 4));
  return bytes.toString('base64');
}

/** Seconds after the first time stamp. */
function offsets(times: Date[]): number[] {
  return times.map((t) => (t.getTime() - times[0].getTime()) / 1000);
}

describe('decodeTimeStamps', () => {
  it('reads the first word as seconds since 2000-01-01 UTC', () => {
    // 90,000 seconds are one day and one hour, hence 01:00 on 2 January.
    const times = decodeTimeStamps(pack([86_400 + 3_600]));
    expect(times.map((t) => t.toISOString())).toEqual(['2000-01-02T01:00:00.000Z']);
  });

  // The top two bits of each word after the first choose its layout: 0 for one 30-bit difference,
  // 1 for two of 15 bits, 2 for three of 10, 3 for four of 7. Fields are taken from the lowest
  // bits up and added to a running time, so 7 << 15 with 3 below it gives 3, then 10. A zero field
  // still yields a time, equal to the one before.
  it.each([
    ['one 30-bit difference', [0, 0], [0, 0]],
    ['one large 30-bit difference', [0, 2 ** 30 - 1], [0, 2 ** 30 - 1]],
    ['two 15-bit differences', [0, (1 << 30) | (7 << 15) | 3], [0, 3, 10]],
    ['three 10-bit differences', [0, (2 << 30) | (0 << 20) | (0 << 10) | 5], [0, 5, 5, 5]],
    [
      'four 7-bit differences, lowest field first',
      [0, (3 << 30) | (1 << 21) | (2 << 14) | (3 << 7) | 4],
      [0, 4, 7, 9, 10],
    ],
    ['unused bits 28 and 29 of a four-field word', [0, (3 << 30) | (3 << 28) | 1], [0, 1, 1, 1, 1]],
    ['several words', [100, 60, (1 << 30) | (1 << 15) | 2], [0, 60, 62, 63]],
  ])('%s', (_name, words, expected) => {
    const times = decodeTimeStamps(pack(words));
    // The offsets below are relative and would hide a wrong start, so the first time is checked on
    // its own.
    expect(times[0].getTime()).toBe(epoch2000 + words[0] * 1000);
    expect(offsets(times)).toEqual(expected);
  });

  it('decodes the documented example bytes', () => {
    // The last four bytes are the little-endian word 0x80000005: layout 2 with the fields 5, 0 and
    // 0, so three times at 5 seconds.
    const text = Buffer.from([0, 0, 0, 0, 5, 0, 0, 0x80]).toString('base64');
    expect(offsets(decodeTimeStamps(text))).toEqual([0, 5, 5, 5]);
  });

  it('accepts the URL-safe alphabet', () => {
    // 0xFB 0xFF 0xFF 0xBF encodes with both "+/" characters in the standard alphabet.
    const standard = Buffer.from([0xfb, 0xff, 0xff, 0x3f]).toString('base64');
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
    // Makes sure the sample has a character that differs between the alphabets; otherwise the next
    // check would compare a text with itself.
    expect(standard).not.toBe(urlSafe);
    expect(decodeTimeStamps(urlSafe)).toEqual(decodeTimeStamps(standard));
  });

  it('gives no times for an absent or empty text', () => {
    expect(decodeTimeStamps(undefined)).toEqual([]);
    expect(decodeTimeStamps('')).toEqual([]);
  });

  // The byte-length rows are well-formed Base64 whose byte count is no multiple of 4. In the
  // others the Base64 itself fails, by length ("AAAAAAA" has 7 characters) or by character: in
  // "A===" just two characters count as padding, so the "=" at index 1 is looked up and refused.
  // The expected message is a substring, which covers both errors.
  it.each([
    ['1 byte', 'AA==', 'Invalid byte length'],
    ['2 bytes', 'AAA=', 'Invalid byte length'],
    ['3 bytes', 'AAAA', 'Invalid byte length'],
    ['6 bytes', 'AAAAAAAA', 'Invalid byte length'],
    ['missing padding', 'AAAAAAA', 'Invalid Base64'],
    ['padding inside', 'AA==AAAA', 'Invalid Base64'],
    ['white space', 'AAAA AAA', 'Invalid Base64'],
    ['a line break', 'AAAAAAAA\nAAAA', 'Invalid Base64'],
    ['a foreign character', 'AAA*', 'Invalid Base64'],
    ['three padding characters', 'A===', 'Invalid Base64'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => decodeTimeStamps(text)).toThrow(message);
  });
});

describe('decodeBase64', () => {
  it('round-trips every byte value', () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    // Lengths 0 to 3 go through no padding, "==" and "="; 256 takes in the whole range of byte
    // values.
    for (const length of [0, 1, 2, 3, 255, 256]) {
      const slice = bytes.subarray(0, length);
      expect(Buffer.from(decodeBase64(slice.toString('base64')))).toEqual(slice);
      // Node writes base64url without padding, which the decoder requires: one byte gives 2
      // characters, padded here to 4.
      expect(
        Buffer.from(decodeBase64(slice.toString('base64url').padEnd(Math.ceil(length / 3) * 4, '='))),
      ).toEqual(slice);
    }
  });
});

describe('RouteEntity.calculateStops', () => {
  const at = (...clock: string[]) => clock.map((c) => new Date(`2021-06-01T${c}Z`));
  // Latitudes differ from point to point, so an equal point proves that the right index was
  // chosen.
  const points = (n: number): LatLng[] =>
    Array.from({ length: n }, (_, i) => ({ latitude: 47 + i, longitude: 19 }));

  // Gaps count in whole minutes and a stop needs more than 10: 10:59 counts as 10 and gives none,
  // 11:00 gives one. The stop lies at the point before the gap, so pauses of 30 and 29 minutes
  // around a 1-minute gap give indexes 0 and 2.
  it.each<[string, Date[], number[]]>([
    ['no times', [], []],
    ['one time', at('08:00:00'), []],
    ['gaps of 10 whole minutes', at('08:00:00', '08:10:59', '08:21:58'), []],
    ['a gap of 11 minutes', at('08:00:00', '08:11:00'), [0]],
    ['a backwards gap', at('09:00:00', '08:00:00'), []],
    ['two pauses', at('08:00:00', '08:30:00', '08:31:00', '09:00:00'), [0, 2]],
  ])('%s', (_name, times, stopIndexes) => {
    const { stops, stopTimes } = RouteEntity.calculateStops(points(times.length), times);
    expect(stops).toEqual(stopIndexes.map((i) => points(times.length)[i]));
    expect(stopTimes).toEqual(stopIndexes.map((i) => times[i]));
  });

  it('does not pair a time with a point that is not there', () => {
    // Both gaps are 30 minutes, so indexes 0 and 1 would qualify; with a single point just index 0
    // remains.
    const times = at('08:00:00', '08:30:00', '09:00:00');
    expect(RouteEntity.calculateStops([], times)).toEqual({ stops: [], stopTimes: [] });
    expect(RouteEntity.calculateStops(points(1), times).stopTimes).toEqual([times[0]]);
  });
});

describe('RouteSerializer', () => {
  const serializer = new RouteSerializer();
  // At most five decimals, so encoding with precision 5 loses nothing and the points can be
  // compared exactly.
  const path: [number, number][] = [
    [47.49801, 19.03991],
    [47.5, 19.05],
    [47.51, 19.06],
  ];

  it('reads points, times and stops', () => {
    // The 660-second gap is 11 whole minutes and makes a stop at the first point; the 60-second
    // gap makes none.
    const json = parseJson(
      JSON.stringify({ PlateNum: 'ABC-123', Polyline: encode(path, 5), TimeStamps: pack([0, 660, 60]) }),
    ) as JsonObject;
    const route = serializer.fromJson(json);
    expect(route.plateNum).toBe('ABC-123');
    expect(route.polyline).toEqual(path.map(([latitude, longitude]) => ({ latitude, longitude })));
    expect(offsets([...route.timeStamps])).toEqual([0, 660, 720]);
    expect(route.stops).toEqual([route.polyline[0]]);
    expect(route.stopTimes).toEqual([route.timeStamps[0]]);
  });

  it('reads missing or null polyline and time stamps as empty', () => {
    const route = serializer.fromJson(parseJson('{"PlateNum":"X","Polyline":null}') as JsonObject);
    expect([route.polyline, route.timeStamps, route.stops]).toEqual([[], [], []]);
    // A gap of 700 seconds is long enough for a stop, but without a polyline there is no point to
    // put it at.
    const timesOnly = serializer.fromJson(
      parseJson(JSON.stringify({ PlateNum: 'X', Polyline: null, TimeStamps: pack([0, 700]) })) as JsonObject,
    );
    expect(timesOnly.timeStamps).toHaveLength(2);
    expect(timesOnly.stops).toEqual([]);
  });

  it('fails the record on a bad time-stamp text', () => {
    // "AA==" is valid Base64 for a single byte, so the failure comes from the word size, and its
    // message must survive in the SerializerException.
    const json = parseJson('{"PlateNum":"X","TimeStamps":"AA=="}') as JsonObject;
    expect(() => serializer.fromJson(json)).toThrow(SerializerException);
    expect(() => serializer.fromJson(json)).toThrow('Invalid byte length');
  });
});

describe('RouteReportSerializer', () => {
  const serializer = new RouteReportSerializer();
  const trip = {
    start: { location: 'Budapest', timestamp: '2021-06-01T06:00:00', driver: 'Kiss Péter', idleTime: 120.0 },
    stop: { location: 'Győr', timestamp: '2021-06-01T08:00:00', travelTime: -1.0, travelDistance: 120.5 },
  };
  const header = { plateNumber: 'ABC-123', date: '2021-06-01T00:00:00' };
  // JSON.stringify drops the fraction of 120.0 and -1.0; write those floats by hand.
  const text = (value: unknown) =>
    JSON.stringify(value)
      .replace('"idleTime":120', '"idleTime":120.0')
      .replace('"travelTime":-1,', '"travelTime":-1.0,');
  const read = (value: unknown) => serializer.fromJson(parseJson(text(value)) as JsonObject);

  it('reads trips and totals', () => {
    const report = serializer.fromJson(
      parseJson(
        text({ header, trips: [trip], footer: {} }).replace(
          '"footer":{}',
          '"footer":{"summary":{"idleTime":600,"travelTime":7200,"totalTime":7800,"travelDistance":120.5}}',
        ),
      ) as JsonObject,
    );
    // The summary's three times are read as integers, unlike the idle and travel times of a trip,
    // which must be written as floats.
    expect(report).toMatchObject({ idleTime: 600, travelTime: 7200, totalTime: 7800, travelDistance: 120.5 });
    expect(report.trips).toHaveLength(1);
    expect(report.trips[0]).toMatchObject({
      startLocation: 'Budapest',
      driver: 'Kiss Péter',
      stopLocation: 'Győr',
      travelTime: -1,
      travelDistance: 120.5,
    });
    // The input names no zone, and is read as UTC.
    expect(report.trips[0].stopTime.toISOString()).toBe('2021-06-01T08:00:00.000Z');
  });

  // Zeros stand for a summary that is absent or null; once there is one, a missing total stays
  // undefined.
  it.each([
    ['no footer', { header, trips: [] }, [0, 0, 0, 0]],
    ['a null footer', { header, trips: [], footer: null }, [0, 0, 0, 0]],
    ['a null summary', { header, trips: [], footer: { summary: null } }, [0, 0, 0, 0]],
    [
      'a summary without totalTime',
      { header, trips: [], footer: { summary: { idleTime: 1, travelTime: 2 } } },
      [1, 2, undefined, undefined],
    ],
  ])('%s', (_name, value, totals) => {
    const report = read(value);
    expect([report.idleTime, report.travelTime, report.totalTime, report.travelDistance]).toEqual(totals);
  });

  // The expected message is the key at fault. The distance 5 lacks a fraction, and in the summary
  // that fails the whole report.
  it.each([
    ['no header', { trips: [] }, 'header'],
    ['no header date', { header: { plateNumber: 'X' }, trips: [] }, 'date'],
    ['no trips', { header }, 'trips'],
    [
      'an integer total distance',
      { header, trips: [], footer: { summary: { travelDistance: 5 } } },
      'travelDistance',
    ],
  ])('fails on %s', (_name, value, message) => {
    expect(() => read(value)).toThrow(message);
  });
  it.each([
    ['a trip without a start time', { ...trip, start: { location: 'x' } }],
    ['an integer idle time', { ...trip, start: { ...trip.start, idleTime: 5 } }],
  ])('leaves out %s and keeps the other trips', (_name, bad) => {
    // The good trip has to come first: text() rewrites just the first match of each number, and
    // without its ".0" the good trip would be refused too.
    const report = read({ header, trips: [trip, bad] });
    expect(report.trips).toHaveLength(1);
  });
});
