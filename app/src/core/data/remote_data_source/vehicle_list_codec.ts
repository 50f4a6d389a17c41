// A fleet list packed for the trip from the reader's worker to the page (see packed_values.ts):
// each entity its fields' values, in the order of the entity's fields. The page
// makes the entities again a slice at a time, with a pause between slices, so that a fleet of
// thousands is many short tasks instead of one long one.

import { VehicleEntity, type VehicleEntityFields } from '../../domain/vehicle/vehicle_entity';
import { ValueCursor, ValuePacker, type PackedValues } from './packed_values';

/** A packed fleet list: `count` entities. */
export interface PackedVehicles extends PackedValues {
  readonly count: number;
}

export function packVehicles(vehicles: readonly VehicleEntity[]): PackedVehicles {
  const packer = new ValuePacker();
  for (const v of vehicles) {
    // Field by field in the order `unpack` reads them (that of the entity's fields).
    packer.value(v.plateNum);
    packer.value(v.make);
    packer.value(v.organization);
    packer.value(v.batteryFlat);
    packer.value(v.safeParking);
    packer.value(v.armed);
    packer.value(v.lastLocation);
    packer.value(v.lastReport);
    packer.value(v.lastIgnitionOn);
    packer.value(v.lastIgnitionOff);
    packer.value(v.mileometer);
    packer.value(v.lastReportId);
    packer.value(v.batteryInt);
    packer.value(v.batteryExt);
    packer.value(v.lastDriver);
    packer.value(v.lastCardoCode);
    packer.value(v.lastCargoDetail);
    packer.value(v.ignition);
    packer.value(v.latitude);
    packer.value(v.longitude);
    packer.value(v.category);
    packer.value(v.heading);
    packer.value(v.speed);
    packer.value(v.fmsFuelLevel);
    packer.value(v.fmsFuelLevelInLiter);
    packer.value(v.fuelLevels);
    packer.value(v.parkingZone);
    packer.value(v.categoryType);
    packer.value(v.vignetteInfos);
  }
  return { ...packer.done(), count: vehicles.length };
}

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
    const c = this.cursor;
    for (; this.made < end; this.made++) {
      // One literal in field order: the values are read in the order they were packed.
      into.push(
        new VehicleEntity({
          plateNum: c.value() as VehicleEntityFields['plateNum'],
          make: c.value() as VehicleEntityFields['make'],
          organization: c.value() as VehicleEntityFields['organization'],
          batteryFlat: c.value() as VehicleEntityFields['batteryFlat'],
          safeParking: c.value() as VehicleEntityFields['safeParking'],
          armed: c.value() as VehicleEntityFields['armed'],
          lastLocation: c.value() as VehicleEntityFields['lastLocation'],
          lastReport: c.value() as VehicleEntityFields['lastReport'],
          lastIgnitionOn: c.value() as VehicleEntityFields['lastIgnitionOn'],
          lastIgnitionOff: c.value() as VehicleEntityFields['lastIgnitionOff'],
          mileometer: c.value() as VehicleEntityFields['mileometer'],
          lastReportId: c.value() as VehicleEntityFields['lastReportId'],
          batteryInt: c.value() as VehicleEntityFields['batteryInt'],
          batteryExt: c.value() as VehicleEntityFields['batteryExt'],
          lastDriver: c.value() as VehicleEntityFields['lastDriver'],
          lastCardoCode: c.value() as VehicleEntityFields['lastCardoCode'],
          lastCargoDetail: c.value() as VehicleEntityFields['lastCargoDetail'],
          ignition: c.value() as VehicleEntityFields['ignition'],
          latitude: c.value() as VehicleEntityFields['latitude'],
          longitude: c.value() as VehicleEntityFields['longitude'],
          category: c.value() as VehicleEntityFields['category'],
          heading: c.value() as VehicleEntityFields['heading'],
          speed: c.value() as VehicleEntityFields['speed'],
          fmsFuelLevel: c.value() as VehicleEntityFields['fmsFuelLevel'],
          fmsFuelLevelInLiter: c.value() as VehicleEntityFields['fmsFuelLevelInLiter'],
          fuelLevels: c.value() as VehicleEntityFields['fuelLevels'],
          parkingZone: c.value() as VehicleEntityFields['parkingZone'],
          categoryType: c.value() as VehicleEntityFields['categoryType'],
          vignetteInfos: c.value() as VehicleEntityFields['vignetteInfos'],
        }),
      );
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
