// The outbox on screen: each message not yet confirmed shows as a local echo after the server's
// messages, and a server copy confirms it (the entry then leaves the outbox). A copy confirms only
// a message it can be: same vehicle, subject and text, from this account, not among the messages
// held when it was written, and one copy confirms one message.

import { debugLog } from '../../../platform/debug_log';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import {
  ChatDelivery,
  ChatMessageEntity,
  ChatMessageParticipant,
} from '../../domain/chat/chat_message_entity';
import { errorText } from '../common/exceptions';
import type { ChatOutbox, OutboxEntry } from './chat_outbox';

export class OutboxEchoes {
  private readonly echoes = new Map<string, { state: OutboxEntry['state']; echo: ChatMessageEntity }>();
  private readonly confirmingIds = new Set<number>();

  /** `account` is the logged-in account, absent while nobody is. */
  constructor(
    private readonly outbox: ChatOutbox,
    private readonly account: () => AccountDataEntity | undefined,
  ) {}

  /** The login the outbox files messages under. */
  accountKey(): string | undefined {
    const account = this.account();
    return account === undefined ? undefined : (account.loginName ?? account.fullName);
  }

  /** The server's messages of `messages` followed by the echoes of what they do not confirm. */
  merge(messages: ChatMessageEntity[]): ChatMessageEntity[] {
    const key = this.accountKey();
    const entries = key === undefined ? [] : this.outbox.entries(key);
    // The list may still hold echoes of entries that have left the outbox since: never shown again.
    const server = messages.some((message) => message.delivery !== undefined)
      ? messages.filter((message) => message.delivery === undefined)
      : messages;
    if (entries.length === 0) {
      this.echoes.clear();
      return server;
    }
    const echoes: ChatMessageEntity[] = [];
    const shown = new Set<string>();
    for (const entry of entries) {
      const confirming = server.find((message) => this.confirms(message, entry));
      if (confirming !== undefined) {
        this.confirmingIds.add(confirming.id as number);
        void this.forget(entry.id);
      } else {
        echoes.push(this.echoOf(entry));
        shown.add(entry.id);
      }
    }
    for (const id of [...this.echoes.keys()]) if (!shown.has(id)) this.echoes.delete(id);
    return echoes.length === 0 ? server : [...server, ...echoes];
  }

  /** The entries the server has accepted so far (a full list read from now on holds their copies). */
  acceptedNow(): ReadonlySet<string> {
    const key = this.accountKey();
    const entries = key === undefined ? [] : this.outbox.entries(key);
    return new Set(entries.filter((entry) => entry.state === 'sent').map((entry) => entry.id));
  }

  /**
   * After a full reload: a message the server had accepted before the list was asked for, whose
   * copy the list does not hold, is taken as delivered (it is not sent again). One accepted while
   * the list was on its way waits for its copy. Says whether any was settled.
   */
  settleAccepted(acceptedBefore: ReadonlySet<string>): boolean {
    const key = this.accountKey();
    let settled = false;
    for (const entry of key === undefined ? [] : this.outbox.entries(key)) {
      if (entry.state === 'sent' && acceptedBefore.has(entry.id)) {
        void this.forget(entry.id);
        settled = true;
      }
    }
    return settled;
  }

  private confirms(message: ChatMessageEntity, entry: OutboxEntry): boolean {
    const account = this.account();
    return (
      message.id !== undefined &&
      message.id >= 1 &&
      message.to.length > 0 &&
      message.to[0].plateNumber === entry.plateNum &&
      message.subject === entry.subject &&
      message.text === entry.text &&
      account !== undefined &&
      message.from !== undefined &&
      message.from.name === account.fullName &&
      !this.confirmingIds.has(message.id) &&
      !entry.baseline.includes(message.id)
    );
  }

  private async forget(id: string): Promise<void> {
    this.echoes.delete(id);
    try {
      await this.outbox.remove(id);
    } catch (error) {
      debugLog(`Chat outbox could not be written: ${errorText(error)}`);
    }
  }

  /** The local echo of an outbox entry; the same object while its state stays. */
  private echoOf(entry: OutboxEntry): ChatMessageEntity {
    const held = this.echoes.get(entry.id);
    if (held !== undefined && held.state === entry.state) return held.echo;
    const echo = new ChatMessageEntity(
      0,
      entry.subject,
      entry.text,
      new Date(entry.createdAt),
      new ChatMessageParticipant(this.account()?.fullName ?? '', ''),
      [new ChatMessageParticipant('', entry.plateNum)],
      new ChatDelivery(entry.id, entry.state === 'failed'),
    );
    this.echoes.set(entry.id, { state: entry.state, echo });
    return echo;
  }
}
