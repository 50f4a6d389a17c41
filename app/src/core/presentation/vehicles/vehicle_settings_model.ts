// What the card-settings screen shows: the check-box rows (one per card flag) and the sample
// vehicle of its live preview.

import {
  FuelLevel,
  VehicleCategory,
  VehicleEntity,
  VignetteInfo,
  VignetteType,
} from '../../domain/vehicle/vehicle_entity';
import type { VehicleSettingsEntity, VehicleSettingsFlags } from '../../domain/vehicle/vehicle_settings_entity';

/** The flags the screen has a row for (automatic refresh is switched in the drawer). */
export type CardFlag = Exclude<keyof VehicleSettingsFlags, 'autoSync'>;

export interface SettingsRow {
  /** Translation key of the row's title. */
  title: string;
  flag: CardFlag;
}

/** Every row, in the order shown. */
export const settingsRows: readonly SettingsRow[] = [
  { title: 'Matrica adatok', flag: 'hasVignette' },
  { title: 'Parkolás adatok', flag: 'hasParkingZone' },
  { title: 'Tengelyszám (pl.:J2, J3)', flag: 'hasAxleNumber' },
  { title: 'Akkumulátor feszültség', flag: 'hasBattery' },
  { title: 'Sofőr neve', flag: 'hasLastDriver' },
  { title: 'Út jellege (pl. céges, magán)', flag: 'hasCargoDetail' },
  { title: 'Autó gyártó, modell', flag: 'hasMake' },
  { title: 'Kilométer-óra állás', flag: 'hasMileometer' },
  { title: 'Üzemanyagszint', flag: 'hasFmsFuelLevel' },
  { title: 'Üzemanyagszint literben (ha lehetséges)', flag: 'hasFuelLevelWithUnit' },
  { title: 'Utolsó ismert helyszín', flag: 'hasLastLocation' },
  { title: 'Utolsó ismert helyszín koordinátái', flag: 'hasLastLocationCoordinates' },
];

/** The rows listed for `settings`: the litres row only while the fuel row is on. */
export function visibleSettingsRows(settings: VehicleSettingsEntity): readonly SettingsRow[] {
  return settingsRows.filter((row) => row.flag !== 'hasFuelLevelWithUnit' || settings.hasFmsFuelLevel);
}

/** The working copy after one row was toggled. */
export function toggleSetting(settings: VehicleSettingsEntity, flag: CardFlag, value: boolean): VehicleSettingsEntity {
  return settings.copyWith({ [flag]: value });
}

/** The preview's vehicle: moving, fresh, with every line filled; its times are `now`. */
export function createSampleVehicle(now: Date = new Date()): VehicleEntity {
  return new VehicleEntity({
    plateNum: 'ABC-123',
    make: 'Ford Transit',
    safeParking: true,
    lastLocation: '1138 Budapest, Váci út 99.',
    lastReport: now,
    lastIgnitionOn: now,
    lastIgnitionOff: now,
    mileometer: 123456.0,
    batteryInt: 3.8,
    batteryExt: 12.2,
    lastDriver: 'Kovács János',
    lastCargoDetail: 'Céges',
    ignition: true,
    latitude: 47.4619,
    longitude: 19.0674,
    category: VehicleCategory.Car,
    speed: 123,
    fmsFuelLevel: 45.0,
    fmsFuelLevelInLiter: 36.0,
    fuelLevels: [new FuelLevel(45.0, 50.0), new FuelLevel(95.7, 80.0)],
    parkingZone: '1234',
    categoryType: 'J2',
    vignetteInfos: [new VignetteInfo(VignetteType.Year23, now, now), new VignetteInfo(VignetteType.Week, now, now)],
  });
}
