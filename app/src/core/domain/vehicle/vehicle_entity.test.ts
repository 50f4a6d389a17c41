/*
 * Holds copyWith to the behaviour of an object spread fed to the constructor, which it replaces
 * with a direct copy and key-by-key writes. One shared entity serves every case, so the tests also
 * check that it stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FuelLevel, VehicleCategory, VehicleEntity, type VehicleEntityFields } from './vehicle_entity';

const stored = new VehicleEntity({
  plateNum: 'ABC-123',
  make: 'Volvo',
  speed: 30,
  lastIgnitionOn: new Date(2021, 2, 5, 8, 0),
  lastIgnitionOff: new Date(2021, 2, 5, 7, 0),
  category: VehicleCategory.Car,
  fuelLevels: [new FuelLevel(60, 300, 'l')],
  vignetteInfos: [],
});

describe('VehicleEntity.copyWith', () => {
  it.each<[string, Partial<VehicleEntityFields>]>([
    ['no changes', {}],
    ['a replaced field', { speed: 42, ignition: true }],
    ['a field given as undefined', { make: undefined, speed: undefined }],
    ['a key that is no field', { speed: 1, unknown: 'x', copyWith: 'x' } as Partial<VehicleEntityFields>],
  ])('with %s gives what a new entity of the spread fields gives', (_, changes) => {
    const copy = stored.copyWith(changes);
    // The strict comparison also tells an undefined field from a missing one and checks the class.
    expect(copy).toStrictEqual(new VehicleEntity({ ...stored, ...changes }));
    expect(copy).not.toBe(stored);
    // A 'copyWith' key in the changes must not shadow the method.
    expect(copy.copyWith).toBe(VehicleEntity.prototype.copyWith);
    expect(stored).toMatchObject({ make: 'Volvo', speed: 30 });
  });

  it('takes only own keys of the changes, as a spread does', () => {
    // Here speed sits on the prototype, so the copy must keep 30.
    const changes = Object.create({ speed: 99 }) as Partial<VehicleEntityFields>;
    expect(stored.copyWith(changes).speed).toBe(30);
  });
});
