// The logic of a conversation that needs no screen: picking the vehicle's messages from the
// grouped map, which messages stay on screen while the conversation reloads, and keeping the end
// of the message list in view for a reader who follows it.

import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';

export const NO_MESSAGES: readonly ChatMessageEntity[] = Object.freeze([]);

/** The messages of the vehicle `plateNum` (none when the map has no such vehicle). */
export function filterMessages(messages: GroupedMessages, plateNum: string): readonly ChatMessageEntity[] {
  for (const [vehicle, list] of messages) {
    if (vehicle.plateNum === plateNum) return list;
  }
  return NO_MESSAGES;
}

/**
 * What identifies the newest end of a conversation: its length and its last message. It changes
 * when a message arrives or an echo is confirmed, not when the same messages are published again.
 */
export function conversationTail(messages: readonly ChatMessageEntity[]): string {
  const last = messages[messages.length - 1];
  if (last === undefined) return '';
  return `${messages.length}|${last.id ?? ''}|${last.date?.getTime() ?? ''}`;
}

/** What the page shows of the chat states it has seen. */
export interface ShownConversation {
  messages: readonly ChatMessageEntity[];
  /** A failure was reported; the empty collection the chat state sends after it is not news. */
  afterFailure: boolean;
}

export type ConversationUpdate =
  { kind: 'loaded'; messages: GroupedMessages } | { kind: 'failure' } | { kind: 'other' };

/**
 * The messages to show after a chat state. Only a delivered collection replaces what is shown; a
 * "sent" or "failed" state in between, and the empty collection that follows a failure, keep the
 * conversation on screen, so the list never collapses to its empty text while it reloads.
 */
export function nextShownConversation(
  shown: ShownConversation,
  update: ConversationUpdate,
  plateNum: string,
): ShownConversation {
  if (update.kind === 'failure') return { messages: shown.messages, afterFailure: true };
  if (update.kind === 'other') return shown;
  if (shown.afterFailure && update.messages.size === 0)
    return { messages: shown.messages, afterFailure: false };
  return { messages: filterMessages(update.messages, plateNum), afterFailure: false };
}

/** What the follower needs of the message list. */
export interface ScrollArea {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Within this distance of the end (about one line) the reader counts as being at the end. */
const FOLLOW_END_SLACK_PX = 48;

function isNearEnd(area: ScrollArea): boolean {
  return area.scrollHeight - area.clientHeight - area.scrollTop <= FOLLOW_END_SLACK_PX;
}

/**
 * Keeps the end of the message list in view while the reader follows it. Whether they follow is
 * decided by where they move the list, not by where it happens to be: content that grows under
 * the list (new bubbles, fonts arriving) leaves its scroll offset where it was and so never counts
 * as the reader leaving the end; only a move upwards does, and coming back near the end follows
 * again. The page calls `settle` whenever the content or the list changes size, and `onScroll`
 * from the list's scroll events.
 */
export class EndFollower {
  private followingEnd = true;
  /** The offset after the last scroll event or jump, to tell a move upwards. */
  private lastTop = 0;

  constructor(
    private readonly area: () => ScrollArea | null,
    private readonly onFollowChange: (following: boolean) => void = () => {},
  ) {}

  get following(): boolean {
    return this.followingEnd;
  }

  /** Brings the end into view when the reader follows it; tells whether the list moved. */
  settle(): boolean {
    const area = this.area();
    if (area === null || !this.followingEnd) return false;
    const max = area.scrollHeight - area.clientHeight;
    // The reader moved up and the scroll event saying so has not been handled yet: they stay.
    // (A list clamped by shrinking content is at its end, which is no move of the reader's.)
    if (area.scrollTop < this.lastTop - 1 && max - area.scrollTop >= 1) {
      this.lastTop = area.scrollTop;
      this.setFollowing(false);
      return false;
    }
    // Offsets are fractional on dense screens; less than a pixel short counts as at the end.
    if (max - area.scrollTop < 1) {
      this.lastTop = area.scrollTop;
      return false;
    }
    area.scrollTop = max;
    this.lastTop = area.scrollTop;
    return true;
  }

  /** The list scrolled (the reader, or our own jump). */
  onScroll(): void {
    const area = this.area();
    if (area === null) return;
    const top = area.scrollTop;
    if (isNearEnd(area)) this.setFollowing(true);
    else if (top < this.lastTop - 1) this.setFollowing(false);
    this.lastTop = top;
  }

  /** Follow the end from now on and jump there (after a send, or the "new messages" chip). */
  follow(): void {
    this.setFollowing(true);
    this.settle();
  }

  private setFollowing(following: boolean): void {
    if (following === this.followingEnd) return;
    this.followingEnd = following;
    this.onFollowChange(following);
  }
}
