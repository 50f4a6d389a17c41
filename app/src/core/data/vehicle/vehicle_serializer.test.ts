/*
 * Pins down how vehicle JSON becomes entities, for full records and for the partial live ones
 * merged over a stored entity. Input is built as JSON text and parsed by the project's own reader,
 * because the rules depend on whether a number was written as 47 or 47.0. Full and live records
 * differ on purpose in their heading unit, their number checks and their treatment of null, so
 * similar looking tables expect different results. Fuel levels, value conversions and vignette
 * types have their own groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FuelLevel,
  VehicleCategory,
  VignetteType,
  type VehicleEntity,
} from '../../domain/vehicle/vehicle_entity';
import { SerializerException } from '../common/exceptions';
import { parseJson, type JsonObject } from '../common/json_reader';
import { VehicleSerializer, parseVignetteType, valueToDouble, valueToInt } from './vehicle_serializer';

const serializer = new VehicleSerializer();

/**
 * The three keys a full record cannot do without. The times carry no zone and are expected to be
 * read as UTC.
 */
const base = {
  PlateNum: 'ABC-123',
  LastIgnitionOn: '2021-06-01T06:00:00',
  LastIgnitionOff: '2021-06-01T07:00:00',
};

/** A full record: the minimal required keys plus `extra`, written as JSON text so number kinds show. */
function record(extra = ''): JsonObject {
  // Cuts off the closing brace and appends the raw text, so `"Speed":52.0` arrives exactly as
  // typed. Passing the number through `JSON.stringify` would write 52 and lose the float form that
  // several cases rely on.
  const text = JSON.stringify(base).slice(0, -1) + (extra === '' ? '}' : `,${extra}}`);
  return parseJson(text) as JsonObject;
}

function read(extra = ''): VehicleEntity {
  return serializer.fromJson(record(extra));
}

function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('VehicleSerializer.fromJson (full records)', () => {
  it('reads a complete record', () => {
    const v = read(
      `"Make":"Volvo FH","Organization":"Org","BatteryFlat":false,"SafeParking":true,"Armed":1,` +
        `"LastLocation":"Budapest","LastReport":"2021-06-01T08:00:00Z","Mileometer":123456.5,"LastReportId":77,` +
        `"BatteryInt":4.1,"BatteryExt":24.5,"LastDriver":"Kiss Péter","LastCardoCode":3,"LastCargoDetail":"Magán",` +
        `"Ignition":true,"Latitude":47.5,"Longitude":19.04,"Category":4,"Heading":6,"Speed":52,` +
        `"FmsFuelLevel":40.0,"FmsFuelLevelInLiter":160.0,"ParkingZone":"P1","CurrentAxle":{"CategoryType":"J2"},` +
        `"VignetteInfos":[{"VignetteType":"YEAR_23","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2022-01-31T00:00:00"}],` +
        `"Unknown":{"ignored":true}`,
    );
    // Heading 6 becomes 90 because full records count steps of 15 degrees. The bus fuel values
    // alone produce no fuel level: the list stays empty without `FuelLevels` or the tank tables.
    expect(v).toMatchObject({
      plateNum: 'ABC-123',
      make: 'Volvo FH',
      safeParking: true,
      armed: 1,
      mileometer: 123456.5,
      lastDriver: 'Kiss Péter',
      ignition: true,
      latitude: 47.5,
      category: VehicleCategory.BigTransporter,
      heading: 90,
      speed: 52,
      fmsFuelLevel: 40,
      parkingZone: 'P1',
      categoryType: 'J2',
      fuelLevels: [],
    });
    // A time with a Z and one without both come out as the same UTC clock time.
    expect(v.lastReport?.toISOString()).toBe('2021-06-01T08:00:00.000Z');
    expect(v.lastIgnitionOn.toISOString()).toBe('2021-06-01T06:00:00.000Z');
    expect(v.vignetteInfos).toHaveLength(1);
    expect(v.vignetteInfos[0].vignetteType).toBe(VignetteType.Year23);
    expect(v.vignetteInfos[0].validityEnd.toISOString()).toBe('2022-01-31T00:00:00.000Z');
  });

  it('reads a minimal record with its defaults', () => {
    const v = read();
    expect(v).toMatchObject({
      category: VehicleCategory.Nondef,
      speed: 0,
      fuelLevels: [],
      vignetteInfos: [],
    });
    // Absent values stay undefined, unlike speed, which falls back to 0.
    expect(v.heading).toBeUndefined();
    expect(v.lastReport).toBeUndefined();
    expect(v.categoryType).toBeUndefined();
  });

  // Category accepts a fraction and drops it, so 3.9 is looked up as 3; codes 0, 9 and 11 have no
  // entry and give Nondef. Latitude needs a float form, which 4.7e1 also satisfies, while heading
  // takes either form. A numeric axle category is kept as its written text.
  it.each([
    ['"Category":3.9', 'category', VehicleCategory.SmallTransporter],
    ['"Category":9', 'category', VehicleCategory.Nondef],
    ['"Category":11', 'category', VehicleCategory.Nondef],
    ['"Category":0', 'category', VehicleCategory.Nondef],
    ['"Category":null', 'category', VehicleCategory.Nondef],
    ['"Category":13', 'category', VehicleCategory.SportsCar],
    ['"Heading":6', 'heading', 90],
    ['"Heading":6.0', 'heading', 90],
    ['"Heading":null', 'heading', undefined],
    ['"Speed":null', 'speed', 0],
    ['"Latitude":47.0', 'latitude', 47],
    ['"Latitude":4.7e1', 'latitude', 47],
    ['"CurrentAxle":{"CategoryType":2}', 'categoryType', '2'],
    ['"CurrentAxle":{"CategoryType":null}', 'categoryType', undefined],
    ['"CurrentAxle":{"Other":1}', 'categoryType', undefined],
    ['"CurrentAxle":null', 'categoryType', undefined],
    ['"LastReport":null', 'lastReport', undefined],
    ['"VignetteInfos":null', 'vignetteInfos', []],
  ])('%s gives %s %j', (extra, field, expected) => {
    expect(read(extra)[field as keyof VehicleEntity]).toEqual(expected);
  });

  // Number kinds are strict here: 47 is refused where a float is expected, and 52.0 where an
  // integer is. A bad entry in `FuelLevels` fails the whole record, whereas a bad entry in the
  // tank tables only ends the reading of tanks.
  it.each([
    ['"Category":"3"', 'Category'],
    ['"Latitude":47', 'Latitude'],
    ['"Mileometer":1000', 'Mileometer'],
    ['"Speed":52.0', 'Speed'],
    ['"Armed":1.0', 'Armed'],
    ['"Ignition":"true"', 'Ignition'],
    ['"Make":12', 'Make'],
    ['"LastReport":"not a time"', 'Invalid date format'],
    ['"VignetteInfos":{}', 'VignetteInfos'],
    ['"VignetteInfos":[{"VignetteType":"WEEK","ValidityStart":"2021-01-01T00:00:00"}]', 'ValidityEnd'],
    ['"FuelLevels":[{"Level":50,"Capacity":400.0}]', 'Level'],
  ])('%s fails the record', (extra, message) => {
    // Read twice because one `toThrow` checks either the error class or the message, which names
    // the offending key.
    expect(() => read(extra)).toThrow(SerializerException);
    expect(() => read(extra)).toThrow(message);
  });

  it.each([
    [{ PlateNum: undefined }, 'PlateNum'],
    [{ LastIgnitionOn: undefined }, 'LastIgnitionOn'],
    [{ LastIgnitionOff: null }, 'LastIgnitionOff'],
  ])('fails without a required value (%j)', (override, message) => {
    // `JSON.stringify` drops keys whose value is undefined, so the first two rows test a missing
    // key and the third an explicit null.
    const text = JSON.stringify({ ...base, ...override });
    expect(() => serializer.fromJson(json(text))).toThrow(message);
  });
});

describe('getFuelLevels', () => {
  // Puts `console.debug` back after the logging test, so later tests do not run with the silent
  // mock.
  afterEach(() => vi.restoreAllMocks());

  // Capacity and level are passed as text to keep their written form; the tank and its level share
  // id 1, so they match.
  const tanks = (capacity: string, level: string, extra = '') =>
    `"Tanks":[{"Id":1,"Capacity":${capacity}}],"TankLevels":[{"Id":1,"Level":${level}}]${extra}`;

  // A tank level is turned into percent of capacity: 100 * 100 / 400 = 25. Ids must lie strictly
  // between 0 and 255, and a zero capacity is skipped before it can be a divisor. With a duplicate
  // id the first tank wins: 50 of 200 gives 25, where the second would give 50. A `FuelLevels`
  // list, even an empty one, takes precedence over the tank tables. A single tank at 0 is dropped
  // when the bus reports a positive level.
  it.each<[string, string, FuelLevel[]]>([
    ['a tank at a quarter', tanks('400.0', '100.0'), [new FuelLevel(25, 400)]],
    [
      'an integer capacity and a float id',
      `"Tanks":[{"Id":1.0,"Capacity":400}],"TankLevels":[{"Id":1,"Level":100}]`,
      [new FuelLevel(25, 400)],
    ],
    ['an empty tank beside a positive bus level', tanks('400.0', '0.0', ',"FmsFuelLevel":40.0'), []],
    ['an empty tank without a bus level', tanks('400.0', '0.0'), [new FuelLevel(0, 400)]],
    ['a zero capacity', tanks('0.0', '100.0'), []],
    ['a missing level', `"Tanks":[{"Id":1,"Capacity":400.0}],"TankLevels":[{"Id":1}]`, []],
    [
      'ids 0 and 255',
      `"Tanks":[{"Id":0,"Capacity":100.0},{"Id":255,"Capacity":100.0}],"TankLevels":[{"Id":0,"Level":50.0},{"Id":255,"Level":50.0}]`,
      [],
    ],
    [
      'a level without its tank',
      `"Tanks":[{"Id":2,"Capacity":100.0}],"TankLevels":[{"Id":1,"Level":50.0}]`,
      [],
    ],
    [
      'the first tank of an id',
      `"Tanks":[{"Id":1,"Capacity":200.0},{"Id":1,"Capacity":100.0}],"TankLevels":[{"Id":1,"Level":50.0}]`,
      [new FuelLevel(25, 200)],
    ],
    ['"FuelLevels" before the tanks', `"FuelLevels":[],${tanks('400.0', '100.0')}`, []],
    [
      '"FuelLevels" as sent',
      `"FuelLevels":[{"Level":55.5,"Capacity":400.0,"Unit":"l"}]`,
      [new FuelLevel(55.5, 400, 'l')],
    ],
    ['"Tanks" without "TankLevels"', `"Tanks":[{"Id":1,"Capacity":400.0}],"TankLevels":null`, []],
    // A tank without a capacity is still a level; one without a level says nothing and is skipped.
    ['a null capacity', `"FuelLevels":[{"Level":40.0,"Capacity":null}]`, [new FuelLevel(40, undefined)]],
    ['no capacity', `"FuelLevels":[{"Level":40.0}]`, [new FuelLevel(40, undefined)]],
    [
      'a null or missing level',
      `"FuelLevels":[{"Level":null,"Capacity":60.0},{"Capacity":60.0},{"Level":12.5,"Capacity":60.0}]`,
      [new FuelLevel(12.5, 60)],
    ],
  ])('%s', (_name, extra, expected) => {
    expect(read(extra).fuelLevels).toEqual(expected);
  });

  it('keeps the tanks read before a bad id, logs it, and the record still reads', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first entry gives 50 * 100 / 100 = 50, the id "x" then throws, and the loop ends there.
    // The third entry is valid but is never reached, so no 10 percent level appears.
    const v = read(
      `"Tanks":[{"Id":1,"Capacity":100.0}],"TankLevels":[{"Id":1,"Level":50.0},{"Id":"x","Level":1.0},{"Id":1,"Level":10.0}]`,
    );
    expect(v.fuelLevels).toEqual([new FuelLevel(50, 100)]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^getFuelLevels exception: /));
  });
});

describe('VehicleSerializer.update (live records)', () => {
  // Read as a full record, so heading 2 is stored as 30 degrees. All tests in this group share
  // this entity, which works only because an update returns a new one.
  const stored = read(
    `"Speed":30,"Heading":2,"Latitude":47.1,"Make":"Volvo","CurrentAxle":{"CategoryType":"J3"},` +
      `"FuelLevels":[{"Level":60.0,"Capacity":300.0,"Unit":"l"}],"Category":1,` +
      `"VignetteInfos":[{"VignetteType":"WEEK","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2021-01-10T00:00:00"}]`,
  );
  const update = (text: string) => serializer.update(stored, json(`{"PlateNum":"ABC-123",${text}}`));

  it('replaces present keys, keeps missing ones, and leaves the stored entity untouched', () => {
    const v = update(
      '"Speed":42.7,"Heading":6.0,"Make":null,"Ignition":true,"LastReport":"2021-06-01T09:00:00"',
    );
    // Live speed may carry a fraction and is truncated, 42.7 to 42, though a full record refuses
    // 52.0. Live heading is already in degrees, so 6.0 stays 6.
    expect(v).toMatchObject({
      speed: 42,
      heading: 6,
      ignition: true,
      latitude: 47.1,
      category: VehicleCategory.Car,
    });
    expect(v.make).toBeUndefined();
    expect(v.lastReport?.toISOString()).toBe('2021-06-01T09:00:00.000Z');
    // Identity, not equality: untouched lists are shared between the old and the new entity, so
    // neither may be changed in place.
    expect(v.fuelLevels).toBe(stored.fuelLevels);
    expect(v.vignetteInfos).toBe(stored.vignetteInfos);
    expect(v.categoryType).toBe('J3');
    expect(stored).toMatchObject({ speed: 30, heading: 30, make: 'Volvo' });
  });

  // A null speed clears the field here instead of giving 0. `CurrentAxle` is not read from live
  // records, so J3 stays. An empty `FuelLevels` list keeps the stored levels, while null for
  // `VignetteInfos` empties that list.
  it.each([
    ['"Speed":null', 'speed', undefined],
    ['"Category":null', 'category', VehicleCategory.Nondef],
    ['"Category":7.2', 'category', VehicleCategory.Minibus],
    ['"Latitude":null', 'latitude', undefined],
    ['"VignetteInfos":null', 'vignetteInfos', []],
    ['"CurrentAxle":{"CategoryType":"X"}', 'categoryType', 'J3'],
    ['"FuelLevels":[]', 'fuelLevels', [new FuelLevel(60, 300, 'l')]],
    ['"FuelLevels":[{"Level":10.0,"Capacity":300.0}]', 'fuelLevels', [new FuelLevel(10, 300)]],
    [
      '"Tanks":[{"Id":1,"Capacity":200.0}],"TankLevels":[{"Id":1,"Level":50.0}]',
      'fuelLevels',
      [new FuelLevel(25, 200)],
    ],
  ])('%s gives %s %j', (text, field, expected) => {
    expect(update(text)[field as keyof VehicleEntity]).toEqual(expected);
  });

  // Heading must be written as a float in live records, so 6 fails although a full record accepts
  // it. Time fields refuse null, since a present key has to bring a real time, and 30 February is
  // rejected rather than rolled over into March.
  it.each([
    ['"Heading":6', 'Heading'],
    ['"Latitude":47', 'Latitude'],
    ['"Speed":"fast"', 'Speed'],
    ['"LastIgnitionOn":null', 'LastIgnitionOn'],
    ['"LastReport":"2021-02-30T00:00:00"', 'Invalid date format'],
    ['"Ignition":1', 'Ignition'],
  ])('%s fails the update', (text, message) => {
    expect(() => update(text)).toThrow(message);
  });
});

describe('value conversions', () => {
  const values = json('{"i":3,"f":-3.9,"s":"3","n":null,"b":true}');

  it('convert numbers of either kind and refuse other kinds', () => {
    // Truncation goes toward zero: -3.9 gives -3, where rounding down would give -4.
    expect([valueToInt(values.i), valueToInt(values.f), valueToInt(values.n)]).toEqual([3, -3, undefined]);
    expect([valueToDouble(values.i), valueToDouble(values.f), valueToDouble(values.n)]).toEqual([
      3,
      -3.9,
      undefined,
    ]);
    expect(() => valueToInt(values.s)).toThrow();
    expect(() => valueToDouble(values.b)).toThrow();
  });

  // Matching is exact and case-sensitive. YEAR_20 is not in the lookup table, which goes from
  // YEAR_19 to YEAR_21 and ends at YEAR_29, so it gives Unknown, as YEAR_30 does.
  it.each([
    ['WEEK', VignetteType.Week],
    ['MONTH', VignetteType.Month],
    ['YEAR', VignetteType.Year],
    ['YEAR_11', VignetteType.Year11],
    ['YEAR_13', VignetteType.Year13],
    ['YEAR_19', VignetteType.Year19],
    ['YEAR_21', VignetteType.Year21],
    ['YEAR_22', VignetteType.Year22],
    ['YEAR_29', VignetteType.Year29],
    ['YEAR_20', VignetteType.Unknown],
    ['year', VignetteType.Unknown],
    ['YEAR_30', VignetteType.Unknown],
    [null, VignetteType.Unknown],
  ])('parseVignetteType(%j) is %s', (text, expected) => {
    expect(parseVignetteType(text)).toBe(expected);
  });

  // Only the type is optional; both validity times must be there or the record fails.
  it('reads a vignette without a type as Unknown', () => {
    const v = read(
      '"VignetteInfos":[{"ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2021-01-10T00:00:00"}]',
    );
    expect(v.vignetteInfos[0].vignetteType).toBe(VignetteType.Unknown);
  });
});
