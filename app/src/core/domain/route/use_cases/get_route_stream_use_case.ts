/*
 * Gives listeners the repository's route stream as it is; which routes appear on it is set
 * separately, through the repository's route filter.
 */
import type { ChannelReceiver, StreamUseCase } from '../../common/use_case';
import type { RouteEntity } from '../route_entity';
import type { RouteRepository } from '../route_repository';

export class GetRouteStreamUseCase implements StreamUseCase<RouteEntity[]> {
  constructor(private readonly routeRepository: RouteRepository) {}

  call(): ChannelReceiver<RouteEntity[]> {
    return this.routeRepository.getRouteStream();
  }
}
