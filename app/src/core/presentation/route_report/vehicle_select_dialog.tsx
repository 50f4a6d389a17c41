import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { showDialog, type DialogScope } from '../../../platform/dialog';
import { useTr } from '../../../platform/translations';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { useVehicleSearch, VehicleSearchField } from '../common/vehicle_search';
import { RouteReportVehicleListTile } from './route_report_vehicle_list_tile';

const ESTIMATED_ROW_HEIGHT = 62;

interface VehicleSelectDialogProps {
  vehicles: readonly VehicleEntity[];
  /** The vehicle shown now; the list does not mark it. */
  selectedPlate?: string;
  dialog: Pick<DialogScope<string>, 'close' | 'titleId'>;
}

/**
 * The vehicle picker: one row per vehicle, in the list's order; a tap closes the dialog with that
 * vehicle's plate. The rows are virtualised, so a fleet of thousands opens at once.
 */
function VehicleSelectDialog({ vehicles, dialog }: VehicleSelectDialogProps): ReactNode {
  const tr = useTr();
  const { query, setQuery, matches } = useVehicleSearch(vehicles);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: matches.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 5,
    getItemKey: (index) => matches[index]?.plateNum ?? index,
  });
  return (
    <div className="rr-vehicle-dialog">
      <h2 id={dialog.titleId} className="rr-vehicle-dialog-title">
        {tr('Válasszon járművet')}
      </h2>
      <VehicleSearchField className="rr-vehicle-dialog-search" query={query} onChange={setQuery} />
      {matches.length === 0 && <p className="rr-vehicle-dialog-empty">{tr('Nincs találat')}</p>}
      {/* As tall as its rows, up to what the screen leaves free; then it scrolls. */}
      <div ref={scrollRef} className="rr-vehicle-dialog-list" style={{ height: virtualizer.getTotalSize() }}>
        <ul role="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const vehicle = matches[item.index];
            return (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <RouteReportVehicleListTile vehicle={vehicle} onTap={() => dialog.close(vehicle.plateNum)} />
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

/** Opens the vehicle picker; resolves with the picked plate, or undefined when it was dismissed. */
export function showVehicleSelectDialog(
  vehicles: readonly VehicleEntity[],
  selectedPlate: string | undefined,
): Promise<string | undefined> {
  return showDialog<string>(
    (dialog) => <VehicleSelectDialog vehicles={vehicles} selectedPlate={selectedPlate} dialog={dialog} />,
    { className: 'rr-vehicle-dialog-surface' },
  );
}
