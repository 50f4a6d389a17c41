/*
 * Contract between the chat use cases and the data behind them: conversations come only on the
 * stream, while load, send and retry report an Outcome.
 */
import type { Outcome } from '../common/outcome';
import type { ChannelReceiver } from '../common/use_case';
import type { GroupedMessages } from './grouped_messages';
import type { SendMessageEntity } from './send_message_entity';

export interface ChatRepository {
  getMessagesStream(): ChannelReceiver<GroupedMessages>;
  loadMessages(): Promise<Outcome<boolean>>;
  sendMessage(entity: SendMessageEntity): Promise<Outcome<boolean>>;
  retryMessage(localId: string): Promise<Outcome<boolean>>;
}
