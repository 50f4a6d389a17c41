// The live merges as pure functions: what the hub pushes, applied to what is held.

import { RouteEntity } from '../../domain/route/route_entity';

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
