import { describe, expect, it } from 'vitest';
import { READOUT_INTERVAL_MS, TimelineReadout, type TimelinePlace } from './timeline_readout';

const at = (fraction: number, seconds: number, speedKmh: number): TimelinePlace => ({
  fraction,
  time: new Date(2021, 8, 5, 8, 0, 0, seconds * 1000),
  speedKmh,
});

describe('the timeline readout', () => {
  it('changes only with what it shows: the scrubber step, whole seconds, whole km/h', () => {
    const readout = new TimelineReadout();
    expect(readout.update(at(0.5, 10.2, 40.2), 0, false)).toBe(true);
    expect(readout.shown).toEqual({ step: 500, time: new Date(2021, 8, 5, 8, 0, 10), speedKmh: 40 });
    // Within the same step, second and km/h: nothing to show anew.
    expect(readout.update(at(0.5002, 10.7, 39.8), 1, false)).toBe(false);
    expect(readout.update(at(0.5012, 10.7, 39.8), 2, false)).toBe(true);
    expect(readout.shown.step).toBe(501);
  });

  it('while playing, follows with the scrubber at once and with the text a few times a second', () => {
    const readout = new TimelineReadout();
    readout.update(at(0.1, 0, 30), 0, true);
    const first = readout.shown;
    // A frame later the dot is elsewhere: the scrubber moves, the text waits.
    expect(readout.update(at(0.2, 5, 50), 16, true)).toBe(true);
    expect(readout.shown).toEqual({ step: 200, time: first.time, speedKmh: 30 });
    // Same step, text not due yet: no re-render.
    expect(readout.update(at(0.2, 9, 60), 32, true)).toBe(false);
    expect(readout.update(at(0.2, 9, 60), READOUT_INTERVAL_MS, true)).toBe(true);
    expect(readout.shown).toEqual({ step: 200, time: new Date(2021, 8, 5, 8, 0, 9), speedKmh: 60 });
    // Paused (or dragged), the exact place shows at once.
    expect(readout.update(at(0.2, 11, 20), READOUT_INTERVAL_MS + 1, false)).toBe(true);
    expect(readout.shown.speedKmh).toBe(20);
  });

  it('shows no text for a route without times, and starts over after a reset', () => {
    const readout = new TimelineReadout();
    readout.update({ fraction: 1.2, time: undefined, speedKmh: undefined }, 0, true);
    expect(readout.shown).toEqual({ step: 1000, time: undefined, speedKmh: undefined });
    readout.reset();
    expect(readout.shown.step).toBe(0);
  });
});
