// A full reload of the messages races the hub: its answer may have been made before a message was
// pushed and still arrive after it. What was pushed while a reload was under way is kept on top of
// its answer, so a reload never takes back what a push brought.

import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';

export class PushesDuringReload {
  private readonly watches = new Set<ChatMessageEntity[]>();

  /** Starts a watch; the function it gives ends it and returns what was pushed meanwhile. */
  begin(): () => readonly ChatMessageEntity[] {
    const seen: ChatMessageEntity[] = [];
    this.watches.add(seen);
    return () => {
      this.watches.delete(seen);
      return seen;
    };
  }

  /** A message the hub pushed. */
  pushed(message: ChatMessageEntity): void {
    for (const seen of this.watches) seen.push(message);
  }
}

/** The reload's answer followed by the pushed messages it does not hold (by id), in their order. */
export function withLaterPushes(
  fetched: ChatMessageEntity[],
  pushed: readonly ChatMessageEntity[],
): ChatMessageEntity[] {
  if (pushed.length === 0) return fetched;
  const ids = new Set(fetched.map((message) => message.id));
  const later: ChatMessageEntity[] = [];
  for (const message of pushed) {
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    later.push(message);
  }
  return later.length === 0 ? fetched : [...fetched, ...later];
}
