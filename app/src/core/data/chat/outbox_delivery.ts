// Sends the outbox, oldest first, while the live link is up: exactly once. A message whose outcome
// is unknown (the link went away with the send in flight, the answer was lost) is only sent again
// after a reload of the messages found no server copy of it.

import { debugLog } from '../../../platform/debug_log';
import { HubError } from '../../../platform/signalr/hub_client';
import { errorText } from '../common/exceptions';
import type { TokenVerdict } from '../common/refusals';
import { SingleFlight } from '../common/single_flight';
import type { ChatOutbox, OutboxEntry } from './chat_outbox';

/** What a failed send means for its message. */
export type SendOutcome = 'failed' | 'unknown' | 'waiting' | 'unauthorized';

export function sendOutcome(error: unknown): SendOutcome {
  if (!(error instanceof HubError)) return 'unknown';
  switch (error.kind) {
    case 'unauthorized':
      return 'unauthorized';
    case 'not-connected':
      return 'waiting';
    case 'http':
    case 'invocation':
    case 'server':
      // The server answered, and the answer was no.
      return 'failed';
    default:
      return 'unknown';
  }
}

export interface OutboxPeer {
  /** The account now logged in; absent: nobody, nothing goes out. */
  account(): string | undefined;
  connected(): boolean;
  send(entry: OutboxEntry): Promise<void>;
  /** Reloads the server's messages; their copies confirm (and remove) outbox entries. */
  reloadMessages(): Promise<void>;
  checkSession(): Promise<TokenVerdict>;
  /** An entry changed state: the echoes are shown again. */
  changed(): void;
}

export class OutboxDelivery {
  private readonly flight = new SingleFlight<void>();
  private again = false;

  constructor(
    private readonly outbox: ChatOutbox,
    private readonly peer: OutboxPeer,
  ) {}

  /** Sends what waits; a flush asked for during one runs once more after it. */
  flush(): Promise<void> {
    if (this.flight.inFlight) {
      this.again = true;
      return Promise.resolve();
    }
    return this.flight.run(async () => {
      do {
        this.again = false;
        try {
          await this.deliver();
        } catch (error) {
          debugLog(`Chat outbox delivery stopped: ${errorText(error)}`);
        }
      } while (this.again);
    });
  }

  /** The operator's retry of a failed message: it goes out once, after a check for a server copy. */
  async retry(id: string): Promise<void> {
    const entry = await this.outbox.setState(id, 'sending');
    if (entry === undefined) return;
    this.peer.changed();
    await this.flush();
  }

  private async deliver(): Promise<void> {
    await this.outbox.load();
    for (;;) {
      const account = this.peer.account();
      if (account === undefined || !this.peer.connected()) return;
      const entry = this.outbox.entries(account).find((e) => e.state === 'pending' || e.state === 'sending');
      if (entry === undefined) return;
      if (entry.state === 'sending') {
        await this.peer.reloadMessages();
        if (!this.outbox.entries(account).some((e) => e.id === entry.id)) continue;
        if (!this.peer.connected()) return;
      }
      await this.outbox.setState(entry.id, 'sending');
      this.peer.changed();
      try {
        await this.peer.send(entry);
        await this.outbox.setState(entry.id, 'sent');
        this.peer.changed();
        continue;
      } catch (error) {
        const outcome = sendOutcome(error);
        debugLog(`Chat send ${outcome}: ${errorText(error)}`);
        if (outcome === 'failed') {
          await this.outbox.setState(entry.id, 'failed');
          this.peer.changed();
          continue;
        }
        if (outcome !== 'unknown') await this.outbox.setState(entry.id, 'pending');
        this.peer.changed();
        if (outcome === 'unauthorized') void this.peer.checkSession();
        return;
      }
    }
  }
}
