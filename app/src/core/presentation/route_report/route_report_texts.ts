// Texts and colours of the trip log. Times are local; numbers are written by these rules, never by
// the browser's locale.

import type { Argb } from '../common/app_theme';

export { dateStr, isoDayStr, parseIsoDay } from '../util/date_helper';

const two = (n: number): string => String(n).padStart(2, '0');

/** Clock time with seconds: 08:05:09. */
export function timeStr(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/**
 * A duration as hours and minutes: 3725 s gives 1:02, 90000 s gives 25:00; seconds are dropped.
 * A negative duration (no data) shows as 0:00.
 */
export function secondsConverter(seconds: number): string {
  if (!(seconds > 0)) return '0:00';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours}:${two(minutes)}`;
}

/** A distance in km to one decimal place; "-" when the server sent none. */
export function distanceStr(km: number | undefined): string {
  return km === undefined ? '-' : km.toFixed(1);
}

/** A duration of the day's totals; "-" when the server sent none. */
export function totalTimeStr(seconds: number | undefined): string {
  return seconds === undefined ? '-' : secondsConverter(seconds);
}

/** `color` with its HSL lightness lowered by 0.2 (not below 0); the alpha is kept. */
export function darkenColor(color: Argb): Argb {
  const alpha = (color >>> 24) & 0xff;
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;

  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));

  const l = Math.min(1, Math.max(0, lightness - 0.2));
  const chroma = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r1, g1, b1] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (v: number): number => Math.round((v + m) * 255);
  return ((alpha << 24) | (channel(r1) << 16) | (channel(g1) << 8) | channel(b1)) >>> 0;
}

// The Hungarian case ending of a day of the month, as written after its number ("20-án", "1-jén").
// prettier-ignore
const HU_DAY_ENDINGS = [
  '', 'jén', 'án', 'án', 'én', 'én', 'án', 'én', 'án', 'én', 'én', 'én', 'én', 'án', 'én', 'én', 'án',
  'én', 'án', 'én', 'án', 'én', 'én', 'án', 'én', 'én', 'án', 'én', 'án', 'én', 'án', 'én',
];

/** Month and day of a local date: 12.20. */
function monthDay(date: Date): string {
  return `${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

/**
 * The note shown when a search for trips found them only on a day before the one it started from:
 * "Nincs út 12.20-án; a legutóbbi: 12.18." Nothing when both are the same day.
 */
export function earlierDayNote(
  from: Date,
  found: Date,
  language: string,
  tr: (key: string, arg?: string | number) => string,
): string | undefined {
  if (monthDay(from) === monthDay(found) && from.getFullYear() === found.getFullYear()) return undefined;
  const day = language === 'hu' ? `${monthDay(from)}-${HU_DAY_ENDINGS[from.getDate()]}` : monthDay(from);
  return `${tr('Nincs út x;', day)} ${tr('a legutóbbi: x', `${monthDay(found)}.`)}`;
}
