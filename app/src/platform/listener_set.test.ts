/*
 * Pins down the order, duplicate, removal and mid-notification rules of the listener set by
 * letting listeners push marks into an array compared whole, then checks the pairwise list
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { sameItems } from './list_equality';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('calls each registration in order; a remover removes only its own registration', () => {
    const set = new ListenerSet<[number]>();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    const removeFirst = set.add(a);
    set.add((n) => seen.push(`b${n}`));
    set.add(a);
    set.notify(1);
    removeFirst();
    // Its entry is already gone, so this repeat must leave the later registration of `a` in place.
    removeFirst();
    set.notify(2);
    expect(seen).toEqual(['a1', 'b1', 'a1', 'b2', 'a2']);
    expect(set.size).toBe(2);
  });

  it('skips a listener removed during a notification and holds one added meanwhile for the next', () => {
    const set = new ListenerSet();
    const seen: string[] = [];
    // A no-op until the second registration returns its remover, which the first listener calls
    // through this variable.
    let removeSecond = (): void => {};
    set.add(() => {
      seen.push('first');
      removeSecond();
      set.add(() => seen.push('late'));
    });
    removeSecond = set.add(() => seen.push('second'));
    set.notify();
    expect(seen).toEqual(['first']);
    // Drops 'late' as well, which the first notification registered and a second one would
    // otherwise call.
    set.clear();
    set.notify();
    expect(seen).toEqual(['first']);
  });
});

describe('sameItems', () => {
  const x = {};
  it.each([
    [[], [], true],
    [[x, 1], [x, 1], true],
    [[x], [{}], false],
    [[1, 2], [2, 1], false],
    [[1], [1, 1], false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameItems(a, b)).toBe(expected);
  });
});
