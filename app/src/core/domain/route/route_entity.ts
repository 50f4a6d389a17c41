/** A map position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Pauses of this many whole minutes or more between two consecutive points make a stop. */
const stopMinutes = 11;
const millisPerMinute = 60_000;

/** One vehicle's route: points oldest first, one time stamp per point, and the stops derived. */
export class RouteEntity {
  constructor(
    readonly plateNum: string,
    readonly polyline: readonly LatLng[],
    readonly timeStamps: readonly Date[],
    readonly stops: readonly LatLng[],
    readonly stopTimes: readonly Date[],
  ) {}

  /** A route with nothing in it. */
  static empty(plateNum: string): RouteEntity {
    return new RouteEntity(plateNum, [], [], [], []);
  }

  /**
   * A stop is the last point before a pause of 11 or more whole minutes, with the time the vehicle
   * reached it. Only the time gap decides; gaps of times out of order are never stops. Time stamps
   * without a point of their own (a record whose counts differ) are not inspected.
   */
  static calculateStops(
    points: readonly LatLng[],
    timeStamps: readonly Date[],
  ): { stops: LatLng[]; stopTimes: Date[] } {
    const stops: LatLng[] = [];
    const stopTimes: Date[] = [];
    const last = Math.min(timeStamps.length - 1, points.length);
    for (let i = 0; i < last; i++) {
      const gapMinutes = Math.trunc(
        (timeStamps[i + 1].getTime() - timeStamps[i].getTime()) / millisPerMinute,
      );
      if (gapMinutes >= stopMinutes) {
        stops.push(points[i]);
        stopTimes.push(timeStamps[i]);
      }
    }
    return { stops, stopTimes };
  }

  /** A route of these points and times with its stops computed. */
  static withStops(plateNum: string, points: readonly LatLng[], timeStamps: readonly Date[]): RouteEntity {
    const { stops, stopTimes } = RouteEntity.calculateStops(points, timeStamps);
    return new RouteEntity(plateNum, points, timeStamps, stops, stopTimes);
  }
}
