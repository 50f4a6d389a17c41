// The changes of a batch of live vehicle records packed for the trip from the worker to the page
// (see packed_values.ts): each record its plate, its plate's position in the page's fleet as the
// worker was told it, and the numbers of the fields it changes, each field followed by its value.

import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import {
  readVehicleField,
  vehicleFieldNames,
  writeVehicleField,
  type VehicleChanges,
} from '../vehicle/vehicle_serializer';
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
    /** Shared by the records of a batch, which are applied one at a time. */
    private readonly cursor: ValueCursor,
    private readonly start: number,
    /** The fleet's order version `position` refers to; undefined when the worker knew none. */
    private readonly fleetVersion: number | undefined,
    private readonly position: number,
  ) {}

  /**
   * Where the record's plate stands in `fleet` (a list of order version `version`) as the worker
   * found it; undefined when it cannot tell (another list, a plate it did not find), and the
   * caller looks the plate up itself.
   */
  positionIn(fleet: readonly { readonly plateNum: string }[], version: number): number | undefined {
    if (this.fleetVersion !== version || this.position < 0) return undefined;
    return fleet[this.position]?.plateNum === this.plate ? this.position : undefined;
  }

  /**
   * `stored` with this record's changes (only for a record with no refusal): a fresh entity when
   * they change anything, `stored` itself when they do not. A value equal to the stored one is kept
   * as it is, so the fresh entity shares every unchanged object with the stored one.
   */
  applyTo(stored: VehicleEntity): VehicleEntity {
    // The fresh entity is made at the first change: a record that changes nothing allocates none.
    let next: VehicleEntity | undefined;
    const cursor = this.cursor;
    const numbers = cursor.numbers;
    cursor.at = this.start + 3;
    for (let k = numbers[this.start]; k > 0; k--) {
      const field = numbers[cursor.at++];
      const current = readVehicleField(stored, field);
      const value = cursor.valueOver(current);
      if (!Object.is(value, current)) writeVehicleField((next ??= new VehicleEntity(stored)), field, value);
    }
    return next ?? stored;
  }
}

export interface PackedRecords extends PackedValues {
  /** Where each record starts in `numbers`. */
  readonly starts: Float64Array;
  /** The order version of the fleet the records' positions refer to, if any. */
  readonly fleetVersion?: number;
}

/**
 * The page's fleet as the worker was last told it: the order version of the list, and the first
 * position of each plate in it.
 */
export interface FleetPositions {
  readonly version: number;
  readonly positions: ReadonlyMap<string, number>;
}

/** The first position of each plate in `plates`. */
export function fleetPositions(version: number, plates: readonly string[]): FleetPositions {
  const positions = new Map<string, number>();
  for (let i = 0; i < plates.length; i++) if (!positions.has(plates[i])) positions.set(plates[i], i);
  return { version, positions };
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

  constructor(private readonly fleet: FleetPositions | undefined) {}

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
    values.put(this.fleet?.positions.get(r.plate) ?? -1);
    for (const [field, value] of fields) {
      values.put(field);
      values.value(value);
    }
  }

  done(): PackedRecords {
    const packed = { ...this.values.done(), starts: Float64Array.from(this.starts) };
    return this.fleet === undefined ? packed : { ...packed, fleetVersion: this.fleet.version };
  }
}

/**
 * The records packed, each with its plate's position in `fleet` when given; the buffers of
 * `numbers` and `starts` can be transferred.
 */
export function packRecords(records: readonly ReadRecord[], fleet?: FleetPositions): PackedRecords {
  const packer = new Packer(fleet);
  for (const r of records) packer.record(r);
  return packer.done();
}

/** The records again, in their order; their changes are read when they are applied. */
export function unpackRecords(packed: PackedRecords): LiveRecord[] {
  const { numbers, starts, texts, fleetVersion } = packed;
  const cursor = new ValueCursor(packed, 0);
  const records: LiveRecord[] = new Array<LiveRecord>(starts.length);
  for (let i = 0; i < starts.length; i++) {
    const start = starts[i];
    const shape = numbers[start];
    if (shape === noPlate) records[i] = new LiveRecord(undefined, undefined, cursor, start, undefined, -1);
    else if (shape === refused) {
      const plate = texts[numbers[start + 1]];
      records[i] = new LiveRecord(plate, texts[numbers[start + 2]], cursor, start, undefined, -1);
    } else {
      const plate = texts[numbers[start + 1]];
      records[i] = new LiveRecord(plate, undefined, cursor, start, fleetVersion, numbers[start + 2]);
    }
  }
  return records;
}
