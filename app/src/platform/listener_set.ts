// The listeners of one change-notifying object. Each `add` is a registration of its own (the same
// function added twice is called twice and removed once per remover); a listener removed while a
// notification runs is not called by it, and one added meanwhile waits for the next.
export class ListenerSet<A extends unknown[] = []> {
  private readonly entries = new Set<{ listener: (...args: A) => void }>();

  get size(): number {
    return this.entries.size;
  }

  /** Registers `listener`; returns its remover. */
  add(listener: (...args: A) => void): () => void {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Calls every registered listener in registration order. */
  notify(...args: A): void {
    for (const entry of [...this.entries]) {
      if (this.entries.has(entry)) entry.listener(...args);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
