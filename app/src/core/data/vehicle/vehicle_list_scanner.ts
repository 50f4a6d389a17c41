// The fleet list read straight from its text: a large fleet is megabytes of records, and parsing
// them into a tree of values (each number an object with its text) before the record reader looks
// at them costs several times what reading them does. Here each record's fields are taken from
// the text as it is scanned, with the kind rules of the record reader (`VehicleSerializer`): a
// record's nested parts (fuel levels, tanks, axle, vignettes) are parsed as values and read by the
// serializer's own helpers. A record of any other shape (a value of an unexpected kind, a missing
// required field, a repeated key, an unreadable time) is read by the serializer itself from its own
// text, so what it gives, or why it is refused and how that is logged, is the serializer's; a text
// that is not a well-formed list is left to the general parse, whose failure then stands.

import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { DateTimeSerializer } from '../common/date_time_parser';
import { SerializerException } from '../common/exceptions';
import { JsonKindError, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../common/json_reader';
import { JsonScanner, OffPath } from '../common/json_scanner';
import { readEach, type TolerantRead } from '../common/tolerant_reader';
import {
  VehicleSerializer,
  categoryFromCode,
  getFuelLevels,
  readCategoryType,
  readVignetteInfos,
} from './vehicle_serializer';

const serializer = new VehicleSerializer();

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
// Each key as it follows its opening quote in the text, closing quote included.
const quotedKeys = fieldKeys.map(([key]) => `${key}"`);
const keyKinds = fieldKeys.map(([, kind]) => kind);

/** The record's values by key number; undefined for a key absent or null. */
type Values = unknown[];

class RecordScanner {
  private readonly values: Values = new Array<unknown>(fieldKeys.length);
  // The record each key was last seen in: a key seen twice in one record leaves the fast path.
  private readonly seenIn = new Int32Array(fieldKeys.length).fill(-1);
  private record = 0;
  // The keys of the record before, by place (-1 for one not read): records of one list mostly
  // write the same keys in the same order, and a key that is where it was before is known by
  // comparing the text in place instead of cutting it out and looking it up.
  private readonly order: number[] = [];

  constructor(private readonly s: JsonScanner) {}

  /** The record at the position (its "{" next); throws when it is not read here. */
  read(): VehicleEntity {
    const s = this.s;
    const values = this.values;
    values.fill(undefined);
    const record = ++this.record;
    let others: Set<string> | undefined;
    s.at++;
    if (s.peek() === 0x7d) throw offPath;
    const order = this.order;
    const text = s.text;
    for (let place = 0; ; place++) {
      if (s.peek() !== 0x22) throw offPath;
      const expected = place < order.length ? order[place] : -1;
      let index: number | undefined;
      let key = '';
      if (expected >= 0 && text.startsWith(quotedKeys[expected], s.at + 1)) {
        index = expected;
        s.at += 1 + quotedKeys[expected].length;
      } else {
        key = s.string();
        index = keyIndex.get(key);
        order[place] = index ?? -1;
      }
      s.expect(0x3a);
      if (index === undefined) {
        // Not read, but checked, and it may not repeat either.
        if (key === '__proto__' || others?.has(key) === true) throw offPath;
        (others ??= new Set()).add(key);
        s.value();
      } else {
        if (this.seenIn[index] === record) throw offPath;
        this.seenIn[index] = record;
        values[index] = this.value(keyKinds[index]);
      }
      const next = s.peek();
      s.at++;
      if (next === 0x7d) break;
      if (next !== 0x2c) throw offPath;
    }
    return this.entity();
  }

  private value(kind: Kind): unknown {
    const s = this.s;
    const c = s.peek();
    if (c === 0x6e) {
      s.word('null');
      return undefined;
    }
    switch (kind) {
      case Kind.Text:
      case Kind.Time:
        if (c !== 0x22) throw offPath;
        return kind === Kind.Text ? s.string() : DateTimeSerializer.parse(s.string());
      case Kind.Flag:
        if (c === 0x74) {
          s.word('true');
          return true;
        }
        s.word('false');
        return false;
      case Kind.Integer:
      case Kind.Float:
      case Kind.Number: {
        if (c !== 0x2d && !(c >= 0x30 && c <= 0x39)) throw offPath;
        const n = s.number();
        if ((kind === Kind.Integer && !s.integer) || (kind === Kind.Float && s.integer)) throw offPath;
        return n;
      }
      default:
        return s.value();
    }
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
    const categoryType = readCategoryType(parts);
    if (parts['FuelLevels'] === undefined && parts['Tanks'] !== undefined && parts['TankLevels'] !== undefined) {
      const fms = v[K.FmsFuelLevel] as number | undefined;
      // The tank tables fall back on the bus level: a float, and a number's text for its value.
      if (fms !== undefined) parts['FmsFuelLevel'] = parseJson(String(fms));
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

/** One element read the general way, as the serializer reads a list's element. */
function readElement(element: JsonValue): TolerantRead<VehicleEntity> {
  return readEach(
    [element],
    (e) => {
      if (!isJsonObject(e)) throw new SerializerException(new JsonKindError('vehicle', 'object', e).toString());
      return serializer.fromJson(e);
    },
    'vehicle',
  );
}

/**
 * The vehicles of a fleet list's text in the order of the text, a record the reader refuses left
 * out, logged and counted; undefined when the text is not a well-formed list (the general parse
 * then says why).
 */
export function scanVehicleList(text: string): TolerantRead<VehicleEntity> | undefined {
  const s = new JsonScanner(text);
  if (s.peek() !== 0x5b) return undefined;
  s.at++;
  const items: VehicleEntity[] = [];
  let skipped = 0;
  if (s.peek() === 0x5d) s.at++;
  else {
    const records = new RecordScanner(s);
    for (;;) {
      const start = s.peek();
      let read = false;
      if (start === 0x7b) {
        const at = s.at;
        try {
          items.push(records.read());
          read = true;
        } catch {
          s.at = at;
        }
      }
      if (!read) {
        const at = s.at;
        s.skip();
        let element: JsonValue;
        try {
          element = parseJson(text.slice(at, s.at));
        } catch {
          return undefined;
        }
        const one = readElement(element);
        if (one.items.length > 0) items.push(one.items[0]);
        skipped += one.skipped;
      }
      const next = s.peek();
      s.at++;
      if (next === 0x5d) break;
      if (next !== 0x2c) return undefined;
    }
  }
  s.peek();
  if (s.at < text.length) return undefined;
  return { items, skipped };
}
