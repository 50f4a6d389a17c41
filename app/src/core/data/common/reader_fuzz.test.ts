// A bounded fuzz pass over the record readers: records with keys dropped, values swapped for other
// kinds and texts cut short. Whatever comes in, a reader gives a value or a failure through the
// guard, and never throws anything but its own exception kind past it.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { ChatMessageSerializer } from '../chat/chat_message_serializer';
import { RouteReportSerializer } from '../route/route_report_serializer';
import { RouteSerializer } from '../route/route_serializer';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';
import { SerializerException } from './exceptions';
import { handleDataSourceCall } from './handle_data_source_call';
import { asList, isJsonObject, parseJson, type JsonObject } from './json_reader';
import type { Parser } from './serializer';
import { readEach } from './tolerant_reader';

const SAMPLES_PER_READER = 400;

/** Deterministic: the same seed gives the same records (mulberry32). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const vehicle = `{"PlateNum":"ABC-123","Make":"Volvo","Latitude":47.4979,"Longitude":19.0402,"Speed":42,
  "Heading":180.0,"Ignition":true,"LastReport":"2025-03-12T09:30:00","LastIgnitionOn":"2025-03-12T06:00:00",
  "LastIgnitionOff":"2025-03-11T18:00:00","Mileometer":123456.7,"BatteryInt":12.6,"BatteryExt":24.1,
  "FuelLevels":[{"Level":40.0,"Capacity":60.0,"Unit":"l"},{"Level":12.5,"Capacity":null}],
  "VignetteInfos":[{"VignetteType":"YEAR","ValidityStart":"2025-01-01T00:00:00","ValidityEnd":"2026-01-31T00:00:00"}],
  "CurrentAxle":{"CategoryType":"J2"},"Category":1,"LastDriver":"Kiss Péter","ParkingZone":"Budapest"}`;
const route = '{"PlateNum":"ABC-123","Polyline":"_p~iF~ps|U_ulLnnqC_mqNvxq`@","TimeStamps":"AAAAAAEAAAA="}';
const message = `{"ID":7,"Subject":"Hi","Text":"On my way","Date":"2025-03-12T09:00:00",
  "From":{"Name":"Driver","PlateNumber":"ABC-123","ReadDate":"2025-03-12T09:01:00"},
  "To":[{"Name":"","PlateNumber":"ABC-123","ReadDate":"2025-03-12T09:01:00"}]}`;
const report = `{"header":{"plateNumber":"ABC-123","date":"2025-03-11T00:00:00"},"trips":[
  {"start":{"location":"Budapest","timestamp":"2025-03-11T06:00:00","driver":"K","idleTime":120.0},
   "stop":{"location":"Győr","timestamp":"2025-03-11T08:00:00","travelTime":7200.0,"travelDistance":120.5}}],
  "footer":{"summary":{"idleTime":120,"travelTime":7200,"totalTime":7320,"travelDistance":120.5}}}`;

const replacements = [
  'null',
  '0',
  '47',
  '47.5',
  '-1.0',
  '1e309',
  '""',
  '"x"',
  '"2025-13-45T99:00:00"',
  'true',
  '[]',
  '{}',
  '[null]',
  '[{}]',
  '"AAA="',
];

/** One mutation of a record's text: a value swapped, a key dropped, or the text cut short. */
function mutate(text: string, next: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  let out = text;
  const steps = 1 + Math.floor(next() * 3);
  for (let i = 0; i < steps; i++) {
    const roll = next();
    if (roll < 0.15) {
      return out.slice(0, Math.floor(next() * out.length));
    }
    // Values after a key: a quoted text, a number, a literal, or an opening bracket.
    const values = [...out.matchAll(/"[A-Za-z]+":(\s*)("[^"]*"|-?[0-9.e+]+|true|false|null|\[|\{)/g)];
    if (values.length === 0) return out;
    const target = pick(values);
    const start = (target.index ?? 0) + target[0].length - target[2].length;
    if (target[2] === '[' || target[2] === '{') {
      out = `${out.slice(0, start)}${pick(replacements)},"_":${out.slice(start)}`;
    } else if (roll < 0.4) {
      // Drop the key: rename it to one no reader knows.
      out = `${out.slice(0, target.index ?? 0)}"_${i}":${out.slice((target.index ?? 0) + target[0].indexOf(':') + 1)}`;
    } else {
      out = `${out.slice(0, start)}${pick(replacements)}${out.slice(start + target[2].length)}`;
    }
  }
  return out;
}

beforeAll(async () => {
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe.each([
  ['vehicle', new VehicleSerializer(), vehicle, 1],
  ['route', new RouteSerializer(), route, 2],
  ['chat message', new ChatMessageSerializer(), message, 3],
  ['trip log', new RouteReportSerializer(), report, 4],
] as [string, Parser<unknown>, string, number][])('the %s reader', (what, parser, sample, seed) => {
  it('reads the untouched sample', () => {
    expect(() => parser.fromJson(parseJson(sample) as JsonObject)).not.toThrow();
  });

  it(`gives a value or its own failure for ${SAMPLES_PER_READER} damaged records`, async () => {
    const next = random(seed);
    let failures = 0;
    for (let n = 0; n < SAMPLES_PER_READER; n++) {
      const text = mutate(sample, next);
      // The guard never throws, whatever the text.
      const outcome = await handleDataSourceCall(() => parser.fromJson(parseJson(text) as JsonObject));
      if (outcome.isFailure) {
        failures++;
        expect(typeof outcome.failure.reason, text).toBe('string');
        expect(outcome.failure.reason, text).not.toMatch(/Error|Exception/);
      }
      // Inside the guard, a parsed object only ever fails as the reader's own exception.
      let json: unknown;
      try {
        json = parseJson(text);
      } catch {
        continue;
      }
      if (!isJsonObject(json)) continue;
      try {
        parser.fromJson(json);
      } catch (error) {
        expect(error, `${what}: ${text}`).toBeInstanceOf(SerializerException);
      }
    }
    // The mutations are real: some records must fail.
    expect(failures).toBeGreaterThan(0);
  });

  it('reads a list of damaged records element by element, never throwing', () => {
    const next = random(seed + 100);
    const texts = Array.from({ length: 50 }, () => mutate(sample, next));
    const list = `[${texts
      .filter((t) => {
        try {
          parseJson(t);
          return true;
        } catch {
          return false;
        }
      })
      .join(',')}]`;
    const elements = asList(parseJson(list), 'list');
    const read = readEach(elements, (element) => parser.fromJson(element as JsonObject), what);
    expect(read.items.length + read.skipped).toBe(elements.length);
  });
});
