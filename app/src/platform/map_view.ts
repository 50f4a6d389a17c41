// The map view: what the map screens need from a native-style map, independent of the library
// that draws it. `createLeafletMapView` (leaflet_map_view.ts) is the real one; `FakeMapView`
// (fake_map_view.ts) records every call for unit tests of screens.
//
// Contract
// - Positions are `LatLng` in degrees. (The domain's route points are `{latitude, longitude}`;
//   the screen converts.)
// - `setMarkers(markers)` replaces the whole marker set. It is diffed by `id`: a marker whose id,
//   position, picture, anchor, rotation, z-index and title are unchanged is left alone, so
//   handing the same set again costs almost nothing. When two markers share an id, the later one
//   in the array is shown.
// - A marker's `picture` is an image URL (asset path, blob: or data: URL) with its size in image
//   pixels. It is shown one image pixel per device pixel, i.e. `width / devicePixelRatio` CSS
//   pixels wide, as a phone's map view shows a marker bitmap. A `label` is text drawn centred
//   on the picture, over it, in the app's font (one picture can then carry any count).
//   `anchor` is the point of the picture (fractions 0..1 of width and height, x to the right,
//   y downward) that sits on `position`; `rotation` turns the picture clockwise, in degrees,
//   around that anchor. Markers with a higher `zIndex` are drawn over lower ones; on a tie the
//   later one in the array wins.
// - A tap on a marker runs its `onTap` and, when the marker has a `title`, opens its info window
//   (a small bubble with the title above the picture's top centre). A tap never reaches the
//   map's own `onTap`. A marker with `onTap` is a button named by `accessibleName` (or its
//   title). Markers are never draggable, always fully opaque and not flat.
// - Marker ids are texts chosen by the screen. (The map screen's clusterable item is also called
//   a map marker; this `Marker` is only what the view draws.)
// - `setPolylines(polylines)` replaces the whole line set, diffed by `id` like markers.
//   `color` is a 32-bit ARGB value (0xAARRGGBB); `width` is in CSS pixels. Lines are drawn under
//   every marker, straight between consecutive points. Only a line with `consumeTapEvents` reacts
//   to taps (its `onTap` runs and the map's `onTap` does not); other lines let taps through.
// - Camera: every move animates. `animateCamera(target)` keeps the zoom, `animateCamera(target,
//   zoom)` also changes it; `fitBounds(bounds, padding)` frames the box with `padding` CSS pixels
//   on every side (or per side, `ViewPadding`: the part of the view left uncovered by the screen's
//   own controls); `animateCamera(target, zoom, padding)` puts the target in the middle of that
//   uncovered part; `zoomIn`/`zoomOut` change the zoom by one level around the current centre.
//   Zoom levels are those of 256-pixel web tiles and may be fractional (6.4 is a valid zoom).
// - `getZoom()` is the zoom the camera stands at now (during an animation: where the animation
//   is). `onCameraIdle(listener)` runs after every camera movement has ended (gesture, animation
//   or programmatic), with the camera position reached; it returns the function that removes the
//   listener. `onCameraHeading(listener)` runs as an animated zoom starts, with where it will end. `onTap(listener)` runs for taps on the map itself (not on markers or tap-consuming
//   lines); it returns the remover too. `onUserGesture(listener)` runs when the user starts
//   moving the map by hand (drag, pinch, wheel, double tap), never for programmatic moves.
// - Map types are tile providers (settings, see map_tile_settings.ts). 'none' shows no tiles.
//   Under any tiles the view always draws the offline county basemap, so the map stays meaningful
//   without internet access; a tile that fails to load is simply not shown.
// - The traffic layer is a tile overlay from a setting with no default. `trafficAvailable` is
//   false while none is configured; `setTrafficEnabled(true)` then does nothing.
// - `showInfoWindow(id)` / `hideInfoWindow(id)` open or close a marker's info window (nothing
//   happens for an unknown id or a marker without a title); `isInfoWindowShown(id)` tells.
// - `dispose()` removes the map and every listener; any later call is ignored.
//
// Rotate and tilt gestures are off; scroll and pinch-zoom gestures are on; the view shows no
// zoom buttons of its own (the screen has its own) but does show the providers' attribution.

export type { TileStatus } from './tile_health';
import type { TileStatus } from './tile_health';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
}

/** A ready marker picture: an image URL and its size in image pixels. */
export interface MarkerPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** A point of a picture in fractions of its width and height (x to the right, y downward). */
export interface MarkerAnchor {
  readonly x: number;
  readonly y: number;
}

/** Text the view draws centred on a marker's picture, over it (a cluster's count). */
interface MarkerLabel {
  readonly text: string;
  /** CSS pixels. */
  readonly fontSize: number;
  /** 0xAARRGGBB. */
  readonly color: number;
}

export interface Marker {
  readonly id: string;
  readonly position: LatLng;
  readonly picture: MarkerPicture;
  readonly anchor: MarkerAnchor;
  /** Degrees clockwise, around the anchor. */
  readonly rotation: number;
  readonly zIndex: number;
  /** Info-window text, shown when the marker is tapped; no info window when absent. */
  readonly title?: string;
  /** Name read out by assistive technology (e.g. the plate number); the title when absent. */
  readonly accessibleName?: string;
  /** Text over the picture; none when absent. */
  readonly label?: MarkerLabel;
  readonly onTap?: () => void;
}

export interface Polyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** 0xAARRGGBB. */
  readonly color: number;
  /** CSS pixels. */
  readonly width: number;
  /** When true the line takes taps (and runs `onTap`); otherwise taps go through to the map. */
  readonly consumeTapEvents?: boolean;
  readonly onTap?: () => void;
}

export type MapType = 'none' | 'normal' | 'satellite' | 'terrain' | 'hybrid';

/** CSS pixels of the view covered on each side (by a toolbar, a card…). */
export interface ViewPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The same padding on every side, or the padding given per side. */
export function paddingOf(padding: number | ViewPadding): ViewPadding {
  return typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
}

export interface MapView {
  setMarkers(markers: readonly Marker[]): void;
  setPolylines(polylines: readonly Polyline[]): void;
  /**
   * Moves the shown marker `id` to `position`, all else unchanged, far cheaper than a new set;
   * false (and nothing done) when no marker of that id is shown.
   */
  moveMarker(id: string, position: LatLng): boolean;

  /** Animates to `target`; keeps the current zoom when `zoom` is left out. */
  animateCamera(target: LatLng, zoom?: number, padding?: ViewPadding): void;
  /** Animates so that `bounds` fills the view less `padding` CSS pixels (on every side, or per side). */
  fitBounds(bounds: LatLngBounds, padding: number | ViewPadding): void;
  zoomIn(): void;
  zoomOut(): void;
  getZoom(): number;
  getCameraPosition(): CameraPosition;
  /** Runs after each camera movement ends; returns the remover. */
  onCameraIdle(listener: (camera: CameraPosition) => void): () => void;
  /**
   * Runs as an animated zoom starts, with the camera position it will end at (so the markers of
   * that zoom can be made ready meanwhile); returns the remover.
   */
  onCameraHeading(listener: (camera: CameraPosition) => void): () => void;
  /** Runs for taps on the map itself; returns the remover. */
  onTap(listener: (position: LatLng) => void): () => void;
  /** Runs when the user starts moving the map by hand; returns the remover. */
  onUserGesture(listener: () => void): () => void;

  setMapType(type: MapType): void;
  /**
   * Runs with 'offline' when the tiles cannot be reached (the view then stops asking for them and
   * only the offline basemap shows) and with 'ok' when they load again; returns the remover.
   */
  onTileStatus(listener: (status: TileStatus) => void): () => void;
  /** False while no traffic tile provider is configured. */
  readonly trafficAvailable: boolean;
  setTrafficEnabled(on: boolean): void;

  showInfoWindow(markerId: string): void;
  hideInfoWindow(markerId: string): void;
  isInfoWindowShown(markerId: string): boolean;

  dispose(): void;
}

/** What a map view starts with. */
export interface MapViewOptions {
  readonly initialCamera: CameraPosition;
  readonly mapType?: MapType;
  readonly trafficEnabled?: boolean;
}

/** Builds a map view inside `container` (which must have a size). */
export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => MapView;

/** CSS colour of a 0xAARRGGBB value. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
