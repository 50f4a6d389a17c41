/*
 * Turns one RouteTrip into a report card. A single flag worked out from the travel time decides
 * both the arrival block and the driving time and distance in the footer, so these parts appear or
 * vanish together. Clock times, durations and distances are formatted by the shared route report
 * text helpers, while the captions go through the translation hook.
 */
import type { ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import type { RouteTrip } from '../../domain/route/route_report_entity';
import { argbToCss } from '../common/app_theme';
import { AssetIcon } from '../util/asset_icon';
import { darkenColor, distanceStr, secondsConverter, timeStr } from './route_report_texts';

/**
 * darkenColor works on the numeric ARGB colour, so it has to run before argbToCss turns the number
 * into CSS text. Neither badge colour depends on a trip, so both are worked out once, when the
 * module loads.
 */
const DEPARTURE_COLOR = argbToCss(darkenColor(0xff21c71d));
const ARRIVAL_COLOR = argbToCss(darkenColor(0xffe01a4f));

/** Shown, untranslated, for a trip without an identified driver. */
const UNKNOWN_DRIVER = 'Nem azonosított';

/**
 * One trip: departure, arrival and a footer with the driver, driving time and distance. A trip
 * whose travel time is negative (or missing) has no arrival yet: only its departure and driver show.
 */
export function RouteTripCard({ trip }: { trip: RouteTrip }): ReactNode {
  const tr = useTr();
  // Zero counts as arrived: a travel time of 0 shows the arrival block and a zero duration, while
  // -1 or undefined hides them. The `?? 0` in the footer therefore never replaces a missing value,
  // as that branch renders only when this flag is true.
  const arrived = trip.travelTime !== undefined && trip.travelTime >= 0;
  return (
    <article className="rr-trip">
      <div className="rr-trip-departure">
        <div className="rr-trip-head">
          <span className="rr-badge" style={{ backgroundColor: DEPARTURE_COLOR }}>
            {timeStr(trip.startTime)}
          </span>
          <span className="rr-trip-caption">{tr('Indulás').toUpperCase()}</span>
        </div>
        <p className="rr-trip-location">{trip.startLocation ?? ''}</p>
      </div>
      {arrived && (
        <div className="rr-trip-arrival">
          <div className="rr-trip-head">
            <span className="rr-trip-caption">{tr('Érkezés').toUpperCase()}</span>
            <span className="rr-badge" style={{ backgroundColor: ARRIVAL_COLOR }}>
              {timeStr(trip.stopTime)}
            </span>
          </div>
          <p className="rr-trip-location">{trip.stopLocation ?? ''}</p>
        </div>
      )}
      <footer className="rr-trip-footer">
        <span className="rr-trip-driver">{trip.driver ?? UNKNOWN_DRIVER}</span>
        {arrived && (
          <>
            <span className="rr-trip-figure">
              <AssetIcon path="assets/icons/ic_elapsed_time.png" height={20} width={20} />
              {secondsConverter(trip.travelTime ?? 0)}
            </span>
            <span className="rr-trip-figure rr-trip-distance">
              <AssetIcon path="assets/icons/ic_distance.png" height={20} width={20} />
              {`${distanceStr(trip.travelDistance)} km`}
            </span>
          </>
        )}
      </footer>
    </article>
  );
}
