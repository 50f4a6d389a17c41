/*
 * Checks that queries and vehicle texts are folded the same way before matching, and that matches
 * keep the list's order.
 */
import { describe, expect, it } from 'vitest';
import { VehicleCategory, VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { foldSearchText, searchVehicles } from './vehicle_search';

const vehicle = (plateNum: string, lastDriver?: string): VehicleEntity =>
  new VehicleEntity({ plateNum, lastDriver, category: VehicleCategory.Car, fuelLevels: [], vignetteInfos: [], lastIgnitionOn: new Date(0), lastIgnitionOff: new Date(0) });

describe('searchVehicles', () => {
  // The third vehicle has no driver, which covers the empty driver text.
  const fleet = [vehicle('ABC-123', 'Kovács Béla'), vehicle('XYZ-987', 'Nagy Éva'), vehicle('ABD-555')];

  it.each([
    ['', ['ABC-123', 'XYZ-987', 'ABD-555']],
    ['ab', ['ABC-123', 'ABD-555']],
    ['abc123', ['ABC-123']],
    ['  xyz 98 ', ['XYZ-987']],
    ['kovacs', ['ABC-123']],
    ['ÉVA', ['XYZ-987']],
    ['nincs ilyen', []],
  ])('"%s" finds %o', (query, plates) => {
    expect(searchVehicles(fleet, query).map((v) => v.plateNum)).toEqual(plates);
  });

  it('folds case, accents, spaces and dashes', () => {
    // "Ő" decomposes into "O" plus a combining mark, which is dropped; the dash and spaces go too.
    expect(foldSearchText(' Őz-Ürge  Álom ')).toBe('ozurgealom');
  });
});
