import type { ChannelReceiver, StreamUseCase } from '../../common/use_case';
import type { AuthRepository } from '../auth_repository';

/** One item each time the server turned out to refuse the session's access token. */
export class GetSessionEndedStreamUseCase implements StreamUseCase<void> {
  constructor(private readonly authRepository: AuthRepository) {}

  call(): ChannelReceiver<void> {
    return this.authRepository.getSessionEndedStream();
  }
}
