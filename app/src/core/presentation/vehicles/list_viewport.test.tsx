/*
 * Checks that the viewport size comes from observer reports alone. The scroll element throws on
 * the usual layout reads, so a reading made while attaching or reporting fails the test, and the
 * fake observer delivers sizes when the test asks for them.
 */
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observeViewportResizes } from './list_viewport';
import { FakeResizeObserver } from './testing/fake_resize_observer';

/** A scroll element whose layout must not be read: each read would lay the page out. */
function unreadableElement(): HTMLElement {
  const element = document.createElement('div');
  for (const name of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight', 'scrollTop']) {
    Object.defineProperty(element, name, {
      get: () => {
        throw new Error(`read ${name}`);
      },
    });
  }
  vi.spyOn(element, 'getBoundingClientRect').mockImplementation(() => {
    throw new Error('read the layout');
  });
  return element;
}

/**
 * The scroll element is the one field `observeViewportResizes` takes from the list, so the cast
 * hides no other need.
 */
const listOn = (scrollElement: Element | null) =>
  ({ scrollElement }) as unknown as Virtualizer<Element, Element>;

describe('the vehicle list viewport', () => {
  let restore: () => void;
  beforeEach(() => {
    // The fake must be in place before the code under test constructs its observer, and `restore`
    // puts the former one back after each test.
    restore = FakeResizeObserver.install();
  });
  afterEach(() => restore());

  it('reports only the sizes the observer brings, rounded, and none as it attaches', () => {
    const element = unreadableElement();
    const rects: Rect[] = [];
    const stop = observeViewportResizes(listOn(element), (rect) => rects.push(rect));
    expect(rects).toEqual([]);
    FakeResizeObserver.reportSize(element, 390.4, 700.6);
    FakeResizeObserver.reportSize(element, 844, 290);
    expect(rects).toEqual([
      { width: 390, height: 701 },
      { width: 844, height: 290 },
    ]);
    // Stopping disconnects the observer, so the 100 by 100 report reaches nobody and the count
    // stays at two.
    stop?.();
    FakeResizeObserver.reportSize(element, 100, 100);
    expect(rects).toHaveLength(2);
  });

  it('observes nothing before the list has its scroll element', () => {
    expect(observeViewportResizes(listOn(null), () => {})).toBeUndefined();
  });
});
