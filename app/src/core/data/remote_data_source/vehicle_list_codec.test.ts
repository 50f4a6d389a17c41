/*
 * Checks that vehicles come out of packing, a structured clone and unpacking exactly as the
 * serializer made them. `read` turns JSON fields into an entity and `trip` takes entities through
 * the three steps in one thread. The results are compared with `toStrictEqual`, which also checks
 * classes and tells an undefined field from an absent one.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { FuelLevel, VehicleEntity, VignetteInfo } from '../../domain/vehicle/vehicle_entity';
import type { JsonObject } from '../common/json_reader';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';
import { packVehicles, unpackVehicles } from './vehicle_list_codec';

const serializer = new VehicleSerializer();
/**
 * Parsed with lossless-json, so that `42` and `6.0` still differ when the serializer gets them.
 * The two ignition times go into every record, which is why the barest case below adds only a
 * plate.
 */
const read = (fields: string) =>
  serializer.fromJson(
    parse(
      `{"LastIgnitionOn":"2021-06-01T06:00:00","LastIgnitionOff":"2021-06-01T07:00:00",${fields}}`,
    ) as JsonObject,
  );

/** Packed as the worker packs, through the trip (numbers handed over), and made again here. */
async function trip(vehicles: VehicleEntity[], slice = 2): Promise<VehicleEntity[]> {
  const packed = packVehicles(vehicles);
  // The transfer detaches the buffer behind `packed.numbers`, so from here on only `copy` can be
  // read, as after a real post between threads.
  const copy = structuredClone(packed, { transfer: [packed.numbers.buffer] });
  return unpackVehicles(copy, slice, () => Promise.resolve());
}

describe('a fleet list packed for the trip from the worker', () => {
  it.each([
    ['every kind of field', '"PlateNum":"AB-1","Speed":42,"Heading":6.0,"Make":null,"Ignition":false,"BatteryFlat":true,"LastReport":"2021-06-01T09:00:00","Category":3,"Armed":2'],
    ['fuel levels and vignettes', '"PlateNum":"AB-2","FuelLevels":[{"Level":10.5,"Capacity":null},{"Level":3.0,"Capacity":80.0,"Unit":"l"}],"VignetteInfos":[{"VignetteType":"YEAR_23","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2022-01-31T00:00:00"}]'],
    ['numbers beyond a double and negative zero', '"PlateNum":"AB-3","Latitude":1e400,"Longitude":-1e400,"Mileometer":-0.0,"LastReportId":9007199254740993'],
    ['texts with every kind of character', '"PlateNum":"Ő-4","LastLocation":"Győr, \\"Fő\\" utca 1.\\n","LastDriver":"","ParkingZone":"\\ud83d\\ude9a"'],
    ['nothing but what is required', '"PlateNum":"AB-5"'],
  ])('gives %s exactly as the reader made it', async (_name, fields) => {
    const vehicle = read(fields);
    const [made] = await trip([vehicle]);
    expect(made).toStrictEqual(vehicle);
    expect(made).toBeInstanceOf(VehicleEntity);
    // A structured clone drops the prototypes of class instances, so the unpacking has to make
    // these objects anew. `every` is true for an empty list; the case with fuel levels and
    // vignettes is the one that puts this to the test.
    expect(made.fuelLevels.every((f) => f instanceof FuelLevel)).toBe(true);
    expect(made.vignetteInfos.every((v) => v instanceof VignetteInfo && v.validityEnd instanceof Date)).toBe(true);
    // `Object.is` tells -0 from 0, which `===` does not; it also holds where both are undefined.
    expect(Object.is(made.mileometer, vehicle.mileometer)).toBe(true);
  });

  it('puts every field back in its place', async () => {
    // Each field its own value, so that two fields of one kind swapped would show.
    const vehicle = read(
      '"PlateNum":"AB-6","Make":"m","Organization":"o","BatteryFlat":true,"SafeParking":false,"Armed":1,' +
        '"LastLocation":"l","LastReport":"2021-06-01T09:00:00","Mileometer":2.5,"LastReportId":3,"BatteryInt":4.5,' +
        '"BatteryExt":5.5,"LastDriver":"d","LastCardoCode":6,"LastCargoDetail":"c","Ignition":true,"Latitude":7.5,' +
        '"Longitude":8.5,"Category":2,"Heading":9,"Speed":10,"FmsFuelLevel":11.5,"FmsFuelLevelInLiter":12.5,' +
        '"ParkingZone":"p","CurrentAxle":{"CategoryType":"J1"}',
    );
    // Guards the test itself: two fields left undefined could be swapped unseen. A field added to
    // the entity needs a value in the JSON above.
    expect(Object.values(vehicle).filter((v) => v === undefined)).toEqual([]);
    expect((await trip([vehicle]))[0]).toStrictEqual(vehicle);
  });

  // Five vehicles make slices of 2, 2 and 1; two fill one slice exactly, and none must end after
  // the first, empty slice.
  it.each([0, 1, 2, 5])('keeps the order and the fields of %i vehicles across slices of two', async (n) => {
    const vehicles = Array.from({ length: n }, (_, i) =>
      read(`"PlateNum":"P-${i}","Speed":${i},"Make":"${i % 2 === 0 ? 'Volvo' : 'MAN'}","FuelLevels":[{"Level":${i}.5,"Capacity":null}]`),
    );
    expect(await trip(vehicles)).toStrictEqual(vehicles);
  });

  it('carries a value of a kind it does not know as it is', async () => {
    // The cast puts an object where the type wants text; it must arrive with its nested array
    // intact.
    const odd = new VehicleEntity({ ...read('"PlateNum":"X-1"'), categoryType: { odd: [1] } as unknown as string });
    expect((await trip([odd]))[0]).toStrictEqual(odd);
  });
});
