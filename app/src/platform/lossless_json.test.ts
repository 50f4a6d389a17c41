import { parse as losslessParse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parseLosslessJson } from './lossless_json';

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
  ])('reads %s like lossless-json', (_, text) => {
    expect(stringify(parseLosslessJson(text))).toBe(stringify(losslessParse(text)));
    expect(parseLosslessJson(text)).toEqual(losslessParse(text));
  });

  it('keeps lossless-json\'s refusal of a key repeated with another value', () => {
    expect(() => parseLosslessJson('{"a": 1, "a": 1.0}')).toThrow(SyntaxError);
  });

  it('agrees with lossless-json on random documents', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const pick = <T,>(items: T[]) => items[Math.floor(random() * items.length)];
    const value = (depth: number): string => {
      const r = random();
      if (depth > 3 || r < 0.4) {
        return pick(['0', '-1', '2.0', '3.25e-2', '1E3', '"s"', '"q\\\\"', '"\\\\"', 'true', 'null', '"7"', '""']);
      }
      const n = Math.floor(random() * 4);
      if (r < 0.7) return `[${Array.from({ length: n }, () => value(depth + 1)).join(',')}]`;
      const keys = Array.from({ length: n }, (_, i) => `"${pick(['k', 'x\\"', '1', 'Speed'])}${i}"`);
      return `{${keys.map((k) => `${k}:${value(depth + 1)}`).join(', ')}}`;
    };
    for (let i = 0; i < 500; i++) {
      const text = value(0);
      expect(stringify(parseLosslessJson(text)), text).toBe(stringify(losslessParse(text)));
    }
  });
});
