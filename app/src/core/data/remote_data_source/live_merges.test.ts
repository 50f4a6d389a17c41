/*
 * Runs the route merge on small made-up routes. Minute numbers are turned into points and stamps,
 * merged, and read back as minutes, so a table row reads as stored, incoming, cut-off and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { RouteEntity } from '../../domain/route/route_entity';
import { extendedRoute } from './live_merges';

/** A route whose points are numbered by their minute: point m at latitude 47 + m / 100. */
function route(minutes: number[]): RouteEntity {
  return RouteEntity.withStops(
    'AB-1',
    minutes.map((m) => ({ latitude: 47 + m / 100, longitude: 19 })),
    minutes.map((m) => new Date(Date.UTC(2025, 2, 12, 9, m))),
  );
}

const minutesOf = (r: RouteEntity | undefined) => r?.timeStamps.map((t) => t.getUTCMinutes());
const at = (minute: number) => Date.UTC(2025, 2, 12, 9, minute);

describe('extendedRoute', () => {
  // In the first row our last minute is 2, so the overlap is found at incoming index 0 and only 3
  // and 4 are appended. In the gap row neither 5 nor 6 is at or before 2, so nothing comes back.
  it.each([
    ['continues from the overlap', [0, 1, 2], [2, 3, 4], undefined, [0, 1, 2, 3, 4]],
    ['takes only what is after our last stamp', [0, 1, 2], [0, 1, 2, 3], undefined, [0, 1, 2, 3]],
    ['does not bridge a gap', [0, 1, 2], [5, 6], undefined, undefined],
    ['changes nothing with nothing new', [0, 1, 2], [1, 2], undefined, undefined],
    ['drops points before the window', [0, 1, 2], [2, 3], at(1), [1, 2, 3]],
    ['drops points even without new ones', [0, 1, 2], [2], at(2), [2]],
  ])('%s', (_name, stored, incoming, cutOff, expected) => {
    expect(minutesOf(extendedRoute(route(stored), route(incoming), cutOff))).toEqual(expected);
  });

  it('keeps points and stamps in step', () => {
    const extended = extendedRoute(route([0, 1]), route([1, 2, 3]), at(1))!;
    // Turns latitude 47.01 back into 1; the rounding removes the floating-point remainder of the
    // subtraction.
    expect(extended.polyline.map((p) => Math.round((p.latitude - 47) * 100))).toEqual([1, 2, 3]);
  });
});
