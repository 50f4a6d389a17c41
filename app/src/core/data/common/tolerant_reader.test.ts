/*
 * Holds the sliced reader to the result of `readEach`, skip count included, and to pausing only
 * between slices, never before the first or after the last. One test counts pauses over list
 * lengths around the slice size, the other records the order of reads, pauses and the caller's own
 * code.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json_reader';
import { readEach, readEachInSlices } from './tolerant_reader';

const read = (element: JsonValue): string => {
  if (typeof element !== 'string') throw new Error('not a text');
  return element.toUpperCase();
};

describe('readEachInSlices', () => {
  it.each([
    ['an empty list', 0, 0],
    ['one element', 1, 0],
    ['exactly one slice', 3, 0],
    ['one more than a slice', 4, 1],
    ['several slices', 10, 3],
  ])('reads %s as readEach does, pausing between slices only', async (_name, length, pauses) => {
    // Every fourth element is refused: left out and counted in whichever slice it falls.
    const list: JsonValue[] = Array.from({ length }, (_, i) => (i % 4 === 3 ? null : `e${i}`));
    let paused = 0;
    // With slices of 3, ten elements start slices at 0, 3, 6 and 9; each start above 0 awaits one
    // pause, hence 3.
    const sliced = await readEachInSlices(list, read, 'n', async () => void paused++, 3);
    expect(sliced).toEqual(readEach(list, read, 'n'));
    expect(paused).toBe(pauses);
  });

  it('lets other work run between its slices', async () => {
    const order: string[] = [];
    const list = ['1', '2', '3', '4', '5'];
    const pause = async (): Promise<void> => {
      order.push('pause');
      await Promise.resolve();
    };
    const reading = readEachInSlices(
      list,
      (e) => {
        order.push(`read ${e as string}`);
        return e;
      },
      'n',
      pause,
      2,
    );
    // The call above runs synchronously up to its first await, so the first slice and the start of
    // the pause precede this line.
    order.push('meanwhile');
    await reading;
    expect(order).toEqual(['read 1', 'read 2', 'pause', 'meanwhile', 'read 3', 'read 4', 'pause', 'read 5']);
  });
});
