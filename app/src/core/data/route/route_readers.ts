// The readers of route and trip-log records, loaded with the first route or trip log asked for:
// the vehicle list, which a login shows first, reads neither (the polyline decoder and the packed
// time stamps stay out of the first load).

import type { RouteReportSerializer } from './route_report_serializer';
import type { RouteSerializer } from './route_serializer';

export interface RouteReaders {
  route: RouteSerializer;
  report: RouteReportSerializer;
}

export async function loadRouteReaders(): Promise<RouteReaders> {
  const [{ RouteSerializer }, { RouteReportSerializer }] = await Promise.all([
    import('./route_serializer'),
    import('./route_report_serializer'),
  ]);
  return { route: new RouteSerializer(), report: new RouteReportSerializer() };
}
