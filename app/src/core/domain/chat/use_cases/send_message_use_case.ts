import type { Outcome } from '../../common/outcome';
import type { UseCase } from '../../common/use_case';
import type { ChatRepository } from '../chat_repository';
import type { SendMessageEntity } from '../send_message_entity';

/** Shows the message at once and sends it over the live link (fire and forget). */
export class SendMessageUseCase implements UseCase<boolean, SendMessageEntity> {
  constructor(private readonly chatRepository: ChatRepository) {}

  call(entity: SendMessageEntity): Promise<Outcome<boolean>> {
    return this.chatRepository.sendMessage(entity);
  }
}
