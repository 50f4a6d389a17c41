/*
 * Checks that a search filter from another tab becomes the picked plates, the day and at most one
 * vehicle to select. The table varies plates and fleet; the last test passes other payloads.
 */
import { describe, expect, it } from 'vitest';
import { SearchFilterPayload } from '../home/bottom_navigator_controller';
import { handOffOf } from './tab_payload';
import { data, vehicle } from './testing/map_fixture';

const placed = data(vehicle('ABC-123', { latitude: 47.5, longitude: 19 }));
const other = data(vehicle('XYZ-999', { latitude: 46.2, longitude: 20.1 }));
/**
 * Its plate matches the fleet, so only the missing position keeps it from being selected.
 */
const unplaced = data(vehicle('NOP-000', { latitude: undefined, longitude: undefined }));
const day = new Date(2021, 8, 5);

describe('a hand-off from another tab', () => {
  it.each([
    ['one placed vehicle of the fleet', ['ABC-123'], [placed, other], 'ABC-123'],
    ['several vehicles', ['ABC-123', 'XYZ-999'], [placed, other], undefined],
    ['a vehicle without a position', ['NOP-000'], [placed, unplaced], undefined],
    ['a vehicle the fleet does not hold', ['QQQ-111'], [placed], undefined],
    ['no fleet yet', ['ABC-123'], undefined, undefined],
  ] as const)('%s: picks the plates and the day, selects %s at once', (_name, plates, fleet, selected) => {
    const handOff = handOffOf(new SearchFilterPayload(plates, day), fleet);
    expect(handOff?.plateNums).toEqual(plates);
    expect(handOff?.filterOption.customDate).toEqual(day);
    // Undefined here means no selection, not a missing hand-off: the plates check above already
    // fails without one.
    expect(handOff?.select?.vehicle.plateNum).toBe(selected);
  });

  it('takes nothing but a search filter', () => {
    // The right shape is not enough, since the payload must be a SearchFilterPayload instance.
    expect(handOffOf({ plateNums: ['ABC-123'] }, [placed])).toBeUndefined();
    expect(handOffOf(undefined, [placed])).toBeUndefined();
  });
});
