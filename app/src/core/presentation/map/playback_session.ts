// The map screen's route playback: playback mode with its line, play, pause, stop, speed, the
// scrubber, the frame loop that moves the dot, and what the timeline shows. The camera follows
// the playing (or dragged) dot unless the user moved the map.

import type { LatLng, Marker, MarkerPicture, Polyline } from '../../../platform/map_view';
import type { RouteEntity } from '../../domain/route/route_entity';
import { ListenerSet } from '../../../platform/listener_set';
import type { CameraOperations } from './camera_operations';
import type { MapPageTimers } from './map_timers';
import { PlaybackController } from './playback_controller';
import { nextPlaybackSpeed, playbackTimelineOf, type PlaybackSpeed } from './playback_timeline';
import { playbackLine } from './route_lines';
import { TimelineReadout, type TimelineShown } from './timeline_readout';

/** The id of the playback dot: one marker the view moves from frame to frame. */
export const ROUTE_DOT_VIEW_ID = 'route dot';
const ROUTE_DOT_Z_INDEX = 1000;

const NO_STOPS: readonly number[] = [];

/** A route the dot can be played along: more than two points. */
export function playableRoute(route: RouteEntity | undefined): route is RouteEntity {
  return route !== undefined && route.polyline.length > 2;
}

/**
 * The dot's marker where `playback` stands, or none without a playable route or a picture. The
 * marker `shown` is kept while the dot stands still (a paused frame changes nothing on the map).
 */
function routeDotMarker(
  playback: PlaybackController | undefined,
  picture: MarkerPicture | undefined,
  shown: Marker | undefined,
): Marker | undefined {
  if (playback === undefined || picture === undefined || !playableRoute(playback.route)) return undefined;
  const point = playback.timeline.position(playback.position);
  if (point === undefined) return undefined;
  const position = { lat: point.latitude, lng: point.longitude };
  if (shown !== undefined && shown.position.lat === position.lat && shown.position.lng === position.lng)
    return shown;
  return {
    id: ROUTE_DOT_VIEW_ID,
    position,
    picture,
    anchor: { x: 0.5, y: 0.5 },
    rotation: 0,
    zIndex: ROUTE_DOT_Z_INDEX,
  };
}

/** The dot's last step in degrees; none when it stood still or just appeared. */
function stepOf(previous: Marker | undefined, dot: Marker): LatLng | undefined {
  if (previous === undefined || previous === dot) return undefined;
  return { lat: dot.position.lat - previous.position.lat, lng: dot.position.lng - previous.position.lng };
}

export interface PlaybackPorts {
  /** The selected vehicle's route, the one played. */
  route(): RouteEntity | undefined;
  dotPicture(): MarkerPicture | undefined;
  camera: CameraOperations;
  timers: MapPageTimers;
  /** Milliseconds of a monotonic clock. */
  clock: () => number;
  /** The playback's own clock; the controller's default when absent. */
  now?: () => number;
  /** False once the screen is disposed. */
  alive(): boolean;
  /** False while another tab is shown: frames pause then. */
  visible(): boolean;
  /** What the map or the page shows changed. */
  changed(): void;
  /** The dot moved and nothing else: the map view moves that one picture. */
  dotMoved(dot: Marker): void;
}

export class PlaybackSession {
  animationMode = false;
  playing = false;
  /** The selected route's playback, made when playback mode is entered. */
  playback: PlaybackController | undefined;
  /** Chosen speed; kept from one route to the next. */
  speed: PlaybackSpeed = 1;
  /** Where the dot stands on the timeline (0 to 1), for the scrubber. */
  fraction = 0;
  /** Changes whenever what the timeline shows changed; only the timeline renders on it, not the page. */
  version = 0;
  routeDot: Marker | undefined;
  line: Polyline | undefined;
  private frame: unknown;
  private readonly readout = new TimelineReadout();
  private readonly listeners = new ListenerSet();
  private stopsOf: { playback: PlaybackController; route: RouteEntity; stops: readonly number[] } | undefined;
  private prepared: RouteEntity | undefined;

  constructor(private readonly ports: PlaybackPorts) {}

  /** The timeline re-renders through this on every change of what it shows; returns the remover. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setAnimationMode(on: boolean): void {
    this.animationMode = on;
    const route = this.ports.route();
    if (on) {
      this.line = route === undefined ? undefined : playbackLine(route);
      if (route !== undefined && this.playback?.route !== route) this.newPlayback(route);
    } else {
      this.line = undefined;
      this.routeDot = undefined;
      this.playback = undefined;
      this.fraction = 0;
      this.readout.reset();
    }
    this.ports.changed();
  }

  /**
   * Works out the shown route's timeline (the distance to each of its points) ahead, while the
   * page is idle, so that pressing play does not have to.
   */
  prepare(): void {
    const route = this.ports.route();
    if (!playableRoute(route) || route === this.prepared) return;
    this.prepared = route;
    const { timers } = this.ports;
    const later = (callback: () => void): void => {
      if (timers.whenIdle !== undefined) timers.whenIdle(callback);
      else timers.setTimeout(callback, 0);
    };
    later(() => {
      if (this.ports.alive() && this.ports.route() === route) playbackTimelineOf(route.polyline, route.timeStamps);
    });
  }

  /** The playback line goes with the card (a new selection draws none until playback mode). */
  clearLine(): void {
    this.line = undefined;
  }

  private newPlayback(route: RouteEntity): void {
    this.playback?.pause();
    this.playback = new PlaybackController(route, this.ports.now);
    this.playback.speed = this.speed;
    this.fraction = 0;
  }

  play(): void {
    const route = this.ports.route();
    if (route === undefined || !this.ports.alive()) return;
    if (this.playback?.route !== route) this.newPlayback(route);
    const was = this.playing;
    this.playing = true;
    // Playing follows the dot again, unless the user moves the map.
    this.ports.camera.userMovedMap = false;
    this.playback?.play();
    // The dot and the camera follow at the first frame: the press itself only switches the
    // controls over, so it stays one short task.
    this.cancelFrame();
    this.requestFrame();
    this.playingChanged(was);
  }

  /** Pause: the dot stays where it is. */
  pause(): void {
    const was = this.playing;
    this.playing = false;
    this.cancelFrame();
    this.playback?.pause();
    this.showPosition();
    this.playingChanged(was);
  }

  /** Stop: the dot goes back to the start. */
  stop(): void {
    const was = this.playing;
    this.cancelFrame();
    this.playing = false;
    this.playback?.stop();
    this.showPosition();
    this.playingChanged(was);
  }

  /**
   * The page shows play or pause by `playing`: it must hear of the change even when the dot and
   * the readout stand where the last frame put them, which tell it nothing then.
   */
  private playingChanged(was: boolean): void {
    if (this.playing !== was) this.ports.changed();
  }

  /** The next of 1×, 4×, 16×, 64× and real time ×60. */
  cycleSpeed(): void {
    this.setSpeed(nextPlaybackSpeed(this.speed));
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.speed = speed;
    this.playback?.setSpeed(speed);
    this.ports.changed();
  }

  /** The scrubber: the dot jumps to `fraction` (0 to 1) of the route's time. */
  seek(fraction: number): void {
    const route = this.ports.route();
    if (route === undefined) return;
    if (!this.animationMode) this.setAnimationMode(true);
    if (this.playback?.route !== route) this.newPlayback(route);
    this.playback?.seek(fraction);
    this.showPosition(true);
  }

  /** One frame: the dot goes where the playback time puts it. */
  tick(): void {
    if (this.playback === undefined || !this.ports.alive()) return;
    this.playback.tick();
    this.showPosition();
  }

  /** Frames paused while another tab was shown start again. */
  resume(): void {
    if (this.playing && this.frame === undefined) this.requestFrame();
  }

  /** Disposal: no frame runs afterwards. */
  dispose(): void {
    this.cancelFrame();
    this.playback?.pause();
  }

  private showPosition(jumped = false): void {
    this.fraction = this.playback?.timelineFraction ?? 0;
    const readout = this.readoutNow;
    const place = { fraction: this.fraction, time: readout?.time, speedKmh: readout?.speedKmh };
    // The timeline re-renders only when what it shows changed, not on every frame.
    if (this.readout.update(place, this.ports.clock(), this.playing)) {
      this.version++;
      this.listeners.notify();
    }
    const previous = this.routeDot;
    const dot = playableRoute(this.ports.route())
      ? routeDotMarker(this.playback, this.ports.dotPicture(), previous)
      : undefined;
    this.routeDot = dot;
    // A moving dot changes nothing else: it is moved on its own, without a whole scene step.
    if (dot !== undefined && previous !== undefined && dot !== previous) this.ports.dotMoved(dot);
    else if (dot !== previous) this.ports.changed();
    if (dot === undefined) return;
    // The camera keeps the playing (or dragged) dot in view unless the user moved the map.
    if (jumped) this.ports.camera.userMovedMap = false;
    // A playing dot is led: the camera goes a little ahead of it, and so has to move less often.
    if (jumped) this.ports.camera.follow(dot.position);
    else if (this.playing) this.ports.camera.follow(dot.position, stepOf(previous, dot));
  }

  private requestFrame(): void {
    this.frame = this.ports.timers.requestFrame(() => {
      this.frame = undefined;
      if (!this.playing || !this.ports.alive()) return;
      // Frames pause while another tab is shown; `resume` starts them again.
      if (!this.ports.visible()) return;
      this.tick();
      if (this.playing) this.requestFrame();
    });
  }

  private cancelFrame(): void {
    if (this.frame === undefined) return;
    this.ports.timers.cancelFrame(this.frame);
    this.frame = undefined;
  }

  /** The dot's time of day and the route's speed there, for the scrubber's label. */
  get readoutNow(): { time: Date; speedKmh: number | undefined } | undefined {
    const playback = this.playback;
    if (playback === undefined || !playback.timeline.hasTimes) return undefined;
    return {
      time: new Date(playback.timeline.timeAt(playback.position)),
      speedKmh: playback.timeline.speedKmhAt(playback.position),
    };
  }

  /** The stops of the played route as timeline fractions (0 to 1), the same list while the route is. */
  get stops(): readonly number[] {
    const route = this.ports.route();
    const playback = this.playback;
    if (route === undefined || playback === undefined) return NO_STOPS;
    if (this.stopsOf?.playback !== playback || this.stopsOf.route !== route) {
      this.stopsOf = { playback, route, stops: playback.timeline.timelineFractions(route.stopTimes) };
    }
    return this.stopsOf.stops;
  }

  /** What the timeline shows now: the scrubber's step, the dot's time and speed. */
  get timelineShown(): TimelineShown {
    return this.readout.shown;
  }

  /** Where the dot stands, when there is one. */
  get dotPosition(): LatLng | undefined {
    return this.routeDot?.position;
  }
}
