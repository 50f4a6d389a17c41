// A single-listener stream of items.
//
// Items published while nobody listens are kept and handed over in order once a listener attaches
// (from the next microtask, so the listener already holds its subscription and may cancel it);
// after that, items go straight to the listener as they are published, never overtaking the
// backlog. Closing ends the subscription for good and later publications are skipped.

export interface ChannelSubscription {
  cancel(): void;
}

// Errors thrown by a listener must not travel back into the publisher, nor stop the items behind
// them; they are surfaced as uncaught errors of their own.
function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class Channel<T> {
  private readonly pending: T[] = [];
  private current: { listener: (item: T) => void; onDone?: () => void } | undefined;
  private closed = false;
  private delivering = false;
  private backlogScheduled = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.current !== undefined;
  }

  publish(item: T): void {
    if (this.closed) return;
    this.pending.push(item);
    this.deliver();
  }

  /**
   * Attaches the one listener. Items queued so far are delivered in order from the next microtask
   * on. Throws while another listener is attached. On a closed channel nothing is delivered
   * and `onDone` runs at once.
   */
  listen(listener: (item: T) => void, onDone?: () => void): ChannelSubscription {
    if (this.current !== undefined) {
      throw new Error('Channel already has a listener');
    }
    if (this.closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    const attached = { listener, onDone };
    this.current = attached;
    const subscription: ChannelSubscription = {
      cancel: () => {
        // Cancelling an ended or replaced subscription must not detach a later listener.
        if (this.current === attached) this.current = undefined;
      },
    };
    if (this.pending.length > 0) this.scheduleBacklog();
    return subscription;
  }

  /** Ends the subscription (its `onDone` runs) and drops items nobody has received. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending.length = 0;
    const ended = this.current;
    this.current = undefined;
    ended?.onDone?.();
  }

  private scheduleBacklog(): void {
    if (this.backlogScheduled) return;
    this.backlogScheduled = true;
    queueMicrotask(() => {
      this.backlogScheduled = false;
      this.deliver();
    });
  }

  private deliver(): void {
    // A listener that publishes gets its new item after the current one, from the loop below;
    // while a backlog waits for its turn, new items join it instead of overtaking it.
    if (this.delivering || this.backlogScheduled) return;
    this.delivering = true;
    try {
      for (
        let target = this.current;
        target !== undefined && this.pending.length > 0;
        target = this.current
      ) {
        const item = this.pending.shift() as T;
        try {
          target.listener(item);
        } catch (error) {
          reportListenerError(error);
        }
      }
    } finally {
      this.delivering = false;
    }
  }
}
