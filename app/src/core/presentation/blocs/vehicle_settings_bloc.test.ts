/*
 * Checks that the settings bloc ends up with usable settings whatever storage answers: a stored
 * record is taken over, while an empty or failed load gives the defaults. Saves are handled one
 * after another, and each becomes current once its storage call has finished, whether or not it
 * succeeded. Both use cases are mocks; a test supplies the load result and may replace the save.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import {
  VehicleSettingsBloc,
  VehicleSettingsEventLoad,
  VehicleSettingsEventSave,
  type VehicleSettingsState,
} from './vehicle_settings_bloc';

async function settle(): Promise<void> {
  // Runs microtasks only, so a save whose promise is held back stays pending however many turns
  // pass.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp(load: () => Promise<Outcome<VehicleSettingsEntity | undefined>>) {
  const get = { call: vi.fn(load) };
  const save = { call: vi.fn((_s: VehicleSettingsEntity) => Promise.resolve(Outcome.value(true))) };
  const bloc = new VehicleSettingsBloc(get, save);
  const states: VehicleSettingsState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { get, save, bloc, states };
}

describe('VehicleSettingsBloc', () => {
  it('starts with the defaults', () => {
    const { bloc } = setUp(() => Promise.resolve(Outcome.value(undefined)));
    expect(bloc.state.settings).toEqual(VehicleSettingsEntity.defaults());
    expect(bloc.state.settings.autoSync).toBe(false);
  });

  it('loads the stored record', async () => {
    const stored = new VehicleSettingsEntity({ hasMake: false, autoSync: true });
    const { bloc, states } = setUp(() => Promise.resolve(Outcome.value(stored)));
    bloc.add(new VehicleSettingsEventLoad());
    await settle();
    expect(states).toHaveLength(1);
    // Identity, not equality: the loaded record itself becomes current, without a copy or a merge
    // with the defaults.
    expect(states[0].settings).toBe(stored);
  });

  // Both rows end as undefined inside the bloc, one from the value and one from the failure
  // branch, and so meet in the same fallback.
  it.each([
    ['nothing stored', () => Promise.resolve(Outcome.value<VehicleSettingsEntity | undefined>(undefined))],
    ['a failure', () => Promise.resolve(Outcome.failure<VehicleSettingsEntity | undefined>(new Failure('Adat betöltési hiba')))],
  ])('falls back to the defaults on %s', async (_name, load) => {
    const { bloc, states } = setUp(load);
    bloc.add(new VehicleSettingsEventLoad());
    await settle();
    expect(states).toHaveLength(1);
    expect(states[0].settings).toEqual(VehicleSettingsEntity.defaults());
  });

  it('makes a save current even when storing fails, in order of the saves', async () => {
    const { bloc, save, states } = setUp(() => Promise.resolve(Outcome.value(undefined)));
    let release: () => void = () => {};
    // Applies to the first save alone; the second gets the default mock, which succeeds. The real
    // release function is assigned when the bloc calls the mock, so calling it before the settle
    // would run the empty placeholder and leave the save hanging.
    save.call.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(Outcome.failure(new Failure('Adat mentési hiba'))))),
    );
    const first = VehicleSettingsEntity.defaults().copyWith({ autoSync: true });
    const second = first.copyWith({ hasBattery: false });
    bloc.add(new VehicleSettingsEventSave(first));
    bloc.add(new VehicleSettingsEventSave(second));
    await settle();
    // The second save waits behind the first, which waits for storage.
    expect(states).toEqual([]);
    expect(save.call).toHaveBeenCalledTimes(1);
    release();
    await settle();
    // The first settings appear although their save came back as a failure: the bloc waits for the
    // outcome but does not look at it.
    expect(states.map((s) => s.settings)).toEqual([first, second]);
    expect(save.call.mock.calls.map((c) => c[0])).toEqual([first, second]);
  });

  it('emits a new state for every save, also of equal settings', async () => {
    const { bloc, states } = setUp(() => Promise.resolve(Outcome.value(undefined)));
    // The very settings already current are saved twice; each save still wraps them in a new state
    // object, so listeners hear of both.
    const settings = bloc.state.settings;
    bloc.add(new VehicleSettingsEventSave(settings));
    bloc.add(new VehicleSettingsEventSave(settings));
    await settle();
    expect(states).toHaveLength(2);
  });
});
