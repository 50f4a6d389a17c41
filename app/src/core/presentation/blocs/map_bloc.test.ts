import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../../../platform/bloc';
import { Channel } from '../../../platform/channel';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { RouteEntity } from '../../domain/route/route_entity';
import type { SetRouteFilterParam } from '../../domain/route/use_cases/set_route_filter_use_case';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import {
  MapBloc,
  MapEventCleanUp,
  MapEventInit,
  MapEventSetFilter,
  MapStateFailure,
  MapStateInitial,
  MapStateLoaded,
  MapStateLoading,
  mergeMapData,
  type MapState,
} from './map_bloc';
import { RouteBloc, RouteEventCleanUp, RouteStateInitial, RouteStateLoaded } from './route_bloc';
import { VehicleBloc, VehicleEventCleanUp, VehicleEventInit } from './vehicle_bloc';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';

function vehicle(plateNum: string): VehicleEntity {
  return vehicleFixture({ plateNum });
}

/**
 * The tag moves the latitude, so two routes of one plate can be told apart: tag 2 gives 49, and
 * taking off 47 gives 2 again.
 */
function route(plateNum: string, tag = 0): RouteEntity {
  return RouteEntity.withStops(plateNum, [{ latitude: 47 + tag, longitude: 19 }], [new Date(0)]);
}

/**
 * Each turn lets queued promise callbacks run; no timer is awaited. A handler waiting for a
 * promise the test still holds stays waiting, which the failure case relies on.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A readable trace of states: "loading:false", "loaded:A,B+route", "failure:…". */
function describeState(state: MapState): string {
  if (state instanceof MapStateLoading) return `loading:${state.loading}`;
  if (state instanceof MapStateLoaded) {
    // Reading vehicleData is what performs the join, so a state is joined when it is described,
    // possibly long after it was emitted.
    return `loaded:${state.vehicleData.map((d) => d.vehicle.plateNum + (d.routeEntity ? '+route' : '')).join(',')}`;
  }
  if (state instanceof MapStateFailure) return `failure:${state.failure.reason}`;
  return state.constructor.name;
}

/**
 * The argument is called anew for each filter request, so a case can decide how and when a request
 * ends; by default it succeeds at once.
 */
function setUp(
  setFilterResult: () => Promise<Outcome<void>> = () => Promise.resolve(Outcome.value(undefined)),
) {
  const vehicleChannel = new Channel<VehicleEntity[]>();
  const vehicleBloc = new VehicleBloc({ call: () => vehicleChannel }, { call: () => Promise.resolve() });
  const routeChannel = new Channel<RouteEntity[]>();
  // A mock, so that cases can count the calls and later hand out another channel.
  const getRouteStream = { call: vi.fn(() => routeChannel) };
  const setRouteFilter = { call: vi.fn((_param: SetRouteFilterParam) => setFilterResult()) };
  const bloc = new MapBloc(vehicleBloc, getRouteStream, setRouteFilter);
  const states: MapState[] = [];
  bloc.subscribe((state) => states.push(state));
  // Describes the stored state objects again on each call; nothing is turned into text at the
  // moment of emission.
  const trace = (): string[] => states.map(describeState);
  vehicleBloc.add(new VehicleEventInit());
  return { vehicleChannel, vehicleBloc, routeChannel, getRouteStream, setRouteFilter, bloc, states, trace };
}

// The observer is a static field shared by all blocs, so a value left by one case would reach the
// next.
afterEach(() => {
  Bloc.observer = {};
});

describe('MapBloc joining vehicles and routes', () => {
  it('starts idle and subscribes only on the first init', async () => {
    const { bloc, getRouteStream, routeChannel, vehicleChannel, trace } = setUp();
    expect(bloc.state).toBeInstanceOf(MapStateInitial);
    // The map has no subscription yet, so this list does not reach it, and the check after init
    // shows that it is not delivered late either.
    vehicleChannel.publish([vehicle('A')]);
    await settle();
    expect(trace()).toEqual([]); // nothing before init

    bloc.add(new MapEventInit());
    bloc.add(new MapEventInit());
    await settle();
    // The call stands on the right of `??=`, so the second init does not even evaluate it.
    expect(getRouteStream.call).toHaveBeenCalledTimes(1);
    expect(routeChannel.hasListener).toBe(true);
    expect(trace()).toEqual([]);

    // Published as B, A but expected as A, B: the join keeps the order it is given, so the list is
    // sorted before it reaches the map.
    vehicleChannel.publish([vehicle('B'), vehicle('A')]);
    await settle();
    // One pair per vehicle state, not two: the second init added no second listener.
    expect(trace()).toEqual(['loading:false', 'loaded:A,B']);

    // Routes alone also cause a join, with the fleet list remembered from the last vehicle state.
    routeChannel.publish([route('B')]);
    await settle();
    expect(trace().slice(2)).toEqual(['loading:false', 'loaded:A,B+route']);
  });

  it('a vehicle state without a list empties the fleet', async () => {
    const { bloc, vehicleChannel, vehicleBloc, trace } = setUp();
    bloc.add(new MapEventInit());
    vehicleChannel.publish([vehicle('A')]);
    await settle();
    vehicleBloc.add(new VehicleEventCleanUp()); // emits a VehicleStateLoaded without a list
    await settle();
    expect(trace()).toEqual(['loading:false', 'loaded:A', 'loading:false', 'loaded:']);
    // The missing list becomes an empty array, so readers of the field never meet undefined here.
    expect(bloc.vehicles).toEqual([]);
  });

  it('attaches the later of two routes of a plate, drops routes of unknown plates, builds new records', async () => {
    const { bloc, vehicleChannel, routeChannel, states } = setUp();
    bloc.add(new MapEventInit());
    const a = vehicle('A');
    const b = vehicle('B');
    vehicleChannel.publish([a, b]);
    await settle();
    const first = route('A', 1);
    const second = route('A', 2);
    // Both A routes go into one map entry, where the second overwrites the first; X is in the map
    // too, but no vehicle looks it up.
    routeChannel.publish([first, route('X'), second]);
    await settle();
    const loaded = states.filter((s): s is MapStateLoaded => s instanceof MapStateLoaded);
    const last = loaded[loaded.length - 1].vehicleData;
    expect(last.map((d) => d.vehicle)).toEqual([a, b]);
    expect(last[0].routeEntity).toBe(second);
    expect(last[1].routeEntity).toBeUndefined();
    // Each join is a fresh list of fresh records.
    expect(loaded[0].vehicleData[0]).not.toBe(last[0]);
    // Joined here for the first time, after the routes came in, yet without a route: its source
    // lists were fixed when it was emitted.
    expect(loaded[0].vehicleData[0].routeEntity).toBeUndefined();
  });
});

describe('mergeMapData', () => {
  it('gives each route to the first vehicle of its plate only, the later route of a plate winning', () => {
    // Plate A stands at positions 0 and 2. With routes C3, A1, A2 the map holds C→3 and A→2; the
    // first A takes 2 and blanks the entry, so the second A gets nothing and C gets 3.
    const fleet = [vehicle('A'), vehicle('B'), vehicle('A'), vehicle('C')];
    const cases: { routes: RouteEntity[]; expected: (number | undefined)[] }[] = [
      { routes: [], expected: [undefined, undefined, undefined, undefined] },
      { routes: [route('A', 1)], expected: [1, undefined, undefined, undefined] },
      { routes: [route('C', 3), route('A', 1), route('A', 2)], expected: [2, undefined, undefined, 3] },
      { routes: [route('X', 9), route('B', 4)], expected: [undefined, 4, undefined, undefined] },
    ];
    for (const { routes, expected } of cases) {
      const data = mergeMapData(fleet, routes);
      expect(data.map((d) => d.vehicle)).toEqual(fleet);
      expect(data.map((d) => (d.routeEntity === undefined ? undefined : d.routeEntity.polyline[0].latitude - 47))).toEqual(expected);
    }
  });
});

describe('MapBloc route filter', () => {
  it('clears the routes, shows the overlay and hands the filter on; the routes come on the stream', async () => {
    const { bloc, vehicleChannel, routeChannel, setRouteFilter, trace } = setUp();
    bloc.add(new MapEventInit());
    // Two publishes give two pairs of states, so the slice below starts at the pair made by the
    // routes.
    vehicleChannel.publish([vehicle('A'), vehicle('B')]);
    routeChannel.publish([route('A')]);
    await settle();
    const day = new Date(2021, 2, 4);
    bloc.add(new MapEventSetFilter(['A'], 6, day));
    await settle();
    // States are joined when first read: the one before the change still holds its route.
    expect(trace().slice(2)).toEqual(['loading:false', 'loaded:A+route,B', 'loaded:A,B', 'loading:true']);
    // A successful request emits nothing itself: the last state so far is the raised overlay,
    // which only the next arriving data takes down.
    const param = setRouteFilter.call.mock.calls[0][0];
    expect([param.plateNums, param.hours, param.date]).toEqual([['A'], 6, day]);

    routeChannel.publish([route('A')]);
    await settle();
    expect(trace().slice(6)).toEqual(['loading:false', 'loaded:A+route,B']);
  });

  it('a failure leaves vehicles without routes and the overlay on; data arriving meanwhile waits; retry repeats the event', async () => {
    // Becomes the resolve function of the pending request once the filter handler calls the use
    // case, so the test chooses the moment of the answer.
    let fail: (outcome: Outcome<void>) => void = () => {};
    const { bloc, vehicleChannel, routeChannel, setRouteFilter, states, trace } = setUp(
      () => new Promise((resolve) => (fail = resolve)),
    );
    bloc.add(new MapEventInit());
    vehicleChannel.publish([vehicle('A')]);
    routeChannel.publish([route('A')]);
    await settle();
    const event = new MapEventSetFilter(['A'], undefined, undefined);
    bloc.add(event);
    await settle();
    // Held back behind the waiting filter event.
    vehicleChannel.publish([vehicle('A'), vehicle('C')]);
    await settle();
    expect(trace().slice(4)).toEqual(['loaded:A', 'loading:true']);

    fail(Outcome.failure(new Failure('Szerver hiba')));
    await settle();
    // The failure itself does not lower the overlay; `loading:false` comes from the data event
    // that had been queued. A has no route because the filter change emptied the route list before
    // asking.
    expect(trace().slice(6)).toEqual(['failure:Szerver hiba', 'loading:false', 'loaded:A,C']);
    const failure = states[6] as MapStateFailure;
    // The same object, not a copy, so a screen can add it again without rebuilding the filter.
    expect(failure.event).toBe(event);

    bloc.add(failure.event);
    await settle();
    expect(setRouteFilter.call.mock.calls[1][0].plateNums).toEqual(['A']);
  });
});

describe('MapBloc clean-up', () => {
  it('ends both subscriptions, emits an empty list, and a later init subscribes again', async () => {
    const { bloc, vehicleChannel, routeChannel, getRouteStream, trace } = setUp();
    bloc.add(new MapEventInit());
    vehicleChannel.publish([vehicle('A')]);
    await settle();
    bloc.add(new MapEventCleanUp());
    await settle();
    // Clean-up emits the empty list alone, without the `loading:false` that goes before joined
    // data.
    expect(trace().slice(2)).toEqual(['loaded:']);
    expect(routeChannel.hasListener).toBe(false);

    vehicleChannel.publish([vehicle('B')]);
    routeChannel.publish([route('B')]);
    await settle();
    expect(trace()).toHaveLength(3);
    // The fleet holder is still running, but the map no longer listens to it, and clean-up leaves
    // the map's own field as it was.
    expect(bloc.vehicles.map((v) => v.plateNum)).toEqual(['A']); // kept until new data

    const nextRoutes = new Channel<RouteEntity[]>();
    // A different channel, so a state caused by it proves that init asked the use case again
    // instead of keeping the first stream.
    getRouteStream.call.mockReturnValue(nextRoutes);
    bloc.add(new MapEventInit());
    nextRoutes.publish([]);
    await settle();
    // Still A, although B was published meanwhile: subscribing brings no earlier vehicle state,
    // and the empty route list is joined with the remembered fleet.
    expect(trace().slice(3)).toEqual(['loading:false', 'loaded:A']);
  });
});

describe('RouteBloc', () => {
  it('only answers clean-up, with an empty state each time', async () => {
    const stream = { call: vi.fn(() => new Channel<RouteEntity[]>()) };
    const setFilter = { call: vi.fn(() => Promise.resolve(Outcome.value<void>(undefined))) };
    const bloc = new RouteBloc(stream, setFilter);
    expect(bloc.state).toBeInstanceOf(RouteStateInitial);
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new RouteEventCleanUp());
    bloc.add(new RouteEventCleanUp());
    await settle();
    // Each clean-up creates a new state object, so the second one is emitted even though it is
    // just as empty.
    expect(states).toHaveLength(2);
    expect(states.every((s) => s instanceof RouteStateLoaded && s.routes.length === 0)).toBe(true);
    expect(stream.call).not.toHaveBeenCalled();
    expect(setFilter.call).not.toHaveBeenCalled();
  });
});
