// What the playback timeline shows: the scrubber's step and, beside it, the dot's time of day and
// speed. A playing dot moves every frame, but the scrubber only changes with its step, at most
// ten times a second (each move costs a paint and a new layer set of the page; at high speeds
// the step changes every frame, faster than anyone follows a thumb), and the time and speed text
// a few times a second (nobody reads faster); paused or dragged, they show the exact place at
// once. The timeline re-renders only when something it shows changed.

/** The scrubber's steps over the whole timeline. */
export const SCRUB_STEPS = 1000;
/** How often the time and speed text follow a playing dot. */
export const READOUT_INTERVAL_MS = 250;
/** How often, at most, the scrubber follows a playing dot. */
export const SCRUB_INTERVAL_MS = 100;

export interface TimelineShown {
  /** The scrubber's position, 0 to `SCRUB_STEPS`. */
  readonly step: number;
  /** The dot's time of day, to the whole second (what the text shows); none without times. */
  readonly time: Date | undefined;
  /** The route's speed there, to the whole km/h. */
  readonly speedKmh: number | undefined;
}

export interface TimelinePlace {
  /** Where the dot stands on the timeline, 0 to 1. */
  readonly fraction: number;
  readonly time: Date | undefined;
  readonly speedKmh: number | undefined;
}

const NOTHING: TimelineShown = { step: 0, time: undefined, speedKmh: undefined };

export class TimelineReadout {
  shown: TimelineShown = NOTHING;
  private textAt = -Infinity;
  private stepAt = -Infinity;

  /**
   * Takes the dot's new place at `nowMs` (a monotonic clock). While `playing` the text keeps its
   * last value until `READOUT_INTERVAL_MS` has passed, the scrubber until `SCRUB_INTERVAL_MS`
   * has. True when what the timeline shows changed.
   */
  update(place: TimelinePlace, nowMs: number, playing: boolean): boolean {
    const previous = this.shown;
    let step = Math.round(Math.max(0, Math.min(1, place.fraction)) * SCRUB_STEPS);
    if (playing && nowMs - this.stepAt < SCRUB_INTERVAL_MS) step = previous.step;
    else if (step !== previous.step) this.stepAt = nowMs;
    let { time, speedKmh } = previous;
    if (!playing || nowMs - this.textAt >= READOUT_INTERVAL_MS) {
      time = place.time === undefined ? undefined : new Date(Math.floor(place.time.getTime() / 1000) * 1000);
      speedKmh = place.speedKmh === undefined ? undefined : Math.round(place.speedKmh);
    }
    const textChanged = time?.getTime() !== previous.time?.getTime() || speedKmh !== previous.speedKmh;
    if (textChanged) this.textAt = nowMs;
    if (!textChanged && step === previous.step) return false;
    this.shown = { step, time: textChanged ? time : previous.time, speedKmh };
    return true;
  }

  /** Back to an empty timeline (playback closed). */
  reset(): void {
    this.shown = NOTHING;
    this.textAt = -Infinity;
    this.stepAt = -Infinity;
  }
}
