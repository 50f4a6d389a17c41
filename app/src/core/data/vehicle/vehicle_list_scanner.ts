// The fleet list read without the number-preserving parse of the whole text: a large fleet is
// megabytes of records, and turning every number into an object that keeps its text (and every
// record into a tree of them) before the record reader looks at them costs several times what the
// engine's own parse does. Here the engine parses the text, one light walk over it tells of each
// number whether it was written as an integer, and each record's fields are taken from the parsed
// values with the kind rules of the record reader (`VehicleSerializer`); a record's nested parts
// (fuel levels, tanks, axle, vignettes) are made into the values `parseJson` gives and read by the
// serializer's own helpers. A record of any other shape (a value of an unexpected kind, a missing
// required field, a key written twice or one the engine lists out of its place, an unreadable
// time) is read by the serializer itself from its own text, so what it gives, or why it is refused
// and how that is logged, is the serializer's; a text that is not a well-formed list is left to
// the general parse, whose failure then stands.

import { LosslessNumber, isLosslessNumber, stringEnd } from '../../../platform/lossless_json';
import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { DateTimeSerializer } from '../common/date_time_parser';
import { SerializerException } from '../common/exceptions';
import { JsonKindError, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../common/json_reader';
import { readEach, type TolerantRead } from '../common/tolerant_reader';
import {
  VehicleSerializer,
  categoryFromCode,
  getFuelLevels,
  readCategoryType,
  readVignetteInfos,
} from './vehicle_serializer';

const serializer = new VehicleSerializer();

/** A record not read on the fast path: the general way reads it. */
class OffPath extends Error {}

const offPath = new OffPath();

const enum Kind {
  Text,
  Flag,
  Integer,
  Float,
  Number,
  Time,
  /** Parsed as a value and read by the serializer's helpers. */
  Part,
}

// The record's keys by number, in the order of `fieldKeys`.
const enum K {
  PlateNum,
  Make,
  Organization,
  BatteryFlat,
  SafeParking,
  Armed,
  LastLocation,
  LastReport,
  LastIgnitionOn,
  LastIgnitionOff,
  Mileometer,
  LastReportId,
  BatteryInt,
  BatteryExt,
  LastDriver,
  LastCardoCode,
  LastCargoDetail,
  Ignition,
  Latitude,
  Longitude,
  Category,
  Heading,
  Speed,
  FmsFuelLevel,
  FmsFuelLevelInLiter,
  ParkingZone,
  FuelLevels,
  Tanks,
  TankLevels,
  CurrentAxle,
  VignetteInfos,
}

// The record's keys (numbered as in `K`) and the kind of each one's value.
const fieldKeys: [key: string, kind: Kind][] = [
  ['PlateNum', Kind.Text],
  ['Make', Kind.Text],
  ['Organization', Kind.Text],
  ['BatteryFlat', Kind.Flag],
  ['SafeParking', Kind.Flag],
  ['Armed', Kind.Integer],
  ['LastLocation', Kind.Text],
  ['LastReport', Kind.Time],
  ['LastIgnitionOn', Kind.Time],
  ['LastIgnitionOff', Kind.Time],
  ['Mileometer', Kind.Float],
  ['LastReportId', Kind.Integer],
  ['BatteryInt', Kind.Float],
  ['BatteryExt', Kind.Float],
  ['LastDriver', Kind.Text],
  ['LastCardoCode', Kind.Integer],
  ['LastCargoDetail', Kind.Text],
  ['Ignition', Kind.Flag],
  ['Latitude', Kind.Float],
  ['Longitude', Kind.Float],
  ['Category', Kind.Number],
  ['Heading', Kind.Number],
  ['Speed', Kind.Integer],
  ['FmsFuelLevel', Kind.Float],
  ['FmsFuelLevelInLiter', Kind.Float],
  ['ParkingZone', Kind.Text],
  ['FuelLevels', Kind.Part],
  ['Tanks', Kind.Part],
  ['TankLevels', Kind.Part],
  ['CurrentAxle', Kind.Part],
  ['VignetteInfos', Kind.Part],
];

const keyIndex = new Map(fieldKeys.map(([key], i) => [key, i]));
const keyKinds = fieldKeys.map(([, kind]) => kind);

/**
 * What one light walk over a JSON text the engine has accepted tells of it, everything in the
 * order of the text: of each number whether it was written as an integer (1) or not (0), of each
 * object how many keys it writes, and of each element of the top list where its text begins and
 * ends and which are its first number and object.
 */
interface TextShape {
  readonly integers: number[];
  readonly keyCounts: number[];
  readonly starts: number[];
  readonly ends: number[];
  readonly firstNumber: number[];
  readonly firstObject: number[];
}

const quote = 0x22;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function shapeOf(text: string): TextShape {
  const shape: TextShape = { integers: [], keyCounts: [], starts: [], ends: [], firstNumber: [], firstObject: [] };
  const { integers, keyCounts, starts, ends, firstNumber, firstObject } = shape;
  // The open containers: an object's number, or -1 for a list.
  const open: number[] = [];
  let depth = 0;
  let awaiting = false;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) continue;
    if (awaiting) {
      awaiting = false;
      if (c !== 0x5d || depth !== 1) {
        starts.push(i);
        firstNumber.push(integers.length);
        firstObject.push(keyCounts.length);
      }
    }
    if (c === quote) {
      i = stringEnd(text, i);
    } else if ((c >= 0x30 && c <= 0x39) || c === 0x2d) {
      let integer = 1;
      let j = i + 1;
      for (; j < length; j++) {
        const d = text.charCodeAt(j);
        if (d >= 0x30 && d <= 0x39) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45) integer = 0;
        else if (d !== 0x2b && d !== 0x2d) break;
      }
      integers.push(integer);
      i = j - 1;
    } else if (c === 0x7b) {
      open.push(keyCounts.length);
      keyCounts.push(0);
      depth++;
    } else if (c === 0x5b) {
      open.push(-1);
      depth++;
      if (depth === 1) awaiting = true;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 1 && starts.length > ends.length) ends.push(i);
      open.pop();
      depth--;
    } else if (c === 0x3a) {
      keyCounts[open[open.length - 1]]++;
    } else if (c === 0x2c && depth === 1) {
      ends.push(i);
      awaiting = true;
    }
  }
  return shape;
}

/** A number value with a text of its kind and value, made without the check of a text. */
function losslessNumber(text: string): LosslessNumber {
  const n = Object.create(LosslessNumber.prototype) as { value: string; isLosslessNumber: boolean };
  n.value = text;
  n.isLosslessNumber = true;
  return n as unknown as LosslessNumber;
}

/**
 * A text of the number's kind that reads back as the same value; undefined where no short one
 * does (infinite, or an integer too large to be written without an exponent).
 */
function numberText(n: number, integer: boolean): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  if (Object.is(n, -0)) return integer ? '-0' : '-0.0';
  const text = String(n);
  if (integer) return text.includes('e') ? undefined : text;
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** Whether a value is a number, or a list with a number among its items. */
function numberAtTop(value: JsonValue): boolean {
  return isLosslessNumber(value) || (Array.isArray(value) && value.some((item) => isLosslessNumber(item)));
}

/** Whether a key is enumerated out of its place in the text (index-like) or is special. */
function isOddKey(key: string): boolean {
  const first = key.charCodeAt(0);
  return (first >= 0x30 && first <= 0x39) || key === '__proto__';
}

class RecordReader {
  /** The record's values by key number; undefined for a key absent or null. */
  private readonly values: unknown[] = new Array<unknown>(fieldKeys.length);
  /** The next number and object of the text. */
  private number = 0;
  private object = 0;

  constructor(private readonly shape: TextShape) {}

  /** The entity of element `r` of the list (`element` its parsed value); throws when not read here. */
  read(element: unknown, r: number): VehicleEntity {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw offPath;
    const shape = this.shape;
    this.number = shape.firstNumber[r];
    this.object = shape.firstObject[r];
    const values = this.values;
    values.fill(undefined);
    const json = element as Record<string, unknown>;
    const keyCount = shape.keyCounts[this.object++];
    let keys = 0;
    for (const key in json) {
      keys++;
      const index = keyIndex.get(key);
      if (index === undefined) {
        if (isOddKey(key)) throw offPath;
        // Not read, but its numbers and objects are passed.
        this.lossless(json[key]);
      } else {
        values[index] = this.value(keyKinds[index], json[key]);
      }
    }
    // A key written twice is one key here: the record goes the general way.
    if (keys !== keyCount) throw offPath;
    return this.entity();
  }

  private value(kind: Kind, v: unknown): unknown {
    if (v === null) return undefined;
    switch (kind) {
      case Kind.Text:
        if (typeof v !== 'string') throw offPath;
        return v;
      case Kind.Time:
        if (typeof v !== 'string') throw offPath;
        return DateTimeSerializer.parse(v);
      case Kind.Flag:
        if (typeof v !== 'boolean') throw offPath;
        return v;
      case Kind.Integer:
      case Kind.Float:
      case Kind.Number: {
        if (typeof v !== 'number') throw offPath;
        const integer = this.shape.integers[this.number++] === 1;
        if ((kind === Kind.Integer && !integer) || (kind === Kind.Float && integer)) throw offPath;
        return v;
      }
      default:
        return this.lossless(v);
    }
  }

  /** A parsed value as `parseJson` gives it. */
  private lossless(v: unknown): JsonValue {
    if (typeof v === 'number') {
      const text = numberText(v, this.shape.integers[this.number++] === 1);
      if (text === undefined) throw offPath;
      return losslessNumber(text);
    }
    if (typeof v !== 'object' || v === null) return v as JsonValue;
    if (Array.isArray(v)) return v.map((item) => this.lossless(item));
    const keyCount = this.shape.keyCounts[this.object++];
    const out: JsonObject = {};
    let keys = 0;
    for (const key in v) {
      if (isOddKey(key)) throw offPath;
      keys++;
      out[key] = this.lossless((v as Record<string, unknown>)[key]);
    }
    if (keys !== keyCount) throw offPath;
    return out;
  }

  private entity(): VehicleEntity {
    const v = this.values;
    const plateNum = v[K.PlateNum] as string | undefined;
    const lastIgnitionOn = v[K.LastIgnitionOn] as Date | undefined;
    const lastIgnitionOff = v[K.LastIgnitionOff] as Date | undefined;
    if (plateNum === undefined || lastIgnitionOn === undefined || lastIgnitionOff === undefined) throw offPath;
    const code = v[K.Category] as number | undefined;
    if (code !== undefined && !Number.isFinite(code)) throw offPath;
    const heading = v[K.Heading] as number | undefined;
    // The parts, read as the serializer reads them: the fuel levels last, as they may write to
    // the log, which a record that then went the general way would write again.
    const parts: JsonObject = {};
    for (let key = K.FuelLevels as number; key <= (K.VignetteInfos as number); key++) {
      const part = v[key] as JsonValue | undefined;
      if (part !== undefined) parts[fieldKeys[key][0]] = part;
    }
    const vignettes = parts['VignetteInfos'];
    if (vignettes !== undefined && !Array.isArray(vignettes)) throw offPath;
    const vignetteInfos = vignettes === undefined ? [] : readVignetteInfos(vignettes);
    const axle = parts['CurrentAxle'];
    // An axle category written as a number is read as its text, which only the general way keeps.
    if (isJsonObject(axle) && isLosslessNumber(axle['CategoryType'])) throw offPath;
    const categoryType = readCategoryType(parts);
    if (parts['FuelLevels'] === undefined && parts['Tanks'] !== undefined && parts['TankLevels'] !== undefined) {
      // The tank tables log what they cannot read, a number by its text, which only the general
      // way keeps.
      if (numberAtTop(parts['Tanks']) || numberAtTop(parts['TankLevels'])) throw offPath;
      const fms = v[K.FmsFuelLevel] as number | undefined;
      // The tank tables fall back on the bus level: a float, and a number's text for its value.
      if (fms !== undefined) parts['FmsFuelLevel'] = losslessNumber(numberText(fms, false) ?? String(fms));
    }
    const fuelLevels = getFuelLevels(parts);
    return new VehicleEntity({
      plateNum,
      make: v[K.Make] as string | undefined,
      organization: v[K.Organization] as string | undefined,
      batteryFlat: v[K.BatteryFlat] as boolean | undefined,
      safeParking: v[K.SafeParking] as boolean | undefined,
      armed: v[K.Armed] as number | undefined,
      lastLocation: v[K.LastLocation] as string | undefined,
      lastReport: v[K.LastReport] as Date | undefined,
      lastIgnitionOn,
      lastIgnitionOff,
      mileometer: v[K.Mileometer] as number | undefined,
      lastReportId: v[K.LastReportId] as number | undefined,
      batteryInt: v[K.BatteryInt] as number | undefined,
      batteryExt: v[K.BatteryExt] as number | undefined,
      lastDriver: v[K.LastDriver] as string | undefined,
      lastCardoCode: v[K.LastCardoCode] as number | undefined,
      lastCargoDetail: v[K.LastCargoDetail] as string | undefined,
      ignition: v[K.Ignition] as boolean | undefined,
      latitude: v[K.Latitude] as number | undefined,
      longitude: v[K.Longitude] as number | undefined,
      category: categoryFromCode(code === undefined ? undefined : Math.trunc(code)),
      heading: heading === undefined ? undefined : heading * 15,
      speed: (v[K.Speed] as number | undefined) ?? 0,
      fmsFuelLevel: v[K.FmsFuelLevel] as number | undefined,
      fmsFuelLevelInLiter: v[K.FmsFuelLevelInLiter] as number | undefined,
      fuelLevels,
      parkingZone: v[K.ParkingZone] as string | undefined,
      categoryType,
      vignetteInfos,
    });
  }
}

/** Elements read the general way: one the serializer refuses is left out, logged and counted. */
export function readVehicleElements(elements: readonly JsonValue[]): TolerantRead<VehicleEntity> {
  return readEach(
    elements,
    (e) => {
      if (!isJsonObject(e)) throw new SerializerException(new JsonKindError('vehicle', 'object', e).toString());
      return serializer.fromJson(e);
    },
    'vehicle',
  );
}

/** A record's plate as it will be read, for ordering; a record without one is refused anyway. */
function plateKey(element: unknown): string {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return '';
  const plate = (element as Record<string, unknown>)['PlateNum'];
  return typeof plate === 'string' ? plate : '';
}

/**
 * The places of a list's records in plate order (code units: upper case before lower case,
 * "AB-10" before "AB-9"; equal plates as they came), for parsed values of either kind.
 */
export function plateOrder(list: readonly unknown[]): number[] {
  const keys = list.map(plateKey);
  return list.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
}

/**
 * A fleet list's text made ready to read: parsed, walked, and its records put in plate order
 * (code units: upper case before lower case, "AB-10" before "AB-9"; equal plates as they came).
 * Ordering the records before reading them gives the entities in the order a sort of the read
 * list would, and lets a long list be read, and handed on, a part at a time.
 */
export class VehicleListScan {
  /** How many records the list holds. */
  readonly length: number;
  private readonly order: number[];
  private readonly reader: RecordReader;

  private constructor(
    private readonly text: string,
    private readonly list: unknown[],
    private readonly shape: TextShape,
  ) {
    this.length = list.length;
    this.order = plateOrder(list);
    this.reader = new RecordReader(shape);
  }

  /** The scan of `text`; undefined when it is not a well-formed list (the general parse then says why). */
  static of(text: string): VehicleListScan | undefined {
    let list: unknown;
    try {
      // The engine's parse checks the text and makes the values; the walk gives the number kinds.
      list = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(list)) return undefined;
    const shape = shapeOf(text);
    if (shape.starts.length !== list.length || shape.ends.length !== list.length) return undefined;
    return new VehicleListScan(text, list, shape);
  }

  /**
   * The vehicles of the records `from` to `to` (not included) in plate order, a record the reader
   * refuses left out, logged and counted; undefined when one of them fails the general parse
   * after all (a key written twice with two values), which the whole text then fails too.
   */
  read(from: number, to: number): TolerantRead<VehicleEntity> | undefined {
    const items: VehicleEntity[] = [];
    let skipped = 0;
    const { shape, text, list, reader } = this;
    for (let i = from; i < Math.min(to, this.length); i++) {
      const r = this.order[i];
      try {
        items.push(reader.read(list[r], r));
        continue;
      } catch {
        // Read the general way below.
      }
      let element: JsonValue;
      try {
        element = parseJson(text.slice(shape.starts[r], shape.ends[r]));
      } catch {
        return undefined;
      }
      const one = readVehicleElements([element]);
      if (one.items.length > 0) items.push(one.items[0]);
      skipped += one.skipped;
    }
    return { items, skipped };
  }
}
