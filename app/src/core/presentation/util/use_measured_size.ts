import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface MeasuredSize {
  width: number;
  height: number;
}

const none: MeasuredSize = { width: 0, height: 0 };

type SizeListener = (width: number, height: number) => void;

// One observer for every measured element: a screen full of cards measures a few hundred lines,
// and a shared observer delivers all their changes in one callback per frame.
let shared: ResizeObserver | undefined;
const listeners = new WeakMap<Element, SizeListener>();

function observer(): ResizeObserver {
  shared ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      listeners.get(entry.target)?.(box?.inlineSize ?? entry.contentRect.width, box?.blockSize ?? entry.contentRect.height);
    }
  });
  return shared;
}

/** Test hook: forget the shared observer (after replacing `ResizeObserver`). */
export function resetMeasuring(): void {
  shared?.disconnect();
  shared = undefined;
}

/** Reports the sizes of `element` to `listener` until the returned clean-up. */
function observeSize(element: Element, listener: SizeListener): () => void {
  listeners.set(element, listener);
  const target = observer();
  target.observe(element);
  return () => {
    target.unobserve(element);
    listeners.delete(element);
  };
}

/**
 * Calls `listener` with the laid-out border-box size of the element behind `ref` after each
 * layout that changed it (first after the first layout), without a render of its own. The
 * listener of the latest render is called.
 */
export function useSizeReports(ref: RefObject<Element | null>, listener: SizeListener): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    return observeSize(element, (width, height) => latest.current(width, height));
  }, [ref]);
}

/**
 * The laid-out border-box size of the element behind `ref` (`initial`, 0 × 0 by default, until the
 * first report). Re-renders only when the size changes.
 */
export function useMeasuredSize(ref: RefObject<Element | null>, initial: MeasuredSize = none): MeasuredSize {
  const [size, setSize] = useState<MeasuredSize>(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    return observeSize(element, (width, height) => {
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
  }, [ref]);
  return size;
}
