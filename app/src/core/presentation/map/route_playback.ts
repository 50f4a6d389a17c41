// Where the playback dot stands on a route after a given playback time, and the stopwatch that
// measures that time. The dot covers a fixed 3 km of route per second, whatever the route's own
// timing, so the position depends only on the elapsed time, never on how many frames were drawn.

import type { LatLng } from '../../domain/route/route_entity';
import { latLngDistance } from './map_geometry';

/** Kilometres of route the dot covers per millisecond of playback. */
const PLAYBACK_KM_PER_MS = 0.003;

/** A measured time that can be started, stopped (keeping its time) and reset. */
export class Stopwatch {
  private accumulatedMs = 0;
  private startedAt: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMicroseconds(): number {
    const running = this.startedAt === undefined ? 0 : this.now() - this.startedAt;
    return Math.trunc((this.accumulatedMs + running) * 1000);
  }

  start(): void {
    this.startedAt ??= this.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulatedMs += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  /** Back to zero; a running stopwatch keeps running from zero. */
  reset(): void {
    this.accumulatedMs = 0;
    if (this.startedAt !== undefined) this.startedAt = this.now();
  }
}

/**
 * A route prepared for playback: the length of each segment (`segment[i]` between points i − 1
 * and i) and the distance travelled up to each point, summed in route order.
 */
export class PlaybackRoute {
  readonly segment: Float64Array;
  readonly travelled: Float64Array;

  constructor(readonly points: readonly LatLng[]) {
    const n = points.length;
    this.segment = new Float64Array(n);
    this.travelled = new Float64Array(n);
    let sum = 0;
    for (let i = 1; i < n; i++) {
      const a = points[i];
      const b = points[i - 1];
      const d = latLngDistance({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
      this.segment[i] = d;
      sum += d;
      this.travelled[i] = sum;
    }
  }

  get length(): number {
    return this.points.length;
  }
}

export interface PlaybackStep {
  segmentStart: number;
  segmentEnd: number;
  segmentProgress: number;
  /** The target distance lies beyond the last point: playback starts over. */
  passedEnd: boolean;
}

/**
 * The dot's segment and its progress on it after `elapsedMs` of playback. Past the end of the
 * route the dot stays on the last segment at `previousProgress` and `passedEnd` is set.
 */
export function playbackStep(route: PlaybackRoute, elapsedMs: number, previousProgress: number): PlaybackStep {
  const n = route.length;
  const target = elapsedMs * PLAYBACK_KM_PER_MS;
  // The first point i ≥ 1 whose travelled distance reaches the target.
  let low = 1;
  let high = n;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (route.travelled[mid] >= target) high = mid;
    else low = mid + 1;
  }
  const i = low;
  let progress = previousProgress;
  if (i < n) {
    const before = route.travelled[i - 1];
    const d = route.segment[i];
    // A zero-length segment has no inside: the dot stands at its start.
    progress = d > 0 ? Math.min(1, Math.max(0, (target - before) / d)) : 0;
  }
  const segmentStart = Math.max(0, Math.min(i - 1, n - 2));
  return { segmentStart, segmentEnd: segmentStart + 1, segmentProgress: progress, passedEnd: i >= n };
}

/**
 * The dot's position between points `start` and `end` of `points`, latitude and longitude
 * interpolated separately. Indexes beyond the route (a shorter route replaced the played one) are
 * held to its last segment, so the dot always stands on the route.
 */
export function playbackPosition(points: readonly LatLng[], start: number, end: number, progress: number): LatLng | undefined {
  if (points.length === 0) return undefined;
  const last = points.length - 1;
  const from = points[Math.max(0, Math.min(start, last))];
  const to = points[Math.max(0, Math.min(end, last))];
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * progress,
    longitude: from.longitude + (to.longitude - from.longitude) * progress,
  };
}
