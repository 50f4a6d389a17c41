// The vehicle list without layouts forced from script. The virtual list would measure each card
// as the card is committed: each read makes the browser lay the page out inside that task, on a
// phone a long task at the first paint and a second layout in every frame that brings a card into
// view. Here a card counts as the size known for it, or else as the height of the card measured
// last (cards of one list mostly share their height), and the resize observer reports the real
// sizes after the browser's own layout, before the paint. When a size differs, the cards are moved
// to their places at once, with the very styles the next render gives them, so no frame shows
// them overlapping.

import {
  measureElement as measureNow,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useRef, type CSSProperties } from 'react';

/** Where a card stands in the list: its offset and its column. */
export function listItemPlacement(item: Pick<VirtualItem, 'start' | 'lane'>, columns: number): CSSProperties {
  return {
    transform: `translateY(${item.start}px)`,
    left: `${(item.lane * 100) / columns}%`,
    width: `${100 / columns}%`,
  };
}

interface FirstPaintMeasuring<E extends Element> {
  /** The virtualizer's `measureElement` option. */
  measureElement: (
    element: E,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLDivElement, E>,
  ) => number;
  /** The virtualizer's `estimateSize` option. */
  estimateSize: () => number;
  /** The virtualizer's `onChange` option. */
  onChange: (instance: Virtualizer<HTMLDivElement, E>) => void;
}

/**
 * Measuring options for a list whose items are placed by `listItemPlacement` in `columns`;
 * `estimate` is the height of an item before any has been measured.
 */
export function useFirstPaintMeasuring<E extends HTMLElement>(
  columns: number,
  list: { readonly current: HTMLElement | null },
  estimate: number,
): FirstPaintMeasuring<E> {
  const columnsNow = useRef(columns);
  columnsNow.current = columns;
  const options = useRef<FirstPaintMeasuring<E> | undefined>(undefined);
  const callbacks = (options.current ??= createMeasuring(columnsNow, list, estimate));
  return callbacks;
}

function createMeasuring<E extends HTMLElement>(
  columns: { readonly current: number },
  list: { readonly current: HTMLElement | null },
  estimate: number,
): FirstPaintMeasuring<E> {
  let lastMeasured = estimate;
  // Sizes came in from the observer since the cards were last placed.
  let reported = false;
  return {
    measureElement: (element, entry, instance) => {
      if (entry !== undefined) {
        const size = measureNow(element, entry, instance);
        if (size > 0) lastMeasured = size;
        reported = true;
        return size;
      }
      // A card as it mounts: the observer reports its real size before the paint.
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? lastMeasured;
    },
    estimateSize: () => lastMeasured,
    onChange: (instance) => {
      // Only where sizes came in: scrolling alone leaves every card where its render put it.
      if (!reported) return;
      reported = false;
      if (list.current !== null) list.current.style.height = `${instance.getTotalSize()}px`;
      for (const item of instance.getVirtualItems()) {
        const element = instance.elementsCache.get(item.key);
        if (element !== undefined) Object.assign(element.style, listItemPlacement(item, columns.current));
      }
    },
  };
}
