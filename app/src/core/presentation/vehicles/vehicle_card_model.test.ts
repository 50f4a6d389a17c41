/*
 * Checks the card's model without rendering: which lines the settings and the vehicle call for,
 * their texts, the space kept free for the corner button, the fuel values and the staleness rule.
 * Small helpers reduce the line models to strings or records, so an expectation shows a whole card
 * at once. Refresh texts and staleness depend on the current time, so the clock is fixed before
 * each test, and the dictionary has to be loaded before any text is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { FuelLevel, VignetteInfo, VignetteType } from '../../domain/vehicle/vehicle_entity';
import { VehicleSettingsEntity, vehicleSettingsKeys, type VehicleSettingsFlags } from '../../domain/vehicle/vehicle_settings_entity';
import { valueIndicatorFill, valueIndicatorText } from './card_parts/value_indicator';
import {
  calcRows,
  cardLines,
  fuelLine,
  ignitionText,
  isMoving,
  refreshChecker,
  vignetteTypeToString,
  type IndicatorModel,
  type LineModel,
} from './vehicle_card_model';
import { testTranslations, vehicleFixture } from './testing/vehicle_fixture';

const now = new Date(2021, 2, 5, 14, 30);
const HOUR = 3_600_000;
const defaults = VehicleSettingsEntity.defaults();
const allOff = new VehicleSettingsEntity(
  Object.fromEntries(vehicleSettingsKeys.map((k) => [k, false])) as unknown as VehicleSettingsFlags,
);
/**
 * Starts from everything off, so a test names just the flags it depends on and stays independent
 * of the default settings.
 */
const only = (flags: Partial<VehicleSettingsFlags>): VehicleSettingsEntity => allOff.copyWith(flags);

beforeAll(async () => {
  await initTranslations({ resources: { en: testTranslations }, language: 'en' });
});
beforeEach(() => {
  // Only Date is replaced; a test that moves the clock gets the fixed time back before the next
  // one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

// A compact picture of the lines: "refresh", "-" for a divider, "vignette(vignette,parking)" …
function shape(lines: LineModel[]): string[] {
  // A pair lists the items that are really present, so a hidden half is missing from the brackets.
  return lines.map((l) => {
    switch (l.kind) {
      case 'divider':
        return '-';
      case 'pair':
        return `${l.id}(${l.items.map((i) => i.id).join(',')})`;
      default:
        return l.kind;
    }
  });
}

/**
 * Items are keyed by their id and dividers by their position in the list. The refresh line is at
 * 0, so the first divider is "-1" and, when one line stands between them, the second is "-3".
 */
function insets(lines: LineModel[]): Record<string, number> {
  const out: Record<string, number> = {};
  lines.forEach((l, i) => {
    if (l.kind === 'divider') out[`-${i}`] = l.endIndent;
    else if (l.kind === 'pair') l.items.forEach((it) => (out[it.id] = it.rightInset));
    else if (l.kind === 'fuel') out.fuel = l.rightInset;
    else out[l.item.id] = l.item.rightInset;
  });
  return out;
}

/**
 * Has both coordinates, which the coordinates line needs; a longitude alone does not count as a
 * position.
 */
const positioned = vehicleFixture({ latitude: 47.4619, longitude: 19.0674 });

describe('calcRows', () => {
  // The last-refresh line is not counted, so everything off gives 0. A pair counts as one row even
  // with one half shown: parking plus fuel gives 2. Address and coordinates together also count
  // once.
  it.each([
    ['all off', allOff, vehicleFixture(), 0],
    ['only coordinates, no position', only({ hasLastLocationCoordinates: true }), vehicleFixture({ longitude: 19 }), 0],
    ['only coordinates, with position', only({ hasLastLocationCoordinates: true }), positioned, 1],
    ['address and coordinates count once', only({ hasLastLocation: true, hasLastLocationCoordinates: true }), positioned, 1],
    ['one of a pair', only({ hasParkingZone: true, hasFmsFuelLevel: true }), vehicleFixture(), 2],
    ['defaults', defaults, vehicleFixture(), 6],
  ])('%s', (_name, settings, vehicle, rows) => {
    expect(calcRows(vehicle, settings)).toBe(rows);
  });
});

describe('cardLines selection', () => {
  it('shows six data lines by default, each after a divider', () => {
    expect(shape(cardLines(vehicleFixture(), defaults, 0))).toEqual([
      'refresh',
      '-',
      'vignette(vignette,parking)',
      '-',
      'axle(axle,battery)',
      '-',
      'driver(driver,tripType)',
      '-',
      'make(make,odometer)',
      '-',
      'fuel',
      '-',
      'address',
    ]);
  });

  it('puts address and coordinates behind one divider', () => {
    // The fuel line is turned off so that the end of the list shows the make line directly before
    // the shared divider.
    const settings = defaults.copyWith({ hasLastLocationCoordinates: true, hasFmsFuelLevel: false });
    expect(shape(cardLines(positioned, settings, 0)).slice(-4)).toEqual(['make(make,odometer)', '-', 'address', 'coordinates']);
  });

  it('shows only the last-refresh line with everything off', () => {
    // The vehicle has a position, yet no coordinates line appears: the flag is needed as well as
    // the data.
    expect(shape(cardLines(positioned, allOff, 0))).toEqual(['refresh']);
  });

  it('shows each half of a pair by its own flag', () => {
    // One flag is set from each of the four pairs, alternating between the right and the left
    // half, so a flag wired to its neighbour would show up.
    const settings = only({ hasParkingZone: true, hasBattery: true, hasLastDriver: true, hasMileometer: true });
    expect(shape(cardLines(vehicleFixture(), settings, 0))).toEqual([
      'refresh',
      '-',
      'vignette(parking)',
      '-',
      'axle(battery)',
      '-',
      'driver(driver)',
      '-',
      'make(odometer)',
    ]);
  });
});

describe('cardLines texts', () => {
  // Collects the text of each item by id. Dividers have no text, and the fuel line holds indicator
  // values instead, which have their own tests below.
  const texts = (vehicle = vehicleFixture(), settings = defaults): Record<string, string | undefined> => {
    const out: Record<string, string | undefined> = {};
    for (const l of cardLines(vehicle, settings, 0)) {
      if (l.kind === 'pair') l.items.forEach((i) => (out[i.id] = i.text));
      else if (l.kind !== 'divider' && l.kind !== 'fuel') out[l.item.id] = l.item.text;
    }
    return out;
  };

  it('reads the vehicle', () => {
    // The report is five minutes before 14:30, hence 14:25 in the expected text. The two vignettes
    // are joined with a comma, each name translated on its own, and the whole-number odometer
    // value still gets one decimal.
    const vehicle = vehicleFixture({
      lastReport: new Date(now.getTime() - 5 * 60_000),
      vignetteInfos: [new VignetteInfo(VignetteType.Year23, now, now), new VignetteInfo(VignetteType.Week, now, now)],
      parkingZone: '1234',
      categoryType: 'J2',
      batteryInt: 3.8,
      lastDriver: 'Kiss Anna',
      lastCargoDetail: 'céges',
      make: 'Ford Transit',
      mileometer: 123456,
      lastLocation: 'Budapest, Fő utca 1.',
    });
    expect(texts(vehicle)).toEqual({
      refresh: '5 minutes ago, 14:25',
      vignette: 'Pest county, 10 Days',
      parking: '1234 Zone',
      axle: 'J2',
      battery: '3.8V/-',
      driver: 'Kiss Anna',
      tripType: 'céges',
      make: 'Ford Transit',
      odometer: '123456.0 km',
      address: 'Budapest, Fő utca 1.',
    });
  });

  it('leaves absent values absent (shown as a grey dash)', () => {
    // Absence takes three forms that must stay apart: an empty string for the refresh line,
    // undefined for plain fields, and a ready-made "-" for battery and odometer.
    expect(texts()).toEqual({
      refresh: '',
      vignette: undefined,
      parking: undefined,
      axle: undefined,
      battery: '-',
      driver: undefined,
      tripType: undefined,
      make: undefined,
      odometer: '-',
      address: undefined,
    });
  });

  // Coordinates are written with four decimals, so 47.5 becomes 47.5000. The line carries an icon
  // only when the address line above it is switched off.
  it.each([
    [47.4619, 19.0674, true, '47.4619 19.0674', false],
    [47.5, 19, true, '47.5000 19.0000', false],
    [47.5, 19, false, '47.5000 19.0000', true],
  ])('coordinates %f %f (address %s) read %s', (latitude, longitude, hasLastLocation, text, withIcon) => {
    const settings = defaults.copyWith({ hasLastLocationCoordinates: true, hasLastLocation });
    const line = cardLines(vehicleFixture({ latitude, longitude }), settings, 0).find((l) => l.kind === 'coordinates');
    // Comparing the kind narrows the union type so that item can be read. This check also catches
    // a missing line, which the icon check below would accept wherever no icon is expected.
    expect(line?.kind === 'coordinates' && line.item.text).toBe(text);
    expect(line?.kind === 'coordinates' && line.item.iconPath !== undefined).toBe(withIcon);
  });

  it('names vignettes, the unknown kind with an empty name', () => {
    expect(vignetteTypeToString(VignetteType.Year23)).toBe('Pest county');
    // The test dictionary has no entry for this name, so the key itself comes back.
    expect(vignetteTypeToString(VignetteType.Year22)).toBe('Jász-Nagykun-Szolnok');
    expect(vignetteTypeToString(VignetteType.Unknown)).toBe('');
  });
});

describe('corner-button clearance', () => {
  const W = 44;

  it('clears the last-refresh line, the first divider and the right item of the first line', () => {
    // The button overlaps just the top of the panel: the refresh line, the first divider and the
    // right end of the first data line. The left item of that line ends before the button and
    // keeps 0.
    expect(insets(cardLines(vehicleFixture(), defaults, W))).toMatchObject({
      refresh: W,
      '-1': W,
      vignette: 0,
      parking: W,
      '-3': 0,
      axle: 0,
      battery: 0,
      fuel: 0,
      address: 0,
    });
  });

  it('gives the inset to the left item when the right one is hidden', () => {
    // With parking hidden, the vignette fills the line up to the right edge, so it has to keep
    // clear of the button itself.
    expect(insets(cardLines(vehicleFixture(), defaults.copyWith({ hasParkingZone: false }), W))).toMatchObject({
      vignette: W,
      axle: 0,
      battery: 0,
    });
  });

  it('moves to the axle line when the vignette line is hidden', () => {
    const settings = defaults.copyWith({ hasVignette: false, hasParkingZone: false });
    // The inset belongs to whichever data line comes first, not to a particular line. With the
    // first pair gone, axle and battery follow the first divider, and battery is on the right.
    expect(insets(cardLines(vehicleFixture(), settings, W))).toMatchObject({ '-1': W, axle: 0, battery: W, driver: 0 });
  });

  it('clears both address and coordinates when they are the only data lines', () => {
    const settings = only({ hasLastLocation: true, hasLastLocationCoordinates: true });
    // Both lines stand behind the first divider as one group, so both get the inset. The exact
    // comparison also proves that there are no further lines.
    expect(insets(cardLines(positioned, settings, W))).toEqual({ refresh: W, '-1': W, address: W, coordinates: W });
  });

  it('hands the fuel line the inset when it comes first', () => {
    // Make comes before fuel in the card's fixed order, so it takes the inset here and fuel gets
    // 0. Only when fuel is the sole data line, as in the check below, does the inset pass to it.
    expect(insets(cardLines(vehicleFixture(), only({ hasFmsFuelLevel: true, hasMake: true }), W))).toEqual({
      refresh: W,
      '-1': W,
      make: W,
      '-3': 0,
      fuel: 0,
    });
    expect(insets(cardLines(vehicleFixture(), only({ hasFmsFuelLevel: true }), W)).fuel).toBe(W);
  });
});

describe('fuel line', () => {
  // What the indicators read: "label text@fill%".
  const read = (m: IndicatorModel): string =>
    `${m.label ? `${m.label} ` : ''}${valueIndicatorText(m.value, m.unit, m.fractionDigits)}@${Math.round(
      valueIndicatorFill(m.value, m.maxValue) * 1000,
    ) / 10}`;
  // Flattens the fuel content to strings: one entry for a single indicator, or the tanks in order
  // followed by the total. The amounts argument switches between units and percent.
  const fuel = (fields: Parameters<typeof vehicleFixture>[0], amounts = true): string[] | 'none' => {
    const line = fuelLine(vehicleFixture(fields), defaults.copyWith({ hasFuelLevelWithUnit: amounts }));
    const c = line.content;
    if (c.kind === 'none') return 'none';
    return c.kind === 'single' ? [read(c.indicator)] : [...c.tanks.map(read), read(c.summary)];
  };
  // Each tank is given as a fill level in percent and a capacity: 45 % of 50 and 95.7 % of 80.
  const twoTanks = [new FuelLevel(45, 50), new FuelLevel(95.7, 80)];

  // The total weighs tanks by capacity: 99.06 of 130 litres is 76.2 %. If one tank has no
  // capacity, the total becomes the plain mean, (40 + 60) / 2 = 50 %. For bus values, 36 litres at
  // 45 % corresponds to a full tank of 80. At level 0 no capacity can be derived from the litres,
  // so the percent is shown, and litres without a level count as no data.
  it.each([
    ['two tanks in amounts', { fuelLevels: twoTanks }, true, ['1. 22.5 L@45', '2. 76.6 L@95.7', 'Tot. 99.1 L@76.2']],
    ['two tanks in percent', { fuelLevels: twoTanks }, false, ['1. 45 %@45', '2. 96 %@95.7', 'Tot. 76 %@76.2']],
    ['a tank of its own unit', { fuelLevels: [new FuelLevel(50, 200, 'gal')] }, true, ['100.0 gal@50']],
    [
      'one tank without capacity',
      { fuelLevels: [new FuelLevel(40, undefined as unknown as number)] },
      true,
      ['40 %@40'],
    ],
    [
      'a tank without capacity makes the total a mean in percent',
      { fuelLevels: [new FuelLevel(40, 0), new FuelLevel(60, 100)] },
      true,
      ['1. 0.0 L@0', '2. 60.0 L@60', 'Tot. 50 %@50'],
    ],
    ['bus values in amounts', { fmsFuelLevel: 45, fmsFuelLevelInLiter: 36 }, true, ['36.0 L@45']],
    ['bus values in percent', { fmsFuelLevel: 45, fmsFuelLevelInLiter: 36 }, false, ['45 %@45']],
    ['bus level 0 with litres', { fmsFuelLevel: 0, fmsFuelLevelInLiter: 10 }, true, ['0 %@0']],
    ['bus level without litres', { fmsFuelLevel: 45 }, true, ['45 %@45']],
    ['no fuel data', {}, true, 'none'],
    ['litres without level', { fmsFuelLevelInLiter: 20 }, true, 'none'],
  ] as const)('%s', (_name, fields, amounts, expected) => {
    // The cast is needed because "as const" makes the table's fields and array literals readonly.
    expect(fuel(fields as Parameters<typeof vehicleFixture>[0], amounts)).toEqual(expected);
  });

  it('greys the icon only without any fuel data', () => {
    const grey = (fields: Parameters<typeof vehicleFixture>[0]): boolean =>
      fuelLine(vehicleFixture(fields), defaults).iconGrey;
    expect(grey({})).toBe(true);
    // Litres alone cannot be shown without a level, so the icon stays grey. A level of 0 is real
    // data, which the next check keeps apart from a missing level.
    expect(grey({ fmsFuelLevelInLiter: 20 })).toBe(true);
    expect(grey({ fmsFuelLevel: 0 })).toBe(false);
    expect(grey({ fuelLevels: [new FuelLevel(10, 50)] })).toBe(false);
  });
});

describe('strip and stale rule', () => {
  // The limit is inclusive: exactly 24 hours is stale, one minute less is not. A vehicle that
  // never reported is stale, while a report time ahead of the clock counts as fresh.
  it.each([
    ['never reported', undefined, true],
    ['23 h 59 min ago', new Date(now.getTime() - 24 * HOUR + 60_000), false],
    ['24 h ago', new Date(now.getTime() - 24 * HOUR), true],
    ['in the future', new Date(now.getTime() + HOUR), false],
  ])('%s: stale %s', (_name, lastReport, stale) => {
    expect(refreshChecker(lastReport)).toBe(stale);
  });

  it('re-judges staleness with the clock', () => {
    const lastReport = new Date(now.getTime() - 23 * HOUR);
    expect(refreshChecker(lastReport)).toBe(false);
    // The age goes from 23 to 24 hours with the same report time, so the result has to come from
    // the clock at each call and must not be cached.
    vi.setSystemTime(now.getTime() + HOUR);
    expect(refreshChecker(lastReport)).toBe(true);
  });

  // Moving needs the ignition on and a speed above zero, so a speed of 30 with the ignition off
  // does not count. The time shown then is the fixture's last switch-on, 08:00, not its switch-off
  // at 07:00. An unknown ignition gives no text at all.
  it.each([
    ['ignition unknown', {}, undefined, false],
    ['ignition on, standing', { ignition: true, speed: 0 }, 'Ignition on', false],
    ['ignition on, speed unknown', { ignition: true }, 'Ignition on', false],
    ['moving', { ignition: true, speed: 87 }, '87 kph', true],
    ['ignition off', { ignition: false, speed: 30 }, 'Last ignition 08:00', false],
  ])('%s', (_name, fields, text, moving) => {
    const vehicle = vehicleFixture(fields);
    expect(ignitionText(vehicle)).toBe(text);
    expect(isMoving(vehicle)).toBe(moving);
  });
});
