/** Vehicle kinds as the server codes them; `Nondef` stands for every unknown code. */
export enum VehicleCategory {
  Nondef = 'Nondef',
  Car = 'Car',
  CompactTransporter = 'CompactTransporter',
  SmallTransporter = 'SmallTransporter',
  BigTransporter = 'BigTransporter',
  SemiTrailer = 'SemiTrailer',
  SemiTrailerTractor = 'SemiTrailerTractor',
  Minibus = 'Minibus',
  Bus = 'Bus',
  BoatOrShip = 'BoatOrShip',
  Motorcycle = 'Motorcycle',
  SportsCar = 'SportsCar',
}

/** Highway vignette kinds: nationwide ones and yearly county ones (there is no county 20). */
export enum VignetteType {
  Unknown = 'Unknown',
  Week = 'Week',
  Month = 'Month',
  Year = 'Year',
  Year11 = 'Year11',
  Year12 = 'Year12',
  Year13 = 'Year13',
  Year14 = 'Year14',
  Year15 = 'Year15',
  Year16 = 'Year16',
  Year17 = 'Year17',
  Year18 = 'Year18',
  Year19 = 'Year19',
  Year21 = 'Year21',
  Year22 = 'Year22',
  Year23 = 'Year23',
  Year24 = 'Year24',
  Year25 = 'Year25',
  Year26 = 'Year26',
  Year27 = 'Year27',
  Year28 = 'Year28',
  Year29 = 'Year29',
}

/** One tank: `level` is a percentage when computed from tank data, as sent otherwise. */
export class FuelLevel {
  constructor(
    readonly level: number,
    /** Absent when the server did not say; the card then shows the level in per cent. */
    readonly capacity: number | undefined,
    readonly unit?: string,
  ) {}
}

export class VignetteInfo {
  constructor(
    readonly vignetteType: VignetteType,
    readonly validityStart: Date,
    readonly validityEnd: Date,
  ) {}
}

export interface VehicleEntityFields {
  plateNum: string;
  make?: string;
  organization?: string;
  batteryFlat?: boolean;
  safeParking?: boolean;
  armed?: number;
  lastLocation?: string;
  lastReport?: Date;
  lastIgnitionOn: Date;
  lastIgnitionOff: Date;
  mileometer?: number;
  lastReportId?: number;
  batteryInt?: number;
  batteryExt?: number;
  lastDriver?: string;
  lastCardoCode?: number;
  lastCargoDetail?: string;
  ignition?: boolean;
  latitude?: number;
  longitude?: number;
  category: VehicleCategory;
  heading?: number;
  speed?: number;
  fmsFuelLevel?: number;
  fmsFuelLevelInLiter?: number;
  fuelLevels: readonly FuelLevel[];
  parkingZone?: string;
  categoryType?: string;
  vignetteInfos: readonly VignetteInfo[];
}

/** One vehicle's current state. Immutable: a live update builds a new entity with `copyWith`. */
export class VehicleEntity implements VehicleEntityFields {
  readonly plateNum: string;
  readonly make?: string;
  readonly organization?: string;
  readonly batteryFlat?: boolean;
  readonly safeParking?: boolean;
  readonly armed?: number;
  readonly lastLocation?: string;
  readonly lastReport?: Date;
  readonly lastIgnitionOn: Date;
  readonly lastIgnitionOff: Date;
  readonly mileometer?: number;
  readonly lastReportId?: number;
  readonly batteryInt?: number;
  readonly batteryExt?: number;
  readonly lastDriver?: string;
  readonly lastCardoCode?: number;
  readonly lastCargoDetail?: string;
  readonly ignition?: boolean;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly category: VehicleCategory;
  readonly heading?: number;
  readonly speed?: number;
  readonly fmsFuelLevel?: number;
  readonly fmsFuelLevelInLiter?: number;
  readonly fuelLevels: readonly FuelLevel[];
  readonly parkingZone?: string;
  readonly categoryType?: string;
  readonly vignetteInfos: readonly VignetteInfo[];

  constructor(fields: VehicleEntityFields) {
    this.plateNum = fields.plateNum;
    this.make = fields.make;
    this.organization = fields.organization;
    this.batteryFlat = fields.batteryFlat;
    this.safeParking = fields.safeParking;
    this.armed = fields.armed;
    this.lastLocation = fields.lastLocation;
    this.lastReport = fields.lastReport;
    this.lastIgnitionOn = fields.lastIgnitionOn;
    this.lastIgnitionOff = fields.lastIgnitionOff;
    this.mileometer = fields.mileometer;
    this.lastReportId = fields.lastReportId;
    this.batteryInt = fields.batteryInt;
    this.batteryExt = fields.batteryExt;
    this.lastDriver = fields.lastDriver;
    this.lastCardoCode = fields.lastCardoCode;
    this.lastCargoDetail = fields.lastCargoDetail;
    this.ignition = fields.ignition;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.category = fields.category;
    this.heading = fields.heading;
    this.speed = fields.speed;
    this.fmsFuelLevel = fields.fmsFuelLevel;
    this.fmsFuelLevelInLiter = fields.fmsFuelLevelInLiter;
    this.fuelLevels = fields.fuelLevels;
    this.parkingZone = fields.parkingZone;
    this.categoryType = fields.categoryType;
    this.vignetteInfos = fields.vignetteInfos;
  }

  /** A new entity with the given fields replaced; a key given as undefined makes that field absent. */
  copyWith(changes: Partial<VehicleEntityFields>): VehicleEntity {
    // Copying this entity's fields and then writing the given ones is the spread
    // `{ ...this, ...changes }` without building an intermediate object, which live batches do
    // a thousand times at once. Keys that are no field of the entity are left out, as the
    // constructor would leave them out.
    const copy = new VehicleEntity(this);
    const fields = copy as unknown as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    for (const key of Object.keys(given)) {
      if (Object.hasOwn(fields, key)) fields[key] = given[key];
    }
    return copy;
  }
}
