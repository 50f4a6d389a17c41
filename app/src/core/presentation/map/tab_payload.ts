// What another tab's hand-off asks of the map: the vehicles to pick and the day to show, and the
// one vehicle whose card opens at once when the fleet already holds it alone.

import { SearchFilterPayload } from '../home/bottom_navigator_controller';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { DateFilterOption } from './date_filter_option';
import { positionOf } from './shown_vehicles';

export interface HandOff {
  readonly plateNums: string[];
  readonly filterOption: DateFilterOption;
  /** The single picked vehicle with a position in the fleet at hand, selected without waiting. */
  readonly select: MapVehicleData | undefined;
}

/**
 * The hand-off `payload` asks for, given the fleet at hand (none before the first list); the map
 * only takes what other tabs send it, anything else is none.
 */
export function handOffOf(payload: unknown, fleet: readonly MapVehicleData[] | undefined): HandOff | undefined {
  if (!(payload instanceof SearchFilterPayload)) return undefined;
  const plateNums = [...payload.plateNums];
  const wanted = new Set(plateNums);
  const matching = fleet?.filter((entry) => wanted.has(entry.vehicle.plateNum)) ?? [];
  // A vehicle without a position is reported once, by the list the filter brings next.
  const select = matching.length === 1 && positionOf(matching[0].vehicle) !== undefined ? matching[0] : undefined;
  return { plateNums, filterOption: DateFilterOption.ofCustomDate(payload.date), select };
}
