/** One trip of a trip log. Times are seconds, distances km. */
export class RouteTrip {
  constructor(
    readonly startLocation: string | undefined,
    readonly startTime: Date,
    /** Absent when the driver was not identified. */
    readonly driver: string | undefined,
    readonly stopLocation: string | undefined,
    readonly stopTime: Date,
    /** Negative when the server has no arrival data; the arrival part is then not shown. */
    readonly travelTime: number | undefined,
    readonly travelDistance: number | undefined,
  ) {}
}

/** A vehicle's trip log of one day. A summary the server sent without a total leaves it absent. */
export class RouteReportEntity {
  constructor(
    readonly trips: readonly RouteTrip[],
    readonly idleTime: number | undefined,
    readonly travelTime: number | undefined,
    readonly totalTime: number | undefined,
    readonly travelDistance: number | undefined,
  ) {}

  /** The log of a day without data: no trips, zero totals. */
  static empty(): RouteReportEntity {
    return new RouteReportEntity([], 0, 0, 0, 0);
  }
}
