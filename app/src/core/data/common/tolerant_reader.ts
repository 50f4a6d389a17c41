// One bad record spoils nothing else: a list is read element by element, an element the reader
// refuses is left out, written to the debug log (with its plate where it has one) and counted.

import { debugLog } from '../../../platform/debug_log';
import { errorText } from './exceptions';
import { isJsonObject, type JsonValue } from './json_reader';

export interface TolerantRead<T> {
  readonly items: T[];
  /** How many elements were left out. */
  readonly skipped: number;
}

/** The plate an element names, for the log: "PlateNum", a trip's header or a sender's plate. */
function plateOf(element: JsonValue): string | undefined {
  if (!isJsonObject(element)) return undefined;
  const plate = element['PlateNum'] ?? element['plateNumber'];
  return typeof plate === 'string' ? plate : undefined;
}

export function readEach<T>(
  list: readonly JsonValue[],
  read: (element: JsonValue) => T,
  what: string,
): TolerantRead<T> {
  const items: T[] = [];
  let skipped = 0;
  for (const element of list) {
    try {
      items.push(read(element));
    } catch (error) {
      skipped += 1;
      const plate = plateOf(element);
      debugLog(`Unreadable ${what} left out${plate === undefined ? '' : ` (${plate})`}: ${errorText(error)}`);
    }
  }
  return { items, skipped };
}

/**
 * `readEach` in slices of `slice` elements with `pause()` awaited between them, so a long list is
 * read in short tasks. The result is the one `readEach` gives; a list of one slice is read at once.
 */
export async function readEachInSlices<T>(
  list: readonly JsonValue[],
  read: (element: JsonValue) => T,
  what: string,
  pause: () => Promise<void>,
  slice: number,
): Promise<TolerantRead<T>> {
  const items: T[] = [];
  let skipped = 0;
  for (let start = 0; start < list.length; start += slice) {
    if (start > 0) await pause();
    const part = readEach(list.slice(start, start + slice), read, what);
    for (const item of part.items) items.push(item);
    skipped += part.skipped;
  }
  return { items, skipped };
}
