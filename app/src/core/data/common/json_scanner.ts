// A strict JSON scanner for readers that take a record's values straight from the text instead of
// from a parsed tree: one pass, no tree, no number objects for the values they read themselves.
// It accepts exactly what JSON.parse accepts; on anything else, and on what a reader chooses not to
// take on this path, it throws `OffPath`, and the reader reads that part the general way
// (`parseJson` and the typed readers), whose result or failure is the one that counts.

import { LosslessNumber } from 'lossless-json';
import type { JsonObject, JsonValue } from './json_reader';

/** The text at hand is not read on the fast path (malformed, or of a shape left to the general reader). */
export class OffPath extends Error {}

const offPath = new OffPath();

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const plus = 0x2b;
const dot = 0x2e;
const zero = 0x30;
const nine = 0x39;

/** A number value with its source text, made without checking a text the scanner has checked. */
function losslessNumber(text: string): LosslessNumber {
  const n = Object.create(LosslessNumber.prototype) as { value: string; isLosslessNumber: boolean };
  n.value = text;
  n.isLosslessNumber = true;
  return n as unknown as LosslessNumber;
}

const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

export class JsonScanner {
  /** Position of the next character to read. */
  at = 0;
  /** Whether the last number read was written without fraction or exponent. */
  integer = false;
  /** Where the last number read begins and ends in the text. */
  numberStart = 0;
  numberEnd = 0;

  constructor(readonly text: string) {}

  /** The next character that is not white space (NaN at the end), the position moved to it. */
  peek(): number {
    const text = this.text;
    let i = this.at;
    let c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
    this.at = i;
    return c;
  }

  /** Moves past `c` (after white space); off the path when something else comes. */
  expect(c: number): void {
    if (this.peek() !== c) throw offPath;
    this.at++;
  }

  /** A string at the position (its opening quote next). */
  string(): string {
    const text = this.text;
    const start = this.at + 1;
    for (let i = start; ; i++) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        this.at = i + 1;
        return text.slice(start, i);
      }
      if (c === backslash) return this.escapedString(start, i);
      // Raw control characters are not allowed in a string; NaN is the end of the text.
      if (c < 0x20 || c !== c) throw offPath;
    }
  }

  private escapedString(start: number, from: number): string {
    const text = this.text;
    let out = text.slice(start, from);
    for (let i = from; ; ) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        this.at = i + 1;
        return out;
      }
      if (c < 0x20 || c !== c) throw offPath;
      if (c !== backslash) {
        let end = i + 1;
        while (end < text.length) {
          const d = text.charCodeAt(end);
          if (d === quote || d === backslash || d < 0x20) break;
          end++;
        }
        out += text.slice(i, end);
        i = end;
        continue;
      }
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw offPath;
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const decoded = escapes[e];
        if (decoded === undefined || !Object.hasOwn(escapes, e)) throw offPath;
        out += decoded;
        i += 2;
      }
    }
  }

  private digits(): void {
    const text = this.text;
    let i = this.at;
    let c = text.charCodeAt(i);
    if (!(c >= zero && c <= nine)) throw offPath;
    while (c >= zero && c <= nine) c = text.charCodeAt(++i);
    this.at = i;
  }

  /** A number at the position: its value (`Number` of its text); `integer` and its place are noted. */
  number(): number {
    const text = this.text;
    const start = this.at;
    let i = start;
    if (text.charCodeAt(i) === minus) i++;
    const first = text.charCodeAt(i);
    let value = 0;
    if (first === zero) i++;
    else if (first > zero && first <= nine) {
      let c = first;
      while (c >= zero && c <= nine) {
        value = value * 10 + (c - zero);
        c = text.charCodeAt(++i);
      }
    } else throw offPath;
    let integer = true;
    let c = text.charCodeAt(i);
    if (c === dot) {
      integer = false;
      this.at = i + 1;
      this.digits();
      i = this.at;
      c = text.charCodeAt(i);
    }
    if (c === 0x65 || c === 0x45) {
      integer = false;
      i++;
      c = text.charCodeAt(i);
      if (c === plus || c === minus) i++;
      this.at = i;
      this.digits();
      i = this.at;
    }
    this.at = i;
    this.integer = integer;
    this.numberStart = start;
    this.numberEnd = i;
    // Up to 15 digits an integer summed up digit by digit is exact; anything else the engine reads.
    if (integer && i - start <= 15) return text.charCodeAt(start) === minus ? -value : value;
    return Number(text.slice(start, i));
  }

  /** Moves past the word `word` (true, false, null) at the position. */
  word(word: string): void {
    if (!this.text.startsWith(word, this.at)) throw offPath;
    this.at += word.length;
  }

  /**
   * Any value at the position (after white space), as `parseJson` gives it. Off the path for an
   * object whose keys repeat or name "__proto__" (the general parse decides those).
   */
  value(): JsonValue {
    const c = this.peek();
    switch (c) {
      case quote:
        return this.string();
      case 0x7b:
        return this.object();
      case 0x5b: {
        this.at++;
        const list: JsonValue[] = [];
        if (this.peek() === 0x5d) {
          this.at++;
          return list;
        }
        for (;;) {
          list.push(this.value());
          const next = this.peek();
          this.at++;
          if (next === 0x5d) return list;
          if (next !== 0x2c) throw offPath;
        }
      }
      case 0x74:
        this.word('true');
        return true;
      case 0x66:
        this.word('false');
        return false;
      case 0x6e:
        this.word('null');
        return null;
      default:
        this.number();
        return losslessNumber(this.text.slice(this.numberStart, this.numberEnd));
    }
  }

  private object(): JsonObject {
    this.at++;
    const object: JsonObject = {};
    if (this.peek() === 0x7d) {
      this.at++;
      return object;
    }
    for (;;) {
      if (this.peek() !== quote) throw offPath;
      const key = this.string();
      if (key === '__proto__' || Object.hasOwn(object, key)) throw offPath;
      this.expect(0x3a);
      object[key] = this.value();
      const next = this.peek();
      this.at++;
      if (next === 0x7d) return object;
      if (next !== 0x2c) throw offPath;
    }
  }

  /**
   * Moves past the value at the position without reading it (strings and brackets balanced, no
   * more): for a part the general reader then parses, which checks it.
   */
  skip(): void {
    const text = this.text;
    let depth = 0;
    this.peek();
    let i = this.at;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        for (i++; i < text.length; i++) {
          const s = text.charCodeAt(i);
          if (s === backslash) i++;
          else if (s === quote) break;
        }
        if (depth === 0) {
          i++;
          break;
        }
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth <= 0) {
          if (depth === 0) i++;
          break;
        }
      } else if (depth === 0 && (c === 0x2c || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) break;
    }
    this.at = i;
  }
}
