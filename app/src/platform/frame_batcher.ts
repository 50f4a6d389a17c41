// Hands items over together, at most once per animation frame: a burst of pushes from the server
// (several poll answers read within one frame) becomes one delivery, so the screens are built once
// for it instead of once per push. Order is kept. A page without frames (hidden) is still served,
// after `maxWaitMs`, so that what it holds stays current.

export interface FrameScheduler {
  requestFrame(callback: () => void): () => void;
  setTimeout(callback: () => void, ms: number): () => void;
}

export const browserFrameScheduler: FrameScheduler = {
  requestFrame(callback) {
    if (typeof requestAnimationFrame !== 'function') return this.setTimeout(callback, 16);
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

export class FrameBatcher<T> {
  private items: T[] = [];
  private cancels: (() => void)[] = [];

  constructor(
    private readonly deliver: (items: T[]) => void,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
    private readonly maxWaitMs = 250,
  ) {}

  push(item: T): void {
    this.items.push(item);
    if (this.cancels.length > 0) return;
    const run = (): void => this.flush();
    this.cancels = [this.scheduler.requestFrame(run), this.scheduler.setTimeout(run, this.maxWaitMs)];
  }

  /** Delivers what is waiting now. */
  flush(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    if (this.items.length === 0) return;
    const items = this.items;
    this.items = [];
    this.deliver(items);
  }

  /** Drops what is waiting. */
  cancel(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    this.items = [];
  }
}

/**
 * Joins neighbouring items of the same kind whose payloads are lists into one, keeping the order
 * of everything (a later record of a plate still comes after an earlier one).
 */
export function joinNeighbours<K>(
  items: readonly { kind: K; payload: unknown }[],
  joinable: (kind: K) => boolean,
) {
  const joined: { kind: K; payload: unknown }[] = [];
  for (const item of items) {
    const last = joined[joined.length - 1];
    if (
      last !== undefined &&
      last.kind === item.kind &&
      joinable(item.kind) &&
      Array.isArray(last.payload) &&
      Array.isArray(item.payload)
    ) {
      last.payload = [...(last.payload as unknown[]), ...(item.payload as unknown[])];
    } else {
      joined.push({ kind: item.kind, payload: item.payload });
    }
  }
  return joined;
}
