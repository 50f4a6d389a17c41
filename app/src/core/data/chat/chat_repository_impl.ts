import type { ChatRepository } from '../../domain/chat/chat_repository';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { Outcome } from '../../domain/common/outcome';
import type { ChannelReceiver } from '../../domain/common/use_case';
import { handleDataSourceCall } from '../common/handle_data_source_call';
import type { ChatDataSource } from './chat_data_source';

export class ChatRepositoryImpl implements ChatRepository {
  constructor(readonly remoteDataSource: ChatDataSource) {}

  getMessagesStream(): ChannelReceiver<GroupedMessages> {
    return this.remoteDataSource.getMessagesStream();
  }

  loadMessages(): Promise<Outcome<boolean>> {
    return handleDataSourceCall(() => this.remoteDataSource.loadMessages());
  }

  sendMessage(entity: SendMessageEntity): Promise<Outcome<boolean>> {
    return handleDataSourceCall(() => this.remoteDataSource.sendMessage(entity));
  }

  retryMessage(localId: string): Promise<Outcome<boolean>> {
    return handleDataSourceCall(() => this.remoteDataSource.retryMessage(localId));
  }
}
