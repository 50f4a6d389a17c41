import { LosslessNumber, isLosslessNumber } from '../../../platform/lossless_json';
import { debugLog } from '../../../platform/debug_log';
import {
  FuelLevel,
  VehicleCategory,
  VehicleEntity,
  VignetteInfo,
  VignetteType,
  type VehicleEntityFields,
} from '../../domain/vehicle/vehicle_entity';
import { readRequiredTime, readTime } from '../common/date_time_parser';
import { errorText } from '../common/exceptions';
import {
  JsonKindError,
  asList,
  asObject,
  isJsonObject,
  readBool,
  readFloat,
  readInt,
  readList,
  readNumber,
  readRaw,
  readRequiredString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../common/json_reader';
import { Parser } from '../common/serializer';

/** The fields a live record changes; only the keys it carried are present. */
export type VehicleChanges = Partial<VehicleEntityFields>;

/**
 * `stored` with `changes` written over it, as a fresh entity. The changes are written into a copy
 * field by field rather than spread (`{ ...stored, ...changes }`): a live batch does this a thousand
 * times at once.
 */
export function applyVehicleChanges(stored: VehicleEntity, changes: VehicleChanges): VehicleEntity {
  const next = new VehicleEntity(stored);
  const fields = next as unknown as Record<string, unknown>;
  const given = changes as Record<string, unknown>;
  for (const key in given) fields[key] = given[key];
  return next;
}

type Writable = { -readonly [K in keyof VehicleEntityFields]: VehicleEntityFields[K] };

// One writer per field: a write by a computed key a thousand times a batch costs several times more.
const fieldWriters: { readonly [K in keyof VehicleEntityFields]-?: (e: Writable, v: unknown) => void } = {
  plateNum: (e, v) => void (e.plateNum = v as Writable['plateNum']),
  make: (e, v) => void (e.make = v as Writable['make']),
  organization: (e, v) => void (e.organization = v as Writable['organization']),
  batteryFlat: (e, v) => void (e.batteryFlat = v as Writable['batteryFlat']),
  safeParking: (e, v) => void (e.safeParking = v as Writable['safeParking']),
  armed: (e, v) => void (e.armed = v as Writable['armed']),
  lastLocation: (e, v) => void (e.lastLocation = v as Writable['lastLocation']),
  lastReport: (e, v) => void (e.lastReport = v as Writable['lastReport']),
  lastIgnitionOn: (e, v) => void (e.lastIgnitionOn = v as Writable['lastIgnitionOn']),
  lastIgnitionOff: (e, v) => void (e.lastIgnitionOff = v as Writable['lastIgnitionOff']),
  mileometer: (e, v) => void (e.mileometer = v as Writable['mileometer']),
  lastReportId: (e, v) => void (e.lastReportId = v as Writable['lastReportId']),
  batteryInt: (e, v) => void (e.batteryInt = v as Writable['batteryInt']),
  batteryExt: (e, v) => void (e.batteryExt = v as Writable['batteryExt']),
  lastDriver: (e, v) => void (e.lastDriver = v as Writable['lastDriver']),
  lastCardoCode: (e, v) => void (e.lastCardoCode = v as Writable['lastCardoCode']),
  lastCargoDetail: (e, v) => void (e.lastCargoDetail = v as Writable['lastCargoDetail']),
  ignition: (e, v) => void (e.ignition = v as Writable['ignition']),
  latitude: (e, v) => void (e.latitude = v as Writable['latitude']),
  longitude: (e, v) => void (e.longitude = v as Writable['longitude']),
  category: (e, v) => void (e.category = v as Writable['category']),
  heading: (e, v) => void (e.heading = v as Writable['heading']),
  speed: (e, v) => void (e.speed = v as Writable['speed']),
  fmsFuelLevel: (e, v) => void (e.fmsFuelLevel = v as Writable['fmsFuelLevel']),
  fmsFuelLevelInLiter: (e, v) => void (e.fmsFuelLevelInLiter = v as Writable['fmsFuelLevelInLiter']),
  fuelLevels: (e, v) => void (e.fuelLevels = v as Writable['fuelLevels']),
  parkingZone: (e, v) => void (e.parkingZone = v as Writable['parkingZone']),
  categoryType: (e, v) => void (e.categoryType = v as Writable['categoryType']),
  vignetteInfos: (e, v) => void (e.vignetteInfos = v as Writable['vignetteInfos']),
};

// One reader per field, for the same reason.
const fieldReaders: { readonly [K in keyof VehicleEntityFields]-?: (e: VehicleEntity) => unknown } = {
  plateNum: (e) => e.plateNum,
  make: (e) => e.make,
  organization: (e) => e.organization,
  batteryFlat: (e) => e.batteryFlat,
  safeParking: (e) => e.safeParking,
  armed: (e) => e.armed,
  lastLocation: (e) => e.lastLocation,
  lastReport: (e) => e.lastReport,
  lastIgnitionOn: (e) => e.lastIgnitionOn,
  lastIgnitionOff: (e) => e.lastIgnitionOff,
  mileometer: (e) => e.mileometer,
  lastReportId: (e) => e.lastReportId,
  batteryInt: (e) => e.batteryInt,
  batteryExt: (e) => e.batteryExt,
  lastDriver: (e) => e.lastDriver,
  lastCardoCode: (e) => e.lastCardoCode,
  lastCargoDetail: (e) => e.lastCargoDetail,
  ignition: (e) => e.ignition,
  latitude: (e) => e.latitude,
  longitude: (e) => e.longitude,
  category: (e) => e.category,
  heading: (e) => e.heading,
  speed: (e) => e.speed,
  fmsFuelLevel: (e) => e.fmsFuelLevel,
  fmsFuelLevelInLiter: (e) => e.fmsFuelLevelInLiter,
  fuelLevels: (e) => e.fuelLevels,
  parkingZone: (e) => e.parkingZone,
  categoryType: (e) => e.categoryType,
  vignetteInfos: (e) => e.vignetteInfos,
};

/** The fields of an entity, each with its number (its place here), for `writeVehicleField`. */
export const vehicleFieldNames: readonly string[] = Object.keys(fieldWriters);
const writersByNumber = Object.values(fieldWriters) as ((e: Writable, v: unknown) => void)[];
const readersByNumber = vehicleFieldNames.map((name) => fieldReaders[name as keyof VehicleEntityFields]);

/** The value of the field numbered `field` (see `vehicleFieldNames`) of an entity. */
export function readVehicleField(entity: VehicleEntity, field: number): unknown {
  return readersByNumber[field](entity);
}

/** Writes `value` into the field numbered `field` of an entity nobody else holds yet. */
export function writeVehicleField(entity: VehicleEntity, field: number, value: unknown): void {
  writersByNumber[field](entity as unknown as Writable, value);
}

/** Absent for null, else the number with its fraction truncated toward zero; other kinds throw. */
export function valueToInt(value: JsonValue | undefined, what = 'value'): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isLosslessNumber(value)) throw new JsonKindError(what, 'number', value);
  const n = Number((value as LosslessNumber).value);
  if (!Number.isFinite(n)) throw new JsonKindError(what, 'finite number', value);
  return Math.trunc(n);
}

/** Absent for null, else the number as a float; other kinds throw. */
export function valueToDouble(value: JsonValue | undefined, what = 'value'): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isLosslessNumber(value)) throw new JsonKindError(what, 'number', value);
  return Number((value as LosslessNumber).value);
}

const categoryByCode = new Map<number, VehicleCategory>([
  [1, VehicleCategory.Car],
  [2, VehicleCategory.CompactTransporter],
  [3, VehicleCategory.SmallTransporter],
  [4, VehicleCategory.BigTransporter],
  [5, VehicleCategory.SemiTrailer],
  [6, VehicleCategory.SemiTrailerTractor],
  [7, VehicleCategory.Minibus],
  [8, VehicleCategory.Bus],
  [10, VehicleCategory.BoatOrShip],
  [12, VehicleCategory.Motorcycle],
  [13, VehicleCategory.SportsCar],
]);

export function categoryFromCode(code: number | undefined): VehicleCategory {
  return (code === undefined ? undefined : categoryByCode.get(code)) ?? VehicleCategory.Nondef;
}

const vignetteTypeByString = new Map<string, VignetteType>([
  ['WEEK', VignetteType.Week],
  ['MONTH', VignetteType.Month],
  ['YEAR', VignetteType.Year],
  ['YEAR_11', VignetteType.Year11],
  ['YEAR_12', VignetteType.Year12],
  ['YEAR_13', VignetteType.Year13],
  ['YEAR_14', VignetteType.Year14],
  ['YEAR_15', VignetteType.Year15],
  ['YEAR_16', VignetteType.Year16],
  ['YEAR_17', VignetteType.Year17],
  ['YEAR_18', VignetteType.Year18],
  ['YEAR_19', VignetteType.Year19],
  ['YEAR_21', VignetteType.Year21],
  ['YEAR_22', VignetteType.Year22],
  ['YEAR_23', VignetteType.Year23],
  ['YEAR_24', VignetteType.Year24],
  ['YEAR_25', VignetteType.Year25],
  ['YEAR_26', VignetteType.Year26],
  ['YEAR_27', VignetteType.Year27],
  ['YEAR_28', VignetteType.Year28],
  ['YEAR_29', VignetteType.Year29],
]);

/** Exact, case-sensitive; anything unlisted (or nothing) is `Unknown`. */
export function parseVignetteType(value: string | null | undefined): VignetteType {
  return (value == null ? undefined : vignetteTypeByString.get(value)) ?? VignetteType.Unknown;
}

function has(json: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

export function readVignetteInfos(list: JsonValue[]): VignetteInfo[] {
  return list.map((element) => {
    const json = asObject(element, 'VignetteInfos');
    return new VignetteInfo(
      parseVignetteType(readString(json, 'VignetteType')),
      readRequiredTime(json, 'ValidityStart'),
      readRequiredTime(json, 'ValidityEnd'),
    );
  });
}

/** The axle category as text: a string as is, a number as written. */
export function readCategoryType(json: JsonObject): string | undefined {
  const axle = readRaw(json, 'CurrentAxle');
  if (!isJsonObject(axle) || !has(axle, 'CategoryType')) return undefined;
  const value = readRaw(axle, 'CategoryType');
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  throw new JsonKindError('CategoryType', 'string or number', value);
}

/** Percent levels from the tank tables; stops at the first bad value and keeps what it has. */
function tankFuelLevels(json: JsonObject, tanks: JsonValue, tankLevels: JsonValue): FuelLevel[] {
  const result: FuelLevel[] = [];
  try {
    const tankList = asList(tanks, 'Tanks');
    for (const element of asList(tankLevels, 'TankLevels')) {
      const tankLevel = asObject(element, 'TankLevels');
      const id = valueToDouble(readRaw(tankLevel, 'Id'), 'Id');
      if (id === undefined) throw new JsonKindError('Id', 'number', null);
      if (!(id > 0 && id < 255)) continue;
      let tank: JsonObject | undefined;
      for (const candidate of tankList) {
        const tankJson = asObject(candidate, 'Tanks');
        const tankId = readRaw(tankJson, 'Id');
        if (isLosslessNumber(tankId) && Number(tankId.value) === id) {
          tank = tankJson;
          break;
        }
      }
      if (tank === undefined) continue;
      const level = valueToDouble(readRaw(tankLevel, 'Level'), 'Level');
      const capacity = valueToDouble(readRaw(tank, 'Capacity'), 'Capacity');
      if (level === undefined || capacity === undefined || !(capacity > 0)) continue;
      result.push(new FuelLevel((level * 100) / capacity, capacity));
    }
    // A single empty tank sensor beside a positive bus value: the bus value is trusted instead.
    if (result.length === 1 && result[0].level === 0) {
      const fms = valueToDouble(readRaw(json, 'FmsFuelLevel'), 'FmsFuelLevel');
      if (fms !== undefined && fms > 0) return [];
    }
  } catch (error) {
    debugLog(`getFuelLevels exception: ${errorText(error)}`);
  }
  return result;
}

export function getFuelLevels(json: JsonObject): FuelLevel[] {
  const fuelLevels = readList(json, 'FuelLevels');
  if (fuelLevels !== undefined) {
    // A tank without a level tells nothing and is skipped; one without a capacity is still a level.
    const levels: FuelLevel[] = [];
    for (const element of fuelLevels) {
      const entry = asObject(element, 'FuelLevels');
      const level = readFloat(entry, 'Level');
      if (level === undefined) continue;
      levels.push(new FuelLevel(level, readFloat(entry, 'Capacity'), readString(entry, 'Unit')));
    }
    return levels;
  }
  const tanks = readRaw(json, 'Tanks');
  const tankLevels = readRaw(json, 'TankLevels');
  if (tanks !== undefined && tankLevels !== undefined) return tankFuelLevels(json, tanks, tankLevels);
  return [];
}

/** Reads full vehicle records and merges the partial ones pushed by the live hub. */
export class VehicleSerializer extends Parser<VehicleEntity> {
  protected override fromJsonImpl(json: JsonObject): VehicleEntity {
    const vignettes = readList(json, 'VignetteInfos');
    const heading = readNumber(json, 'Heading');
    return new VehicleEntity({
      plateNum: readRequiredString(json, 'PlateNum'),
      make: readString(json, 'Make'),
      organization: readString(json, 'Organization'),
      batteryFlat: readBool(json, 'BatteryFlat'),
      safeParking: readBool(json, 'SafeParking'),
      armed: readInt(json, 'Armed'),
      lastLocation: readString(json, 'LastLocation'),
      lastReport: readTime(json, 'LastReport'),
      lastIgnitionOn: readRequiredTime(json, 'LastIgnitionOn'),
      lastIgnitionOff: readRequiredTime(json, 'LastIgnitionOff'),
      mileometer: readFloat(json, 'Mileometer'),
      lastReportId: readInt(json, 'LastReportId'),
      batteryInt: readFloat(json, 'BatteryInt'),
      batteryExt: readFloat(json, 'BatteryExt'),
      lastDriver: readString(json, 'LastDriver'),
      lastCardoCode: readInt(json, 'LastCardoCode'),
      lastCargoDetail: readString(json, 'LastCargoDetail'),
      ignition: readBool(json, 'Ignition'),
      latitude: readFloat(json, 'Latitude'),
      longitude: readFloat(json, 'Longitude'),
      category: categoryFromCode(valueToInt(readRaw(json, 'Category'), 'Category')),
      // Full records count the heading in steps of 15 degrees.
      heading: heading === undefined ? undefined : heading * 15,
      speed: readInt(json, 'Speed') ?? 0,
      fmsFuelLevel: readFloat(json, 'FmsFuelLevel'),
      fmsFuelLevelInLiter: readFloat(json, 'FmsFuelLevelInLiter'),
      fuelLevels: getFuelLevels(json),
      parkingZone: readString(json, 'ParkingZone'),
      categoryType: readCategoryType(json),
      vignetteInfos: vignettes === undefined ? [] : readVignetteInfos(vignettes),
    });
  }

  /**
   * Merges a partial record: a key that is present (even with null) replaces the field, a missing
   * key keeps it. Throws on a value of the wrong kind; the stored entity is then kept by the caller.
   */
  update(stored: VehicleEntity, json: JsonObject): VehicleEntity {
    return applyVehicleChanges(stored, this.readUpdate(json));
  }

  /**
   * The fields a partial record changes, read and checked without the stored entity (so that it
   * can be done away from it, in a worker): every key present, null included, gives its field.
   * Throws on a value of the wrong kind, as `update` does.
   */
  readUpdate(json: JsonObject): VehicleChanges {
    const fields: Record<string, unknown> = {};
    if (has(json, 'Category'))
      fields.category = categoryFromCode(valueToInt(readRaw(json, 'Category'), 'Category'));

    for (const [key, field] of stringFields) {
      if (!has(json, key)) continue;
      const value = readString(json, key);
      // The update was found by its plate, so a null plate cannot arrive here; keep the identity.
      if (value !== undefined || field !== 'plateNum') fields[field] = value;
    }
    for (const [key, field] of boolFields) {
      if (has(json, key)) fields[field] = readBool(json, key);
    }
    for (const [key, field] of intFields) {
      if (has(json, key)) fields[field] = valueToInt(readRaw(json, key), key);
    }
    for (const [key, field] of timeFields) {
      if (has(json, key)) {
        const time = readTime(json, key);
        if (time === undefined) throw new JsonKindError(key, 'time text', null);
        fields[field] = time;
      }
    }
    // Live updates send the heading in degrees, unlike full records.
    for (const [key, field] of floatFields) {
      if (has(json, key)) fields[field] = readFloat(json, key);
    }

    const fuelLevels = getFuelLevels(json);
    if (fuelLevels.length > 0) fields.fuelLevels = fuelLevels;

    if (has(json, 'VignetteInfos')) {
      const vignettes = readList(json, 'VignetteInfos');
      fields.vignetteInfos = vignettes === undefined ? [] : readVignetteInfos(vignettes);
    }
    return fields as VehicleChanges;
  }

  getFuelLevels(json: JsonObject): FuelLevel[] {
    return getFuelLevels(json);
  }

  valueToInt(value: JsonValue | undefined): number | undefined {
    return valueToInt(value);
  }

  valueToDouble(value: JsonValue | undefined): number | undefined {
    return valueToDouble(value);
  }

  parseVignetteType(value: string | null | undefined): VignetteType {
    return parseVignetteType(value);
  }
}

type FieldsOf<T> = {
  [K in keyof VehicleEntityFields]-?: VehicleEntityFields[K] extends T | undefined ? K : never;
}[keyof VehicleEntityFields];

const stringFields: [string, FieldsOf<string>][] = [
  ['PlateNum', 'plateNum'],
  ['Make', 'make'],
  ['Organization', 'organization'],
  ['LastLocation', 'lastLocation'],
  ['LastDriver', 'lastDriver'],
  ['LastCargoDetail', 'lastCargoDetail'],
  ['ParkingZone', 'parkingZone'],
];

const boolFields: [string, FieldsOf<boolean>][] = [
  ['BatteryFlat', 'batteryFlat'],
  ['SafeParking', 'safeParking'],
  ['Ignition', 'ignition'],
];

const intFields: [string, FieldsOf<number>][] = [
  ['Armed', 'armed'],
  ['LastReportId', 'lastReportId'],
  ['LastCardoCode', 'lastCardoCode'],
  ['Speed', 'speed'],
];

const timeFields: [string, FieldsOf<Date>][] = [
  ['LastReport', 'lastReport'],
  ['LastIgnitionOn', 'lastIgnitionOn'],
  ['LastIgnitionOff', 'lastIgnitionOff'],
];

const floatFields: [string, FieldsOf<number>][] = [
  ['Mileometer', 'mileometer'],
  ['BatteryInt', 'batteryInt'],
  ['BatteryExt', 'batteryExt'],
  ['Latitude', 'latitude'],
  ['Longitude', 'longitude'],
  ['Heading', 'heading'],
  ['FmsFuelLevel', 'fmsFuelLevel'],
  ['FmsFuelLevelInLiter', 'fmsFuelLevelInLiter'],
];
