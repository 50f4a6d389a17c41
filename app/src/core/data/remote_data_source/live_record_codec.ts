// The changes of a batch of live vehicle records packed for the trip from the worker to the page.
// Taking in a structured clone of a thousand small objects, or the JSON parse of them, costs the
// page several times what the merge itself does; here every value goes into one list of numbers
// (handed over without a copy) and every text into one list of distinct texts, and the page reads
// them back in a single pass. Any value of a kind the packing does not know goes as a clone.

import { FuelLevel, VehicleEntity, VignetteInfo, type VignetteType } from '../../domain/vehicle/vehicle_entity';
import { vehicleFieldNames, writeVehicleField, type VehicleChanges } from '../vehicle/vehicle_serializer';

/** What the worker read of one live vehicle record. */
export interface ReadRecord {
  /** Undefined when the record has no plate (or is no object): it belongs to no vehicle. */
  readonly plate: string | undefined;
  readonly changes: VehicleChanges | undefined;
  /** The error and the record, as the merge logs them. */
  readonly refusal: string | undefined;
}

/**
 * A live vehicle record as the page takes it in: its plate, and either the changes it makes, read
 * straight from the packed batch into the entity they are merged into, or why it cannot be merged.
 */
export class LiveRecord {
  constructor(
    /** Undefined when the record has no plate (or is no object): it belongs to no vehicle. */
    readonly plate: string | undefined,
    /** The error and the record, as the merge logs them; undefined when it can be merged. */
    readonly refusal: string | undefined,
    private readonly packed: PackedRecords,
    private readonly start: number,
  ) {}

  /** `stored` with this record's changes, as a fresh entity (only for a record with no refusal). */
  applyTo(stored: VehicleEntity): VehicleEntity {
    const next = new VehicleEntity(stored);
    const cursor = new Cursor(this.packed, this.start + 2);
    const numbers = this.packed.numbers;
    for (let k = numbers[this.start]; k > 0; k--) {
      const field = numbers[cursor.at++];
      writeVehicleField(next, field, cursor.value());
    }
    return next;
  }
}

export interface PackedRecords {
  readonly numbers: Float64Array;
  /** Where each record starts in `numbers`. */
  readonly starts: Float64Array;
  readonly texts: string[];
  /** Values of kinds the packing does not know, as they are. */
  readonly others: unknown[];
}

const enum Kind {
  Undefined,
  Number,
  Text,
  True,
  False,
  Time,
  FuelLevels,
  Vignettes,
  Other,
}

// A record starts with the count of its fields, or with one of these.
/** No plate: the record belongs to no vehicle. */
const noPlate = -1;
/** Refused: its plate and its reason follow. */
const refused = -2;

const fieldNumbers = new Map(vehicleFieldNames.map((name, i) => [name, i]));

class Packer {
  private numbers: number[] = [];
  private readonly starts: number[] = [];
  private readonly texts: string[] = [];
  private readonly textIndex = new Map<string, number>();
  private readonly others: unknown[] = [];

  text(t: string): number {
    let i = this.textIndex.get(t);
    if (i === undefined) {
      i = this.texts.length;
      this.texts.push(t);
      this.textIndex.set(t, i);
    }
    return i;
  }

  value(v: unknown): void {
    const n = this.numbers;
    if (v === undefined) n.push(Kind.Undefined);
    else if (typeof v === 'number') n.push(Kind.Number, v);
    else if (typeof v === 'string') n.push(Kind.Text, this.text(v));
    else if (v === true) n.push(Kind.True);
    else if (v === false) n.push(Kind.False);
    else if (v instanceof Date) n.push(Kind.Time, v.getTime());
    else if (Array.isArray(v) && v.every((f) => f instanceof FuelLevel)) {
      n.push(Kind.FuelLevels, v.length);
      for (const f of v as FuelLevel[]) {
        this.value(f.level);
        this.value(f.capacity);
        this.value(f.unit);
      }
    } else if (Array.isArray(v) && v.every((i) => i instanceof VignetteInfo)) {
      n.push(Kind.Vignettes, v.length);
      for (const i of v as VignetteInfo[]) {
        this.value(i.vignetteType);
        this.value(i.validityStart);
        this.value(i.validityEnd);
      }
    } else {
      n.push(Kind.Other, this.others.length);
      this.others.push(v);
    }
  }

  record(r: ReadRecord): void {
    this.starts.push(this.numbers.length);
    if (r.plate === undefined) {
      this.numbers.push(noPlate);
      return;
    }
    if (r.changes === undefined) {
      this.numbers.push(refused, this.text(r.plate), this.text(r.refusal ?? ''));
      return;
    }
    // Fields go by their number; a key that is no field of an entity is left out.
    const given = r.changes as Record<string, unknown>;
    const fields = Object.keys(given).flatMap((key) => {
      const field = fieldNumbers.get(key);
      return field === undefined ? [] : [[field, given[key]] as const];
    });
    this.numbers.push(fields.length, this.text(r.plate));
    for (const [field, value] of fields) {
      this.numbers.push(field);
      this.value(value);
    }
  }

  done(): PackedRecords {
    return {
      numbers: Float64Array.from(this.numbers),
      starts: Float64Array.from(this.starts),
      texts: this.texts,
      others: this.others,
    };
  }
}

/** The records packed; the buffers of `numbers` and `starts` can be transferred. */
export function packRecords(records: readonly ReadRecord[]): PackedRecords {
  const packer = new Packer();
  for (const r of records) packer.record(r);
  return packer.done();
}

/** The records again, in their order; their changes are read when they are applied. */
export function unpackRecords(packed: PackedRecords): LiveRecord[] {
  const { numbers, starts, texts } = packed;
  const records: LiveRecord[] = [];
  for (const start of starts) {
    const shape = numbers[start];
    if (shape === noPlate) records.push(new LiveRecord(undefined, undefined, packed, start));
    else {
      const plate = texts[numbers[start + 1]];
      const refusal = shape === refused ? texts[numbers[start + 2]] : undefined;
      records.push(new LiveRecord(plate, refusal, packed, start));
    }
  }
  return records;
}

/** Reads the values of a packed batch from a position on. */
class Cursor {
  private readonly numbers: Float64Array;
  private readonly texts: readonly string[];
  private readonly others: readonly unknown[];

  constructor(
    packed: PackedRecords,
    public at: number,
  ) {
    this.numbers = packed.numbers;
    this.texts = packed.texts;
    this.others = packed.others;
  }

  value(): unknown {
    const { numbers, texts, others } = this;
    const kind = numbers[this.at++] as Kind;
    switch (kind) {
      case Kind.Undefined:
        return undefined;
      case Kind.Number:
        return numbers[this.at++];
      case Kind.Text:
        return texts[numbers[this.at++]];
      case Kind.True:
        return true;
      case Kind.False:
        return false;
      case Kind.Time:
        return new Date(numbers[this.at++]);
      case Kind.FuelLevels: {
        const levels: FuelLevel[] = [];
        for (let n = numbers[this.at++]; n > 0; n--)
          levels.push(new FuelLevel(this.value() as number, this.value() as number | undefined, this.value() as string | undefined));
        return levels;
      }
      case Kind.Vignettes: {
        const infos: VignetteInfo[] = [];
        for (let n = numbers[this.at++]; n > 0; n--)
          infos.push(new VignetteInfo(this.value() as VignetteType, this.value() as Date, this.value() as Date));
        return infos;
      }
      default:
        return others[numbers[this.at++]];
    }
  }
}
