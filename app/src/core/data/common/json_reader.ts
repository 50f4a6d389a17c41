import { LosslessNumber, parse, stringify, isLosslessNumber } from 'lossless-json';

/**
 * Server records tell integers from floats ("Latitude": 47 is not a float, 47.0 is). Bodies are
 * parsed with lossless-json, which keeps every number as its source text, and read through these
 * typed readers, which implement the kind rules once:
 * - integer: a number written without fraction or exponent;
 * - float: a number written with a fraction or an exponent;
 * - number: either kind.
 * A missing key and a JSON null read as absent (`undefined`); a value of another kind throws a
 * `JsonKindError`, which the serializer framework turns into a SerializerException.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonKindError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonKindError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'string';
  return typeof value;
}

/** Parses a JSON text keeping number kinds. Throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  // The engine's own parser checks the syntax and builds the tree several times faster than
  // lossless-json; one light scan of the text then gives each number back its source text.
  const value = JSON.parse(text) as unknown;
  const scan = scanNumbersAndKeys(text);
  const restored = restoreNumbers(value, scan);
  // A text whose objects do not list their keys in source order (duplicate keys, array-index keys,
  // "__proto__") cannot be matched up this way: lossless-json reads those, key by key.
  return restored === undefined ? (parse(text) as JsonValue) : restored;
}

interface NumberScan {
  /** Source text of every number, in the order of the text. */
  readonly numbers: string[];
  /** Keys written in each object, objects in the order their "{" appears. */
  readonly keyCounts: number[];
  nextNumber: number;
  nextObject: number;
}

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const zero = 0x30;
const nine = 0x39;

function isNumberChar(c: number): boolean {
  // Digits, ".", "e", "E", "+", "-": enough in a text the engine has already accepted.
  return (c >= zero && c <= nine) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === minus;
}

/** Walks a valid JSON text once, skipping strings, collecting number texts and key counts. */
function scanNumbersAndKeys(text: string): NumberScan {
  const numbers: string[] = [];
  const keyCounts: number[] = [];
  // Index into keyCounts of each open container; -1 for arrays.
  const open: number[] = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      let end = text.indexOf('"', i + 1);
      // A quote preceded by an odd number of backslashes is escaped.
      for (;;) {
        let backslashes = 0;
        for (let k = end - 1; text.charCodeAt(k) === backslash; k--) backslashes++;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if ((c >= zero && c <= nine) || c === minus) {
      const start = i;
      while (i < length && isNumberChar(text.charCodeAt(i))) i++;
      numbers.push(text.slice(start, i));
    } else {
      if (c === 0x7b) {
        open.push(keyCounts.length);
        keyCounts.push(0);
      } else if (c === 0x5b) {
        open.push(-1);
      } else if (c === 0x7d || c === 0x5d) {
        open.pop();
      } else if (c === 0x3a) {
        keyCounts[open[open.length - 1]]++;
      }
      i++;
    }
  }
  return { numbers, keyCounts, nextNumber: 0, nextObject: 0 };
}

/**
 * Replaces the numbers of a parsed tree by their source texts, visiting values in text order.
 * Undefined when an object's keys are not in text order or not one per written key.
 */
function restoreNumbers(value: unknown, scan: NumberScan): JsonValue | undefined {
  if (typeof value === 'number') return new LosslessNumber(scan.numbers[scan.nextNumber++]);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = restoreNumbers(value[i], scan);
      if (item === undefined) return undefined;
      value[i] = item;
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  let keys = 0;
  for (const key in object) {
    // Index-like keys are enumerated before the others, whatever their place in the text.
    const first = key.charCodeAt(0);
    if ((first >= zero && first <= nine) || key === '__proto__') return undefined;
    keys++;
  }
  if (keys !== scan.keyCounts[scan.nextObject++]) return undefined;
  for (const key in object) {
    const item = restoreNumbers(object[key], scan);
    if (item === undefined) return undefined;
    object[key] = item;
  }
  return object as JsonObject;
}

/** Writes JSON text; LosslessNumber values keep their exact text (e.g. 47.0). */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

/** A float number value that always writes with a fraction (47 → 47.0). */
export function floatValue(n: number): LosslessNumber {
  if (!Number.isFinite(n)) throw new TypeError(`not a finite number: ${n}`);
  const text = String(n);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** An integer number value (fraction truncated toward zero). */
export function intValue(n: number): LosslessNumber {
  return new LosslessNumber(String(Math.trunc(n)));
}

export function isIntegerText(text: string): boolean {
  return /^-?\d+$/.test(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonKindError(what, 'object', value);
  return value;
}

export function asList(value: unknown, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonKindError(what, 'array', value);
  return value as JsonValue[];
}

/** The raw value under key, with null and missing both as undefined. */
export function readRaw(json: JsonObject, key: string): JsonValue | undefined {
  const v = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  return v === null ? undefined : v;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonKindError(key, 'string', v);
  return v;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new JsonKindError(key, 'bool', v);
  return v;
}

/** An integer written without fraction or exponent. */
export function readInt(json: JsonObject, key: string): number | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  if (!isLosslessNumber(v) || !isIntegerText(v.value)) throw new JsonKindError(key, 'integer', v);
  return Number(v.value);
}

/** A float written with a fraction or an exponent. */
export function readFloat(json: JsonObject, key: string): number | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  if (!isLosslessNumber(v) || isIntegerText(v.value)) throw new JsonKindError(key, 'float', v);
  return Number(v.value);
}

/** A number of either kind. */
export function readNumber(json: JsonObject, key: string): number | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  if (!isLosslessNumber(v)) throw new JsonKindError(key, 'number', v);
  return Number(v.value);
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  return asObject(v, key);
}

export function readList(json: JsonObject, key: string): JsonValue[] | undefined {
  const v = readRaw(json, key);
  if (v === undefined) return undefined;
  return asList(v, key);
}

/** Wraps a reader so that an absent value fails: `required(readString)(json, "PlateNum")`. */
export function required<T>(reader: (json: JsonObject, key: string) => T | undefined) {
  return (json: JsonObject, key: string): T => {
    const v = reader(json, key);
    if (v === undefined) throw new JsonKindError(key, 'a value', json[key] ?? null);
    return v;
  };
}

export const readRequiredString = required(readString);
export const readRequiredBool = required(readBool);
export const readRequiredInt = required(readInt);
export const readRequiredFloat = required(readFloat);
export const readRequiredNumber = required(readNumber);
