import type { Outcome } from '../../common/outcome';
import type { UseCase } from '../../common/use_case';
import type { RouteRepository } from '../route_repository';

/** Which routes to show: these plates over the last `hours` hours, or over one day. */
export class SetRouteFilterParam {
  constructor(
    readonly plateNums: readonly string[],
    readonly hours?: number,
    readonly date?: Date,
  ) {}
}

/** Sets the route window and plates; the routes arrive on the route stream. */
export class SetRouteFilterUseCase implements UseCase<void, SetRouteFilterParam> {
  constructor(private readonly routeRepository: RouteRepository) {}

  call(param: SetRouteFilterParam): Promise<Outcome<void>> {
    return this.routeRepository.setRouteFilter(param.plateNums, param.hours, param.date);
  }
}
