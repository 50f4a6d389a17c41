// Hands items over together, at most once per animation frame: a burst of pushes from the server
// (several poll answers read within one frame) becomes one delivery, so the screens are built once
// for it instead of once per push. Order is kept. A page without frames (hidden) is still served,
// after `maxWaitMs`, so that what it holds stays current. With a budget, a frame takes at most that
// many records (an item is split where the budget ends); the rest waits for the next frame, so one
// large burst does not become one long task.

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

/** How many records a frame takes, and how an item is counted and split. */
export interface FrameBudget<T> {
  readonly records: number;
  /** The records of an item (0 for an item that costs next to nothing). */
  size(item: T): number;
  /** The item as its first `n` records and the rest. */
  split(item: T, n: number): [T, T];
}

export class FrameBatcher<T> {
  private items: T[] = [];
  private cancels: (() => void)[] = [];

  constructor(
    private readonly deliver: (items: T[]) => void,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
    private readonly maxWaitMs = 250,
    private readonly budget?: FrameBudget<T>,
  ) {}

  push(item: T): void {
    this.items.push(item);
    this.schedule();
  }

  private schedule(): void {
    if (this.cancels.length > 0) return;
    const run = (): void => this.flush();
    this.cancels = [this.scheduler.requestFrame(run), this.scheduler.setTimeout(run, this.maxWaitMs)];
  }

  /** Delivers what is waiting now (with a budget, what fits; the rest at the next frame). */
  flush(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    if (this.items.length === 0) return;
    const items = this.budget === undefined ? this.items : this.takeBudget();
    if (items === this.items) this.items = [];
    else if (this.items.length > 0) this.schedule();
    this.deliver(items);
  }

  /** The items that fit into one frame's budget, taken off the waiting ones. */
  private takeBudget(): T[] {
    const budget = this.budget as FrameBudget<T>;
    const waiting = this.items;
    const now: T[] = [];
    let left = budget.records;
    let i = 0;
    while (i < waiting.length && left > 0) {
      const size = budget.size(waiting[i]);
      if (size <= left) {
        now.push(waiting[i]);
        left -= size;
        i++;
      } else {
        const [head, tail] = budget.split(waiting[i], left);
        now.push(head);
        waiting[i] = tail;
        left = 0;
      }
    }
    this.items = waiting.slice(i);
    return now;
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
