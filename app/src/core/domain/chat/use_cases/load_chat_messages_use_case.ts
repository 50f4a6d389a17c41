/*
 * Asks the repository to load the chat messages and returns its Outcome unchanged; the
 * conversations themselves come over the message stream.
 */
import type { Outcome } from '../../common/outcome';
import type { ParamlessUseCase } from '../../common/use_case';
import type { ChatRepository } from '../chat_repository';

export class LoadChatMessagesUseCase implements ParamlessUseCase<boolean> {
  constructor(private readonly chatRepository: ChatRepository) {}

  call(): Promise<Outcome<boolean>> {
    return this.chatRepository.loadMessages();
  }
}
