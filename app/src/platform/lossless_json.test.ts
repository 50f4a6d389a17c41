/*
 * Holds the project's JSON reader, writer and number class against lossless-json itself, which
 * serves as the reference: both get the same input and their results, or their error messages, are
 * compared. Fixed texts aim at particular branches, such as keys that force the key-by-key reader,
 * and seeded random documents cover combinations of them. Library numbers are fed to the project's
 * writer and project numbers to the library's, so the two classes must recognise each other
 * throughout.
 */
import {
  LosslessNumber,
  isLosslessNumber as isLibraryNumber,
  parse as losslessParse,
  stringify,
} from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { LosslessNumber as OwnNumber, isLosslessNumber, parseLosslessJson, stringifyLossless } from './lossless_json';

describe('parseLosslessJson', () => {
  // The fast path must give exactly what lossless-json gives, number texts included.
  it.each([
    ['numbers of every form', '[0, -0, 47, 47.0, -3.25, 4.7e1, 1E-7, 2e+3, 12345678901234567890, 0.1000]'],
    ['numbers inside and beside tricky strings', String.raw`{"a":"x\"1,2\\","b":3.0,"c\"d":"-5","e":[{"f":"{[:"},6]}`],
    ['escaped keys and unicode', String.raw`{"\u0041b": 1.5, "é\n": [true, false, null, -2], "\u2028": "\ud83d\ude00", "\u0031": 1}`],
    ['nested records', '[{"PlateNum":"ABC 123","Tanks":[{"Id":1,"Capacity":400.0}],"CurrentAxle":{"CategoryType":2}},[],{}]'],
    ['a lone number', ' 7.50 '],
    ['index-like keys, out of text order', '{"b": 1.0, "2": 2, "a": 3, "1": 4.5}'],
    ['a repeated key with the same value', '{"a": 1, "b": 2.0, "a": 1}'],
    ['a "__proto__" key', '{"__proto__": {"x": 1.0}, "y": 2}'],
    ['repeated keys whose values are alike in lossless-json\'s sense', '{"1": [], "a": {"x": 1, "y": [2.0]}, "a": {"y": [2.0], "x": 1}, "1": {}}'],
  ])('reads %s like lossless-json', (_, text) => {
    // Comparing the written texts catches a changed number text or key order; the structural check
    // after it ignores key order, so neither replaces the other.
    expect(stringify(parseLosslessJson(text))).toBe(stringify(losslessParse(text)));
    expect(parseLosslessJson(text)).toEqual(losslessParse(text));
  });

  it.each([
    ['another number text', '{"a": 1, "a": 1.0}'],
    ['another list, keys out of order', '{"2": 0, "b": [1, {"c": 2}], "b": [1, {"c": 2.0}]}'],
    ['an object written as a string', '[7, {"__proto__": {"x": 1}, "__proto__": "{}"}]'],
  ])("keeps lossless-json's refusal of a key repeated with %s, message included", (_, text) => {
    // Establishes that the reference refuses the text at all. If only our reader accepted it,
    // `message` would stay empty and the last comparison would fail.
    expect(() => losslessParse(text)).toThrow(SyntaxError);
    let message = '';
    try {
      parseLosslessJson(text);
    } catch (error) {
      expect(error).toBeInstanceOf(SyntaxError);
      message = (error as Error).message;
    }
    // For the first text the engine keeps one key where the scan counted two, so the text is read
    // again in order and the second "a" is reported at position 10, just after its opening quote.
    expect(message).toBe((() => {
      try {
        losslessParse(text);
      } catch (error) {
        return (error as Error).message;
      }
    })());
  });

  it('reads a "__proto__" key as an own key, leaving the prototype alone', () => {
    // Either key alone sends the text to the key-by-key reader. Plain assignment there would
    // replace the object's prototype and leave no own "__proto__" key, so the reader defines the
    // property instead.
    const read = parseLosslessJson('{"1": 0, "__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['1', '__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('agrees with lossless-json on random documents', () => {
    let seed = 7;
    // A fixed seed gives the same 500 documents on every run. The products stay below 2^53, so the
    // arithmetic is exact, and the seed never reaches 0 or the modulus, so results lie strictly
    // between 0 and 1 and `pick` stays in range.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const pick = <T,>(items: T[]) => items[Math.floor(random() * items.length)];
    const value = (depth: number): string => {
      const r = random();
      // Containers occur only at depths 0 to 3, which bounds the recursion; a draw from 0.4 up to
      // 0.7 gives a list and a higher one an object.
      if (depth > 3 || r < 0.4) {
        return pick(['0', '-1', '2.0', '3.25e-2', '1E3', '"s"', '"q\\\\"', '"\\\\"', 'true', 'null', '"7"', '""']);
      }
      const n = Math.floor(random() * 4);
      if (r < 0.7) return `[${Array.from({ length: n }, () => value(depth + 1)).join(',')}]`;
      // The index suffix keeps keys distinct within an object, so no document is refused for a
      // repeated key. Keys such as "10" start with a digit and exercise the slower reader.
      const keys = Array.from({ length: n }, (_, i) => `"${pick(['k', 'x\\"', '1', 'Speed'])}${i}"`);
      return `{${keys.map((k) => `${k}:${value(depth + 1)}`).join(', ')}}`;
    };
    for (let i = 0; i < 500; i++) {
      const text = value(0);
      // The document is passed as the assertion message, so a failure shows the text that caused
      // it.
      expect(stringify(parseLosslessJson(text)), text).toBe(stringify(losslessParse(text)));
      expect(stringifyLossless(losslessParse(text)), text).toBe(stringify(losslessParse(text)));
    }
  });
});

describe('stringifyLossless', () => {
  class WithToJson {
    toJSON() {
      // A number nested in the result shows that the writer must process what `toJSON` returns by
      // its own rules, keeping 2.50 rather than 2.5.
      return { at: new LosslessNumber('2.50') };
    }
  }
  // What lossless-json's writer gives, value for value.
  it.each<[string, unknown]>([
    ['number texts kept', { a: new LosslessNumber('47.0'), b: [new LosslessNumber('-0'), 1e21, -0] }],
    ['strings that need escapes', ['"q"', '\\', '\n\u2028', 'é😀', '']],
    ['keys that need escapes', { 'a"b': 1, '\n': true, '': null }],
    ['values without a JSON form', { f: () => 1, u: undefined, s: Symbol('s'), list: [undefined, () => 1, Symbol('t')], holes: new Array<number>(3).fill(1, 1, 2) }],
    ['boxed values, dates, bigints', [new Date(Date.UTC(2021, 5, 1, 6)), new Boolean(false), new Number(3), new String('x'), 12n]],
    ['toJSON', { w: new WithToJson(), nested: [[], {}, [{}]] }],
    ['an invocation', { H: 'apihub', M: 'messageToVehicles', A: ['quilona', ['ABC-123'], 'S', 'T'], I: 0 }],
    ['a lone value without a JSON form', undefined],
  ])('writes %s like lossless-json', (_, value) => {
    // The list with holes has only index 1 filled and comes out as [null,1,null]; a lone
    // `undefined` gives `undefined` from both writers, not a text.
    expect(stringifyLossless(value)).toBe(stringify(value));
  });
});

describe('the number class', () => {
  it("is lossless-json's number to either library, and lossless-json's to ours", () => {
    const own = new OwnNumber('47.0');
    expect([isLibraryNumber(own), isLosslessNumber(own), isLosslessNumber(new LosslessNumber('47.0'))]).toEqual([
      true,
      true,
      true,
    ]);
    // The look-alike has the string-named property but not the registered symbol, which is what
    // our check reads.
    expect([isLosslessNumber({ value: '1', isLosslessNumber: true }), isLosslessNumber(null), isLosslessNumber(47)]).toEqual(
      [false, false, false],
    );
    expect(stringify({ a: own, b: [own] })).toBe('{"a":47.0,"b":[47.0]}');
    expect(own).toEqual(new LosslessNumber('47.0'));
    // Compared as texts, '47.0' would sort after '100'; `valueOf` makes the comparison numeric, 47
    // < 100.
    expect([String(own), Number(own), own.valueOf() < new OwnNumber('100').valueOf()]).toEqual(['47.0', 47, true]);
  });

  it.each(['', '01', '1.', '.5', '+1', '1e', 'NaN', 'Infinity', ' 1', '0x10'])(
    'refuses %j as lossless-json does',
    (text) => {
      expect(() => new LosslessNumber(text)).toThrow();
      // The pattern decides, not conversion: `Number` would turn '0x10' into 16, yet it is no JSON
      // number.
      expect(() => new OwnNumber(text)).toThrow(`Invalid number (value: "${text}")`);
    },
  );
});
