// Date and value texts of the vehicle screens.
//
// Times are local. "Whole" amounts of a time difference are truncated toward zero, so a time in
// the near future counts as 0 minutes ago. Numbers are never formatted by the browser's locale.

import { tr, trCount } from '../../../platform/translations';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const monthKeys = [
  'jan.',
  'febr.',
  'már.',
  'ápr.',
  'máj.',
  'jún.',
  'júl.',
  'aug.',
  'szept.',
  'okt.',
  'nov.',
  'dec.',
] as const;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole units of `ms`, truncated toward zero (never -0). */
function whole(ms: number, unit: number): number {
  return Math.trunc(ms / unit) + 0;
}

/** `now − time` in milliseconds. The clock is read at every call. */
function since(time: Date): number {
  return Date.now() - time.getTime();
}

/** Calendar day of a local time: 2021.03.07 (no final dot). */
export function dateStr(time: Date): string {
  return `${time.getFullYear()}.${two(time.getMonth() + 1)}.${two(time.getDate())}`;
}

/** The local calendar day as a date input writes it: 2021-03-07. */
export function isoDayStr(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day named by a date input's value (2021-03-07), at midnight; undefined for anything else. */
export function parseIsoDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2021-02-30 and the like are refused rather than rolled over into the next month.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/** "09:05" of a local time. */
function clockText(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Translated short month name of month 1…12; anything else gives the translated "error". */
export function monthShortName(month: number): string {
  const key = Number.isInteger(month) && month >= 1 && month <= 12 ? monthKeys[month - 1] : 'error';
  return tr(key);
}

/** When the ignition was last switched on: minutes ago, the clock time today, or the date. */
export function ignitionCalculator(time: Date): string {
  const prefix = `${tr('Utoljára gyújtáson')} `;
  const d = since(time);
  const days = whole(d, DAY);
  const hours = whole(d, HOUR);
  if (days === 0 && hours < 1) {
    const minutes = Math.max(0, whole(d, MINUTE));
    return `${prefix}${minutes} ${trCount('perce', minutes)}`;
  }
  if (days === 0 && hours >= 1 && new Date().getDate() === time.getDate()) {
    return `${prefix}${clockText(time)}`;
  }
  return `${prefix}${dateStr(time)}.`;
}

/** Time of the last report: "x minutes ago, HH:mm" within the hour, else the date and time. */
export function refreshDate(time: Date | null | undefined): string {
  if (time == null) return '';
  const minutes = Math.max(0, whole(since(time), MINUTE));
  if (minutes >= 60) return `${dateStr(time)} ${clockText(time)}`;
  return `${trCount('x perccel ezelőtt', minutes)}, ${clockText(time)}`;
}

/**
 * When a chat message was sent: "09:05" on the day it is `now`, else the date too
 * ("2021.03.04. 09:05").
 */
export function messageTimeText(time: Date, now: Date): string {
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? clockText(time) : `${dateStr(time)}. ${clockText(time)}`;
}

/** "2021.03.04": the day a vignette is valid from or to. */
export function vignetteValidityDate(time: Date): string {
  return dateStr(time);
}

/**
 * The shortest decimal form that reads back as the same value, whole numbers with ".0"
 * (123456 → "123456.0", 1234.5 → "1234.5").
 */
function formatDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Odometer text: "123456.0 km", or "-" without a reading. */
export function mileoMeterNullCheck(km: number | null | undefined): string {
  if (km == null) return '-';
  return `${formatDouble(km)} ${tr('km')}`;
}

/** Battery voltages "internal/external" ("3.8V/-"), or "-" when neither is known. */
export function batteryNullCheck(
  internal: number | null | undefined,
  external: number | null | undefined,
): string {
  if (internal == null && external == null) return '-';
  const volts = (v: number | null | undefined): string => (v == null ? '-' : `${formatDouble(v)}V`);
  return `${volts(internal)}/${volts(external)}`;
}
