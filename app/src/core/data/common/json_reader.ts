import { LosslessNumber, isLosslessNumber, parseLosslessJson, stringifyLossless } from '../../../platform/lossless_json';

/**
 * Server records tell integers from floats ("Latitude": 47 is not a float, 47.0 is). Bodies are
 * parsed as lossless-json parses them (platform/lossless_json.ts), every number kept as its source
 * text, and read through these typed readers, which implement the kind rules once:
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
  return parseLosslessJson(text) as JsonValue;
}

/** Writes JSON text; LosslessNumber values keep their exact text (e.g. 47.0). */
export function stringifyJson(value: unknown): string {
  const text = stringifyLossless(value);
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

function isIntegerText(text: string): boolean {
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
function required<T>(reader: (json: JsonObject, key: string) => T | undefined) {
  return (json: JsonObject, key: string): T => {
    const v = reader(json, key);
    if (v === undefined) throw new JsonKindError(key, 'a value', json[key] ?? null);
    return v;
  };
}

export const readRequiredString = required(readString);
export const readRequiredBool = required(readBool);
