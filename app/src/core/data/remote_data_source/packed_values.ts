// Entity values packed for the trip from a worker to the page. The structured clone of thousands
// of small objects (or a JSON parse of them) costs the page several times what making the entities
// does; packed, every number, time and flag goes into one list of numbers (handed over without a
// copy) and every text into one list of distinct texts, and the page reads them back in a single
// pass. Any value of a kind the packing does not know goes as a clone.

import { FuelLevel, VignetteInfo, type VignetteType } from '../../domain/vehicle/vehicle_entity';

/** Packed values; `numbers` can be handed over (transferred) with its buffer. */
export interface PackedValues {
  readonly numbers: Float64Array;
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

/** Collects values (and plain numbers between them) in the order they are to be read back. */
export class ValuePacker {
  private numbers = new Float64Array(1024);
  /** How many numbers have been written. */
  length = 0;
  private readonly texts: string[] = [];
  private readonly textIndex = new Map<string, number>();
  private readonly others: unknown[] = [];

  /** Writes a plain number (a count, a marker, a field number). */
  put(n: number): void {
    if (this.length === this.numbers.length) {
      const grown = new Float64Array(this.numbers.length * 2);
      grown.set(this.numbers);
      this.numbers = grown;
    }
    this.numbers[this.length++] = n;
  }

  /** The index of `t` in the list of texts. */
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
    if (v === undefined) this.put(Kind.Undefined);
    else if (typeof v === 'number') {
      this.put(Kind.Number);
      this.put(v);
    } else if (typeof v === 'string') {
      this.put(Kind.Text);
      this.put(this.text(v));
    } else if (v === true) this.put(Kind.True);
    else if (v === false) this.put(Kind.False);
    else if (v instanceof Date) {
      this.put(Kind.Time);
      this.put(v.getTime());
    } else if (Array.isArray(v) && v.every((f) => f instanceof FuelLevel)) {
      this.put(Kind.FuelLevels);
      this.put(v.length);
      for (const f of v as FuelLevel[]) {
        this.value(f.level);
        this.value(f.capacity);
        this.value(f.unit);
      }
    } else if (Array.isArray(v) && v.every((i) => i instanceof VignetteInfo)) {
      this.put(Kind.Vignettes);
      this.put(v.length);
      for (const i of v as VignetteInfo[]) {
        this.value(i.vignetteType);
        this.value(i.validityStart);
        this.value(i.validityEnd);
      }
    } else {
      this.put(Kind.Other);
      this.put(this.others.length);
      this.others.push(v);
    }
  }

  done(): PackedValues {
    return { numbers: this.numbers.slice(0, this.length), texts: this.texts, others: this.others };
  }
}

/** Reads packed values (and the plain numbers between them) from a position on. */
export class ValueCursor {
  readonly numbers: Float64Array;
  private readonly texts: readonly string[];
  private readonly others: readonly unknown[];

  constructor(
    packed: PackedValues,
    public at: number,
  ) {
    this.numbers = packed.numbers;
    this.texts = packed.texts;
    this.others = packed.others;
  }

  /** The plain number at the position. */
  number(): number {
    return this.numbers[this.at++];
  }

  value(): unknown {
    const numbers = this.numbers;
    const at = this.at;
    // A small integer, so that the switch is a jump table rather than a chain of float compares.
    const kind = (numbers[at] | 0) as Kind;
    switch (kind) {
      case Kind.Undefined:
        this.at = at + 1;
        return undefined;
      case Kind.Number:
        this.at = at + 2;
        return numbers[at + 1];
      case Kind.Text:
        this.at = at + 2;
        return this.texts[numbers[at + 1]];
      case Kind.True:
        this.at = at + 1;
        return true;
      case Kind.False:
        this.at = at + 1;
        return false;
      case Kind.Time:
        this.at = at + 2;
        return new Date(numbers[at + 1]);
    }
    this.at = at + 1;
    return this.compound(kind);
  }

  /** A value of a kind with parts: its kind has been read. */
  private compound(kind: Kind): unknown {
    const numbers = this.numbers;
    switch (kind) {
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
        return this.others[numbers[this.at++]];
    }
  }

  /**
   * The value at the position, or `current` itself when the value equals it (a number of the same
   * value, sign of zero included, the same text or flag, a time of the same instant, fuel levels or
   * vignettes alike in every part): a merge that keeps what did not change allocates nothing for it.
   */
  valueOver(current: unknown): unknown {
    const { numbers } = this;
    const at = this.at;
    // Flags, texts and the rest are the same whether read afresh or not: `value` reads them.
    switch (numbers[at] as Kind) {
      case Kind.Number: {
        this.at = at + 2;
        const n = numbers[at + 1];
        return Object.is(n, current) ? current : n;
      }
      case Kind.Time: {
        const t = numbers[at + 1];
        this.at = at + 2;
        return current instanceof Date && Object.is(current.getTime(), t) ? current : new Date(t);
      }
      case Kind.FuelLevels:
      case Kind.Vignettes:
        if (this.sameParts(current)) return current;
        this.at = at;
        return this.value();
      default:
        return this.value();
    }
  }

  /**
   * Whether the fuel levels or vignettes at the position are `current`'s, part for part, read
   * without making them; past them when they are, somewhere inside them when they are not.
   */
  private sameParts(current: unknown): boolean {
    const { numbers } = this;
    const fuel = (numbers[this.at] as Kind) === Kind.FuelLevels;
    const count = numbers[this.at + 1];
    if (!Array.isArray(current) || current.length !== count) return false;
    this.at += 2;
    for (let i = 0; i < count; i++) {
      const part = current[i] as unknown;
      if (fuel) {
        if (!(part instanceof FuelLevel)) return false;
        if (!this.same(part.level) || !this.same(part.capacity) || !this.same(part.unit)) return false;
      } else {
        if (!(part instanceof VignetteInfo)) return false;
        if (!this.same(part.vignetteType) || !this.same(part.validityStart) || !this.same(part.validityEnd))
          return false;
      }
    }
    return true;
  }

  /** Whether the plain value at the position equals `v` (a time by its instant); past it when so. */
  private same(v: unknown): boolean {
    const { numbers } = this;
    const at = this.at;
    const kind = numbers[at] as Kind;
    let equal: boolean;
    switch (kind) {
      case Kind.Undefined:
        equal = v === undefined;
        break;
      case Kind.True:
        equal = v === true;
        break;
      case Kind.False:
        equal = v === false;
        break;
      case Kind.Number:
        equal = Object.is(numbers[at + 1], v);
        break;
      case Kind.Text:
        equal = this.texts[numbers[at + 1]] === v;
        break;
      case Kind.Time:
        equal = v instanceof Date && Object.is(v.getTime(), numbers[at + 1]);
        break;
      default:
        return false;
    }
    if (equal) this.at = at + (kind === Kind.Number || kind === Kind.Text || kind === Kind.Time ? 2 : 1);
    return equal;
  }
}
