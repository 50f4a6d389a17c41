// Which vehicles the map shows: one check box per vehicle and a three-state "select all" box.
// Every change is reported at once; the dialog has no confirm button and closes by a tap outside
// or the back gesture. A fleet can have thousands of vehicles, so only the rows in view are built.

import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { openDialog, useDialog } from '../../../platform/dialog';
import { useTr } from '../../../platform/translations';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { useVehicleSearch, VehicleSearchField } from '../common/vehicle_search';

/** Checked (true), unchecked (false) or the undetermined third state (null). */
export type TristateValue = boolean | null;

const ROW_HEIGHT = 44;
const ASSUMED_VIEW: Rect = { width: 200, height: 640 };

/** All offered vehicles selected → checked; none → unchecked; otherwise undetermined. */
export function getTristateValue(selectedCount: number, offeredCount: number): TristateValue {
  if (selectedCount === offeredCount) return true;
  if (selectedCount === 0) return false;
  return null;
}

/**
 * The selection after a tap on the select-all box. A three-state box goes unchecked → checked →
 * undetermined → unchecked, so a tap on an empty selection selects all and any other tap clears.
 */
function selectAllTapped(selection: readonly string[], offered: readonly VehicleEntity[]): string[] {
  const value = getTristateValue(selection.length, offered.length);
  return value === false ? offered.map((vehicle) => vehicle.plateNum) : [];
}

/** The selection after ticking (`on`) or unticking a vehicle: a tick goes to the end. */
function vehicleTicked(selection: readonly string[], plateNum: string, on: boolean): string[] {
  if (on) return selection.includes(plateNum) ? [...selection] : [...selection, plateNum];
  return selection.filter((plate) => plate !== plateNum);
}

interface MapSelectCarsDialogProps {
  plateNums: readonly string[];
  vehicles: readonly VehicleEntity[];
  onSelectionChanged: (plateNums: string[]) => void;
}

function MapSelectCarsDialog({ plateNums, vehicles, onSelectionChanged }: MapSelectCarsDialogProps): ReactNode {
  const tr = useTr();
  const dialog = useDialog();
  const [selection, setSelection] = useState<string[]>(() => [...plateNums]);
  const selected = new Set(selection);
  const all = getTristateValue(selection.length, vehicles.length);
  const allBox = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (allBox.current !== null) allBox.current.indeterminate = all === null;
  }, [all]);

  const { query, setQuery, matches } = useVehicleSearch(vehicles);
  const listRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: matches.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: (index) => matches[index]?.plateNum ?? index,
    initialRect: ASSUMED_VIEW,
    // Where nothing is laid out (before the first layout) a phone-sized view is assumed.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : ASSUMED_VIEW)),
  });

  const change = (next: string[]): void => {
    setSelection(next);
    onSelectionChanged(next);
  };

  return (
    <div className="map-dialog-body map-select-body">
      <h2 id={dialog.titleId} className="visually-hidden">
        {tr('Járművek kiválasztása')}
      </h2>
      <VehicleSearchField className="map-dialog-search" query={query} onChange={setQuery} />
      <label className="map-dialog-row map-select-all">
        <span className="map-dialog-row-text">{tr('Mind kiválasztása')}</span>
        <input
          ref={allBox}
          type="checkbox"
          className="map-check"
          checked={all === true}
          aria-checked={all === null ? 'mixed' : all}
          onChange={() => change(selectAllTapped(selection, vehicles))}
        />
      </label>
      <div ref={listRef} className="map-dialog-scroll">
        {matches.length === 0 && <p className="map-dialog-empty">{tr('Nincs találat')}</p>}
        <ul className="map-dialog-list" aria-label={tr('Járművek')} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const plate = matches[item.index].plateNum;
            return (
              <li
                key={item.key}
                className="map-dialog-list-item"
                aria-setsize={matches.length}
                aria-posinset={item.index + 1}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <label className="map-dialog-row">
                  <span className="map-dialog-row-text">{plate}</span>
                  <input
                    type="checkbox"
                    className="map-check"
                    checked={selected.has(plate)}
                    onChange={(event) => change(vehicleTicked(selection, plate, event.currentTarget.checked))}
                  />
                </label>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

/**
 * Opens the vehicle picker; resolves, once it has closed, with the last selection it reported
 * (undefined when nothing was changed).
 */
export async function showMapSelectCarsDialog(
  plateNums: readonly string[],
  vehicles: readonly VehicleEntity[],
): Promise<string[] | undefined> {
  let reported: string[] | undefined;
  await openDialog(
    () => (
      <MapSelectCarsDialog
        plateNums={plateNums}
        vehicles={vehicles}
        onSelectionChanged={(list) => {
          reported = list;
        }}
      />
    ),
    { className: 'map-dialog' },
  ).result;
  return reported;
}
