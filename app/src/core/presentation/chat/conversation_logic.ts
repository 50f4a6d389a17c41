// The logic of a conversation that needs no screen: picking the vehicle's messages from the
// grouped map, and bringing the end of the message list into view.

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

/** What the scroller needs of the message list. */
export interface ScrollArea {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

const SCROLL_RETRY_MS = 100;
const SCROLL_LAST_ATTEMPT = 10;

/**
 * Brings the end of the message list into view. New bubbles may still be laid out (or images
 * and fonts arrive) after the state that brought them, so the jump is retried every 100 ms while
 * it still had to move, at most 10 times after the first.
 */
export class ConversationScroller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = true;
  /** Where the last attempt left the list, to tell the reader's own scrolling from ours. */
  private lastEnd: number | undefined;

  constructor(private readonly area: () => ScrollArea | null) {}

  /** Jumps to the end if the list is shown and not there yet; tells whether it moved. */
  scrollToEnd(): boolean {
    const area = this.area();
    if (!this.shown || area === null) return false;
    const max = area.scrollHeight - area.clientHeight;
    // Offsets are fractional on dense screens; less than a pixel short counts as at the end.
    if (max - area.scrollTop < 1) return false;
    area.scrollTop = max;
    return true;
  }

  /** The first attempt always schedules a second; later ones continue only while they moved. */
  scrollToEndTimer(attempt: number): void {
    // A reader who scrolled up since the previous attempt keeps their place, even if the scroll
    // event that would have cancelled this attempt has not been handled yet.
    const before = this.area()?.scrollTop;
    if (attempt > 0 && before !== undefined && this.lastEnd !== undefined && before < this.lastEnd - 1) {
      this.lastEnd = undefined;
      return;
    }
    const moved = this.scrollToEnd();
    this.lastEnd = this.area()?.scrollTop;
    if (attempt === 0) this.cancel();
    if ((moved || attempt === 0) && attempt < SCROLL_LAST_ATTEMPT) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.scrollToEndTimer(attempt + 1);
      }, SCROLL_RETRY_MS);
    }
  }

  /** The page is shown (again). */
  show(): void {
    this.shown = true;
  }

  /** The page is gone: pending attempts are dropped. */
  dispose(): void {
    this.shown = false;
    this.cancel();
  }

  /** Drops pending attempts (the reader scrolled away from the end, which must not be undone). */
  cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
