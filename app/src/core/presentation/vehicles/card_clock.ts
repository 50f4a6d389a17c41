// What of the clock a vehicle card shows. A card reads the clock as it renders (minutes since the
// last report and since the ignition, staleness after a day, "today" for the clock time), and
// renders again only when its vehicle changes or this value does: a live batch then redraws the
// cards whose vehicle it changed, plus those whose shown time has moved on since the last render.

import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

const MINUTE = 60_000;

/**
 * Whole minutes from `time` to `now`, truncated toward zero as the card's texts count them. The
 * card's hour and day thresholds are whole multiples of a minute from the same instant, so they
 * change only where this does.
 */
function minutesSince(time: Date | null | undefined, now: number): number {
  return time == null ? NaN : Math.trunc((now - time.getTime()) / MINUTE);
}

/**
 * `cardClock` at `now` (ms since the epoch): for a vehicle, a text that changes whenever any
 * time-dependent part of its card would read differently at `now` than at the instant of the
 * previous value. Made once per render of a list, for all its cards.
 */
export function cardClocks(now: number): (vehicle: VehicleEntity) => string {
  // The ignition line names the clock time only on the day of the switch-on: the local day counts.
  const day = new Date(now).getDate();
  return (vehicle) => `${minutesSince(vehicle.lastReport, now)} ${minutesSince(vehicle.lastIgnitionOn, now)} ${day}`;
}
