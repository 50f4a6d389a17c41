// The kept fleet end to end: recorded from real server answers, shown by a fresh data source.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../../../../../simulator/src/server';
import { MemoryKeyValueStore } from '../../../platform/storage';
import { initTranslations } from '../../../platform/translations';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { OfflineFleetStore, offlineFleetKey } from '../local_data_source/offline_fleet_store';
import { RemoteDataSource } from '../remote_data_source/remote_data_source';
import { OfflineFleetRepositoryImpl } from './offline_fleet_repository_impl';

/**
 * One simulator serves the whole file: the first test records its fleet through a logged-in data
 * source and replays it in a second one, while the second test fills the store by hand.
 */
let sim: SimulatorHandle;

beforeAll(async () => {
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
  // Port 0 lets the system choose a free port, so the address has to be built from `sim.port`.
  sim = await startSimulator({ port: 0, host: '127.0.0.1', vehicles: 5, log: () => {} });
});
afterAll(async () => {
  // `sim` stays undefined when the start throws, and the optional call then adds no second error.
  await sim?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Hands back the secure store as well, so a test can check the kept key directly.
 */
async function keptStore(secure = new MemoryKeyValueStore()) {
  const store = new OfflineFleetStore({ openSecureStore: () => secure });
  await store.init();
  return { store, secure };
}

/**
 * Takes one list and cancels. The list must arrive after `listen` has returned, as the callback
 * uses `subscription`.
 */
function nextList(source: RemoteDataSource): Promise<VehicleEntity[]> {
  return new Promise((resolve) => {
    const subscription = source.getVehiclesStream().listen((vehicles) => {
      subscription.cancel();
      resolve(vehicles);
    });
  });
}

describe('OfflineFleetRepositoryImpl', () => {
  it('shows the fleet of the last load, as the live load read it, and logout wipes it', async () => {
    const { store, secure } = await keptStore();
    const live = new RemoteDataSource(`127.0.0.1:${sim.port}`, { fleetRecorder: store });
    await live.login('demo', 'demo');
    // The store is told of the fleet in a task of its own, behind the first screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.settled();
    const liveVehicles = live.vehicles.map((v) => [v.plateNum, v.latitude, v.lastDriver]);
    // Two empty lists would also be equal, so the comparison further down needs at least one
    // vehicle.
    expect(liveVehicles.length).toBeGreaterThan(0);
    live.closeDataStreams();

    // Without a login or recorder, this source can get its vehicles only from the kept fleet.
    const offline = new RemoteDataSource(`127.0.0.1:${sim.port}`);
    // `showKeptFleet` does not ask the probe, so its false answer has no effect here.
    const repository = new OfflineFleetRepositoryImpl(store, offline, async () => false);
    const savedAt = await repository.showKeptFleet();
    expect(savedAt).toBeInstanceOf(Date);
    // The list waits on the stream for the screen that listens later.
    expect((await nextList(offline)).map((v) => [v.plateNum, v.latitude, v.lastDriver])).toEqual(liveVehicles);
    expect(offline.accountData?.loginName).toBe('demo');
    // The other streams are open (and empty) so the screens can listen before the server is back.
    expect(() => offline.getRouteStream()).not.toThrow();
    expect(() => offline.getMessagesStream()).not.toThrow();

    await live.logout();
    expect(await secure.has(offlineFleetKey)).toBe(false);
    expect(await repository.showKeptFleet()).toBeUndefined();
  });

  it('drops kept answers the readers no longer take', async () => {
    const { store, secure } = await keptStore();
    // Well-formed JSON, but the record lacks the required `PlateNum`.
    await store.save({ savedAt: new Date(), vehiclesBody: '[{"PlateNumber": 5}]', accountBody: '{}' });
    const repository = new OfflineFleetRepositoryImpl(store, new RemoteDataSource('127.0.0.1:1'), async () => false);
    expect(await repository.showKeptFleet()).toBeUndefined();
    // An empty store would give undefined too; the missing key shows that the refused answers were
    // cleared.
    expect(await secure.has(offlineFleetKey)).toBe(false);
  });
});
