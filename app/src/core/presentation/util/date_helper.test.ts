/*
 * Pins the texts, colours and icon paths of the vehicle screens against a frozen clock and a small
 * English translation table. The date helpers read the current time themselves, so each test
 * starts with the system time set to the same local moment, and the real timers return afterwards.
 * Times are built from local date parts, which keeps the expected clock texts independent of the
 * machine's time zone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import {
  messageTimeText,
  batteryNullCheck,
  ignitionCalculator,
  mileoMeterNullCheck,
  monthShortName,
  refreshDate,
  vignetteValidityDate,
} from './date_helper';
import { vehicleActivityColor } from './vehicle_activity_color';
import { vehicleIconPath } from './vehicle_icon_path';
import { VehicleCategory } from '../../domain/vehicle/vehicle_entity';

// English texts that differ from the Hungarian keys, so a missed lookup shows.
const en = {
  'Utoljára gyújtáson': 'Last ignition',
  perce: 'min ago',
  'x perccel ezelőtt': '{{0}} minutes ago',
  km: 'KM',
  'szept.': 'Sept.',
  error: 'Error',
};

// A fixed local "now": 2021-03-05 14:30:00.
const now = new Date(2021, 2, 5, 14, 30, 0);
/**
 * A negative amount gives a time in the future: ago(-3 * MIN) is 14:33.
 */
const ago = (ms: number): Date => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

beforeAll(async () => {
  // Has to finish before the first test, because the helpers look their words up at call time.
  await initTranslations({ resources: { en }, language: 'en' });
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('monthShortName', () => {
  // 'jan.' and 'dec.' have no entry in the table, so the key itself comes back; 0 and 13 are out
  // of range and take the 'error' key.
  it.each([
    [1, 'jan.'],
    [9, 'Sept.'],
    [12, 'dec.'],
    [0, 'Error'],
    [13, 'Error'],
  ])('%i → %s', (month, text) => {
    expect(monthShortName(month)).toBe(text);
  });
});

describe('ignitionCalculator', () => {
  // The last rows separate elapsed time from calendar day. 23:00 on the 4th is 15.5 hours back, so
  // whole days are 0, yet the day of the month differs and the date is shown instead of the clock
  // time. A future time is clamped to 0 minutes.
  it.each([
    ['5 minutes ago', ago(5 * MIN + 30_000), 'Last ignition 5 min ago'],
    ['59 minutes ago', ago(59 * MIN), 'Last ignition 59 min ago'],
    ['10 minutes in the future', ago(-10 * MIN), 'Last ignition 0 min ago'],
    ['3 hours ago today', new Date(2021, 2, 5, 9, 5), 'Last ignition 09:05'],
    ['3 hours ago across midnight', new Date(2021, 2, 4, 23, 0), 'Last ignition 2021.03.04.'],
    ['two days ago', new Date(2021, 2, 3, 14, 30), 'Last ignition 2021.03.03.'],
  ])('%s', (_name, time, text) => {
    expect(ignitionCalculator(time)).toBe(text);
  });

  it('uses the date across midnight even within the hour count of one day', () => {
    // Moves the clock for this test alone. From 22:07 to 01:00 is 2 h 53 min, so only the calendar
    // comparison can choose the date.
    vi.setSystemTime(new Date(2021, 2, 5, 1, 0));
    expect(ignitionCalculator(new Date(2021, 2, 4, 22, 7))).toBe('Last ignition 2021.03.04.');
  });
});

describe('refreshDate', () => {
  // Minutes are truncated, not rounded: 59 min 59 s still reads 59, and its clock time is
  // 13:30:01, shown as 13:30. At exactly 60 the text switches to the full date.
  it.each([
    ['absent', undefined, ''],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59 minutes ago, 13:30'],
    ['60 minutes ago', ago(60 * MIN), '2021.03.05 13:30'],
    ['in the future', ago(-3 * MIN), '0 minutes ago, 14:33'],
    ['last year', new Date(2020, 11, 31, 8, 4), '2020.12.31 08:04'],
  ])('%s', (_name, time, text) => {
    expect(refreshDate(time)).toBe(text);
  });
});

describe('messageTimeText', () => {
  // Hides the outer `now`; messageTimeText takes the current time as an argument, so the frozen
  // clock plays no part here.
  const now = new Date(2026, 11, 20, 0, 30);
  // The last two rows share the day number 20 with `now`, so they would fail if month or year were
  // left out of the comparison.
  it.each([
    ['today, just after midnight', new Date(2026, 11, 20, 0, 5), '00:05'],
    ['yesterday late', new Date(2026, 11, 19, 23, 59), '2026.12.19. 23:59'],
    ['the same day of another month', new Date(2026, 10, 20, 9, 5), '2026.11.20. 09:05'],
    ['the same day of another year', new Date(2025, 11, 20, 9, 5), '2025.12.20. 09:05'],
  ])('%s', (_name, time, expected) => {
    expect(messageTimeText(time, now)).toBe(expected);
  });
});

describe('value texts', () => {
  it('formats vignette validity days without a trailing dot', () => {
    expect(vignetteValidityDate(new Date(2021, 0, 9, 23, 59))).toBe('2021.01.09');
  });

  // Whole numbers gain ".0", and other values keep every digit: 0.1 + 0.2 is printed without
  // rounding.
  it.each([
    [undefined, '-'],
    [123456, '123456.0 KM'],
    [1234.5, '1234.5 KM'],
    [0.1 + 0.2, '0.30000000000000004 KM'],
  ])('mileoMeterNullCheck(%s) → %s', (km, text) => {
    expect(mileoMeterNullCheck(km)).toBe(text);
  });

  // Each side falls back to "-" by itself, but two missing voltages give a single "-" rather than
  // "-/-".
  it.each([
    [3.8, undefined, '3.8V/-'],
    [undefined, 24, '-/24.0V'],
    [4.1, 12.6, '4.1V/12.6V'],
    [undefined, undefined, '-'],
  ])('batteryNullCheck(%s, %s) → %s', (internal, external, text) => {
    expect(batteryNullCheck(internal, external)).toBe(text);
  });
});

describe('vehicleActivityColor', () => {
  // The rows fix the order of precedence: a missing report outweighs ignition and movement, while
  // movement outweighs a report 30 hours old. For a parked vehicle the colour changes at exactly
  // 24 hours, to the same one as without a report.
  it.each([
    ['no report, ignition on and moving', true, 50, undefined, 0xffc8c8c8],
    ['moving', true, 87, ago(HOUR * 30), 0xff21c71d],
    ['ignition on, speed absent', true, undefined, ago(MIN), 0xfff7c00e],
    ['ignition on, standing', true, 0, ago(MIN), 0xfff7c00e],
    ['ignition absent, report 2 hours old', undefined, 40, ago(2 * HOUR), 0xff848c8e],
    ['parked, 23 h 59 min old', false, 0, ago(24 * HOUR - MIN), 0xff848c8e],
    ['parked, 24 h old', false, 0, ago(24 * HOUR), 0xffc8c8c8],
  ])('%s', (_name, ignition, speed, lastReport, colour) => {
    expect(vehicleActivityColor(ignition, speed, lastReport)).toBe(colour);
  });
});

describe('vehicleIconPath', () => {
  // Several categories share the default car picture. The expected paths end in .png even though
  // these icons ship as SVG, because iconUrl makes that switch later, when the icon is shown.
  it.each([
    [VehicleCategory.Nondef, 'ic_vehicle_car_default'],
    [VehicleCategory.CompactTransporter, 'ic_vehicle_car_default'],
    [VehicleCategory.Minibus, 'ic_vehicle_van'],
    [VehicleCategory.BigTransporter, 'ic_vehicle_truck'],
    [VehicleCategory.SemiTrailerTractor, 'ic_vehicle_truck_large'],
    [VehicleCategory.Bus, 'ic_vehicle_bus'],
    [VehicleCategory.BoatOrShip, 'ic_vehicle_ship'],
    [VehicleCategory.Motorcycle, 'ic_vehicle_motorcycle'],
    [VehicleCategory.SportsCar, 'ic_vehicle_car_default'],
  ])('%s → %s', (category, name) => {
    expect(vehicleIconPath(category)).toBe(`assets/icons/${name}.png`);
  });
});
