// "The latest run wins": asynchronous rebuilds are numbered as they start, and one that finishes
// after a later one has been shown is dropped, so a slow old rebuild never replaces a newer one.

export class LatestRun {
  private started = 0;
  private shown = 0;

  /** Numbers a new run. */
  start(): number {
    return ++this.started;
  }

  /** Whether run `run` may still be shown (no later run was shown before it finished). */
  mayShow(run: number): boolean {
    return run >= this.shown;
  }

  /** Whether no run started after `run`. */
  isLatest(run: number): boolean {
    return run === this.started;
  }

  /** Run `run` is on screen now; older ones that finish later are dropped. */
  shownRun(run: number): void {
    this.shown = run;
  }
}
