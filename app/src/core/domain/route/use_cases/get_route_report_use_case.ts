/*
 * Fetches a trip log by unpacking the plate and date, bundled because a use case takes a single
 * parameter, and returns the repository's promise unchanged, so a failed Outcome or a rejection
 * reaches the caller as it is.
 */
import type { Outcome } from '../../common/outcome';
import type { UseCase } from '../../common/use_case';
import type { RouteReportEntity } from '../route_report_entity';
import type { RouteRepository } from '../route_repository';

/** One vehicle's trip log of one day; only the date's calendar day counts. */
export class GetRouteReportParam {
  constructor(
    readonly plateNum: string,
    readonly date: Date,
  ) {}
}

export class GetRouteReportUseCase implements UseCase<RouteReportEntity, GetRouteReportParam> {
  constructor(private readonly routeRepository: RouteRepository) {}

  call(param: GetRouteReportParam): Promise<Outcome<RouteReportEntity>> {
    return this.routeRepository.getRouteReport(param.plateNum, param.date);
  }
}
