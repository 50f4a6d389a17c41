import type { ChannelReceiver } from '../../domain/common/use_case';
import type { RouteEntity } from '../../domain/route/route_entity';
import type { RouteReportEntity } from '../../domain/route/route_report_entity';

/** The route and trip-log operations of the remote data source. */
export interface RouteDataSource {
  /** The route channel; it must be open. */
  getRouteStream(): ChannelReceiver<RouteEntity[]>;
  /** Sets the window (the last `hours` hours, or one day), fetches the plates' routes and publishes them. */
  setRouteFilter(plates: readonly string[], hours: number | undefined, date: Date | undefined): Promise<void>;
  getRouteReport(plate: string, date: Date): Promise<RouteReportEntity>;
}
