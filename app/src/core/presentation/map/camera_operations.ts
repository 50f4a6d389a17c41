// The camera moves of the map screen: zoom steps, framing points with room for what covers the
// map, and following a vehicle or the playback dot. It keeps whether the user moved the map by
// hand since the camera last framed for them, and whether a move of ours is still under way.

import type { LatLng, MapView, ViewPadding } from '../../../platform/map_view';
import { coveredPadding, followTarget, framingPadding, nearViewEdge, type CoverInput } from './map_camera';
import { boundsFromLatLngList } from './map_geometry';

export interface CameraPorts {
  /** The map view, once created. */
  view(): MapView | undefined;
  /** What covers the map now. */
  cover(): CoverInput;
  /** The map view's size in CSS pixels, once laid out. */
  viewportSize(): { width: number; height: number } | undefined;
}

/** The zoom a single framed point or vehicle is shown at. */
const LOCATION_ZOOM = 13;
const SINGLE_POINT_ZOOM = 15;
/** A tap on a cluster zooms in this much closer. */
const CLUSTER_TAP_ZOOM_FACTOR = 1.2;

export class CameraOperations {
  /** The card's follow switch: live positions of the selected vehicle keep it in view. */
  following = true;
  /** The user moved the map by hand since the camera last framed something for them. */
  userMovedMap = false;
  private moving = false;

  constructor(private readonly ports: CameraPorts) {}

  /** The part of the view left uncovered, with room for the marker pictures of framed points. */
  get framingPadding(): ViewPadding {
    return framingPadding(this.ports.cover());
  }

  /** A camera move of ours is under way until the view reports the camera idle. */
  private moveStarted(): MapView | undefined {
    const view = this.ports.view();
    if (view !== undefined) this.moving = true;
    return view;
  }

  /** The view reported the camera idle. */
  idle(): void {
    this.moving = false;
  }

  zoomIn(): void {
    this.userMovedMap = true;
    this.moveStarted()?.zoomIn();
  }

  zoomOut(): void {
    this.moveStarted()?.zoomOut();
  }

  /** The zoom-out button: the user's own move. */
  userZoomOut(): void {
    this.userMovedMap = true;
    this.zoomOut();
  }

  zoomToLocation(position: LatLng): void {
    this.moveStarted()?.animateCamera(position, LOCATION_ZOOM, this.framingPadding);
  }

  zoomCloserToLocation(position: LatLng): void {
    const view = this.moveStarted();
    view?.animateCamera(position, view.getZoom() * CLUSTER_TAP_ZOOM_FACTOR);
  }

  goToLocation(position: LatLng): void {
    this.moveStarted()?.animateCamera(position, undefined, this.framingPadding);
  }

  /** Frames `points` in the uncovered part of the view, `extraPadding` further in on every side. */
  zoomToAllPoints(points: readonly LatLng[], extraPadding: number): void {
    const view = points.length === 0 ? undefined : this.moveStarted();
    if (view === undefined) return;
    const padding = this.framingPadding;
    if (points.length === 1) {
      view.animateCamera(points[0], SINGLE_POINT_ZOOM, padding);
      return;
    }
    const pad = (n: number): number => n + extraPadding;
    view.fitBounds(boundsFromLatLngList(points), {
      top: pad(padding.top),
      right: pad(padding.right),
      bottom: pad(padding.bottom),
      left: pad(padding.left),
    });
  }

  /**
   * Keeps a followed vehicle (or the playback dot) in view: pans, zoom unchanged, only while
   * following is on, the user has not moved the map since the camera last framed for them, and
   * the point nears the edge of the uncovered part of the view. A point moving along `heading`
   * (its last step) is put a little behind the middle, with room ahead of it.
   */
  follow(position: LatLng, heading?: LatLng): void {
    const view = this.ports.view();
    const size = this.ports.viewportSize();
    // Never in the middle of a camera move: its target would be undone half-way.
    if (view === undefined || size === undefined || !this.following || this.userMovedMap || this.moving) return;
    const cover = this.ports.cover();
    const camera = view.getCameraPosition();
    const covered = coveredPadding(cover);
    if (!nearViewEdge(camera, size, covered, position)) return;
    this.moveStarted();
    view.animateCamera(followTarget(camera, size, covered, position, heading), undefined, framingPadding(cover));
  }
}
