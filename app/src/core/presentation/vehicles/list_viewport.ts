// The vehicle list's viewport size without a layout read. The virtual list reads its scroll
// element's size back as it attaches, which lays the whole new page out in the middle of the
// commit that mounts it, on a phone the longest part of that task. Here the size comes only from
// a resize observer, which the browser calls after its own layout and before the paint; until
// then the list assumes the window's size, which it never exceeds.

import type { Rect, Virtualizer } from '@tanstack/react-virtual';

/** The list's viewport before its first layout: the window (read without a layout). */
export function assumedViewport(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The virtual list's `observeElementRect`: reports the scroll element's content box after each
 * layout that changes it, first after its first layout, and never reads the layout itself.
 */
export function observeViewportResizes<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  const observer = new ResizeObserver((entries) => {
    const { width, height } = entries[entries.length - 1].contentRect;
    report({ width: Math.round(width), height: Math.round(height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}
