import { describe, expect, it } from 'vitest';
import { READOUT_INTERVAL_MS, SCRUB_INTERVAL_MS, TimelineReadout, type TimelinePlace } from './timeline_readout';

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

  it('while playing, follows with the scrubber ten times a second and with the text a few times', () => {
    const readout = new TimelineReadout();
    readout.update(at(0.1, 0, 30), 0, true);
    const first = readout.shown;
    // Frame after frame, each in a new step: [ms, fraction, what the timeline shows then].
    const frames: [number, number, boolean, number][] = [
      // A frame later: the scrubber waits too, nothing renders.
      [16, 0.11, false, 100],
      [50, 0.15, false, 100],
      // Its interval passed: the step of this frame, not a step in between.
      [SCRUB_INTERVAL_MS, 0.2, true, 200],
      [SCRUB_INTERVAL_MS + 16, 0.21, false, 200],
      [2 * SCRUB_INTERVAL_MS, 0.25, true, 250],
    ];
    for (const [ms, fraction, changed, step] of frames) {
      expect(readout.update(at(fraction, 0, 30), ms, true), `${ms} ms`).toBe(changed);
      expect(readout.shown, `${ms} ms`).toEqual({ step, time: first.time, speedKmh: 30 });
    }
    // Same step, text due: the text alone changes.
    expect(readout.update(at(0.25, 9, 60), 2 * SCRUB_INTERVAL_MS + 1, true)).toBe(false);
    expect(readout.update(at(0.25, 9, 60), READOUT_INTERVAL_MS, true)).toBe(true);
    expect(readout.shown).toEqual({ step: 250, time: new Date(2021, 8, 5, 8, 0, 9), speedKmh: 60 });
    // Paused (or dragged), the exact place shows at once.
    expect(readout.update(at(0.251, 11, 20), READOUT_INTERVAL_MS + 1, false)).toBe(true);
    expect(readout.shown).toEqual({ step: 251, time: new Date(2021, 8, 5, 8, 0, 11), speedKmh: 20 });
  });

  it('shows no text for a route without times, and starts over after a reset', () => {
    const readout = new TimelineReadout();
    readout.update({ fraction: 1.2, time: undefined, speedKmh: undefined }, 0, true);
    expect(readout.shown).toEqual({ step: 1000, time: undefined, speedKmh: undefined });
    readout.reset();
    expect(readout.shown.step).toBe(0);
  });
});
