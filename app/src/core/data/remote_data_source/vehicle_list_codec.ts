// A fleet list packed for the trip from the reader's worker to the page (see packed_values.ts):
// each entity its fields' values, every field in the order of `vehicleFieldNames`. The page
// makes the entities again a slice at a time, with a pause between slices, so that a fleet of
// thousands is many short tasks instead of one long one.

import { VehicleCategory, VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { vehicleFieldNames, writeVehicleField } from '../vehicle/vehicle_serializer';
import { ValueCursor, ValuePacker, type PackedValues } from './packed_values';

/** A packed fleet list: `count` entities. */
export interface PackedVehicles extends PackedValues {
  readonly count: number;
}

export function packVehicles(vehicles: readonly VehicleEntity[]): PackedVehicles {
  const packer = new ValuePacker();
  for (const vehicle of vehicles) {
    const fields = vehicle as unknown as Record<string, unknown>;
    for (const name of vehicleFieldNames) packer.value(fields[name]);
  }
  return { ...packer.done(), count: vehicles.length };
}

// Every field of it is written over before anyone sees the entity.
const blank = {
  plateNum: '',
  lastIgnitionOn: new Date(0),
  lastIgnitionOff: new Date(0),
  category: VehicleCategory.Nondef,
  fuelLevels: [],
  vignetteInfos: [],
};

const fieldCount = vehicleFieldNames.length;

/** Makes the entities of a packed list, a slice at a time. */
class VehicleUnpacker {
  private readonly cursor: ValueCursor;
  private made = 0;

  constructor(private readonly packed: PackedVehicles) {
    this.cursor = new ValueCursor(packed, 0);
  }

  get done(): boolean {
    return this.made >= this.packed.count;
  }

  /** The next `n` entities (fewer at the end) appended to `into`. */
  next(n: number, into: VehicleEntity[]): void {
    const end = Math.min(this.packed.count, this.made + n);
    const cursor = this.cursor;
    for (; this.made < end; this.made++) {
      const entity = new VehicleEntity(blank);
      for (let field = 0; field < fieldCount; field++) writeVehicleField(entity, field, cursor.value());
      into.push(entity);
    }
  }
}

/**
 * The entities of a packed list, `slice` at a time with `pause()` between slices, appended to
 * `into` (which is what it yields).
 */
export async function unpackVehicles(
  packed: PackedVehicles,
  slice: number,
  pause: () => Promise<void>,
  into: VehicleEntity[] = [],
): Promise<VehicleEntity[]> {
  const unpacker = new VehicleUnpacker(packed);
  const vehicles = into;
  unpacker.next(slice, vehicles);
  while (!unpacker.done) {
    await pause();
    unpacker.next(slice, vehicles);
  }
  return vehicles;
}
