// Where the playback dot stands on a route, as a position `f` along its points: point index plus
// the fraction of the way to the next point (2.25 is a quarter of the way from point 2 to 3).
// The dot moves either by distance (3 km of route per second times the chosen speed) or by the
// route's own time stamps (sixty times the recorded pace), so a stop on the route takes time in
// real-time playback and none in distance playback. Every look-up is a binary search, so a
// frame costs the same on a 20,000-point route as on a short one.

import type { LatLng } from '../../domain/route/route_entity';
import { latLngDistance } from './map_geometry';
import { PLAYBACK_KM_PER_MS } from './route_playback';

/** Speed choices: multiples of the distance pace, or the route's recorded pace times sixty. */
export type PlaybackSpeed = 1 | 4 | 16 | 64 | 'realtime';
const PLAYBACK_SPEEDS: readonly PlaybackSpeed[] = [1, 4, 16, 64, 'realtime'];
const REAL_TIME_FACTOR = 60;

/** The speed after `speed` in the choice cycle. */
export function nextPlaybackSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  return PLAYBACK_SPEEDS[(PLAYBACK_SPEEDS.indexOf(speed) + 1) % PLAYBACK_SPEEDS.length];
}

// One timeline per route, so one made ahead (while the card shows the route) serves the play press.
const timelines = new WeakMap<readonly LatLng[], PlaybackTimeline>();

/** The timeline of the route with `points` and `timeStamps`, made once while the route is the same. */
export function playbackTimelineOf(points: readonly LatLng[], timeStamps: readonly Date[]): PlaybackTimeline {
  const known = timelines.get(points);
  if (known !== undefined && known.timeStamps === timeStamps) return known;
  const made = new PlaybackTimeline(points, timeStamps);
  timelines.set(points, made);
  return made;
}

export class PlaybackTimeline {
  /** Kilometres travelled up to each point. */
  readonly travelled: Float64Array;
  /** Each point's time stamp in ms, never earlier than the one before (disorder is flattened). */
  readonly times: Float64Array;
  readonly points: readonly LatLng[];

  constructor(
    points: readonly LatLng[],
    readonly timeStamps: readonly Date[],
  ) {
    this.points = points;
    const n = points.length;
    this.travelled = new Float64Array(n);
    this.times = new Float64Array(n);
    let sum = 0;
    let last = n > 0 ? (timeStamps[0]?.getTime() ?? 0) : 0;
    for (let i = 0; i < n; i++) {
      if (i > 0) {
        const a = points[i - 1];
        const b = points[i];
        sum += latLngDistance({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
      }
      this.travelled[i] = sum;
      const t = timeStamps[i]?.getTime();
      if (t !== undefined && Number.isFinite(t) && t > last) last = t;
      this.times[i] = last;
    }
  }

  get lastIndex(): number {
    return Math.max(0, this.points.length - 1);
  }

  get hasTimes(): boolean {
    return this.points.length > 1 && this.times[this.lastIndex] > this.times[0];
  }

  private interpolate(values: Float64Array, f: number): number {
    const i = Math.max(0, Math.min(this.lastIndex, Math.floor(f)));
    if (i >= this.lastIndex) return values[this.lastIndex] ?? 0;
    return values[i] + (values[i + 1] - values[i]) * (f - i);
  }

  kmAt(f: number): number {
    return this.interpolate(this.travelled, f);
  }

  timeAt(f: number): number {
    return this.interpolate(this.times, f);
  }

  /** The first position where `values` reaches `target` (values never decrease). */
  private find(values: Float64Array, target: number): number {
    const n = values.length;
    if (n < 2 || target <= values[0]) return 0;
    if (target >= values[n - 1]) return n - 1;
    let low = 1;
    let high = n - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (values[mid] >= target) high = mid;
      else low = mid + 1;
    }
    const before = values[low - 1];
    const span = values[low] - before;
    return low - 1 + (span > 0 ? (target - before) / span : 0);
  }

  atKm(km: number): number {
    return this.find(this.travelled, km);
  }

  atTime(ms: number): number {
    return this.find(this.times, ms);
  }

  /**
   * The position `elapsedMs` of playback after `from` at `speed`; `passedEnd` when the route
   * ended on the way (the position is then its last point).
   */
  advance(from: number, elapsedMs: number, speed: PlaybackSpeed): { f: number; passedEnd: boolean } {
    const realTime = speed === 'realtime' && this.hasTimes;
    const f = realTime
      ? this.atTime(this.timeAt(from) + elapsedMs * REAL_TIME_FACTOR)
      : this.atKm(this.kmAt(from) + elapsedMs * PLAYBACK_KM_PER_MS * (speed === 'realtime' ? 1 : speed));
    const passedEnd = f >= this.lastIndex && elapsedMs > 0;
    return { f, passedEnd };
  }

  position(f: number): LatLng | undefined {
    if (this.points.length === 0) return undefined;
    const i = Math.max(0, Math.min(this.lastIndex, Math.floor(f)));
    const a = this.points[i];
    const b = this.points[Math.min(this.lastIndex, i + 1)];
    const t = Math.max(0, Math.min(1, f - i));
    return { latitude: a.latitude + (b.latitude - a.latitude) * t, longitude: a.longitude + (b.longitude - a.longitude) * t };
  }

  /** The speed on the segment the dot is on, in km/h, from the route's distances and times. */
  speedKmhAt(f: number): number | undefined {
    const i = Math.max(0, Math.min(this.lastIndex - 1, Math.floor(f)));
    if (this.points.length < 2) return undefined;
    const hours = (this.times[i + 1] - this.times[i]) / 3_600_000;
    if (!(hours > 0)) return undefined;
    return (this.travelled[i + 1] - this.travelled[i]) / hours;
  }

  /** Where `f` stands on the timeline, 0 (first time stamp) to 1 (last one). */
  timelineFraction(f: number): number {
    if (!this.hasTimes) return this.lastIndex === 0 ? 0 : f / this.lastIndex;
    const first = this.times[0];
    return (this.timeAt(f) - first) / (this.times[this.lastIndex] - first);
  }

  /** The position at `fraction` (0 to 1) of the timeline. */
  atTimelineFraction(fraction: number): number {
    const x = Math.max(0, Math.min(1, fraction));
    if (!this.hasTimes) return x * this.lastIndex;
    const first = this.times[0];
    return this.atTime(first + x * (this.times[this.lastIndex] - first));
  }

  /** Timeline fractions of the given instants (the route's stops). */
  timelineFractions(instants: readonly Date[]): number[] {
    if (!this.hasTimes) return [];
    const first = this.times[0];
    const span = this.times[this.lastIndex] - first;
    return instants.map((time) => Math.max(0, Math.min(1, (time.getTime() - first) / span)));
  }
}
