// A pause in a long piece of work on the UI thread: what waits meanwhile (input, a frame, other
// tasks) runs before the work goes on, so the work is many short tasks instead of one long one.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves once the browser has had its turn. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  // The scheduler's own yield keeps the work's place ahead of tasks queued after it.
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface PostingScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of the lowest priority: once the page has done what is more urgent (input,
 * rendering, the tasks queued at a normal priority), e.g. work that must not delay a first screen.
 */
export function yieldToBackground(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<PostingScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
