// The scanning reader must give exactly what parsing the list, ordering it by plate and reading
// each element with the serializer gives: the same entities (number kinds, -0 and times included)
// in the same order, the same records refused, the same debug lines; and it must leave every text
// that is not a well-formed list to the general parse.

import { afterEach, describe, expect, it } from 'vitest';
import { redirectDebugLog } from '../../../platform/debug_log';
import { SerializerException } from '../common/exceptions';
import { JsonKindError, asList, isJsonObject, parseJson } from '../common/json_reader';
import { readEach } from '../common/tolerant_reader';
import { VehicleListScan } from './vehicle_list_scanner';
import { VehicleSerializer } from './vehicle_serializer';

const serializer = new VehicleSerializer();

/** What the general way gives, with the debug lines written meanwhile. */
function readGenerally(text: string) {
  const log: string[] = [];
  redirectDebugLog((line) => log.push(line));
  const records = asList(parseJson(text));
  const plate = (e: unknown) => (isJsonObject(e) && typeof e['PlateNum'] === 'string' ? e['PlateNum'] : '');
  const order = records.map((_, i) => i).sort((a, b) => {
    const [pa, pb] = [plate(records[a]), plate(records[b])];
    return pa < pb ? -1 : pa > pb ? 1 : a - b;
  });
  const read = readEach(
    order.map((i) => records[i]),
    (e) => {
      if (!isJsonObject(e)) throw new SerializerException(new JsonKindError('vehicle', 'object', e).toString());
      return serializer.fromJson(e);
    },
    'vehicle',
  );
  return { ...read, log };
}

function scan(text: string) {
  const log: string[] = [];
  redirectDebugLog((line) => log.push(line));
  const scan = VehicleListScan.of(text);
  const read = scan?.read(0, scan.length);
  return read === undefined ? undefined : { ...read, log };
}

afterEach(() => redirectDebugLog((line) => console.debug(line)));

const base = {
  PlateNum: '"ABC-123"',
  Make: '"Volvo"',
  Organization: '"Demo Kft."',
  BatteryFlat: 'false',
  SafeParking: 'true',
  Armed: '1',
  LastLocation: '"Budapest"',
  LastReport: '"2025-03-12T09:30:00"',
  LastIgnitionOn: '"2025-03-12T06:00:00"',
  LastIgnitionOff: '"2025-03-11T18:00:00.125"',
  Mileometer: '123456.7',
  LastReportId: '6809155200',
  BatteryInt: '3.88',
  BatteryExt: '12.17',
  LastDriver: '"Kiss Péter"',
  LastCardoCode: '1',
  LastCargoDetail: '"Céges"',
  Ignition: 'true',
  Latitude: '47.4979',
  Longitude: '19.0402',
  Category: '2',
  Heading: '3',
  Speed: '42',
  FmsFuelLevel: 'null',
  FmsFuelLevelInLiter: 'null',
  FuelLevels: '[{"Level":71.6,"Capacity":52.0,"Unit":"L"},{"Level":null},{"Level":12.5}]',
  Tanks: 'null',
  TankLevels: 'null',
  ParkingZone: 'null',
  CurrentAxle: '{"CategoryType":"J2"}',
  VignetteInfos: '[{"VignetteType":"YEAR","ValidityStart":"2025-12-31T23:00:00","ValidityEnd":"2027-01-31T22:59:59"}]',
};

type Changes = Record<string, string | undefined>;

/** The base record with keys changed (a value), dropped (undefined) or added. */
function record(changes: Changes = {}, extra = '', space = ''): string {
  const fields = { ...base, ...changes };
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${space}"${k}"${space}:${space}${v}${space}`);
  return `{${parts.join(',')}${extra}}`;
}

const tanks = { FuelLevels: undefined, Tanks: '[{"Id":1,"Capacity":400.0},{"Id":2,"Capacity":0}]', TankLevels: '[{"Id":1,"Level":100.0},{"Id":2,"Level":5}]' };

describe('VehicleListScan', () => {
  it.each<[string, string]>([
    ['the plain record', record()],
    ['numbers of awkward forms', record({ Latitude: '4.74979e1', Longitude: '-0.0', Mileometer: '1E-7', BatteryInt: '0.30000000000000004', BatteryExt: '12345678901234567.5', LastReportId: '-0', Armed: '12345678901234567890', Heading: '2.5E+1', Category: '2.9' })],
    ['integers at the exact limit and past it', record({ LastReportId: '999999999999999', LastCardoCode: '9007199254740993', Speed: '-1234567890123456' })],
    ['texts with escapes and surrogate pairs', record({ PlateNum: String.raw`"AB\"C\\1\/2"`, Make: String.raw`"\u00e9\ud83d\ude00 \n\t\b\f\r"`, LastDriver: '"😀 Ő"', LastLocation: String.raw`"\ud800 lone"` })],
    ['every optional value null', record({ Make: 'null', Organization: 'null', BatteryFlat: 'null', Armed: 'null', LastReport: 'null', Mileometer: 'null', Speed: 'null', Heading: 'null', Category: 'null', FuelLevels: 'null', CurrentAxle: 'null', VignetteInfos: 'null' })],
    ['every optional key missing', record({ Make: undefined, Speed: undefined, Heading: undefined, Category: undefined, FuelLevels: undefined, CurrentAxle: undefined, VignetteInfos: undefined, LastReport: undefined })],
    ['tank tables with the bus level', record({ ...tanks, FmsFuelLevel: '40.0' })],
    ['a single empty tank beside a bus level', record({ FuelLevels: undefined, Tanks: '[{"Id":1,"Capacity":60.0}]', TankLevels: '[{"Id":1,"Level":0.0}]', FmsFuelLevel: '33.5' })],
    ['tank tables that fail inside (logged, kept)', record({ FuelLevels: undefined, Tanks: '[{"Id":1,"Capacity":60.0}]', TankLevels: '[{"Level":3.0}]' })],
    ['tank tables with a number where a tank belongs (logged, kept)', record({ FuelLevels: undefined, Tanks: '[5.50]', TankLevels: '[{"Id":1,"Level":3.0}]' }) + ',' + record({ FuelLevels: undefined, Tanks: '[]', TankLevels: '1.50' })],
    ['an axle category as a number', record({ CurrentAxle: '{"CategoryType":2.50}' })],
    ['an unknown category and a far one', record({ Category: '99' }) + ',' + record({ Category: '-0.5' })],
    ['unknown keys of every kind', record({}, ',"Extra":{"a":[1,2.0,{"b":null}]},"Note":"x","N":-1e5,"1":true')],
    ['white space everywhere', ` \n[ ${record({}, '', ' \n\t\r')} ,\n${record({ FuelLevels: '[ { "Level" : 1.5 } ]' }, '', ' ')} ]\r\n`],
    ['a key repeated with the same value', record({}, ',"Make":"Volvo"')],
    ['an unknown key repeated with the same value', record({}, ',"X":1.0,"X":1.0')],
    ['a "__proto__" key', record({}, ',"__proto__":{"PlateNum":"X"}')],
    ['times with zones and fractions', record({ LastReport: '"2025-03-30T01:30:00+02:00"', LastIgnitionOn: '"2025-03-12 06:00"', LastIgnitionOff: '"2025-03-11T18:00:00.123456Z"' })],
    ['an empty list', '[]'],
  ])('reads %s as the serializer does', (_, records) => {
    const text = records.startsWith(' ') || records.startsWith('[') ? records : `[${records}]`;
    expect(scan(text)).toEqual(readGenerally(text));
  });

  it.each<[string, string]>([
    ['a float where an integer belongs', record({ Speed: '42.0' })],
    ['an integer where a float belongs', record({ Latitude: '47' })],
    ['a text where a number belongs', record({ Mileometer: '"1.5"' })],
    ['a missing plate', record({ PlateNum: undefined })],
    ['a null plate', record({ PlateNum: 'null' })],
    ['a missing ignition time', record({ LastIgnitionOff: undefined })],
    ['a malformed time', record({ LastReport: '"2025-13-45T99:00:00"' })],
    ['a category too large to be finite', record({ Category: '1e400' })],
    ['a flag of another kind', record({ Ignition: '1' })],
    ['vignettes that are no list', record({ VignetteInfos: '{}' })],
    ['a vignette without its start', record({ VignetteInfos: '[{"VignetteType":"WEEK","ValidityEnd":"2025-01-01T00:00:00"}]' })],
    ['fuel levels of the wrong kind', record({ FuelLevels: '[{"Level":40}]' })],
    ['an axle category of another kind', record({ CurrentAxle: '{"CategoryType":true}' })],
    ['a bad part after tank tables that fail inside', record({ ...tanks, TankLevels: '[{"Level":3.0}]', ParkingZone: '7' })],
    ['an element that is no object', '7,"x",null,[],{}'],
  ])('leaves out %s, logged as the serializer does', (_, bad) => {
    const text = `[${record({ PlateNum: '"Z-1"' })},${bad},${record({ PlateNum: '"A-1"' })}]`;
    const general = readGenerally(text);
    expect(general.skipped + general.log.length).toBeGreaterThan(0);
    expect(scan(text)).toEqual(general);
  });

  it.each([
    ['a key repeated with another value', `[${record({}, ',"Make":"Saab"')}]`],
    ['a text cut short', `[${record()}`.slice(0, -30)],
    ['trailing text', `[${record()}] x`],
    ['a byte order mark', `\ufeff[${record()}]`],
    ['an empty element', `[${record()},,${record()}]`],
    ['a missing comma', `[${record()} ${record()}]`],
    ['a trailing comma', `[${record()},]`],
    ['a raw line break in a text', `[${record({ Make: '"a\nb"' })}]`],
    ['a bad escape', `[${record({ Make: String.raw`"a\x"` })}]`],
    ['a number with a leading zero', `[${record({ Speed: '042' })}]`],
    ['a number without digits after its point', `[${record({ Latitude: '47.' })}]`],
    ['an unclosed record in the middle', `[{"PlateNum":"A",${record()}]`],
  ])('leaves %s to the general parse, which refuses it', (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(scan(text)).toBeUndefined();
  });

  it('reads a list in parts as it reads it whole, in plate order, equal plates as they came', () => {
    const plates = ['"B-2"', '"A-1"', '"b-1"', '"A-10"', '"A-1"', '"A-9"', '7'];
    const text = `[${plates.map((p, i) => record({ PlateNum: p, Speed: String(i) })).join(',')}]`;
    const scan = VehicleListScan.of(text);
    const parts = [scan?.read(0, 3), scan?.read(3, 5), scan?.read(5, 99)];
    expect(parts.flatMap((p) => p?.items ?? []).map((v) => [v.plateNum, v.speed])).toEqual([
      ['A-1', 1], ['A-1', 4], ['A-10', 3], ['A-9', 5], ['B-2', 0], ['b-1', 2],
    ]);
    expect(parts.map((p) => p?.skipped)).toEqual([1, 0, 0]);
  });

  it('leaves a body that is no list to the general parse', () => {
    expect(scan(record())).toBeUndefined();
    expect(scan('"[]"')).toBeUndefined();
  });

  it('agrees with the serializer on randomly damaged fleets', () => {
    let seed = 11;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const values = ['null', '0', '-0', '47', '47.0', '-1.5e3', '1e400', '""', '"x"', '"2025-03-12T09:30:00"', 'true', '[]', '{}', '[{}]', '{"CategoryType":1}', '[{"Level":1.5,"Id":1,"Capacity":2.0}]'];
    const keys = Object.keys(base);
    for (let n = 0; n < 300; n++) {
      const records = Array.from({ length: 4 }, () => {
        const changes: Changes = {};
        for (let k = Math.floor(next() * 4); k > 0; k--) changes[pick(keys)] = next() < 0.15 ? undefined : pick(values);
        return record(changes);
      });
      const text = `[${records.join(',')}]`;
      expect(scan(text), text).toEqual(readGenerally(text));
    }
  });
});
