/*
 * Contract for route data: setting the filter reports only success or failure and the routes come
 * on the stream, while a trip log is returned directly.
 */
import type { Outcome } from '../common/outcome';
import type { ChannelReceiver } from '../common/use_case';
import type { RouteEntity } from './route_entity';
import type { RouteReportEntity } from './route_report_entity';

export interface RouteRepository {
  getRouteStream(): ChannelReceiver<RouteEntity[]>;
  setRouteFilter(
    plates: readonly string[],
    hours: number | undefined,
    date: Date | undefined,
  ): Promise<Outcome<void>>;
  getRouteReport(plate: string, date: Date): Promise<Outcome<RouteReportEntity>>;
}
