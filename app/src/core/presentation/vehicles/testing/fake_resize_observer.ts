/*
 * Replaces the global observer in tests with one that never measures. Each instance joins a shared
 * static set when constructed, and `reportSize` walks that set to call back those watching the
 * element. Code under test must therefore construct its observer after `install`, and the function
 * `install` returns must run at the end, or observers carry over into later tests.
 */
import { resetMeasuring } from '../../util/use_measured_size';

/**
 * A ResizeObserver whose reports the test sends: `reportSize(element, width)` tells every observer
 * of the element its new size, the way the browser would after layout.
 */
export class FakeResizeObserver {
  static readonly all = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.add(this);
  }

  /**
   * Unlike a browser's observer, this sends no first report on its own; the callback waits for
   * `reportSize`.
   */
  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.all.delete(this);
  }

  static reportSize(target: Element, width: number, height = 20): void {
    for (const observer of FakeResizeObserver.all) {
      if (!observer.targets.has(target)) continue;
      const entry = {
        target,
        contentRect: { width, height } as DOMRectReadOnly,
        borderBoxSize: [{ inlineSize: width, blockSize: height }],
        contentBoxSize: [{ inlineSize: width, blockSize: height }],
        devicePixelContentBoxSize: [],
      } as unknown as ResizeObserverEntry;
      // Called synchronously, so its effects are there when `reportSize` returns.
      observer.callback([entry], observer as unknown as ResizeObserver);
    }
  }

  static install(): () => void {
    const original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    resetMeasuring();
    return () => {
      globalThis.ResizeObserver = original;
      FakeResizeObserver.all.clear();
      resetMeasuring();
    };
  }
}
