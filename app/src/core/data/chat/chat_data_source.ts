import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { ChannelReceiver } from '../../domain/common/use_case';

/** The chat operations of the remote data source. */
export interface ChatDataSource {
  /** The chat channel (messages grouped per vehicle); it must be open. */
  getMessagesStream(): ChannelReceiver<GroupedMessages>;
  /** Refetches every message, keeps unconfirmed sent ones, publishes; true. */
  loadMessages(): Promise<boolean>;
  /** Shows the message at once as a local echo and sends it over the live link; true. */
  sendMessage(entity: SendMessageEntity): Promise<boolean>;
}
