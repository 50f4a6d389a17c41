// JSON with number kinds: floats are always written with a fraction (47.0), integers without (47).
// Values are built as lossless-json numbers from their text and written with lossless-json's stringify.
import { LosslessNumber, stringify } from 'lossless-json';

/** A float value: `digits` decimals at most, trailing zeros dropped, but always one fraction digit. */
export function float(x: number, digits = 6): LosslessNumber {
  return new LosslessNumber(floatText(x, digits));
}

export function floatText(x: number, digits = 6): string {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) throw new RangeError(`not a finite number in range: ${x}`);
  let s = x.toFixed(digits);
  const dot = s.indexOf('.');
  if (dot < 0) return s === '-0' ? '0.0' : `${s}.0`;
  let end = s.length;
  while (end > dot + 2 && s.charCodeAt(end - 1) === 48) end--;
  s = s.slice(0, end);
  if (s === '-0.0') return '0.0';
  return s;
}

/** An integer value (written without fraction). */
export function int(x: number): number {
  if (!Number.isSafeInteger(x)) throw new RangeError(`not a safe integer: ${x}`);
  return x;
}

export function toJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

/** A cheap canonical text of a wire value, for change detection (equal texts: equal JSON). */
export function valueKey(value: unknown): string {
  if (value instanceof LosslessNumber) return value.value;
  switch (typeof value) {
    case 'string':
      return `"${value}`;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 't' : 'f';
    case 'undefined':
      return 'u';
    default:
      break;
  }
  if (value === null) return 'n';
  if (Array.isArray(value)) {
    let out = '[';
    for (const v of value) out += `${valueKey(v)}\u0001`;
    return `${out}]`;
  }
  let out = '{';
  for (const k in value as Record<string, unknown>)
    out += `${k}\u0002${valueKey((value as Record<string, unknown>)[k])}\u0001`;
  return `${out}}`;
}
