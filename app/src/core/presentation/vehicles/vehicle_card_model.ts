// What a vehicle card shows, worked out from the vehicle and the card settings: which lines, with
// which texts, where the corner button needs room, and how the fuel line reads. The card
// component only draws this.

import { tr } from '../../../platform/translations';
import { VignetteType, type FuelLevel, type VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import type { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { batteryNullCheck, ignitionCalculator, mileoMeterNullCheck, refreshDate } from '../util/date_helper';

const HOUR = 3_600_000;

export const icons = {
  lastRefresh: 'assets/icons/ic_last_refresh.png',
  vignette: 'assets/icons/ic_vignette.png',
  parking: 'assets/icons/ic_parking.png',
  axle: 'assets/icons/ic_axle_count.png',
  battery: 'assets/icons/ic_car_battery.png',
  driver: 'assets/icons/ic_steering_wheel.png',
  tripType: 'assets/icons/ic_trip_type.png',
  make: 'assets/icons/ic_car.png',
  odometer: 'assets/icons/ic_odometer.png',
  fuel: 'assets/icons/ic_gas_level.png',
  location: 'assets/icons/ic_current_location.png',
} as const;

// ---- vignette names ----------------------------------------------------------------------------

const vignetteNames: Record<VignetteType, string> = {
  [VignetteType.Week]: '10 Napos',
  [VignetteType.Month]: 'Országos Havi',
  [VignetteType.Year]: 'Országos Éves',
  [VignetteType.Year11]: 'Bács-Kiskun',
  [VignetteType.Year12]: 'Baranya',
  [VignetteType.Year13]: 'Békés',
  [VignetteType.Year14]: 'Borsod-Abaúj-Zemplén',
  [VignetteType.Year15]: 'Csongrád-Csanád',
  [VignetteType.Year16]: 'Fejér',
  [VignetteType.Year17]: 'Győr-Moson-Sopron',
  [VignetteType.Year18]: 'Hajdú-Bihar',
  [VignetteType.Year19]: 'Heves',
  [VignetteType.Year21]: 'Komárom-Esztergom',
  [VignetteType.Year22]: 'Jász-Nagykun-Szolnok',
  [VignetteType.Year23]: 'Pest',
  [VignetteType.Year24]: 'Somogy',
  [VignetteType.Year25]: 'Szabolcs-Szatmár-Bereg',
  [VignetteType.Year26]: 'Tolna',
  [VignetteType.Year27]: 'Vas',
  [VignetteType.Year28]: 'Veszprém',
  [VignetteType.Year29]: 'Zala',
  [VignetteType.Unknown]: '',
};

/** The translated name of a vignette kind; an unknown kind has an empty name. */
export function vignetteTypeToString(type: VignetteType): string {
  const key = vignetteNames[type];
  return key === undefined || key === '' ? '' : tr(key);
}

// ---- derived values ----------------------------------------------------------------------------

/** The vehicle's data is a day old or older, or it never reported. Reads the clock. */
export function refreshChecker(lastReport: Date | null | undefined): boolean {
  if (lastReport == null) return true;
  return Math.trunc((Date.now() - lastReport.getTime()) / HOUR) > 23;
}

function coordinatesShown(vehicle: VehicleEntity, settings: VehicleSettingsEntity): boolean {
  return settings.hasLastLocationCoordinates && vehicle.latitude != null && vehicle.longitude != null;
}

/** Fuel as amounts (litres) rather than percent; a record without the flag counts as on. */
function amountMode(settings: VehicleSettingsEntity): boolean {
  return (settings.hasFuelLevelWithUnit as boolean | undefined) ?? true;
}

/** How many data lines the settings ask for (the last-refresh line not counted). */
export function calcRows(vehicle: VehicleEntity, settings: VehicleSettingsEntity): number {
  const s = settings;
  return (
    Number(s.hasVignette || s.hasParkingZone) +
    Number(s.hasAxleNumber || s.hasBattery) +
    Number(s.hasLastDriver || s.hasCargoDetail) +
    Number(s.hasMake || s.hasMileometer) +
    Number(s.hasFmsFuelLevel) +
    Number(s.hasLastLocation || coordinatesShown(vehicle, s))
  );
}

export function isMoving(vehicle: VehicleEntity): boolean {
  return vehicle.ignition === true && vehicle.speed != null && vehicle.speed >= 1;
}

/** The strip's ignition or speed line; absent when the ignition state is unknown. */
export function ignitionText(vehicle: VehicleEntity): string | undefined {
  if (vehicle.ignition == null) return undefined;
  if (!vehicle.ignition) return ignitionCalculator(vehicle.lastIgnitionOn);
  if (vehicle.speed == null || vehicle.speed < 1) return tr('Gyújtáson van');
  return `${Math.trunc(vehicle.speed)} ${tr('km/h')}`;
}

// ---- fuel --------------------------------------------------------------------------------------

export interface IndicatorModel {
  label?: string;
  value: number;
  maxValue: number;
  unit: string;
  fractionDigits: number;
}

/** A tank as the fuel line reads it; the total of several tanks may lack a capacity. */
interface TankReading {
  level: number;
  capacity?: number | null;
  unit?: string | null;
}

function fuelLevelValueIndicator(tank: TankReading, inAmounts: boolean, caption?: string): IndicatorModel {
  if (inAmounts && tank.capacity != null) {
    return {
      label: caption,
      value: (tank.level * tank.capacity) / 100,
      maxValue: tank.capacity,
      unit: tank.unit ?? 'L',
      fractionDigits: 1,
    };
  }
  return { label: caption, value: tank.level, maxValue: 100, unit: '%', fractionDigits: 0 };
}

/** The total of several tanks, as one reading without a unit. */
function fuelLevelSummary(tanks: readonly FuelLevel[]): TankReading {
  if (tanks.some((t) => t.capacity == null || t.capacity === 0)) {
    const mean = tanks.reduce((sum, t) => sum + t.level, 0) / tanks.length;
    return { level: mean };
  }
  // Each amount as it is printed (one decimal), so the total adds up to what the tanks show.
  const amount = tanks.reduce((sum, t) => sum + Number(((t.level * (t.capacity ?? 0)) / 100).toFixed(1)), 0);
  const capacity = tanks.reduce((sum, t) => sum + (t.capacity ?? 0), 0);
  if (capacity === 0) return { level: 0, capacity: 1 };
  return { level: (amount * 100) / capacity, capacity };
}

function fuelLevelSummaryValueIndicator(tanks: readonly FuelLevel[], inAmounts: boolean): IndicatorModel {
  return fuelLevelValueIndicator(fuelLevelSummary(tanks), inAmounts, tr('Össz.'));
}

type FuelContent =
  | { kind: 'single'; indicator: IndicatorModel }
  | { kind: 'none' }
  | { kind: 'tanks'; tanks: IndicatorModel[]; summary: IndicatorModel };

export interface FuelLine {
  content: FuelContent;
  /** No fuel data at all: the icon is grey. */
  iconGrey: boolean;
}

export function fuelLine(vehicle: VehicleEntity, settings: VehicleSettingsEntity): FuelLine {
  const inAmounts = amountMode(settings);
  const tanks = vehicle.fuelLevels ?? [];
  const fmsLitres =
    inAmounts && vehicle.fmsFuelLevelInLiter != null && vehicle.fmsFuelLevel != null && vehicle.fmsFuelLevel > 0;
  const iconGrey = !fmsLitres && tanks.length === 0 && vehicle.fmsFuelLevel == null;
  let content: FuelContent;
  if (tanks.length === 1) {
    content = { kind: 'single', indicator: fuelLevelValueIndicator(tanks[0], inAmounts) };
  } else if (tanks.length === 0) {
    if (fmsLitres) {
      const litres = vehicle.fmsFuelLevelInLiter as number;
      const percent = vehicle.fmsFuelLevel as number;
      content = {
        kind: 'single',
        indicator: { value: litres, maxValue: (litres * 100) / percent, unit: 'L', fractionDigits: 1 },
      };
    } else if (vehicle.fmsFuelLevel == null) {
      content = { kind: 'none' };
    } else {
      content = {
        kind: 'single',
        indicator: { value: vehicle.fmsFuelLevel, maxValue: 100, unit: '%', fractionDigits: 0 },
      };
    }
  } else {
    content = {
      kind: 'tanks',
      tanks: tanks.map((tank, i) => fuelLevelValueIndicator(tank, inAmounts, `${i + 1}.`)),
      summary: fuelLevelSummaryValueIndicator(tanks, inAmounts),
    };
  }
  return { content, iconGrey };
}

// ---- data lines --------------------------------------------------------------------------------

export interface ItemModel {
  id: string;
  iconPath?: string;
  text?: string;
  rightInset: number;
}

export type LineModel =
  | { kind: 'refresh'; item: ItemModel }
  | { kind: 'divider'; endIndent: number }
  | { kind: 'pair'; id: 'vignette' | 'axle' | 'driver' | 'make'; items: ItemModel[] }
  | { kind: 'fuel'; fuel: FuelLine; rightInset: number }
  | { kind: 'address'; item: ItemModel }
  | { kind: 'coordinates'; item: ItemModel };

function item(id: string, iconPath: string | undefined, text: string | null | undefined): ItemModel {
  return { id, iconPath, text: text ?? undefined, rightInset: 0 };
}

function vignetteText(vehicle: VehicleEntity): string | undefined {
  const infos = vehicle.vignetteInfos ?? [];
  if (infos.length === 0) return undefined;
  return infos.map((v) => vignetteTypeToString(v.vignetteType)).join(', ');
}

/**
 * The panel's lines from the top, with the dividers between them. The last-refresh line and the
 * first data line run under the corner button and keep `buttonWidth` free on the right.
 */
export function cardLines(vehicle: VehicleEntity, settings: VehicleSettingsEntity, buttonWidth: number): LineModel[] {
  const s = settings;
  const lines: LineModel[] = [
    { kind: 'refresh', item: { ...item('refresh', icons.lastRefresh, refreshDate(vehicle.lastReport)), rightInset: buttonWidth } },
  ];
  let first = true;
  // The divider before the first data line stops short of the button; the others run through.
  const divider = (): void => {
    lines.push({ kind: 'divider', endIndent: first ? buttonWidth : 0 });
  };
  const pair = (id: 'vignette' | 'axle' | 'driver' | 'make', left: ItemModel | undefined, right: ItemModel | undefined): void => {
    if (left === undefined && right === undefined) return;
    divider();
    const items = [left, right].filter((i): i is ItemModel => i !== undefined);
    if (first) items[items.length - 1] = { ...items[items.length - 1], rightInset: buttonWidth };
    lines.push({ kind: 'pair', id, items });
    first = false;
  };

  pair(
    'vignette',
    s.hasVignette ? item('vignette', icons.vignette, vignetteText(vehicle)) : undefined,
    s.hasParkingZone
      ? item('parking', icons.parking, vehicle.parkingZone == null ? undefined : `${vehicle.parkingZone} ${tr('Zóna')}`)
      : undefined,
  );
  pair(
    'axle',
    s.hasAxleNumber ? item('axle', icons.axle, vehicle.categoryType) : undefined,
    s.hasBattery ? item('battery', icons.battery, batteryNullCheck(vehicle.batteryInt, vehicle.batteryExt)) : undefined,
  );
  pair(
    'driver',
    s.hasLastDriver ? item('driver', icons.driver, vehicle.lastDriver) : undefined,
    s.hasCargoDetail ? item('tripType', icons.tripType, vehicle.lastCargoDetail) : undefined,
  );
  pair(
    'make',
    s.hasMake ? item('make', icons.make, vehicle.make) : undefined,
    s.hasMileometer ? item('odometer', icons.odometer, mileoMeterNullCheck(vehicle.mileometer)) : undefined,
  );
  if (s.hasFmsFuelLevel) {
    divider();
    lines.push({ kind: 'fuel', fuel: fuelLine(vehicle, s), rightInset: first ? buttonWidth : 0 });
    first = false;
  }
  const showCoordinates = coordinatesShown(vehicle, s);
  if (s.hasLastLocation || showCoordinates) {
    divider();
    const inset = first ? buttonWidth : 0;
    if (s.hasLastLocation) {
      lines.push({ kind: 'address', item: { ...item('address', icons.location, vehicle.lastLocation), rightInset: inset } });
    }
    if (showCoordinates) {
      const text = `${(vehicle.latitude as number).toFixed(4)} ${(vehicle.longitude as number).toFixed(4)}`;
      lines.push({
        kind: 'coordinates',
        item: { ...item('coordinates', s.hasLastLocation ? undefined : icons.location, text), rightInset: inset },
      });
    }
  }
  return lines;
}
