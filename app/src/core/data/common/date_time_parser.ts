import { JsonKindError, readRaw, type JsonObject } from './json_reader';

/**
 * Server time texts: an ISO 8601 date, optionally "T" or a space and a time of day (seconds and a
 * fraction optional), optionally a zone ("Z" or a signed offset). A text without a zone is UTC.
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
  }
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Milliseconds since the epoch of a UTC wall-clock time (years below 100 are taken literally). */
function utcMillis(year: number, month: number, day: number, h: number, m: number, s: number, ms: number) {
  if (year >= 100) return Date.UTC(year, month - 1, day, h, m, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, ms);
  return date.getTime();
}

/**
 * The local time of a UTC instant. A JS Date is an instant and shows itself in the device's zone with
 * the offset in force at that instant, so a winter time stamp read in summer keeps its winter offset.
 */
export function repairTime(utcInstant: Date): Date {
  return new Date(utcInstant.getTime());
}

/** The value of `length` decimal digits at `start`; -1 when one of them is no digit. */
function digitsAt(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The instant of a text of the form the server writes, "2021-06-01T08:30:00" (or with a space),
 * read without the pattern: live batches bring thousands of them. Undefined for any other text,
 * which the pattern then reads or refuses.
 */
function plainTimeMillis(text: string): number | undefined {
  if (text.length !== 19) return undefined;
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    (separator !== 0x54 && separator !== 0x20) ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return utcMillis(year, month, day, hour, minute, second, 0);
}

export class DateTimeSerializer {
  /** Reads a server time text; throws DateFormatError on anything else. */
  static parse(text: string): Date {
    const plain = plainTimeMillis(text);
    if (plain !== undefined) return repairTime(new Date(plain));
    const match = isoPattern.exec(text);
    if (match === null) throw new DateFormatError(text);
    const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    // Sub-millisecond digits are dropped: a Date holds milliseconds.
    const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
    const offsetHours = oh === undefined ? 0 : Number(oh);
    const offsetMinutes = om === undefined ? 0 : Number(om);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new DateFormatError(text);
    }
    let utc = utcMillis(year, month, day, hour, minute, second, millis);
    if (zulu === undefined && sign !== undefined) {
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      utc += sign === '+' ? -offset : offset;
    }
    return repairTime(new Date(utc));
  }
}

/** A time text under key; missing or null is absent, another kind or a malformed text throws. */
export function readTime(json: JsonObject, key: string): Date | undefined {
  const value = readRaw(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonKindError(key, 'time text', value);
  return DateTimeSerializer.parse(value);
}

/** A time text that must be there. */
export function readRequiredTime(json: JsonObject, key: string): Date {
  const value = readTime(json, key);
  if (value === undefined) throw new JsonKindError(key, 'time text', json[key] ?? null);
  return value;
}
