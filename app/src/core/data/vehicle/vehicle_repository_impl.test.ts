/*
 * Checks how the vehicle repository turns two data sources into results. Settings calls resolve to
 * an outcome that holds a value or a failure, while refresh and stream calls pass their errors
 * straight on. An in-memory store keeps the settings between calls of one test, and a remote whose
 * methods all fail shows which errors reach the caller.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { NotFoundException } from '../common/exceptions';
import type { VehicleLocalDataSource } from '../local_data_source/vehicle_local_data_source';
import type { VehicleDataSource } from './vehicle_data_source';
import { VehicleRepositoryImpl } from './vehicle_repository_impl';

// Failure reasons are looked up at the time they are built, so the texts must be loaded before the
// first test. The English values let an assertion tell a translated reason from its raw key.
beforeAll(async () => {
  await initTranslations({
    resources: { en: { 'Adat betöltési hiba': 'Loading error', 'Adat mentési hiba': 'Saving error' } },
    language: 'en',
  });
});

/**
 * The stored value lives in the closure, so each call gives an independent store; calling it
 * without an argument starts empty.
 */
function localStore(stored?: VehicleSettingsEntity): VehicleLocalDataSource & { cleared: number } {
  let current = stored;
  return {
    cleared: 0,
    vehicleSettingsExists: async () => current !== undefined,
    loadVehicleSettings: async () => {
      if (current === undefined) throw new NotFoundException("Vehicle settings data doesn't exist");
      return current;
    },
    storeVehicleSettings: async (entity) => {
      current = entity;
      return true;
    },
    async clearVehicleSettings() {
      current = undefined;
      // Needs the method form: in an arrow function `this` would not be the returned store, and
      // the count would be lost.
      this.cleared++;
    },
  };
}

const remote: VehicleDataSource = {
  getVehiclesStream: () => {
    throw new Error('not open');
  },
  refreshVehicles: () => Promise.reject(new Error('refresh failed')),
  getLiveStatusStream: () => {
    throw new Error('not open');
  },
};

describe('VehicleRepositoryImpl', () => {
  it('yields no value when nothing is stored, and the stored settings otherwise', async () => {
    const store = localStore();
    const repository = new VehicleRepositoryImpl(remote, store);
    const nothing = await repository.getVehicleSettings();
    expect(nothing.isFailure).toBe(false);
    expect(nothing.value).toBeUndefined();

    const settings = new VehicleSettingsEntity({ autoSync: true });
    expect((await repository.saveVehicleSettings(settings)).value).toBe(true);
    expect((await repository.getVehicleSettings()).value).toBe(settings);

    expect((await repository.saveVehicleSettings(undefined)).value).toBe(true);
    expect(store.cleared).toBe(1);
    expect((await repository.getVehicleSettings()).value).toBeUndefined();
  });

  it('turns store errors into the loading and saving failures', async () => {
    const store = localStore(new VehicleSettingsEntity());
    // The store was created with an entity, so the existence check still passes and the rejecting
    // load is really reached.
    store.loadVehicleSettings = vi.fn(() => Promise.reject(new SyntaxError('Unexpected token')));
    store.storeVehicleSettings = vi.fn(() => Promise.reject(new Error('quota exceeded')));
    const repository = new VehicleRepositoryImpl(remote, store);

    const load = await repository.getVehicleSettings();
    expect([load.failure.reason, load.failure.apiMessage]).toEqual([
      'Loading error',
      'SyntaxError: Unexpected token',
    ]);
    const save = await repository.saveVehicleSettings(new VehicleSettingsEntity());
    expect([save.failure.reason, save.failure.apiMessage]).toEqual(['Saving error', 'Error: quota exceeded']);
  });

  it('leaves refresh and stream errors to the caller', async () => {
    const repository = new VehicleRepositoryImpl(remote, localStore());
    await expect(repository.refreshVehicles()).rejects.toThrow('refresh failed');
    // The stream getter throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => repository.getVehiclesStream()).toThrow('not open');
  });
});
