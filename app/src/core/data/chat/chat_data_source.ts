import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { ChannelReceiver } from '../../domain/common/use_case';

/** The chat operations of the remote data source. */
export interface ChatDataSource {
  /** The chat channel (messages grouped per vehicle); it must be open. */
  getMessagesStream(): ChannelReceiver<GroupedMessages>;
  /** Refetches every message, keeps unconfirmed sent ones, publishes; true. */
  loadMessages(): Promise<boolean>;
  /** Keeps the message in the outbox (its echo shows at once) and sends it when the link is up; true. */
  sendMessage(entity: SendMessageEntity): Promise<boolean>;
  /** Sends a message the server refused once more (its echo's `delivery.localId`); true. */
  retryMessage(localId: string): Promise<boolean>;
}
