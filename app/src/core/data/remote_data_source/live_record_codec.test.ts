/*
 * Sends vehicle changes through the same steps a live batch takes: read by the serializer, packed
 * into number and text lists, cloned with their buffers transferred, unpacked, and merged into a
 * stored vehicle. The yardstick is the serializer's own update of the same record, which the
 * packed way must match exactly. Further cases cover which objects a merge may share or must
 * replace, records that are refused or have no plate, and the fleet position a record carries.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { FuelLevel, VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import type { JsonObject } from '../common/json_reader';
import { VehicleSerializer, applyVehicleChanges, type VehicleChanges } from '../vehicle/vehicle_serializer';
import { LiveRecord, fleetPositions, packRecords, unpackRecords, type FleetPositions } from './live_record_codec';

const serializer = new VehicleSerializer();
const json = (text: string) => parse(text) as JsonObject;
/**
 * Shared by the tests below, which rely on a merge leaving it untouched: applyTo writes into a
 * fresh entity and not into this one.
 */
const stored = serializer.fromJson(
  json(
    '{"PlateNum":"AB-1","LastIgnitionOn":"2021-06-01T06:00:00","LastIgnitionOff":"2021-06-01T07:00:00",' +
      '"Speed":30,"Make":"Volvo","FuelLevels":[{"Level":60.0,"Capacity":300.0,"Unit":"l"}],' +
      '"VignetteInfos":[{"VignetteType":"WEEK","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2021-01-10T00:00:00"}]}',
  ),
);

/** Packed as the worker packs, through the structured clone of the trip, and unpacked. */
function trip(
  records: { plate: string | undefined; changes?: VehicleChanges; refusal?: string }[],
  fleet?: FleetPositions,
): LiveRecord[] {
  // The defaults come first in the spread, so a given change set or refusal overrides them and a
  // record may name its plate alone.
  const packed = packRecords(
    records.map((r) => ({ changes: undefined, refusal: undefined, ...r })),
    fleet,
  );
  // Transferring detaches both buffers from the packed object, so the records must be read from
  // the clone; the packed object is of no use afterwards.
  return unpackRecords(structuredClone(packed, { transfer: [packed.numbers.buffer, packed.starts.buffer] }));
}

describe('live records packed for the trip from the worker', () => {
  it.each([
    ['every kind of field', '"Speed":42.7,"Heading":6.0,"Make":null,"Ignition":false,"BatteryFlat":true,"LastReport":"2021-06-01T09:00:00","Category":3'],
    ['fuel levels and vignettes', '"FuelLevels":[{"Level":10.5,"Capacity":null}],"VignetteInfos":[{"VignetteType":"YEAR_23","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2022-01-31T00:00:00"}]'],
    ['no vignettes any more', '"VignetteInfos":null'],
    ['numbers beyond a double', '"Latitude":1e400,"Longitude":-1e400,"Mileometer":-0.0'],
    ['texts with every kind of character', '"LastLocation":"Győr, \\"Fő\\" utca 1.\\n","LastDriver":"","ParkingZone":"\\ud83d\\ude9a"'],
    ['nothing but the plate', '"PlateNum":"AB-1"'],
  ])('merge %s exactly as the record read in the page does', (_name, fields) => {
    // The leading plate makes each row a complete record, while the fields of the row are the only
    // differences to merge.
    const record = json(`{"PlateNum":"AB-1",${fields}}`);
    const changes = serializer.readUpdate(record);
    const [read] = trip([{ plate: 'AB-1', changes }]);
    expect(read).toMatchObject({ plate: 'AB-1', refusal: undefined });
    const merged = read.applyTo(stored);
    // Strict equality also compares classes and undefined properties, so a plain object or a
    // missing key in place of a cleared field would fail here.
    expect(merged).toStrictEqual(serializer.update(stored, record));
    expect(merged).toBeInstanceOf(VehicleEntity);
    expect(merged.fuelLevels.every((f) => f instanceof FuelLevel)).toBe(true);
    // Object.is tells minus zero from zero, which === would not; the row with Mileometer -0.0
    // depends on it.
    expect(Object.is(merged.mileometer, serializer.update(stored, record).mileometer)).toBe(true);
  });

  it('keeps the stored entity when a record changes nothing, and each unchanged value as it was', () => {
    const same = json(
      '{"PlateNum":"AB-1","Speed":30,"Make":"Volvo","LastIgnitionOn":"2021-06-01T06:00:00",' +
        '"FuelLevels":[{"Level":60.0,"Capacity":300.0,"Unit":"l"}],' +
        '"VignetteInfos":[{"VignetteType":"WEEK","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2021-01-10T00:00:00"}]}',
    );
    const [unchanged] = trip([{ plate: 'AB-1', changes: serializer.readUpdate(same) }]);
    // Identity, not equality: with every value equal to the stored one no entity is created, and
    // the stored object itself comes back.
    expect(unchanged.applyTo(stored)).toBe(stored);

    // One field changed: a fresh entity that shares the objects of every field that did not.
    const [moved] = trip([
      { plate: 'AB-1', changes: serializer.readUpdate(json('{"PlateNum":"AB-1","Speed":31,"LastIgnitionOn":"2021-06-01T06:00:00","FuelLevels":[{"Level":60.0,"Capacity":300.0,"Unit":"l"}]}')) },
    ]);
    const merged = moved.applyTo(stored);
    expect(merged).not.toBe(stored);
    expect(merged.speed).toBe(31);
    // The time was packed as milliseconds, yet the stored Date object is kept because its instant
    // is the same; a new Date here would be equal but not identical.
    expect(merged.lastIgnitionOn).toBe(stored.lastIgnitionOn);
    expect(merged.fuelLevels).toBe(stored.fuelLevels);

    // Zero and minus zero are different values.
    const [zero, minusZero] = trip([
      { plate: 'AB-1', changes: { mileometer: 0 } },
      { plate: 'AB-1', changes: { mileometer: -0 } },
    ]);
    const atZero = zero.applyTo(stored);
    // Packed 0 over a stored 0 keeps the entity, whereas packed -0 over the same 0 is a change and
    // must be written.
    expect(zero.applyTo(atZero)).toBe(atZero);
    expect(Object.is(minusZero.applyTo(atZero).mileometer, -0)).toBe(true);
  });

  // Each row differs from the stored vehicle in one detail: one millisecond, one unit, one more
  // list item, one end date, or a value replaced by null. A comparison that skipped any of these
  // would hand back the stored entity.
  it.each([
    ['a time a millisecond later', '"LastIgnitionOn":"2021-06-01T06:00:00.001"'],
    ['a fuel level of another unit', '"FuelLevels":[{"Level":60.0,"Capacity":300.0,"Unit":"kg"}]'],
    ['one fuel level more', '"FuelLevels":[{"Level":60.0,"Capacity":300.0,"Unit":"l"},{"Level":1.0,"Capacity":null}]'],
    ['a vignette ending later', '"VignetteInfos":[{"VignetteType":"WEEK","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2021-01-11T00:00:00"}]'],
    ['a field cleared', '"Make":null'],
  ])('takes %s as a change', (_name, fields) => {
    const record = json(`{"PlateNum":"AB-1",${fields}}`);
    const [read] = trip([{ plate: 'AB-1', changes: serializer.readUpdate(record) }]);
    const merged = read.applyTo(stored);
    expect(merged).not.toBe(stored);
    expect(merged).toStrictEqual(serializer.update(stored, record));
  });

  it('keeps the order, the plate of a refused record with its reason, and records without a plate', () => {
    const records = trip([
      { plate: 'AB-2', changes: { speed: 1 } },
      { plate: undefined },
      { plate: 'AB-3', refusal: 'Heading must be a float {"PlateNum":"AB-3","Heading":6}' },
      { plate: 'AB-2', changes: { speed: 2 } },
    ]);
    expect(records.map((r) => [r.plate, r.refusal])).toEqual([
      ['AB-2', undefined],
      [undefined, undefined],
      ['AB-3', 'Heading must be a float {"PlateNum":"AB-3","Heading":6}'],
      ['AB-2', undefined],
    ]);
    // The records share one cursor, which works because each merge sets it to its own start and
    // finishes before the next begins. Speed goes from 30 to 1 and then to 2, so the later record
    // wins.
    expect(records[3].applyTo(records[0].applyTo(stored)).speed).toBe(2);
  });

  it('hands a value of a kind it does not pack over as it is, and writes no key that is no field', () => {
    // The object is neither a number, text, flag, time nor known list, so it travels in the list
    // of other values. The key notAField has no field number and is dropped while packing.
    const changes = { lastCargoDetail: { odd: [1, 'two'] }, notAField: 5 } as unknown as VehicleChanges;
    const [read] = trip([{ plate: 'AB-1', changes }]);
    const merged = read.applyTo(stored);
    expect(merged.lastCargoDetail).toEqual({ odd: [1, 'two'] });
    expect(merged).toStrictEqual(applyVehicleChanges(stored, { lastCargoDetail: changes.lastCargoDetail }));
    expect(stored.speed).toBe(30);
  });

  it('brings where its plate stands in the fleet the worker was told, for that fleet only', () => {
    const plates = ['AB-1', 'AB-2', 'AB-2', 'AB-3'];
    const fleet = plates.map((plateNum) => ({ plateNum }));
    // The fleet is told as version 7 with AB-2 at places 1 and 2, AB-3 at 3, and XY-9 nowhere.
    const [first, second, missing, refused] = trip(
      [
        { plate: 'AB-2', changes: { speed: 1 } },
        { plate: 'AB-3', changes: { speed: 2 } },
        { plate: 'XY-9', changes: { speed: 3 } },
        { plate: 'AB-1', refusal: 'bad' },
      ],
      fleetPositions(7, plates),
    );
    // The first place of a plate the list holds twice, as the page's own look-up finds it.
    expect(first.positionIn(fleet, 7)).toBe(1);
    expect(second.positionIn(fleet, 7)).toBe(3);
    // In turn: another list version, a plate the worker did not find, a refused record although
    // its plate is in the list, a position 3 past the end of a shortened list, and a position 1
    // now held by another plate. Each must answer undefined so that the caller looks the plate up
    // itself.
    for (const [record, list, version] of [
      [first, fleet, 8],
      [missing, fleet, 7],
      [refused, fleet, 7],
      [second, fleet.slice(0, 3), 7],
      [first, [{ plateNum: 'AB-1' }, { plateNum: 'AB-9' }], 7],
    ] as const)
      expect(record.positionIn(list, version)).toBeUndefined();
    // Packed without a fleet there is no version to match, so no position is given either.
    expect(trip([{ plate: 'AB-1', changes: { speed: 1 } }])[0].positionIn(fleet, 7)).toBeUndefined();
  });
});
