/*
 * Passes chat calls to the remote data source and turns thrown errors into failed outcomes, so
 * callers of the promise methods get a result to inspect instead of a rejection. The message
 * stream is handed through unwrapped.
 */
import type { ChatRepository } from '../../domain/chat/chat_repository';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { tr } from '../../../platform/translations';
import { OutboxFullError } from './chat_outbox';
import type { ChannelReceiver } from '../../domain/common/use_case';
import { failureFromError, handleDataSourceCall } from '../common/handle_data_source_call';
import type { ChatDataSource } from './chat_data_source';

const outboxFullText = 'Túl sok elküldetlen üzenet.';

export class ChatRepositoryImpl implements ChatRepository {
  constructor(readonly remoteDataSource: ChatDataSource) {}

  getMessagesStream(): ChannelReceiver<GroupedMessages> {
    return this.remoteDataSource.getMessagesStream();
  }

  loadMessages(): Promise<Outcome<boolean>> {
    return handleDataSourceCall(() => this.remoteDataSource.loadMessages());
  }

  async sendMessage(entity: SendMessageEntity): Promise<Outcome<boolean>> {
    // Has its own try block instead of handleDataSourceCall because a full outbox needs its own
    // translated text.
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return Outcome.value(await this.remoteDataSource.sendMessage(entity));
    } catch (error) {
      // The outbox is full: this message is not taken, and the operator is told so.
      if (error instanceof OutboxFullError)
        return Outcome.failure(new Failure(tr(outboxFullText), error.message));
      // Other errors get the general mapping.
      return Outcome.failure(failureFromError(error));
    }
  }

  retryMessage(localId: string): Promise<Outcome<boolean>> {
    // An unsuccessful retry has no special case here.
    return handleDataSourceCall(() => this.remoteDataSource.retryMessage(localId));
  }
}
