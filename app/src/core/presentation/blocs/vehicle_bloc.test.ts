/*
 * Drives the fleet bloc through its event queue and checks the states it emits, the stream
 * subscription it holds and the timer behind its refresh loop. Each test builds a fresh bloc over
 * a real channel and two mocked use cases, adds events or publishes lists, lets the queue drain
 * and then looks at the recorded states or calls. Interval timers are faked while promises stay
 * real, so the loop tests alternate between settling, which runs the handlers, and moving the
 * clock, which fires ticks. The settle has to come first: the timer does not exist until the start
 * event has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../../platform/channel';
import { Bloc } from '../../../platform/bloc';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { nextOrderVersion, withOrderVersion } from '../../domain/vehicle/fleet_order';
import {
  DATA_SYNC_PERIOD_MS,
  VehicleBloc,
  VehicleEventCleanUp,
  VehicleEventInit,
  VehicleEventSetAutoSync,
  VehicleStateLoaded,
  type VehicleState,
} from './vehicle_bloc';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';

function vehicle(plateNum: string): VehicleEntity {
  return vehicleFixture({ plateNum });
}

// Lets queued events run to the end (the bloc drains its queue on microtasks).
async function settle(): Promise<void> {
  // Twenty turns is a fixed allowance, not a wait for idle: a handler with a longer chain of
  // awaits would need more. No timer is involved, so this works while setTimeout is faked.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp() {
  const channel = new Channel<VehicleEntity[]>();
  // Every call hands out the same channel, so a bloc that subscribes again after a clean-up
  // listens to the channel the test still holds.
  const stream = { call: vi.fn(() => channel) };
  const refresh = { call: vi.fn(() => Promise.resolve()) };
  const bloc = new VehicleBloc(stream, refresh);
  const states: VehicleState[] = [];
  // Records emissions from here on; the initial state is not among them, so tests can expect an
  // empty array until something is emitted.
  bloc.subscribe((s) => states.push(s));
  return { channel, stream, refresh, bloc, states };
}

let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  // Keeps the log lines off the console and records them for the test that reads them.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Promises are left out of the faked set; settle depends on them running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  debug.mockRestore();
  // The observer is static and so shared by all blocs; left in place, the one a test installs
  // would go on collecting errors in later tests.
  Bloc.observer = {};
});

describe('VehicleBloc stream', () => {
  it('starts without a list', () => {
    const { bloc } = setUp();
    expect(bloc.state).toBeInstanceOf(VehicleStateLoaded);
    expect((bloc.state as VehicleStateLoaded).isEmpty).toBe(true);
  });

  it('subscribes once however often it is initialised, and emits each list once', async () => {
    const { channel, stream, bloc, states } = setUp();
    bloc.add(new VehicleEventInit());
    bloc.add(new VehicleEventInit());
    await settle();
    expect(stream.call).toHaveBeenCalledTimes(1);
    expect(states).toEqual([]);

    const list = [vehicle('B'), vehicle('A')];
    channel.publish(list);
    await settle();
    // A second subscription would show here as two states for one published list.
    expect(states).toHaveLength(1);
    // The very list of the stream, sorted in place.
    expect((states[0] as VehicleStateLoaded).vehicles).toBe(list);
    expect(list.map((v) => v.plateNum)).toEqual(['A', 'B']);
  });

  it('orders plates by code units, capitals first', async () => {
    const { channel, bloc } = setUp();
    bloc.add(new VehicleEventInit());
    // Digits compare as characters, so ABC-10 comes before ABC-2 ('1' is 49, '2' is 50). The
    // accented capital Á is code unit 193, beyond 'a' at 97, and therefore ends up last.
    channel.publish([vehicle('ABC-2'), vehicle('abc-1'), vehicle('ABC-10'), vehicle('Ábc'), vehicle('ABC-1')]);
    await settle();
    const plates = (bloc.state as VehicleStateLoaded).vehicles?.map((v) => v.plateNum);
    expect(plates).toEqual(['ABC-1', 'ABC-10', 'ABC-2', 'abc-1', 'Ábc']);
  });

  it('sorts each list of an order version that arrived out of order, and carries the version', async () => {
    const { channel, bloc, states } = setUp();
    bloc.add(new VehicleEventInit());
    // The data source's lists of one version hold the same plates in the same order.
    const unsorted = nextOrderVersion();
    const sorted = nextOrderVersion();
    // The first list is found out of order and sorted, and its version is deliberately not
    // remembered. The second list is a separate array, again B before A; had the version been
    // noted as sorted, it would skip the check and be emitted unsorted.
    channel.publish(withOrderVersion([vehicle('B'), vehicle('A')], unsorted));
    channel.publish(withOrderVersion([vehicle('B'), vehicle('A')], unsorted));
    // Already in order, so this version is remembered and the next list carrying it is not checked
    // again.
    channel.publish(withOrderVersion([vehicle('C'), vehicle('D')], sorted));
    channel.publish(withOrderVersion([vehicle('C'), vehicle('D')], sorted));
    // Without a version there is nothing to remember, so the list is checked on its own.
    channel.publish([vehicle('F'), vehicle('E')]);
    await settle();
    const loaded = states as VehicleStateLoaded[];
    expect(loaded.map((s) => s.vehicles?.map((v) => v.plateNum).join())).toEqual(['A,B', 'A,B', 'C,D', 'C,D', 'E,F']);
    expect(loaded.map((s) => s.orderVersion)).toEqual([unsorted, unsorted, sorted, sorted, undefined]);
  });

  it('an empty list is an empty state, and every delivery is a new state', async () => {
    const { channel, bloc, states } = setUp();
    bloc.add(new VehicleEventInit());
    const list: VehicleEntity[] = [];
    channel.publish(list);
    channel.publish(list);
    await settle();
    expect(states).toHaveLength(2);
    // The same array was published twice, so the states differ in identity although their content
    // is equal.
    expect(states[0]).not.toBe(states[1]);
    expect((states[1] as VehicleStateLoaded).isEmpty).toBe(true);
  });

  it('clean-up ends the subscription and forgets the list; a later init subscribes anew', async () => {
    const { channel, stream, bloc, states } = setUp();
    bloc.add(new VehicleEventInit());
    channel.publish([vehicle('A')]);
    await settle();
    bloc.add(new VehicleEventCleanUp());
    await settle();
    expect(channel.hasListener).toBe(false);
    expect((bloc.state as VehicleStateLoaded).isEmpty).toBe(true);

    channel.publish([vehicle('B')]);
    await settle();
    // The two states are the list with A and the empty one from the clean-up. B, published while
    // nobody listens, adds none now but reaches the subscription made by the next init.
    expect(states).toHaveLength(2);

    bloc.add(new VehicleEventInit());
    await settle();
    expect(stream.call).toHaveBeenCalledTimes(2);
    expect((bloc.state as VehicleStateLoaded).vehicles?.[0].plateNum).toBe('B');
  });
});

describe('VehicleBloc data-sync loop', () => {
  it('first refreshes one period after the start, then every period, without emitting', async () => {
    const { refresh, bloc, states } = setUp();
    bloc.add(new VehicleEventSetAutoSync(true));
    await settle();
    vi.advanceTimersByTime(DATA_SYNC_PERIOD_MS - 1);
    expect(refresh.call).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh.call).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * DATA_SYNC_PERIOD_MS);
    expect(refresh.call).toHaveBeenCalledTimes(3);
    // A tick just calls the use case; a refreshed list would have to come through the channel,
    // where nothing is published here.
    expect(states).toEqual([]);
  });

  it('a second start leaves one timer whose period starts again', async () => {
    const { refresh, bloc } = setUp();
    bloc.add(new VehicleEventSetAutoSync(true));
    await settle();
    vi.advanceTimersByTime(40_000);
    bloc.add(new VehicleEventSetAutoSync(true));
    await settle();
    // Now 80,000 ms after the first start: a surviving first timer would have fired at 60,000. The
    // restarted period has run 40,000 and needs the 20,000 below.
    vi.advanceTimersByTime(40_000);
    expect(refresh.call).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20_000);
    expect(refresh.call).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops on false and on clean-up; stopping while off does nothing', async () => {
    const { refresh, bloc } = setUp();
    bloc.add(new VehicleEventSetAutoSync(false));
    await settle();
    expect(vi.getTimerCount()).toBe(0);

    // Both events are handled in order within one settle, so the timer is set and cleared before
    // the clock moves.
    bloc.add(new VehicleEventSetAutoSync(true));
    bloc.add(new VehicleEventSetAutoSync(false));
    await settle();
    vi.advanceTimersByTime(5 * DATA_SYNC_PERIOD_MS);
    expect(refresh.call).not.toHaveBeenCalled();

    bloc.add(new VehicleEventSetAutoSync(true));
    bloc.add(new VehicleEventCleanUp());
    await settle();
    vi.advanceTimersByTime(5 * DATA_SYNC_PERIOD_MS);
    expect(refresh.call).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing refresh is reported and the loop keeps its period', async () => {
    const { refresh, bloc } = setUp();
    const errors: unknown[] = [];
    Bloc.observer = { onError: (_b, e) => errors.push(e) };
    refresh.call.mockImplementation(() => Promise.reject(new Error('offline')));
    bloc.add(new VehicleEventSetAutoSync(true));
    await settle();
    vi.advanceTimersByTime(DATA_SYNC_PERIOD_MS);
    // The rejection reaches the bloc's catch handler on a microtask, so it needs a settle after
    // the tick.
    await settle();
    vi.advanceTimersByTime(DATA_SYNC_PERIOD_MS);
    await settle();
    expect(refresh.call).toHaveBeenCalledTimes(2);
    expect(errors).toHaveLength(2);
  });

  it('logs the switch', async () => {
    const { bloc } = setUp();
    bloc.add(new VehicleEventSetAutoSync(true));
    bloc.add(new VehicleEventSetAutoSync(false));
    await settle();
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['set sync: true', 'set sync: false']);
  });
});
