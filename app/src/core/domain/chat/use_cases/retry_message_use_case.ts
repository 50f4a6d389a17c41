import type { Outcome } from '../../common/outcome';
import type { UseCase } from '../../common/use_case';
import type { ChatRepository } from '../chat_repository';

/** Sends a message the server refused once more, by the local id of its echo. */
export class RetryMessageUseCase implements UseCase<boolean, string> {
  constructor(private readonly chatRepository: ChatRepository) {}

  call(localId: string): Promise<Outcome<boolean>> {
    return this.chatRepository.retryMessage(localId);
  }
}
