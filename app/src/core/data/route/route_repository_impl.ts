/*
 * Puts the remote data source's route operations behind the domain's repository interface, turning
 * its two asynchronous calls into an Outcome through handleDataSourceCall while handing out the
 * channel as it is.
 */
import type { Outcome } from '../../domain/common/outcome';
import type { ChannelReceiver } from '../../domain/common/use_case';
import type { RouteEntity } from '../../domain/route/route_entity';
import type { RouteReportEntity } from '../../domain/route/route_report_entity';
import type { RouteRepository } from '../../domain/route/route_repository';
import { handleDataSourceCall } from '../common/handle_data_source_call';
import type { RouteDataSource } from './route_data_source';

export class RouteRepositoryImpl implements RouteRepository {
  constructor(readonly remoteDataSource: RouteDataSource) {}

  getRouteStream(): ChannelReceiver<RouteEntity[]> {
    return this.remoteDataSource.getRouteStream();
  }

  setRouteFilter(
    plates: readonly string[],
    hours: number | undefined,
    date: Date | undefined,
  ): Promise<Outcome<void>> {
    // Passed as a function, so the call starts inside handleDataSourceCall; the Outcome carries no
    // routes, which arrive on the channel instead.
    return handleDataSourceCall(() => this.remoteDataSource.setRouteFilter(plates, hours, date));
  }

  getRouteReport(plate: string, date: Date): Promise<Outcome<RouteReportEntity>> {
    return handleDataSourceCall(() => this.remoteDataSource.getRouteReport(plate, date));
  }
}
