// The route lines of the map: one per vehicle standing on the map as a single marker (tapping it
// selects the vehicle), each in the next of the screen's route colours, and in playback the one
// played route, highlighted. Pure: the same inputs give equal lines over the same points.

import type { LatLng, Polyline } from '../../../platform/map_view';
import type { LatLng as RoutePoint, RouteEntity } from '../../domain/route/route_entity';
import type { MapVehicleData } from '../blocs/map_vehicle_data';

/** Highlight colour of playback. */
export const HIGHLIGHT_COLOR = 0xffb6028c;

// Route points in the map view's form, converted once per route.
const viewPointsOfRoute = new WeakMap<readonly RoutePoint[], LatLng[]>();

export function viewPoints(points: readonly RoutePoint[]): LatLng[] {
  let converted = viewPointsOfRoute.get(points);
  if (converted === undefined) {
    converted = points.map((point) => ({ lat: point.latitude, lng: point.longitude }));
    viewPointsOfRoute.set(points, converted);
  }
  return converted;
}

// The shown vehicles that have a route, found once per shown list: the lines are worked out again
// at every marker rebuild, and a large fleet has few routes among thousands of vehicles.
const routedOfList = new WeakMap<readonly MapVehicleData[], readonly MapVehicleData[]>();

function withRoutes(shown: readonly MapVehicleData[]): readonly MapVehicleData[] {
  let routed = routedOfList.get(shown);
  if (routed === undefined) {
    routed = shown.filter((entry) => entry.routeEntity !== undefined);
    routedOfList.set(shown, routed);
  }
  return routed;
}

/** The lines of the shown vehicles with a route whose plate is among `single`. */
export function routeLines(
  shown: readonly MapVehicleData[],
  single: ReadonlySet<string>,
  colors: readonly number[] | undefined,
  onTap: (data: MapVehicleData) => void,
): Polyline[] {
  const palette = colors ?? [HIGHLIGHT_COLOR];
  const lines: Polyline[] = [];
  for (const entry of withRoutes(shown)) {
    const route = entry.routeEntity;
    if (route === undefined || !single.has(entry.vehicle.plateNum)) continue;
    lines.push({
      id: `${route.plateNum}_route`,
      points: viewPoints(route.polyline),
      color: palette[lines.length % palette.length],
      width: 3,
      consumeTapEvents: true,
      onTap: () => onTap(entry),
    });
  }
  return lines;
}

/** The played route, over the others' place. */
export function playbackLine(route: RouteEntity): Polyline {
  return {
    id: `${route.plateNum}_anim`,
    points: viewPoints(route.polyline),
    color: HIGHLIGHT_COLOR,
    width: 5,
    consumeTapEvents: false,
  };
}
