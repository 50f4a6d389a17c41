// JSON text read like lossless-json reads it (every number kept as a LosslessNumber holding its
// source text, so 47 and 47.0 stay apart), but several times faster: the engine's own parser
// checks the syntax and builds the tree, and one light scan of the text gives each number back its
// source text. Texts that cannot be matched up that way (their objects' keys are not enumerated
// in text order) are read key by key in text order, as lossless-json reads them, so the result is
// always the one lossless-json gives, refusals included. lossless-json itself is not needed on the
// first load: the number class here is its own, marked as lossless-json marks its numbers, so
// either library's numbers are recognised (and written) by the other.

const marker = Symbol.for('lossless-json.LosslessNumber');
const numberText = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A JSON number kept as its source text (lossless-json's `LosslessNumber`). */
export class LosslessNumber {
  readonly value: string;
  readonly isLosslessNumber = true;

  get [marker](): boolean {
    return true;
  }

  constructor(value: string) {
    if (!numberText.test(value)) throw new Error(`Invalid number (value: "${value}")`);
    this.value = value;
  }

  /** The number the text stands for, as the engine reads it. */
  valueOf(): number {
    return Number(this.value);
  }

  toString(): string {
    return this.value;
  }
}

/** Whether a value is a LosslessNumber (of either library). */
export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value !== null && typeof value === 'object' && (value as Record<symbol, unknown>)[marker] === true;
}

/** Parses a JSON text keeping every number's source text. Throws SyntaxError on malformed text. */
export function parseLosslessJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  const scan = scanNumbersAndKeys(text);
  const restored = restoreNumbers(value, scan);
  // A text whose objects do not list their keys in source order (duplicate keys, array-index keys,
  // "__proto__") cannot be matched up this way: those are read key by key.
  return restored === undefined ? readInOrder(text) : restored;
}

/**
 * Writes JSON text as lossless-json's `stringify` does without a replacer or indent: a
 * LosslessNumber (or a bigint) as its text, `undefined` for a value that has no JSON form (a
 * function, a symbol, `undefined`), left out of objects and written as null in lists.
 */
export function stringifyLossless(value: unknown): string | undefined {
  if (isLosslessNumber(value) || typeof value === 'bigint') return value.toString();
  // Written by concatenation, which the engine does without copying (a list of parts to join is
  // a third slower on a batch of records).
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i > 0 ? ',' : '') + (stringifyLossless(value[i]) ?? 'null');
    return text + ']';
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    value instanceof Boolean ||
    value instanceof Number ||
    value instanceof String
  )
    return JSON.stringify(value);
  const object = value as Record<string, unknown>;
  // A date too: its toJSON gives its text.
  if (typeof object.toJSON === 'function') return stringifyLossless((object.toJSON as () => unknown)());
  let text = '{';
  for (const key of Object.keys(object)) {
    const written = stringifyLossless(object[key]);
    if (written === undefined) continue;
    if (text.length > 1) text += ',';
    text += `${JSON.stringify(key)}:${written}`;
  }
  return text + '}';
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

/**
 * Whether two read values are alike, as lossless-json compares a repeated key's values: the same
 * value, or two objects or lists alike under each key either of them has.
 */
function alike(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return [...Object.keys(x), ...Object.keys(y)].every((key) => alike(x[key], y[key]));
}

/**
 * Reads a JSON text the engine has accepted, value by value in text order, as lossless-json does:
 * every number as its text; a key written twice keeps its value when both are alike and is refused
 * otherwise; a "__proto__" key is an ordinary key.
 */
function readInOrder(text: string): unknown {
  // The tokens of a valid text: a string, a number or word, or a punctuation mark.
  const tokens = /\s*("(?:[^"\\]|\\.)*"|[^\s"',:[\]{}]+|.)/y;
  const next = (): string => (tokens.exec(text) as RegExpExecArray)[1];
  const value = (token: string): unknown => {
    if (token === '[') {
      const items: unknown[] = [];
      for (let t = next(); t !== ']'; t = next()) items.push(value(t === ',' ? next() : t));
      return items;
    }
    if (token === '{') {
      const object: Record<string, unknown> = {};
      for (let t = next(); t !== '}'; t = next()) {
        if (t === ',') t = next();
        // lossless-json reports a key by the place after its opening quote.
        const at = tokens.lastIndex - t.length + 1;
        const key = JSON.parse(t) as string;
        next();
        const item = value(next());
        if (Object.prototype.hasOwnProperty.call(object, key) && !alike(item, object[key]))
          throw new SyntaxError(`Duplicate key '${key}' encountered at position ${at}`);
        // Defined rather than assigned, so "__proto__" is a key like any other.
        Object.defineProperty(object, key, { value: item, writable: true, enumerable: true, configurable: true });
      }
      return object;
    }
    if (token[0] === '"') return JSON.parse(token) as string;
    return token === 'true' ? true : token === 'false' ? false : token === 'null' ? null : new LosslessNumber(token);
  };
  return value(next());
}
