/*
 * Passes on the repository's stream of grouped conversations as it is, so a state holder can
 * listen without knowing the repository.
 */
import type { ChannelReceiver, StreamUseCase } from '../../common/use_case';
import type { ChatRepository } from '../chat_repository';
import type { GroupedMessages } from '../grouped_messages';

export class GetMessagesStreamUseCase implements StreamUseCase<GroupedMessages> {
  constructor(private readonly chatRepository: ChatRepository) {}

  call(): ChannelReceiver<GroupedMessages> {
    return this.chatRepository.getMessagesStream();
  }
}
