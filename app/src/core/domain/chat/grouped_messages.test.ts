/*
 * Checks that PositionalGroupedMessages reads like an ordinary Map filled position by position,
 * although it builds its lookup only when first read. The cases cover duplicate vehicles,
 * conversations given as a function, and lists of unequal length.
 */
import { describe, expect, it, vi } from 'vitest';
import { vehicleFixture } from '../../presentation/vehicles/testing/vehicle_fixture';
import type { ChatMessageEntity } from './chat_message_entity';
import { PositionalGroupedMessages } from './grouped_messages';

describe('PositionalGroupedMessages', () => {
  const a = vehicleFixture({ plateNum: 'A' });
  const b = vehicleFixture({ plateNum: 'B' });
  const lists = [[], [{ id: 1 }], [{ id: 2 }]] as unknown as ChatMessageEntity[][];

  it.each([
    ['distinct vehicles', [a, b, vehicleFixture({ plateNum: 'A' })]],
    ['a vehicle listed twice', [a, b, a]],
  ])('reads like the map made by setting each position in turn (%s)', (_name, vehicles) => {
    // The expected result: for [a, b, a] the second write to a wins, so a holds lists[2] yet stays
    // ahead of b, which holds lists[1].
    const map = new Map<typeof a, ChatMessageEntity[]>();
    vehicles.forEach((vehicle, i) => map.set(vehicle, lists[i]));
    const grouped = new PositionalGroupedMessages(vehicles, lists);
    expect([...grouped]).toEqual([...map]);
    expect([...grouped.keys()]).toEqual([...map.keys()]);
    expect([...grouped.values()]).toEqual([...map.values()]);
    expect(grouped.size).toBe(map.size);
    expect(grouped.get(a)).toBe(map.get(a));
    // Keys match by object identity, so another vehicle with plate 'A' is not found.
    expect(grouped.has(vehicleFixture({ plateNum: 'A' }))).toBe(false);
    const seen: string[] = [];
    grouped.forEach((list, vehicle) => seen.push(`${vehicle.plateNum}:${list.length}`));
    expect(seen).toEqual([...map].map(([vehicle, list]) => `${vehicle.plateNum}:${list.length}`));
  });

  it('works conversations given as a function out on the first read only, once, for its own vehicles', () => {
    const make = vi.fn((_vehicles: readonly unknown[]) => lists);
    const vehicles = [a, b, a];
    const grouped = new PositionalGroupedMessages(vehicles, make);
    expect(make).not.toHaveBeenCalled();
    expect(grouped.get(a)).toBe(lists[2]);
    expect([...grouped.values()]).toEqual([lists[2], lists[1]]);
    expect(make).toHaveBeenCalledTimes(1);
    // The function must receive this very array, not a copy or a deduplicated list.
    expect(make.mock.calls[0][0]).toBe(vehicles);
  });

  it('refuses lists of different lengths, given or worked out', () => {
    expect(() => new PositionalGroupedMessages([a], [])).toThrow(RangeError);
    // A function's result cannot be checked at construction, so the error comes with the first
    // read, here size.
    expect(() => new PositionalGroupedMessages([a], () => []).size).toThrow(RangeError);
  });
});
