/** The thirteen switches of the vehicle card and of automatic refresh, in their stored order. */
export interface VehicleSettingsFlags {
  hasVignette: boolean;
  hasParkingZone: boolean;
  hasLastDriver: boolean;
  hasBattery: boolean;
  hasMake: boolean;
  hasMileometer: boolean;
  hasCargoDetail: boolean;
  hasFmsFuelLevel: boolean;
  hasFuelLevelWithUnit: boolean;
  hasLastLocation: boolean;
  hasLastLocationCoordinates: boolean;
  hasAxleNumber: boolean;
  autoSync: boolean;
}

/** The flag names in their stored order. */
export const vehicleSettingsKeys = [
  'hasVignette',
  'hasParkingZone',
  'hasLastDriver',
  'hasBattery',
  'hasMake',
  'hasMileometer',
  'hasCargoDetail',
  'hasFmsFuelLevel',
  'hasFuelLevelWithUnit',
  'hasLastLocation',
  'hasLastLocationCoordinates',
  'hasAxleNumber',
  'autoSync',
] as const satisfies readonly (keyof VehicleSettingsFlags)[];

const defaults: VehicleSettingsFlags = {
  hasVignette: true,
  hasParkingZone: true,
  hasLastDriver: true,
  hasBattery: true,
  hasMake: true,
  hasMileometer: true,
  hasCargoDetail: true,
  hasFmsFuelLevel: true,
  hasFuelLevelWithUnit: true,
  hasLastLocation: true,
  hasLastLocationCoordinates: false,
  hasAxleNumber: true,
  autoSync: false,
};

/** Which rows the vehicle card shows, and whether automatic refresh is on. Immutable. */
export class VehicleSettingsEntity implements VehicleSettingsFlags {
  readonly hasVignette: boolean;
  readonly hasParkingZone: boolean;
  readonly hasLastDriver: boolean;
  readonly hasBattery: boolean;
  readonly hasMake: boolean;
  readonly hasMileometer: boolean;
  readonly hasCargoDetail: boolean;
  readonly hasFmsFuelLevel: boolean;
  readonly hasFuelLevelWithUnit: boolean;
  readonly hasLastLocation: boolean;
  readonly hasLastLocationCoordinates: boolean;
  readonly hasAxleNumber: boolean;
  readonly autoSync: boolean;

  /** Flags left out take their defaults (all card rows on except coordinates; refresh off). */
  constructor(flags: Partial<VehicleSettingsFlags> = {}) {
    const f = { ...defaults, ...definedOnly(flags) };
    this.hasVignette = f.hasVignette;
    this.hasParkingZone = f.hasParkingZone;
    this.hasLastDriver = f.hasLastDriver;
    this.hasBattery = f.hasBattery;
    this.hasMake = f.hasMake;
    this.hasMileometer = f.hasMileometer;
    this.hasCargoDetail = f.hasCargoDetail;
    this.hasFmsFuelLevel = f.hasFmsFuelLevel;
    this.hasFuelLevelWithUnit = f.hasFuelLevelWithUnit;
    this.hasLastLocation = f.hasLastLocation;
    this.hasLastLocationCoordinates = f.hasLastLocationCoordinates;
    this.hasAxleNumber = f.hasAxleNumber;
    this.autoSync = f.autoSync;
    Object.freeze(this);
  }

  /** The defaults: the initial settings and the fallback when nothing can be loaded. */
  static defaults(): VehicleSettingsEntity {
    return new VehicleSettingsEntity();
  }

  /** A copy in which every flag left out keeps its current value. */
  copyWith(changes: Partial<VehicleSettingsFlags> = {}): VehicleSettingsEntity {
    return new VehicleSettingsEntity({ ...this.toFlags(), ...definedOnly(changes) });
  }

  toFlags(): VehicleSettingsFlags {
    const flags = {} as VehicleSettingsFlags;
    for (const key of vehicleSettingsKeys) flags[key] = this[key];
    return flags;
  }
}

// `copyWith({ autoSync: undefined })` means "left out", not "cleared".
function definedOnly(flags: Partial<VehicleSettingsFlags>): Partial<VehicleSettingsFlags> {
  const out: Partial<VehicleSettingsFlags> = {};
  for (const key of vehicleSettingsKeys) {
    const v = flags[key];
    if (v !== undefined) out[key] = v;
  }
  return out;
}
