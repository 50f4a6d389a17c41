// The clocks the map screen runs on: timeouts, intervals and frames, behind one interface so that
// tests drive them by hand.

export interface MapPageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `callback` before the next frame is drawn. */
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** Runs `callback` when the page has nothing else to do (a zero timeout where absent). */
  whenIdle?(callback: () => void): void;
}

export const browserTimers: MapPageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : globalThis.setTimeout(callback, 16),
  cancelFrame: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  whenIdle: (callback) => {
    // A deadline, so a page that is never idle (a long pan) still gets there.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: 1000 });
    else globalThis.setTimeout(callback, 50);
  },
};
