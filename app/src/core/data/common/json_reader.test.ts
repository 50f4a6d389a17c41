/*
 * Checks the typed JSON readers and writers, then the `Parser` and `Serializer` base classes built
 * on them. One parsed object serves the reader tests and is only read, so they do not depend on
 * order. A small `Point` serializer with failures built in shows how errors are wrapped in each
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { SerializerException } from './exceptions';
import {
  JsonKindError,
  asObject,
  floatValue,
  intValue,
  parseJson,
  readBool,
  readFloat,
  readInt,
  readList,
  readNumber,
  readObject,
  readRequiredString,
  readString,
  stringifyJson,
  type JsonObject,
} from './json_reader';
import { Parser, Serializer } from './serializer';

/**
 * Built with `parseJson` and not as an object literal: 47, 47.0 and 4.7e1 are the same JavaScript
 * number, and only the parsed text keeps them apart.
 */
const json = asObject(
  parseJson(
    '{"int": 47, "float": 47.0, "exp": 4.7e1, "neg": -3, "str": "47", "bool": true, "nul": null, ' +
      '"list": [1, 2], "obj": {"a": 1}, "big": 12345678901234567890}',
  ),
);

describe('typed readers', () => {
  it('tell integers from floats by how the number is written', () => {
    expect(readInt(json, 'int')).toBe(47);
    expect(readInt(json, 'neg')).toBe(-3);
    expect(readFloat(json, 'float')).toBe(47);
    expect(readFloat(json, 'exp')).toBe(47);
    expect(() => readInt(json, 'float')).toThrow(JsonKindError);
    // A whole value is not enough: 4.7e1 equals 47, but the exponent makes it a float.
    expect(() => readInt(json, 'exp')).toThrow(JsonKindError);
    expect(() => readFloat(json, 'int')).toThrow(JsonKindError);
    expect(readNumber(json, 'int')).toBe(47);
    expect(readNumber(json, 'float')).toBe(47);
  });

  it('read a missing key and a null as absent, and reject every other kind', () => {
    const readers = [readString, readBool, readInt, readFloat, readNumber, readList, readObject];
    for (const reader of readers) {
      expect(reader(json, 'missing')).toBeUndefined();
      expect(reader(json, 'nul')).toBeUndefined();
    }
    expect(() => readString(json, 'int')).toThrow(JsonKindError);
    expect(() => readNumber(json, 'str')).toThrow(JsonKindError);
    expect(() => readBool(json, 'str')).toThrow(JsonKindError);
    expect(() => readString(json, 'bool')).toThrow(JsonKindError);
    expect(() => readList(json, 'obj')).toThrow(JsonKindError);
    expect(() => readObject(json, 'list')).toThrow(JsonKindError);
    expect(() => readObject(json, 'int')).toThrow(JsonKindError);
    expect(readList(json, 'list')).toHaveLength(2);
    expect(readObject(json, 'obj')).toBeDefined();
  });

  // Both names exist on an ordinary object's prototype. A plain property lookup would find a
  // function or an object there and not treat the key as absent.
  it('do not read inherited properties as keys', () => {
    expect(readString(json, 'toString')).toBeUndefined();
    expect(readObject(json, '__proto__')).toBeUndefined();
  });

  it('required readers fail on absent values and name the key', () => {
    expect(readRequiredString(json, 'str')).toBe('47');
    expect(() => readRequiredString(json, 'nul')).toThrow(/"nul"/);
    expect(() => readRequiredString(json, 'missing')).toThrow(JsonKindError);
  });

  it('writers keep the number kind through a round trip', () => {
    // `floatValue(47)` is written "47.0" so that it reads back as a float. `intValue` cuts toward
    // zero: -3.9 becomes -3, where rounding down would give -4.
    const text = stringifyJson({ f: floatValue(47), g: floatValue(1.5), i: intValue(3.9), j: intValue(-3.9) });
    expect(text).toBe('{"f":47.0,"g":1.5,"i":3,"j":-3}');
    const back = asObject(parseJson(text));
    expect(readFloat(back, 'f')).toBe(47);
    expect(readInt(back, 'i')).toBe(3);
    // JSON has no way to write NaN, so it is refused when the value is made.
    expect(() => floatValue(Number.NaN)).toThrow();
  });

  it('parseJson rejects malformed text', () => {
    expect(() => parseJson('{"a": ')).toThrow(SyntaxError);
    expect(() => parseJson('not json')).toThrow(SyntaxError);
  });
});

class Point {
  constructor(
    readonly x: number,
    readonly label?: string,
  ) {}
}

/**
 * The labels "serializer" and "other" make writing fail on demand, one with the serializer's own
 * exception and one with a foreign error.
 */
class PointSerializer extends Serializer<Point> {
  protected fromJsonImpl(json: JsonObject): Point {
    return new Point(readInt(json, 'x') ?? 0, readString(json, 'label'));
  }

  protected toJsonImpl(value: Point): JsonObject {
    if (value.label === 'serializer') throw new SerializerException('kept');
    if (value.label === 'other') throw new RangeError('hidden');
    // An absent label is written as null, which `readString` gives back as undefined, so the round
    // trip ends where it began.
    return { x: intValue(value.x), label: value.label ?? null };
  }
}

describe('Parser and Serializer', () => {
  const serializer = new PointSerializer();

  it('turn any reading error into a SerializerException carrying its text', () => {
    // Kept as a function because `toThrow` has to make the call itself; each of the two checks
    // below runs it anew.
    const attempt = () => serializer.fromJson(asObject(parseJson('{"x": 1.5}')));
    expect(attempt).toThrow(SerializerException);
    expect(attempt).toThrow('"x": expected integer, got number 1.5');
    class Failing extends Parser<Point> {
      protected fromJsonImpl(): Point {
        throw new TypeError('cast failed');
      }
    }
    // Given an error object, `toThrow` compares messages, so this pins the wrapped text, including
    // the "TypeError: " in front.
    expect(() => new Failing().fromJson({})).toThrow(new SerializerException('TypeError: cast failed'));
  });

  it('on writing pass a SerializerException unchanged and blank every other error', () => {
    const kept = new SerializerException('kept');
    expect(() => serializer.toJson(new Point(1, 'serializer'))).toThrow(kept);
    // Caught by hand because `toThrow('')` looks for a substring and would accept any message; the
    // point here is that the message is empty and "hidden" does not get out.
    let caught: unknown;
    try {
      serializer.toJson(new Point(1, 'other'));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SerializerException);
    expect((caught as SerializerException).message).toBe('');
  });

  it('round-trips a value', () => {
    // Goes through real JSON text, not just the object from `toJson`, so the integer must also
    // survive being written and parsed.
    const back = serializer.fromJson(asObject(parseJson(stringifyJson(serializer.toJson(new Point(5, 'a'))))));
    expect(back).toEqual(new Point(5, 'a'));
  });
});
