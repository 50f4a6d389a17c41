/*
 * Checks that the time of the kept data gains its date as soon as the calendar day differs.
 */
import { describe, expect, it } from 'vitest';
import { keptFleetTimeText } from './offline_notice';

describe('keptFleetTimeText', () => {
  // Takes months from 1 and builds local times, matching the local getters of the function, so
  // results hold in any time zone.
  const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
  it.each([
    ['today: the time of day', local(2026, 12, 20, 14, 32), local(2026, 12, 20, 18, 5), '14:32'],
    ['just after midnight', local(2026, 12, 20, 0, 4), local(2026, 12, 20, 0, 5), '00:04'],
    ['yesterday: with the day', local(2026, 12, 19, 23, 59), local(2026, 12, 20, 0, 1), '2026.12.19. 23:59'],
    ['last year', local(2025, 12, 20, 9, 7), local(2026, 12, 20, 9, 7), '2025.12.20. 09:07'],
  ])('%s', (_name, savedAt, now, text) => {
    expect(keptFleetTimeText(savedAt, now)).toBe(text);
  });
});
