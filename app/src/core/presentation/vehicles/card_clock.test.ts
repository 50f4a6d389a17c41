/*
 * Compares the clock texts of two instants, so the tests depend on when the text changes and not
 * on its format.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { cardClocks } from './card_clock';
import { vehicleFixture } from './testing/vehicle_fixture';

const cardClock = (vehicle: VehicleEntity, now: number): string => cardClocks(now)(vehicle);

/**
 * The report at :30 and the switch-on at :45 make the two minute counts step at different seconds,
 * so a case can cross one without the other.
 */
const reported = new Date(2026, 0, 10, 23, 58, 30);
const vehicle = vehicleFixture({ lastReport: reported, lastIgnitionOn: new Date(2026, 0, 10, 23, 0, 45) });
const at = (h: number, m: number, s: number, day = 10): number => new Date(2026, 0, day, h, m, s).getTime();

describe('cardClocks', () => {
  it.each([
    ['within the same minute since the report', at(23, 58, 46), at(23, 59, 29), true],
    // Minutes count from the report, not from the wall clock's full minute.
    ['across a full minute of the wall clock only', at(23, 58, 59), at(23, 59, 1), true],
    ['a minute after the report', at(23, 59, 29), at(23, 59, 30), false],
    ['a minute after the switch-on', at(23, 59, 44), at(23, 59, 45), false],
    ['at local midnight', at(23, 59, 59, 10), at(0, 0, 0, 11), false],
  ])('%s', (_case, from, to, same) => {
    expect(cardClock(vehicle, from) === cardClock(vehicle, to)).toBe(same);
  });

  it('moves on for a vehicle that never reported only with the switch-on and the day', () => {
    const silent = vehicleFixture({ lastReport: undefined, lastIgnitionOn: reported });
    // A missing report puts the constant text NaN in its place, so the 59 s and 60 s since the
    // switch-on decide here.
    expect(cardClock(silent, at(23, 59, 0))).toBe(cardClock(silent, at(23, 59, 29)));
    expect(cardClock(silent, at(23, 59, 29))).not.toBe(cardClock(silent, at(23, 59, 30)));
  });
});
