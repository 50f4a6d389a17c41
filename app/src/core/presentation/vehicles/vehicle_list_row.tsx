// One item of the vehicle list: the selectable card of one vehicle with its options button, placed
// where the virtual list puts it. A live batch replaces some of the fleet's vehicle objects and
// keeps the others: the row is memoised on its props, every one of which is a plain value or an
// object that stays the same while nothing it shows changes, so a batch redraws only the rows
// whose vehicle (or shown time, `clock`) changed.

import { memo, useCallback, type Dispatch, type ReactNode } from 'react';
import { mdiDotsVertical } from '@mdi/js';
import type { NavigatorController } from '../../../platform/navigator';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import type { BottomNavigatorController } from '../home/bottom_navigator_controller';
import { Icon } from '../common/icon';
import { retryableImport, showLoadFailure } from '../common/lazy_content';
import { listItemPlacement } from './first_paint_measuring';
import { SelectableCard } from './selectable_card';
import { VehicleCardFor } from './vehicle_card';
import type { VehicleListAction } from './vehicle_list_logic';

export interface VehicleListRowProps {
  vehicle: VehicleEntity;
  /** Position in the shown list, from 0, and the length of that list. */
  index: number;
  setSize: number;
  /** Where the virtual list places the item: its offset, its column, of how many. */
  start: number;
  lane: number;
  columns: number;
  selected: boolean;
  selectionActive: boolean;
  /** `cardClocks` of the vehicle now: the row redraws when the time its card shows moves on. */
  clock: string;
  /** The virtual list's measuring ref (one function for the list's life). */
  measure: (element: HTMLDivElement | null) => void;
  dispatch: Dispatch<VehicleListAction>;
  /** The page's translation function; a new one comes with a language change. */
  tr: (key: string, arg?: string | number) => string;
  navigator: NavigatorController;
  controller: BottomNavigatorController;
}

// The vehicle options are loaded on first use: the list, which a login shows first, does not
// need them. They open once their code is at hand, or the failure to fetch it is shown, with a retry.
const loadVehicleOptions = retryableImport(() => import('./vehicle_options_dialog'));

function showVehicleOptions(
  vehicle: VehicleEntity,
  navigator: NavigatorController,
  controller: BottomNavigatorController,
): void {
  loadVehicleOptions().then(
    (module) => module.showVehicleOptionsDialog(vehicle, navigator, controller),
    () => showLoadFailure(() => showVehicleOptions(vehicle, navigator, controller)),
  );
}

/**
 * The card's options button. Built here, not in the row: the closures of one render share their
 * scope, and the row's toggle, kept for as long as the row is mounted, would keep the vehicle of
 * the render that made it alive through a click handler that names the vehicle.
 */
function optionsButton(
  vehicle: VehicleEntity,
  label: string,
  navigator: NavigatorController,
  controller: BottomNavigatorController,
): ReactNode {
  return (
    <button
      type="button"
      className="vp-more-button"
      aria-label={label}
      onClick={() => showVehicleOptions(vehicle, navigator, controller)}
    >
      <Icon path={mdiDotsVertical} size={30} color="#1F2639" />
    </button>
  );
}

function VehicleListRowView({
  vehicle,
  index,
  setSize,
  start,
  lane,
  columns,
  selected,
  selectionActive,
  measure,
  dispatch,
  tr,
  navigator,
  controller,
}: VehicleListRowProps): ReactNode {
  const plate = vehicle.plateNum;
  // Closes over the plate alone: the card keeps its latest toggle for as long as it is mounted.
  const onToggle = useCallback(() => dispatch({ type: 'toggle', plate }), [dispatch, plate]);
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-label={plate}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      className="vp-list-item"
      style={listItemPlacement({ start, lane }, columns)}
    >
      <SelectableCard
        label={plate}
        selected={selected}
        selectionActive={selectionActive}
        onToggle={onToggle}
      >
        <VehicleCardFor
          vehicle={vehicle}
          cornerButton={optionsButton(vehicle, tr('További lehetőségek: x', plate), navigator, controller)}
        />
      </SelectableCard>
    </div>
  );
}

export const VehicleListRow = memo(VehicleListRowView);
