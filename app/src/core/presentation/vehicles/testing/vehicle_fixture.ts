/*
 * Supplies test data for the vehicle tests: a builder that fills in a valid vehicle and takes
 * overrides for what a test cares about, and the English dictionary those tests load through
 * initTranslations. Expected texts in the tests depend on both.
 */
import { VehicleCategory, VehicleEntity, type VehicleEntityFields } from '../../../domain/vehicle/vehicle_entity';

/** A vehicle with only the required fields, plus `fields`. */
export function vehicleFixture(fields: Partial<VehicleEntityFields> = {}): VehicleEntity {
  // The overrides are spread last, so they win over the defaults, and a field passed explicitly as
  // undefined also replaces its default. Months count from 0, so both ignition times fall on 5
  // March, local time.
  return new VehicleEntity({
    plateNum: 'ABC-123',
    lastIgnitionOn: new Date(2021, 2, 5, 8, 0),
    lastIgnitionOff: new Date(2021, 2, 5, 7, 0),
    category: VehicleCategory.Car,
    fuelLevels: [],
    vignetteInfos: [],
    ...fields,
  });
}

/** English texts that differ from the Hungarian keys, so a missed lookup shows in tests. */
export const testTranslations: Record<string, string> = {
  'Gyújtáson van': 'Ignition on',
  'km/h': 'kph',
  Zóna: 'Zone',
  'Össz.': 'Tot.',
  Pest: 'Pest county',
  '10 Napos': '10 Days',
  'Utoljára gyújtáson': 'Last ignition',
  perce: 'min ago',
  'x perccel ezelőtt': '{{0}} minutes ago',
  km: 'km',
  'x jármű kiválasztva': '{{0}} vehicles selected',
  'Összes jármű kiválasztva': 'All vehicles selected',
  Hívás: 'Call',
  Matricák: 'Vignettes',
  Chat: 'Chat',
  Menetlevél: 'Trip log',
  Térképre: 'To map',
  Keresés: 'Search',
  'Rendszám keresése': 'Search plate number',
  'Keresés bezárása': 'Close search',
  'Mind kiválasztása': 'Select all',
  'Kijelölés törlése': 'Clear selection',
  'Kijelölés megszüntetése': 'Cancel selection',
  'Megjelenítés a térképen': 'Show on map',
  'További lehetőségek': 'More options',
  'További lehetőségek: x': 'More options: {{0}}',
};
