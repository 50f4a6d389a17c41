// The route playback's clock and position: play, pause (the position stays), stop (back to the
// start), a jump to any point of the timeline, a change of speed, and the loop that starts over
// from the start of the timeline at the end. The position follows from the playback time since
// the last play, jump or speed change, never from the number of frames drawn.

import type { RouteEntity } from '../../domain/route/route_entity';
import { playbackTimelineOf, type PlaybackTimeline, type PlaybackSpeed } from './playback_timeline';
import { Stopwatch } from './route_playback';

export class PlaybackController {
  readonly timeline: PlaybackTimeline;
  speed: PlaybackSpeed = 1;
  /** The dot's position along the route's points. */
  position = 0;
  private readonly stopwatch: Stopwatch;
  /** Where the dot stood, and the stopwatch's time, at the last play, jump or speed change. */
  private basePosition = 0;
  private baseElapsedMs = 0;

  constructor(
    readonly route: RouteEntity,
    now?: () => number,
  ) {
    this.timeline = playbackTimelineOf(route.polyline, route.timeStamps);
    this.stopwatch = new Stopwatch(now);
  }

  get playing(): boolean {
    return this.stopwatch.isRunning;
  }

  private get elapsedMs(): number {
    return this.stopwatch.elapsedMicroseconds / 1000;
  }

  private rebase(position: number): void {
    this.position = position;
    this.basePosition = position;
    this.baseElapsedMs = this.elapsedMs;
  }

  play(): void {
    this.rebase(this.position);
    this.stopwatch.start();
  }

  pause(): void {
    this.tick();
    this.stopwatch.stop();
  }

  stop(): void {
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.baseElapsedMs = 0;
    this.rebase(0);
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.tick();
    this.speed = speed;
    this.rebase(this.position);
  }

  /** Jumps to `fraction` (0 to 1) of the timeline; playing goes on from there. */
  seek(fraction: number): void {
    this.rebase(this.timeline.atTimelineFraction(fraction));
  }

  /** Brings the position up to the playback time; past the end it starts over at the start. */
  tick(): number {
    const { f, passedEnd } = this.timeline.advance(this.basePosition, this.elapsedMs - this.baseElapsedMs, this.speed);
    if (passedEnd) this.rebase(0);
    else this.position = f;
    return this.position;
  }

  get timelineFraction(): number {
    return this.timeline.timelineFraction(this.position);
  }
}
