import { renderHook } from '@testing-library/react';
import type { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it, vi } from 'vitest';
import { useFirstPaintMeasuring } from './first_paint_measuring';

/** The parts of a virtual list the measuring reads: items keyed by plate, of which some have sizes. */
function fakeList(sizes: Record<string, number>, items: { key: string; start: number; lane: number }[] = []) {
  const elements = new Map<string, HTMLElement>();
  for (const item of items) elements.set(item.key, document.createElement('div'));
  const instance = {
    // Index and key must agree with the sizes given: `data-index` 1 leads to key B, whose entry in
    // `itemSizeCache` is then found.
    indexFromElement: (element: Element) => Number(element.getAttribute('data-index')),
    itemSizeCache: new Map(Object.entries(sizes)),
    options: { getItemKey: (index: number) => ['A', 'B', 'C'][index] },
    getVirtualItems: () => items,
    getTotalSize: () => 1000,
    elementsCache: elements,
  };
  return { instance: instance as unknown as Virtualizer<HTMLDivElement, HTMLElement>, elements };
}

function card(index: number): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-index', String(index));
  // A size read here would lay the page out in the middle of a commit.
  vi.spyOn(element, 'getBoundingClientRect').mockImplementation(() => {
    throw new Error('read the layout');
  });
  return element;
}

const report = (height: number) =>
  ({ borderBoxSize: [{ inlineSize: 390, blockSize: height }] }) as unknown as ResizeObserverEntry;

describe('the vehicle list measuring', () => {
  // Card A has no cached size and takes the estimate, 220, while B takes its cached 180. The
  // report of 218 then replaces the estimate, so C, never measured, mounts at 218.
  it('takes a mounting card at its known size or the last measured height, and learns from each report', () => {
    const list = { current: document.createElement('div') };
    const { result } = renderHook(() => useFirstPaintMeasuring<HTMLElement>(1, list, 220));
    const { measureElement, estimateSize } = result.current;
    const { instance } = fakeList({ B: 180 });
    expect(measureElement(card(0), undefined, instance)).toBe(220);
    expect(measureElement(card(1), undefined, instance)).toBe(180);
    expect(measureElement(card(0), report(218), instance)).toBe(218);
    expect(estimateSize()).toBe(218);
    expect(measureElement(card(2), undefined, instance)).toBe(218);
  });

  it('moves the cards to their places when sizes came in, and leaves them while only the offset moves', () => {
    const list = { current: document.createElement('div') };
    const { result } = renderHook(() => useFirstPaintMeasuring<HTMLElement>(2, list, 220));
    const { instance, elements } = fakeList({ A: 218 }, [
      { key: 'A', start: 4, lane: 0 },
      { key: 'B', start: 4, lane: 1 },
    ]);
    // No size has been reported yet, so this call must leave the styles untouched.
    result.current.onChange(instance);
    expect(elements.get('A')?.style.transform).toBe('');
    result.current.measureElement(card(0), report(218), instance);
    result.current.onChange(instance);
    expect(list.current.style.height).toBe('1000px');
    // Lane 1 of 2 columns gives left 1 * 100 / 2 = 50% and width 100 / 2 = 50%.
    expect(elements.get('B')?.style).toMatchObject({ transform: 'translateY(4px)', left: '50%', width: '50%' });
    // Clearing the transform makes a second placement visible: it would come back if `onChange`
    // placed the cards without a new report.
    elements.get('B')?.style.removeProperty('transform');
    result.current.onChange(instance);
    expect(elements.get('B')?.style.transform).toBe('');
  });
});
