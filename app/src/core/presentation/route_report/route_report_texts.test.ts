/*
 * Checks the trip log's text and colour helpers against fixed inputs and exact results, mostly as
 * tables of cases around rounding, padding and range limits. Dates are built from local parts, so
 * the expected texts hold in whatever time zone the tests run; months count from 0 there, so 2 is
 * March.
 */
import { describe, expect, it } from 'vitest';
import { darkenColor, dateStr, distanceStr, earlierDayNote, parseIsoDay, secondsConverter, timeStr } from './route_report_texts';

describe('secondsConverter', () => {
  // Seconds are cut, never rounded up: 3725 s is 1 hour with 125 s left, which gives 2 minutes.
  // Hours do not wrap at 24.
  it.each([
    [0, '0:00'],
    [59, '0:00'],
    [3_599, '0:59'],
    [3_600, '1:00'],
    [3_725, '1:02'],
    [3_659.9, '1:00'],
    [90_000, '25:00'],
    [360_000, '100:00'],
    // A negative duration means no data; it never reads as minutes of the previous hour.
    [-1, '0:00'],
    [-3_725, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(secondsConverter(seconds)).toBe(text);
  });
});

describe('clock and day texts', () => {
  it('pads every field to two digits', () => {
    expect(timeStr(new Date(2021, 2, 7, 8, 5, 9))).toBe('08:05:09');
    expect(timeStr(new Date(2021, 2, 7, 23, 59, 0))).toBe('23:59:00');
    expect(dateStr(new Date(2021, 2, 7, 23, 59))).toBe('2021.03.07');
    expect(dateStr(new Date(2024, 11, 31))).toBe('2024.12.31');
  });

  it('writes distances to one decimal place, "-" when absent', () => {
    // 7.96 rounds up to 8.0 and keeps its zero, while a distance of 0 is a real value and must not
    // read as absent.
    expect([distanceStr(12.345), distanceStr(0), distanceStr(7.96), distanceStr(undefined)]).toEqual([
      '12.3',
      '0.0',
      '8.0',
      '-',
    ]);
  });

  it('reads the day of a date input and refuses impossible or partial ones', () => {
    expect(parseIsoDay('2024-03-31')).toEqual(new Date(2024, 2, 31));
    expect(parseIsoDay('2024-02-30')).toBeUndefined();
    expect(parseIsoDay('')).toBeUndefined();
    expect(parseIsoDay('2024-3-1')).toBeUndefined();
  });
});

describe('darkenColor', () => {
  // Pure red has lightness 0.5, lowered to 0.3; its red channel becomes 0.6 of 255, which is 0x99.
  it.each([
    ['the departure green', 0xff21c71d, 0xff126e10],
    ['pure red', 0xffff0000, 0xff990000],
    ['white', 0xffffffff, 0xffcccccc],
    ['a grey', 0xff808080, 0xff4d4d4d],
    ['black, which cannot get darker', 0xff000000, 0xff000000],
    ['a dark blue, clamped at black', 0xff0a0a20, 0xff000000],
    ['a half-transparent red, alpha kept', 0x80ff0000, 0x80990000],
  ])('%s', (_name, color, darker) => {
    // Compared as hex text, so a failing case shows its channels.
    expect(darkenColor(color).toString(16)).toBe(darker.toString(16));
  });
});

describe('earlierDayNote', () => {
  const texts: Record<string, Record<string, string>> = {
    hu: { 'Nincs út x;': 'Nincs út {{0}};', 'a legutóbbi: x': 'a legutóbbi: {{0}}' },
    en: { 'Nincs út x;': 'No trips on {{0}};', 'a legutóbbi: x': 'the latest: {{0}}' },
  };
  // Fills `{{0}}` as the app's translator is expected to; the keys carry a plain "x" in that
  // place.
  const trOf = (lang: string) => (key: string, arg?: string | number) => texts[lang][key].replace('{{0}}', String(arg));

  // The ending follows the day searched from: 20 takes "án", 1 takes "jén", and English gets none.
  // Hours are ignored, so 23:59 on the found day gives no note, but the same month and day a year
  // apart does.
  it.each([
    ['hu', new Date(2026, 11, 20, 9), new Date(2026, 11, 18), 'Nincs út 12.20-án; a legutóbbi: 12.18.'],
    ['hu', new Date(2026, 0, 1, 9), new Date(2025, 11, 31), 'Nincs út 01.01-jén; a legutóbbi: 12.31.'],
    ['hu', new Date(2026, 2, 15, 9), new Date(2026, 2, 14), 'Nincs út 03.15-én; a legutóbbi: 03.14.'],
    ['en', new Date(2026, 11, 20, 9), new Date(2026, 11, 18), 'No trips on 12.20; the latest: 12.18.'],
    ['hu', new Date(2026, 11, 20, 23, 59), new Date(2026, 11, 20), undefined],
    ['hu', new Date(2026, 11, 20), new Date(2025, 11, 20), 'Nincs út 12.20-án; a legutóbbi: 12.20.'],
  ])('%s %s → %s', (lang, from, found, expected) => {
    expect(earlierDayNote(from, found, lang, trOf(lang))).toBe(expected);
  });
});
