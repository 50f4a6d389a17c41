// The changes of a batch of live vehicle records packed for the trip from the worker to the page
// (see packed_values.ts): each record its plate and the numbers of the fields it changes, each
// field followed by its value.

import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { vehicleFieldNames, writeVehicleField, type VehicleChanges } from '../vehicle/vehicle_serializer';
import { ValueCursor, ValuePacker, type PackedValues } from './packed_values';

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
    const cursor = new ValueCursor(this.packed, this.start + 2);
    const numbers = this.packed.numbers;
    for (let k = numbers[this.start]; k > 0; k--) {
      const field = numbers[cursor.at++];
      writeVehicleField(next, field, cursor.value());
    }
    return next;
  }
}

export interface PackedRecords extends PackedValues {
  /** Where each record starts in `numbers`. */
  readonly starts: Float64Array;
}

// A record starts with the count of its fields, or with one of these.
/** No plate: the record belongs to no vehicle. */
const noPlate = -1;
/** Refused: its plate and its reason follow. */
const refused = -2;

const fieldNumbers = new Map(vehicleFieldNames.map((name, i) => [name, i]));

class Packer {
  private readonly values = new ValuePacker();
  private readonly starts: number[] = [];

  record(r: ReadRecord): void {
    const { values } = this;
    this.starts.push(values.length);
    if (r.plate === undefined) {
      values.put(noPlate);
      return;
    }
    if (r.changes === undefined) {
      values.put(refused);
      values.put(values.text(r.plate));
      values.put(values.text(r.refusal ?? ''));
      return;
    }
    // Fields go by their number; a key that is no field of an entity is left out.
    const given = r.changes as Record<string, unknown>;
    const fields = Object.keys(given).flatMap((key) => {
      const field = fieldNumbers.get(key);
      return field === undefined ? [] : [[field, given[key]] as const];
    });
    values.put(fields.length);
    values.put(values.text(r.plate));
    for (const [field, value] of fields) {
      values.put(field);
      values.value(value);
    }
  }

  done(): PackedRecords {
    return { ...this.values.done(), starts: Float64Array.from(this.starts) };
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
