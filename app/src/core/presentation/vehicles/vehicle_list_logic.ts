// The vehicle list's own state: search and multi-select.

import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

export interface VehicleListState {
  /** The search bar is shown and the list is filtered. */
  searchActive: boolean;
  /** The search text, in lower case. */
  searchText: string;
  /** Plates of the selected vehicles, in the order selected; selection mode while not empty. */
  selectedPlates: readonly string[];
  /** What the next press of select-all does: select every vehicle (true) or clear (false). */
  selectAllNext: boolean;
}

export const initialVehicleListState: VehicleListState = {
  searchActive: false,
  searchText: '',
  selectedPlates: [],
  selectAllNext: true,
};

export type VehicleListAction =
  | { type: 'openSearch' }
  | { type: 'closeSearch' }
  | { type: 'searchChanged'; text: string }
  | { type: 'toggle'; plate: string }
  | { type: 'clearSelection' }
  | { type: 'selectAllPressed'; allPlates: readonly string[] }
  | { type: 'shownOnMap' };

export function vehicleListReducer(state: VehicleListState, action: VehicleListAction): VehicleListState {
  switch (action.type) {
    case 'openSearch':
      return { ...state, searchActive: true, searchText: '' };
    case 'closeSearch':
      // The text stays until the search opens again; the list shows everything meanwhile.
      return { ...state, searchActive: false };
    case 'searchChanged':
      return { ...state, searchText: action.text.toLowerCase() };
    case 'toggle': {
      const { selectedPlates } = state;
      const next = selectedPlates.includes(action.plate)
        ? selectedPlates.filter((p) => p !== action.plate)
        : [...selectedPlates, action.plate];
      return { ...state, selectedPlates: next };
    }
    case 'clearSelection':
      return { ...state, selectedPlates: [] };
    case 'selectAllPressed':
      return state.selectAllNext
        ? { ...state, selectedPlates: [...action.allPlates], selectAllNext: false }
        : { ...state, selectedPlates: [], selectAllNext: true };
    case 'shownOnMap':
      return { ...state, selectedPlates: [] };
  }
}

/** While searching, the vehicles whose plate contains the search text (ignoring case), in order. */
export function filterSearch(
  vehicles: readonly VehicleEntity[],
  state: Pick<VehicleListState, 'searchActive' | 'searchText'>,
): readonly VehicleEntity[] {
  if (!state.searchActive || state.searchText === '') return vehicles;
  const text = state.searchText;
  return vehicles.filter((v) => (v.plateNum ?? '').toLowerCase().includes(text));
}

/** Title of the selection bar. */
export function selectionTitle(
  selectedCount: number,
  vehicleCount: number,
  tr: (key: string, arg?: string | number) => string,
): string {
  return selectedCount === vehicleCount ? tr('Összes jármű kiválasztva') : tr('x jármű kiválasztva', selectedCount);
}

/** The narrowest a card of the wide layout's grid gets. */
const GRID_MIN_CARD_WIDTH = 340;

/**
 * How many columns of cards the list shows in `width` pixels: one in the phone layout, and in the
 * wide layout as many as fit at their narrowest width (at least one).
 */
export function gridColumns(width: number, wide: boolean): number {
  if (!wide || !(width > 0)) return 1;
  return Math.max(1, Math.floor(width / GRID_MIN_CARD_WIDTH));
}
