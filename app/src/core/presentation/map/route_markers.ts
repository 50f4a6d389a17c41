// The markers of a selected vehicle's route: its start, its end and each stop, titled with the
// time they stand for. Pure: the same route and icons give the same markers, so a live delivery
// that repeats the route changes nothing on the map.

import type { Marker, MarkerPicture } from '../../../platform/map_view';
import type { RouteEntity } from '../../domain/route/route_entity';
import { routeStopTime } from './map_texts';

const ROUTE_START_ID = 'route start';
const ROUTE_END_ID = 'route end';
const ROUTE_STOP_ID_PREFIX = 'route stop ';

export interface RouteMarkerIcons {
  readonly start?: MarkerPicture;
  readonly end?: MarkerPicture;
  readonly stop?: MarkerPicture;
}

export function buildRouteMarkers(route: RouteEntity, icons: RouteMarkerIcons, tr: (key: string) => string): Marker[] {
  const titled = (key: string, time: Date | undefined): string => (time === undefined ? tr(key) : `${tr(key)}: ${routeStopTime(time)}`);
  const markers: Marker[] = [];
  const points = route.polyline;
  if (points.length > 0 && icons.start !== undefined && icons.end !== undefined) {
    const first = points[0];
    const last = points[points.length - 1];
    markers.push({
      id: ROUTE_START_ID,
      position: { lat: first.latitude, lng: first.longitude },
      picture: icons.start,
      anchor: { x: 0.5, y: 1 },
      rotation: 15,
      zIndex: 0,
      title: titled('Indulás', route.timeStamps[0]),
    });
    markers.push({
      id: ROUTE_END_ID,
      position: { lat: last.latitude, lng: last.longitude },
      picture: icons.end,
      anchor: { x: 0, y: 1 },
      rotation: 0,
      zIndex: 1000,
      title: titled('Érkezés', route.timeStamps[route.timeStamps.length - 1]),
    });
  }
  const stopIcon = icons.stop;
  if (stopIcon !== undefined) {
    route.stops.forEach((stop, i) => {
      markers.push({
        id: `${ROUTE_STOP_ID_PREFIX}${i}`,
        position: { lat: stop.latitude, lng: stop.longitude },
        picture: stopIcon,
        anchor: { x: 0.5, y: 1 },
        rotation: -15,
        zIndex: 0,
        title: titled('Érkezés', route.stopTimes[i]),
      });
    });
  }
  return markers;
}
