/*
 * Replays lists of actions through the vehicle list's reducer as plain function calls, with
 * nothing rendered. The search and selection tests fold actions into a state, then check its
 * fields or what `filterSearch` makes of one shared fleet. A state returned by one run can be
 * passed to the next, so a test can stop, check and carry on from there. The title test needs no
 * state and calls `selectionTitle` with a stub translator.
 */
import { describe, expect, it } from 'vitest';
import { vehicleFixture } from './testing/vehicle_fixture';
import {
  filterSearch,
  initialVehicleListState,
  selectionTitle,
  vehicleListReducer,
  type VehicleListAction,
  type VehicleListState,
} from './vehicle_list_logic';

const run = (actions: VehicleListAction[], from: VehicleListState = initialVehicleListState): VehicleListState =>
  actions.reduce(vehicleListReducer, from);
/**
 * Mixed case and unsorted on purpose: 'ab' has to match at the start, in the middle and as the
 * whole plate, and a reordered result would show.
 */
const fleet = ['abc-1', 'XAB-2', 'DEF-3', 'ab'].map((plateNum) => vehicleFixture({ plateNum }));
const plates = (list: readonly { plateNum: string }[]): string[] => list.map((v) => v.plateNum);
const all = plates(fleet);

describe('search', () => {
  it('matches plates in lower case, keeping the list order', () => {
    const state = run([{ type: 'openSearch' }, { type: 'searchChanged', text: 'AB' }]);
    expect(state.searchText).toBe('ab');
    expect(plates(filterSearch(fleet, state))).toEqual(['abc-1', 'XAB-2', 'ab']);
  });

  it('shows everything with an empty text or a closed bar, and starts empty when reopened', () => {
    const typed = run([{ type: 'openSearch' }, { type: 'searchChanged', text: 'def' }]);
    expect(plates(filterSearch(fleet, typed))).toEqual(['DEF-3']);
    // `toBe` checks identity: with nothing to filter, the very array passed in comes back, not a
    // copy.
    expect(filterSearch(fleet, run([{ type: 'searchChanged', text: '' }], typed))).toBe(fleet);
    // Closing leaves 'def' in the state, so it is `searchActive` alone that switches the filter
    // off here.
    const closed = run([{ type: 'closeSearch' }], typed);
    expect(filterSearch(fleet, closed)).toBe(fleet);
    expect(run([{ type: 'openSearch' }], closed).searchText).toBe('');
  });
});

describe('selection', () => {
  it('toggles plates in the order selected; removing the last ends selection mode', () => {
    let state = run([{ type: 'toggle', plate: 'DEF-3' }, { type: 'toggle', plate: 'abc-1' }]);
    expect(state.selectedPlates).toEqual(['DEF-3', 'abc-1']);
    state = run([{ type: 'toggle', plate: 'DEF-3' }, { type: 'toggle', plate: 'abc-1' }], state);
    expect(state.selectedPlates).toEqual([]);
  });

  it('selects every vehicle with select-all, also those hidden by the search', () => {
    const state = run([
      { type: 'openSearch' },
      { type: 'searchChanged', text: 'def' },
      { type: 'toggle', plate: 'DEF-3' },
      { type: 'selectAllPressed', allPlates: all },
    ]);
    expect(state.selectedPlates).toEqual(all);
    expect(state.selectAllNext).toBe(false);
  });

  it('keeps select-all in clearing mode across show-on-map until a press clears', () => {
    let state = run([
      { type: 'toggle', plate: 'ab' },
      { type: 'selectAllPressed', allPlates: all },
      { type: 'shownOnMap' },
    ]);
    expect(state.selectedPlates).toEqual([]);
    // The earlier select-all left `selectAllNext` false and `shownOnMap` did not reset it, so this
    // press clears even though only one of four plates is selected.
    state = run([{ type: 'toggle', plate: 'XAB-2' }, { type: 'selectAllPressed', allPlates: all }], state);
    expect(state.selectedPlates).toEqual([]);
    expect(state.selectAllNext).toBe(true);
    // The cross clears the selection without touching what select-all does next.
    state = run([{ type: 'toggle', plate: 'ab' }, { type: 'selectAllPressed', allPlates: all }, { type: 'clearSelection' }], state);
    expect(state.selectAllNext).toBe(false);
  });

  it('titles the bar with the count, or all-selected when every vehicle is', () => {
    // Echoes the key and appends any argument, so the expected strings show whether the count was
    // passed.
    const tr = (key: string, arg?: string | number): string => (arg === undefined ? key : `${key}:${arg}`);
    expect(selectionTitle(3, 12, tr)).toBe('x jármű kiválasztva:3');
    expect(selectionTitle(12, 12, tr)).toBe('Összes jármű kiválasztva');
  });
});
