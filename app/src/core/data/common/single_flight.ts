/**
 * One run of an operation at a time: callers that arrive while it runs get the same promise, so a
 * burst of callers (every request that saw a 401, the timer and the return to the foreground)
 * causes one request.
 */
export class SingleFlight<T> {
  private running: Promise<T> | undefined;

  get inFlight(): boolean {
    return this.running !== undefined;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.running !== undefined) return this.running;
    const running = (async () => {
      try {
        return await operation();
      } finally {
        this.running = undefined;
      }
    })();
    this.running = running;
    return running;
  }
}
