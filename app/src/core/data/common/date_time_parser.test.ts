// Budapest: UTC+1 in winter, UTC+2 in summer.
process.env.TZ = 'Europe/Budapest';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeSerializer, readRequiredTime, readTime } from './date_time_parser';
import { parseJson, type JsonObject } from './json_reader';

/**
 * Renders through the local getters, so the text depends on the process zone set at the top;
 * `toISOString()` prints UTC and would hide a wrong offset. `getMonth()` counts from 0, hence the
 * + 1.
 */
function local(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

describe('DateTimeSerializer.parse', () => {
  // Gives the real clock back even when an assertion fails midway, so a faked date does not leak
  // into the next test.
  afterEach(() => vi.useRealTimers());

  // Expected texts are Budapest wall-clock times. For "08:30:00-0130" the offset is added back,
  // 08:30 + 1:30 = 10:00 UTC, and summer time makes it 12:00. The last row crosses midnight out of
  // a leap day.
  it.each([
    ['2021-03-07T10:00:00', '2021-03-07 11:00:00.000'],
    ['2021-03-07T10:00:00Z', '2021-03-07 11:00:00.000'],
    ['2021-06-01T08:30:00', '2021-06-01 10:30:00.000'],
    ['2021-06-01 08:30:00', '2021-06-01 10:30:00.000'],
    ['2021-06-01T08:30:00+02:00', '2021-06-01 08:30:00.000'],
    ['2021-06-01T08:30:00-0130', '2021-06-01 12:00:00.000'],
    ['2021-06-01T08:30:00.123456', '2021-06-01 10:30:00.123'],
    ['2021-06-01T08:30', '2021-06-01 10:30:00.000'],
    ['2021-06-01', '2021-06-01 02:00:00.000'],
    ['2020-02-29T23:30:00', '2020-03-01 00:30:00.000'],
  ])('%s reads as %s local', (text, expected) => {
    expect(local(DateTimeSerializer.parse(text))).toBe(expected);
  });

  it('uses the offset in force at the instant, not at the moment of reading', () => {
    vi.useFakeTimers({ now: new Date('2021-07-15T12:00:00Z') });
    // A January time read in July stays at the winter offset (+1), not the summer one (+2).
    expect(local(DateTimeSerializer.parse('2021-01-15T10:00:00'))).toBe('2021-01-15 11:00:00.000');
    vi.setSystemTime(new Date('2021-01-15T12:00:00Z'));
    expect(local(DateTimeSerializer.parse('2021-07-15T10:00:00'))).toBe('2021-07-15 12:00:00.000');
  });

  // At 01:00 UTC that day the clocks go from 03:00 back to 02:00. So 00:30Z shows as 02:30 at +2
  // and 01:30Z as 02:30 at +1: equal local hours, instants one hour apart.
  it('keeps the instant across the autumn change, where local wall-clock hours repeat', () => {
    const before = DateTimeSerializer.parse('2021-10-31T00:30:00Z');
    const after = DateTimeSerializer.parse('2021-10-31T01:30:00Z');
    expect(after.getTime() - before.getTime()).toBe(3_600_000);
    expect([before.getHours(), after.getHours()]).toEqual([2, 2]);
  });

  it('reads the plain server form like the same time written with a fraction', () => {
    // "…T08:30:00" takes a short way, "…T08:30:00.000" the full pattern: they must agree.
    const outcome = (text: string) => {
      try {
        return DateTimeSerializer.parse(text).getTime();
      } catch (error) {
        // The refused text is part of the message, so the ".000" added for the full pattern is cut
        // off before the two messages are compared.
        return (error as Error).message.replace(/\.000$/, '');
      }
    };
    // A fixed seed gives the same 400 texts on each run, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact.
    let seed = 5;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const two = (max: number) => String(random(max)).padStart(2, '0');
    for (let i = 0; i < 400; i++) {
      const year = String([random(10_000), 2000 + random(40), 1900, 2100, 2000][random(5)]).padStart(4, '0');
      // The ranges overshoot on purpose: month 0 to 13, day 0 to 32, hour up to 25, minute and
      // second up to 60. Refusals are thus compared as well as instants.
      const text = `${year}-${two(14)}-${two(33)}${'T T'[random(3)]}${two(26)}:${two(61)}:${two(61)}`;
      expect(outcome(text), text).toEqual(outcome(`${text}.000`));
    }
    // Years below 100 are taken as written on the short way too.
    expect(DateTimeSerializer.parse('0099-12-31T23:59:59').toISOString()).toBe('0099-12-31T23:59:59.000Z');
  });

  // "2021-06-01T08:30:+0" has the 19 characters and separators of the plain form, so only the
  // digit check turns it away there; `Number('+0')` would have read it as 0. "2021-02-29" fits the
  // pattern and fails on the month's length.
  it.each([
    '',
    '2021-3-7T10:00:00',
    '2021-13-01T00:00:00',
    '2021-02-29T00:00:00',
    '2021-06-01T24:00:00',
    '2021-06-01T08:60:00',
    '2021-06-01T08:30:00+2',
    '2021-06-01T08:30:00 UTC',
    '2021-06-01t08:30:00',
    '2021-06-01T08:3a:00',
    '2021-06-01T08:30:+0',
    '07.03.2021 10:00',
    'yesterday',
  ])('rejects %j', (text) => {
    expect(() => DateTimeSerializer.parse(text)).toThrow('Invalid date format');
  });
});

describe('time readers', () => {
  const json = parseJson('{"t":"2021-06-01T08:30:00","n":null,"x":5}') as JsonObject;

  it('treat missing and null as absent and fail on other kinds', () => {
    expect(readTime(json, 'missing')).toBeUndefined();
    expect(readTime(json, 'n')).toBeUndefined();
    // The kind is checked before any parsing, so a number is reported as a wrong kind and not as a
    // malformed date.
    expect(() => readTime(json, 'x')).toThrow('expected time text');
    expect(() => readRequiredTime(json, 'n')).toThrow();
    expect(readRequiredTime(json, 't').toISOString()).toBe('2021-06-01T08:30:00.000Z');
  });
});
