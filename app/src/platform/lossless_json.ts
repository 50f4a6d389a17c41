// JSON text read like lossless-json reads it (every number kept as a LosslessNumber holding its
// source text, so 47 and 47.0 stay apart), but several times faster: the engine's own parser
// checks the syntax and builds the tree, and one light scan of the text gives each number back its
// source text. Texts that cannot be matched up that way are read by lossless-json itself, so the
// result is always the one lossless-json gives, refusals included.

import { LosslessNumber, parse as parseWithLosslessJson } from 'lossless-json';

/** Parses a JSON text keeping every number's source text. Throws SyntaxError on malformed text. */
export function parseLosslessJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  const scan = scanNumbersAndKeys(text);
  const restored = restoreNumbers(value, scan);
  // A text whose objects do not list their keys in source order (duplicate keys, array-index keys,
  // "__proto__") cannot be matched up this way: lossless-json reads those, key by key.
  return restored === undefined ? parseWithLosslessJson(text) : restored;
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

/** Where the string that opens at `start` of a valid JSON text ends: its closing quote. */
export function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  // A quote preceded by an odd number of backslashes is escaped.
  for (;;) {
    let backslashes = 0;
    for (let k = end - 1; text.charCodeAt(k) === backslash; k--) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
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
      i = stringEnd(text, i) + 1;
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
function restoreNumbers(value: unknown, scan: NumberScan): unknown {
  if (typeof value === 'number') return new LosslessNumber(scan.numbers[scan.nextNumber++]);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = restoreNumbers(value[i], scan);
      if (item === undefined) return undefined;
      value[i] = item;
    }
    return value;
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
  return object;
}
