// The vehicle list's first paint without a forced layout. The virtual list measures each card it
// shows as the card is committed, which makes the browser lay the whole new page out inside that
// task: on a phone the list's first render became one long task. Until the first sizes arrive, a
// card counts as its estimate; the resize observer reports the real sizes after the browser's own
// layout, before the paint, and the cards are then moved to their places directly, with the very
// styles the next render gives them. While the page is still building its first cards (one per
// frame), each new card is taken in the same way; from then on cards are measured as they come,
// as before.

import { measureElement as measureNow, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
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
  /** The virtualizer's `onChange` option. */
  onChange: (instance: Virtualizer<HTMLDivElement, E>) => void;
}

/**
 * Measuring options for a list whose items are placed by `listItemPlacement` in `columns`;
 * `building` while the page still adds the cards of its first paint.
 */
export function useFirstPaintMeasuring<E extends HTMLElement>(
  columns: number,
  list: { readonly current: HTMLElement | null },
  building = false,
): FirstPaintMeasuring<E> {
  const measured = useRef(false);
  const columnsNow = useRef(columns);
  columnsNow.current = columns;
  const buildingNow = useRef(building);
  buildingNow.current = building;
  const options = useRef<FirstPaintMeasuring<E> | undefined>(undefined);
  const callbacks = (options.current ??= {
    measureElement: (element, entry, instance) => {
      if (entry !== undefined || measured.current) return measureNow(element, entry, instance);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
      );
    },
    onChange: (instance) => {
      if (measured.current || instance.itemSizeCache.size === 0) return;
      // The first sizes, from the resize observer: place the cards before the paint.
      if (!buildingNow.current) measured.current = true;
      if (list.current !== null) list.current.style.height = `${instance.getTotalSize()}px`;
      for (const item of instance.getVirtualItems()) {
        const element = instance.elementsCache.get(item.key);
        if (element !== undefined) Object.assign(element.style, listItemPlacement(item, columnsNow.current));
      }
    },
  });
  return callbacks;
}
