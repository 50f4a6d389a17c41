/*
 * Drives MeasureSize through a fake ResizeObserver, since the tests set sizes by hand instead of
 * by layout. Each constructed observer leaves a record in `observed`, and `resize` plays a browser
 * notification through the first one. The global is swapped before each test and put back after
 * it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasureSize } from './measure_size';

type Callback = (entries: Partial<ResizeObserverEntry>[]) => void;
let observed: { callback: Callback; target?: Element }[] = [];
const original = globalThis.ResizeObserver;

beforeEach(() => {
  observed = [];
  globalThis.ResizeObserver = class {
    private readonly record: { callback: Callback; target?: Element };
    constructor(callback: Callback) {
      this.record = { callback };
      observed.push(this.record);
    }
    observe(target: Element): void {
      this.record.target = target;
    }
    unobserve(): void {}
    disconnect(): void {
      this.record.target = undefined;
    }
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  globalThis.ResizeObserver = original;
});

function resize(width: number, height: number): void {
  const record = observed[0];
  // `disconnect` clears the target, so after an unmount this returns early; had the component not
  // disconnected, the callback would still reach `onChange`.
  if (record.target === undefined) return;
  act(() =>
    record.callback([
      {
        target: record.target,
        borderBoxSize: [{ inlineSize: width, blockSize: height }],
        contentRect: { width, height } as DOMRectReadOnly,
      },
    ]),
  );
}

describe('MeasureSize', () => {
  it('reports each distinct size once, also across re-renders', () => {
    const onChange = vi.fn();
    const { rerender } = render(<MeasureSize onChange={onChange}>card</MeasureSize>);
    resize(360, 120);
    rerender(<MeasureSize onChange={onChange}>card</MeasureSize>);
    resize(360, 120);
    expect(onChange.mock.calls).toEqual([[{ width: 360, height: 120 }]]);

    // Only the last reported size is compared, so 120 is reported again after 180: heights 120,
    // 180, 120.
    resize(360, 180);
    resize(360, 120);
    expect(onChange.mock.calls.map(([size]) => size.height)).toEqual([120, 180, 120]);
  });

  it('stops reporting once removed', () => {
    const onChange = vi.fn();
    const { unmount } = render(<MeasureSize onChange={onChange}>card</MeasureSize>);
    unmount();
    resize(10, 10);
    expect(onChange).not.toHaveBeenCalled();
  });
});
