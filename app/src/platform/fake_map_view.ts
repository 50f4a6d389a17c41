// A map view that draws nothing and records what it is asked to do, for unit tests of map
// screens. The camera jumps at once (no animation); a test drives gestures and taps through the
// `simulate…` helpers.

import { ListenerSet } from './listener_set';
import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapType,
  MapView,
  MapViewFactory,
  MapViewOptions,
  Marker,
  Polyline,
  TileStatus,
  ViewPadding,
} from './map_view';

export type FakeMapViewCall =
  | { readonly op: 'setMarkers'; readonly markers: readonly Marker[] }
  | { readonly op: 'setPolylines'; readonly polylines: readonly Polyline[] }
  | { readonly op: 'moveMarker'; readonly id: string; readonly position: LatLng }
  | { readonly op: 'animateCamera'; readonly target: LatLng; readonly zoom?: number; readonly padding?: ViewPadding }
  | { readonly op: 'fitBounds'; readonly bounds: LatLngBounds; readonly padding: number | ViewPadding }
  | { readonly op: 'zoomIn' }
  | { readonly op: 'zoomOut' }
  | { readonly op: 'setMapType'; readonly type: MapType }
  | { readonly op: 'setTrafficEnabled'; readonly on: boolean }
  | { readonly op: 'showInfoWindow'; readonly markerId: string }
  | { readonly op: 'hideInfoWindow'; readonly markerId: string }
  | { readonly op: 'dispose' };

export interface FakeMapViewOptions {
  readonly trafficAvailable?: boolean;
  /** Zoom that `fitBounds` settles on (the fake does no projection). */
  readonly fitBoundsZoom?: number;
}

export class FakeMapView implements MapView {
  /** Every call in order. */
  readonly calls: FakeMapViewCall[] = [];
  readonly trafficAvailable: boolean;
  camera: CameraPosition;
  mapType: MapType;
  trafficEnabled: boolean;
  disposed = false;
  /** The markers shown: the last set handed over, one per id (the later one wins). */
  markers = new Map<string, Marker>();
  polylines = new Map<string, Polyline>();
  readonly openInfoWindows = new Set<string>();
  /** Set to make the next `hideInfoWindow` throw, as a platform view may. */
  failHideInfoWindow: Error | undefined;

  private readonly idleListeners = new ListenerSet<[CameraPosition]>();
  private readonly headingListeners = new ListenerSet<[CameraPosition]>();
  private readonly tapListeners = new ListenerSet<[LatLng]>();
  private readonly gestureListeners = new ListenerSet();
  private readonly tileListeners = new ListenerSet<[TileStatus]>();
  private readonly fitBoundsZoom: number;

  constructor(options: MapViewOptions, fakeOptions: FakeMapViewOptions = {}) {
    this.camera = options.initialCamera;
    this.mapType = options.mapType ?? 'normal';
    this.trafficAvailable = fakeOptions.trafficAvailable ?? false;
    this.trafficEnabled = this.trafficAvailable && (options.trafficEnabled ?? false);
    this.fitBoundsZoom = fakeOptions.fitBoundsZoom ?? 10;
  }

  /** A factory that builds fakes and remembers them (`created`), for injecting into a screen. */
  static factory(fakeOptions: FakeMapViewOptions = {}): MapViewFactory & { created: FakeMapView[] } {
    const created: FakeMapView[] = [];
    const build: MapViewFactory = (_container, options) => {
      const view = new FakeMapView(options, fakeOptions);
      created.push(view);
      return view;
    };
    return Object.assign(build, { created });
  }

  /** The calls of one kind, in order. */
  callsOf<K extends FakeMapViewCall['op']>(op: K): Extract<FakeMapViewCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<FakeMapViewCall, { op: K }> => call.op === op);
  }

  get zoom(): number {
    return this.camera.zoom;
  }

  setMarkers(markers: readonly Marker[]): void {
    if (this.disposed) return;
    this.calls.push({ op: 'setMarkers', markers: [...markers] });
    this.markers = new Map(markers.map((marker) => [marker.id, marker]));
    for (const id of [...this.openInfoWindows]) {
      if (this.markers.get(id)?.title === undefined) this.openInfoWindows.delete(id);
    }
  }

  moveMarker(id: string, position: LatLng): boolean {
    const marker = this.markers.get(id);
    if (this.disposed || marker === undefined) return false;
    this.calls.push({ op: 'moveMarker', id, position });
    this.markers.set(id, { ...marker, position });
    return true;
  }

  setPolylines(polylines: readonly Polyline[]): void {
    if (this.disposed) return;
    this.calls.push({ op: 'setPolylines', polylines: [...polylines] });
    this.polylines = new Map(polylines.map((line) => [line.id, line]));
  }

  animateCamera(target: LatLng, zoom?: number, padding?: ViewPadding): void {
    if (this.disposed) return;
    this.calls.push({
      op: 'animateCamera',
      target,
      ...(zoom === undefined ? {} : { zoom }),
      ...(padding === undefined ? {} : { padding }),
    });
    this.moveCamera({ target, zoom: zoom ?? this.camera.zoom });
  }

  fitBounds(bounds: LatLngBounds, padding: number | ViewPadding): void {
    if (this.disposed) return;
    this.calls.push({ op: 'fitBounds', bounds, padding });
    const target = {
      lat: (bounds.southwest.lat + bounds.northeast.lat) / 2,
      lng: (bounds.southwest.lng + bounds.northeast.lng) / 2,
    };
    this.moveCamera({ target, zoom: this.fitBoundsZoom });
  }

  zoomIn(): void {
    if (this.disposed) return;
    this.calls.push({ op: 'zoomIn' });
    this.moveCamera({ target: this.camera.target, zoom: this.camera.zoom + 1 });
  }

  zoomOut(): void {
    if (this.disposed) return;
    this.calls.push({ op: 'zoomOut' });
    this.moveCamera({ target: this.camera.target, zoom: this.camera.zoom - 1 });
  }

  getZoom(): number {
    return this.camera.zoom;
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }

  onCameraIdle(listener: (camera: CameraPosition) => void): () => void {
    return this.idleListeners.add(listener);
  }

  onCameraHeading(listener: (camera: CameraPosition) => void): () => void {
    return this.headingListeners.add(listener);
  }

  /** An animated zoom towards `camera` starts (the camera stays where it is until `simulateCameraIdle`). */
  simulateCameraHeading(camera: CameraPosition): void {
    this.headingListeners.notify(camera);
  }

  onTap(listener: (position: LatLng) => void): () => void {
    return this.tapListeners.add(listener);
  }

  onUserGesture(listener: () => void): () => void {
    return this.gestureListeners.add(listener);
  }

  onTileStatus(listener: (status: TileStatus) => void): () => void {
    return this.tileListeners.add(listener);
  }

  /** The tiles became unreachable ('offline') or reachable again ('ok'). */
  simulateTileStatus(status: TileStatus): void {
    this.tileListeners.notify(status);
  }

  setMapType(type: MapType): void {
    if (this.disposed) return;
    this.calls.push({ op: 'setMapType', type });
    this.mapType = type;
  }

  setTrafficEnabled(on: boolean): void {
    if (this.disposed) return;
    this.calls.push({ op: 'setTrafficEnabled', on });
    this.trafficEnabled = on && this.trafficAvailable;
  }

  showInfoWindow(markerId: string): void {
    if (this.disposed) return;
    this.calls.push({ op: 'showInfoWindow', markerId });
    if (this.markers.get(markerId)?.title !== undefined) this.openInfoWindows.add(markerId);
  }

  hideInfoWindow(markerId: string): void {
    if (this.disposed) return;
    this.calls.push({ op: 'hideInfoWindow', markerId });
    const failure = this.failHideInfoWindow;
    if (failure !== undefined) {
      this.failHideInfoWindow = undefined;
      throw failure;
    }
    this.openInfoWindows.delete(markerId);
  }

  isInfoWindowShown(markerId: string): boolean {
    return this.openInfoWindows.has(markerId);
  }

  dispose(): void {
    if (this.disposed) return;
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    this.idleListeners.clear();
    this.headingListeners.clear();
    this.tapListeners.clear();
    this.gestureListeners.clear();
  }

  // Test drivers -----------------------------------------------------------------------------

  /** A gesture moved the camera here; camera-idle listeners run. */
  simulateCameraMove(camera: CameraPosition): void {
    this.moveCamera(camera);
  }

  /** The user dragged or pinched the map to `camera`: gesture listeners, then camera-idle ones. */
  simulateUserGesture(camera: CameraPosition = this.camera): void {
    if (this.disposed) return;
    this.gestureListeners.notify();
    this.moveCamera(camera);
  }

  /** The user tapped the marker of this id (as the real view: info window, then `onTap`). */
  simulateMarkerTap(markerId: string): void {
    const marker = this.markers.get(markerId);
    if (marker === undefined || this.disposed) throw new Error(`No marker "${markerId}" on the map`);
    if (marker.title !== undefined) this.openInfoWindows.add(markerId);
    marker.onTap?.();
  }

  /** The user tapped the line of this id; a line that does not consume taps passes it to the map. */
  simulatePolylineTap(polylineId: string, at?: LatLng): void {
    const line = this.polylines.get(polylineId);
    if (line === undefined || this.disposed) throw new Error(`No polyline "${polylineId}" on the map`);
    if (line.consumeTapEvents === true) {
      line.onTap?.();
    } else {
      this.simulateMapTap(at ?? line.points[0] ?? this.camera.target);
    }
  }

  simulateMapTap(position: LatLng): void {
    if (this.disposed) return;
    this.tapListeners.notify(position);
  }

  private moveCamera(camera: CameraPosition): void {
    this.camera = camera;
    this.idleListeners.notify(camera);
  }
}
