// The live merges as pure functions: what the hub pushes, applied to what is held. Loaded with
// the route readers: route pieces are merged only into routes held, and those are read first.

import { debugLog } from '../../../platform/debug_log';
import { RouteEntity } from '../../domain/route/route_entity';
import { errorText } from '../common/exceptions';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../common/json_reader';
import { RouteRecordText } from './hub_batch_reader';

/**
 * Extends `routes` (in place) with the pushed route pieces that continue them, the points before
 * `cutOff` left out; at most as many pieces are applied as there are routes. A piece that cannot be
 * read is logged and leaves its route as it was. Whether any route changed.
 */
export function mergeRoutePieces(
  routes: RouteEntity[],
  pieces: readonly unknown[],
  byPlate: { get(plate: string): number | undefined },
  read: (json: JsonValue) => RouteEntity,
  cutOff: number | undefined,
): boolean {
  let remaining = routes.length;
  let anyChanged = false;
  for (const element of pieces) {
    if (remaining <= 0) break;
    // A piece handed back as text is parsed only when its plate has a route here.
    const text = element instanceof RouteRecordText ? element : undefined;
    if (text !== undefined && (text.plate === undefined || byPlate.get(text.plate) === undefined)) continue;
    const json = text === undefined ? (element as JsonValue) : parseJson(text.text);
    const plate = isJsonObject(json) ? json['PlateNum'] : undefined;
    const index = typeof plate === 'string' ? byPlate.get(plate) : undefined;
    if (index === undefined || !isJsonObject(json)) continue;
    try {
      const extended = extendedRoute(routes[index], read(json), cutOff);
      if (extended !== undefined) {
        routes[index] = extended;
        anyChanged = true;
      }
    } catch (error) {
      debugLog(`updateRouteEntities exception: ${errorText(error)} ${plate as string} ${stringifyJson(json)}`);
    }
    remaining -= 1;
  }
  return anyChanged;
}

/**
 * `stored` continued with the points of `incoming` after their overlap, the points before `cutOff`
 * (the start of the route window, when it moves) left out. Nothing when neither changes it, and
 * nothing when the batch does not overlap the stored route (it is applied from its last stamp not
 * later than ours, so a gap is never bridged by a straight line).
 */
export function extendedRoute(
  stored: RouteEntity,
  incoming: RouteEntity,
  cutOff: number | undefined,
): RouteEntity | undefined {
  const last = stored.timeStamps.length > 0 ? stored.timeStamps[stored.timeStamps.length - 1].getTime() : 0;
  let anchor = -1;
  for (let j = incoming.timeStamps.length - 1; j >= 0; j--) {
    if (incoming.timeStamps[j].getTime() <= last) {
      anchor = j;
      break;
    }
  }
  if (anchor < 0) return undefined;

  let points = stored.polyline;
  let timeStamps = stored.timeStamps;
  let changed = false;
  if (cutOff !== undefined) {
    let drop = 0;
    while (drop < timeStamps.length && timeStamps[drop].getTime() < cutOff) drop++;
    if (drop > 0) {
      points = points.slice(drop);
      timeStamps = timeStamps.slice(drop);
      changed = true;
    }
  }
  if (anchor + 1 < incoming.timeStamps.length) {
    points = points.concat(incoming.polyline.slice(anchor + 1));
    timeStamps = timeStamps.concat(incoming.timeStamps.slice(anchor + 1));
    changed = true;
  }
  return changed ? RouteEntity.withStops(incoming.plateNum, points, timeStamps) : undefined;
}
