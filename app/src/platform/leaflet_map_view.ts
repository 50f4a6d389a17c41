// The map view on Leaflet. See map_view.ts for the contract.
//
// Markers are our own: one <img> per marker in Leaflet's marker pane, placed and rotated by us
// (anchor and rotation as a phone's map view has them), created only while the marker is in or
// near the view, and left untouched when a new marker set repeats it. That keeps thousands of
// markers cheap. Lines are Leaflet polylines on one canvas. Under the tiles lies the offline
// county basemap (SVG), so the map shows where things are even without tiles.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_map_view.css';
import { lineCanvas, stayingSvg } from './leaflet_staying_renderers';
import {
  argbToCss,
  type CameraPosition,
  type LatLng,
  type LatLngBounds,
  type MapType,
  type MapView,
  type MapViewOptions,
  type Marker,
  type Polyline,
  type TileStatus,
  type ViewPadding,
  paddingOf,
} from './map_view';
import { TileHealth } from './tile_health';
import {
  attributionHtml,
  buildMapTileSettings,
  loadMapTileSettings,
  type MapTileSettings,
  type TileProvider,
  type TileProviderName,
} from './map_tile_settings';
import { polygonLabelPoint, type Ring } from './polygon_label';
import { BasemapLabels, type BasemapLabel } from './basemap_labels';
import { spareFit, type SpareKind } from './spare_fit';

export interface LeafletMapViewOptions extends MapViewOptions {
  /** Tile providers; the loaded settings (config.json, build settings, defaults) when absent. */
  readonly tiles?: MapTileSettings;
  /** Device pixels per CSS pixel for marker pictures; the screen's own when absent. */
  readonly pixelRatio?: number;
  /** Address of the county basemap; the app's asset when absent; null for none. */
  readonly basemapUrl?: string | null;
}

const MIN_ZOOM = 0;
const MAX_ZOOM = 21;
/** Zoom changes above this (or targets far off screen) fly instead of sliding. */
const FLY_ZOOM_THRESHOLD = 4;
const FLY_DURATION_S = 0.8;
/**
 * Up to this many marker elements follow a zoom animation one by one; above it they are hidden
 * while the zoom runs and placed once at its end (moving thousands of elements every frame
 * would stall the animation).
 */
const ANIMATED_MARKER_LIMIT = 400;
/** How far outside the view a marker set's elements are made at once (the rest come at idle). */
const IN_VIEW_MARGIN = 32;
/** A marker's glide with a zoom: the length and curve of Leaflet's own zoom animation. */
const ZOOM_GLIDE: KeyframeAnimationOptions = { duration: 250, easing: 'cubic-bezier(0, 0, 0.25, 1)' };
const BASEMAP_PANE = 'rvBasemap';
const BASEMAP_LABEL_PANE = 'rvBasemapLabels';
/** County names show from this zoom on (below it they would crowd each other). */
const BASEMAP_LABEL_MIN_ZOOM = 7;
/** The view's class while the zoom is below that. */
const BASEMAP_LABELS_OFF = 'rv-map-basemap-labels-off';
const TRAFFIC_PANE = 'rvTraffic';

function defaultBasemapUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base}assets/map/hungary-counties.geojson`;
}

interface MarkerEntry {
  marker: Marker;
  /** Web-Mercator pixel position at zoom 0; at zoom z it is this times 2^z. */
  x0: number;
  y0: number;
  element: HTMLImageElement | undefined;
  /** The text over the picture, for a marker with a label. */
  labelElement: HTMLElement | undefined;
  attached: boolean;
  /** The transform last written, so unchanged ones are not written again. */
  transform: string;
  rank: number;
  cssWidth: number;
  cssHeight: number;
}

/** A marker element's box: its size and the point it turns about. */
function boxOf(entry: MarkerEntry): string {
  const { marker, cssWidth, cssHeight } = entry;
  return `width:${cssWidth}px;height:${cssHeight}px;transform-origin:${marker.anchor.x * cssWidth}px ${marker.anchor.y * cssHeight}px`;
}

/** The box each marker element was last given, so an element taken over keeps an equal one. */
const writtenBoxes = new WeakMap<HTMLElement, string>();

/**
 * Gives a marker element its box, its rank and its place. An element that already has the box
 * (a spare taken over for the same picture) only gets its rank and, later, its place: rewriting
 * the whole inline style costs a parse and a restyle of every one of them at each zoom step.
 */
function writeBox(element: HTMLElement, entry: MarkerEntry, extra = ''): void {
  const box = extra === '' ? boxOf(entry) : `${boxOf(entry)};${extra}`;
  const rank = String(entry.rank);
  if (writtenBoxes.get(element) === box) {
    if (element.style.zIndex !== rank) element.style.zIndex = rank;
    return;
  }
  const place = entry.transform === '' ? '' : `;transform:${entry.transform}`;
  element.style.cssText = `${box};z-index:${rank}${place}`;
  writtenBoxes.set(element, box);
}

/** Events of the map's own elements that nothing outside the map listens to. */
const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;
const PICTURE_EVENTS = ['load', 'error'] as const;

/**
 * Keeps the transition events of the map's elements (Leaflet's zoom animation sends some for every
 * tile level, renderer and popup) and the load events of marker pictures inside the map. The page
 * around listens to every event at its root, where each of these would cost a dispatch through
 * its handlers, several per zoom step; Leaflet ends its zoom by a timer of its own and needs none
 * of them. Returns the clean-up.
 */
function quietEventsWithin(container: HTMLElement): () => void {
  if (typeof window === 'undefined') return () => {};
  const target = window;
  const quietTransition = (event: Event): void => {
    if (event.target instanceof Node && container.contains(event.target)) event.stopImmediatePropagation();
  };
  const quietPicture = (event: Event): void => {
    const element = event.target;
    if (element instanceof HTMLImageElement && element.classList.contains('rv-map-marker') && container.contains(element)) event.stopPropagation();
  };
  for (const name of TRANSITION_EVENTS) target.addEventListener(name, quietTransition, true);
  for (const name of PICTURE_EVENTS) target.addEventListener(name, quietPicture, true);
  return () => {
    for (const name of TRANSITION_EVENTS) target.removeEventListener(name, quietTransition, true);
    for (const name of PICTURE_EVENTS) target.removeEventListener(name, quietPicture, true);
  };
}

/** Whether a point `reach` pixels around (x, y) comes within `margin` of the view at (left, top). */
function nearView(x: number, y: number, reach: number, left: number, top: number, size: L.Point, margin: number): boolean {
  return x + reach >= left - margin && x - reach <= left + size.x + margin && y + reach >= top - margin && y - reach <= top + size.y + margin;
}

/** A frame waited for at most this long (a page in the background gets none). */
const FRAME_WAIT_MS = 100;

/** Runs `callback` in a task after the next frame has been drawn (or after `FRAME_WAIT_MS`). */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    cancelAnimationFrame(frame);
    callback();
  };
  // A task posted from the frame's callback runs once that frame is drawn.
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
  const fallback = setTimeout(run, FRAME_WAIT_MS);
}

let template: HTMLImageElement | undefined;

/** What every marker picture starts as; cloning it is cheaper than dressing a new element. */
function markerTemplate(): HTMLImageElement {
  if (template === undefined) {
    template = document.createElement('img');
    template.className = 'rv-map-marker';
    template.draggable = false;
    template.decoding = 'async';
  }
  return template;
}

interface SpareElements {
  element: HTMLImageElement;
  label: HTMLElement | undefined;
  kind: SpareKind;
}

interface PolylineEntry {
  line: Polyline;
  layer: L.Polyline;
}

function sameMarker(a: Marker, b: Marker): boolean {
  return (
    a.position.lat === b.position.lat &&
    a.position.lng === b.position.lng &&
    a.picture.url === b.picture.url &&
    a.picture.width === b.picture.width &&
    a.picture.height === b.picture.height &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y &&
    a.rotation === b.rotation &&
    a.zIndex === b.zIndex &&
    a.title === b.title &&
    a.accessibleName === b.accessibleName &&
    a.label?.text === b.label?.text &&
    a.label?.fontSize === b.label?.fontSize &&
    a.label?.color === b.label?.color &&
    (a.onTap === undefined) === (b.onTap === undefined)
  );
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].lat !== b[i].lat || a[i].lng !== b[i].lng) return false;
  }
  return true;
}

function lineStyle(line: Polyline): L.PathOptions {
  const argb = line.color >>> 0;
  return {
    color: argbToCss(argb | 0xff000000),
    opacity: ((argb >>> 24) & 0xff) / 255,
    weight: line.width,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly container: HTMLElement;
  private readonly pixelRatio: number;
  private readonly lineRenderer: L.Canvas;
  private readonly markers = new Map<string, MarkerEntry>();
  /** Elements of markers just gone, by picture address, for new markers to take over. */
  private readonly spares = new Map<string, SpareElements[]>();
  private readonly polylines = new Map<string, PolylineEntry>();
  private readonly idleListeners = new Set<(camera: CameraPosition) => void>();
  private readonly headingListeners = new Set<(camera: CameraPosition) => void>();
  private readonly tapListeners = new Set<(position: LatLng) => void>();
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly infoWindow: L.Popup;
  private readonly basemapLabels: BasemapLabels;
  private infoWindowId: string | undefined;
  private attachedCount = 0;
  private markersHiddenForZoom = false;
  /** Markers near the view wait for an idle moment to get their elements. */
  private restScheduled = false;
  /** The markers' glides of the zoom animation under way. */
  private glides: Animation[] = [];
  private tiles: MapTileSettings;
  private readonly tileLayers = new Map<TileProviderName, L.TileLayer>();
  private activeTileLayers: L.TileLayer[] = [];
  private mapType: MapType;
  private trafficOn: boolean;
  private trafficLayer: L.TileLayer | undefined;
  private readonly gestureListeners = new Set<() => void>();
  private readonly tileListeners = new Set<(status: TileStatus) => void>();
  private readonly tileHealth: TileHealth;
  private readonly removeWindowListeners: () => void;
  /** The latest camera move asked for while a zoom animation ran; started when it ends. */
  private pendingCamera: { center: L.LatLng; zoom: number } | undefined;
  private disposed = false;

  constructor(container: HTMLElement, options: LeafletMapViewOptions) {
    this.container = container;
    this.pixelRatio = options.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
    this.tiles = options.tiles ?? buildMapTileSettings();
    this.mapType = options.mapType ?? 'normal';
    this.trafficOn = options.trafficEnabled ?? false;

    container.classList.add('rv-map');
    const { target, zoom } = options.initialCamera;
    this.map = L.map(container, {
      center: [target.lat, target.lng],
      zoom,
      zoomSnap: 0,
      zoomDelta: 1,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: true,
      boxZoom: false,
      worldCopyJump: false,
      wheelPxPerZoomLevel: 120,
    });
    this.map.attributionControl.setPrefix(
      '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>',
    );

    this.map.createPane(BASEMAP_PANE).style.zIndex = '150';
    const labelPane = this.map.createPane(BASEMAP_LABEL_PANE);
    labelPane.style.zIndex = '160';
    this.basemapLabels = new BasemapLabels(this.map, labelPane, ZOOM_GLIDE);
    this.map.createPane(TRAFFIC_PANE).style.zIndex = '250';
    this.lineRenderer = lineCanvas({ padding: 0.5, tolerance: 10 });
    this.infoWindow = L.popup({ closeButton: false, autoPan: false, className: 'rv-info-window' });

    this.map.on('zoom viewreset resize', () => this.updateMarkers());
    this.map.on('zoom viewreset', () => this.basemapLabels.place());
    this.map.on('zoomanim', (e) => {
      this.animateMarkers(e);
      this.basemapLabels.animate(e, !this.container.classList.contains(BASEMAP_LABELS_OFF));
      this.reportHeading(e);
    });
    this.map.on('zoomstart', () => this.onZoomStart());
    this.map.on('zoomend', () => this.onZoomEnd());
    this.map.on('moveend', () => this.onMoveEnd());
    this.map.on('click', (e) => this.onMapClick(e));
    this.map.on('popupclose', (e) => this.onPopupClose(e));

    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    this.tileHealth = new TileHealth((status) => this.onTileHealth(status), online, undefined, () => this.probeTile());
    const wentOnline = (): void => this.tileHealth.wentOnline();
    const wentOffline = (): void => this.tileHealth.wentOffline();
    globalThis.addEventListener?.('online', wentOnline);
    globalThis.addEventListener?.('offline', wentOffline);
    const removeQuieting = quietEventsWithin(container);
    this.removeWindowListeners = () => {
      globalThis.removeEventListener?.('online', wentOnline);
      globalThis.removeEventListener?.('offline', wentOffline);
      removeQuieting();
    };
    this.listenForGestures(container);
    this.listenForMarkerTaps();

    this.applyTileLayers();
    if (options.tiles === undefined) {
      void loadMapTileSettings().then((tiles) => {
        if (this.disposed || tiles === this.tiles) return;
        this.tiles = tiles;
        this.rebuildTileLayers();
      });
    }
    const basemapUrl = options.basemapUrl === undefined ? defaultBasemapUrl() : options.basemapUrl;
    if (basemapUrl !== null) void this.loadBasemap(basemapUrl);

    // A view built inside a hidden tab has no size; measure again once it is shown.
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => {
        if (!this.disposed) this.map.invalidateSize({ animate: false, pan: true });
      });
      this.resizeObserver.observe(container);
    }
    // Like a phone's map view, report the first camera position once the view stands.
    setTimeout(() => {
      if (!this.disposed) this.onMoveEnd();
    }, 0);
  }

  // ---- user gestures -------------------------------------------------------------------------

  /** Drags, pinches, wheel turns and double taps are the user's own moves of the map. */
  private listenForGestures(container: HTMLElement): void {
    const report = (): void => {
      if (this.disposed) return;
      for (const listener of [...this.gestureListeners]) listener();
    };
    this.map.on('dragstart', report);
    this.map.on('dblclick', report);
    container.addEventListener('wheel', report, { passive: true });
    container.addEventListener('pointerdown', () => this.placeRestNow(), { passive: true, capture: true });
    container.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length >= 2) report();
      },
      { passive: true },
    );
  }

  onUserGesture(listener: () => void): () => void {
    const entry = (): void => listener();
    this.gestureListeners.add(entry);
    return () => this.gestureListeners.delete(entry);
  }

  // ---- markers -------------------------------------------------------------------------------

  setMarkers(markers: readonly Marker[]): void {
    if (this.disposed) return;
    const latest = new Map<string, Marker>();
    for (const marker of markers) {
      latest.delete(marker.id); // the later one of a repeated id wins, in the later place
      latest.set(marker.id, marker);
    }
    // While a zoom animation runs, markers glide to their places; a taken-over element would glide
    // from another marker's.
    const reuse = !this.zoomAnimating();
    for (const [id, entry] of this.markers) {
      if (!latest.has(id)) {
        if (reuse && entry.attached && entry.element !== undefined) this.keepSpare(entry, entry.element);
        else {
          entry.element?.remove();
          entry.labelElement?.remove();
        }
        if (entry.attached) this.attachedCount--;
        this.markers.delete(id);
      }
    }
    for (const marker of latest.values()) {
      const entry = this.markers.get(marker.id);
      if (entry === undefined) {
        this.markers.set(marker.id, this.newEntry(marker));
      } else if (!sameMarker(entry.marker, marker)) {
        this.refreshEntry(entry, marker);
      } else {
        entry.marker = marker; // new callbacks, same picture
      }
    }
    this.rankMarkers([...latest.values()]);
    // What the screen shows is made now; the markers just beyond its edges (there for a short
    // pan) get their elements once the page is idle.
    this.updateMarkers(IN_VIEW_MARGIN);
    this.dropSpares();
    this.refreshInfoWindow();
    this.placeRestWhenIdle();
  }

  /** Makes the elements of markers near the view that `setMarkers` left for later. */
  private placeRestWhenIdle(): void {
    if (this.restScheduled) return;
    this.restScheduled = true;
    const rest = (): void => this.placeRestNow();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(rest, { timeout: 500 });
    else setTimeout(rest, 0);
  }

  /**
   * Makes the elements left for later at once. A finger or button that goes down on the map may
   * start a drag, which would otherwise bring the view's bare edges in until the page is idle.
   */
  private placeRestNow(): void {
    if (!this.restScheduled) return;
    this.restScheduled = false;
    this.updateMarkers();
  }

  /**
   * The elements of a marker that left the set stay in the pane for a moment: a new marker near
   * the view takes them over (a zoom step replaces every cluster by others, mostly with the same
   * pictures), which costs a few style writes instead of new elements, new image loads and a
   * layout of them.
   */
  private keepSpare(entry: MarkerEntry, element: HTMLImageElement): void {
    const url = element.getAttribute('src') ?? '';
    const spare: SpareElements = {
      element,
      label: entry.labelElement,
      kind: { url, width: entry.cssWidth, height: entry.cssHeight, labelled: entry.labelElement !== undefined },
    };
    const list = this.spares.get(url);
    if (list === undefined) this.spares.set(url, [spare]);
    else list.push(spare);
  }

  /** The spare element pair that `entry` takes over with the fewest changes (see `spareFit`). */
  private takeSpare(entry: MarkerEntry): SpareElements | undefined {
    const wanted: SpareKind = {
      url: entry.marker.picture.url,
      width: entry.cssWidth,
      height: entry.cssHeight,
      labelled: entry.marker.label !== undefined,
    };
    const same = this.spares.get(wanted.url);
    const last = same?.[same.length - 1];
    if (last !== undefined && spareFit(last.kind, wanted) === 3) return same?.pop();
    let best: { list: SpareElements[]; index: number; fit: number } | undefined;
    for (const list of this.spares.values()) {
      for (let index = list.length - 1; index >= 0; index--) {
        const fit = spareFit(list[index].kind, wanted);
        if (best === undefined || fit > best.fit) best = { list, index, fit };
        if (fit >= 2) break;
      }
      if (best !== undefined && best.fit >= 2) break;
    }
    return best?.list.splice(best.index, 1)[0];
  }

  /** The spare elements no new marker took leave the pane. */
  private dropSpares(): void {
    for (const list of this.spares.values()) {
      for (const { element, label } of list) {
        element.remove();
        label?.remove();
      }
    }
    this.spares.clear();
  }

  moveMarker(id: string, position: LatLng): boolean {
    const entry = this.markers.get(id);
    if (this.disposed || entry === undefined) return false;
    // Only the place changes (a playback frame): the element keeps everything else.
    entry.marker = { ...entry.marker, position };
    const p = this.map.project([position.lat, position.lng], 0);
    entry.x0 = p.x;
    entry.y0 = p.y;
    if (entry.attached && entry.element !== undefined) this.placeElement(entry, entry.element, this.map.getZoom(), this.map.getPixelOrigin());
    // Placed now if it came near the view.
    else this.updateMarkers();
    return true;
  }

  private newEntry(marker: Marker): MarkerEntry {
    const p = this.map.project([marker.position.lat, marker.position.lng], 0);
    return {
      marker,
      x0: p.x,
      y0: p.y,
      element: undefined,
      labelElement: undefined,
      attached: false,
      transform: '',
      rank: 0,
      cssWidth: marker.picture.width / this.pixelRatio,
      cssHeight: marker.picture.height / this.pixelRatio,
    };
  }

  private refreshEntry(entry: MarkerEntry, marker: Marker): void {
    const previous = entry.marker;
    entry.marker = marker;
    if (previous.position.lat !== marker.position.lat || previous.position.lng !== marker.position.lng) {
      const p = this.map.project([marker.position.lat, marker.position.lng], 0);
      entry.x0 = p.x;
      entry.y0 = p.y;
    }
    entry.cssWidth = marker.picture.width / this.pixelRatio;
    entry.cssHeight = marker.picture.height / this.pixelRatio;
    if (entry.element !== undefined) this.dressElement(entry, entry.element);
  }

  // Higher z-index over lower; among equals the later one in the set over the earlier.
  private rankMarkers(order: readonly Marker[]): void {
    const ranked = order.map((marker, index) => ({ marker, index }));
    ranked.sort((a, b) => a.marker.zIndex - b.marker.zIndex || a.index - b.index);
    ranked.forEach(({ marker }, rank) => {
      const entry = this.markers.get(marker.id);
      if (entry === undefined || entry.rank === rank) return;
      entry.rank = rank;
      if (entry.element !== undefined) entry.element.style.zIndex = String(rank);
      if (entry.labelElement !== undefined) entry.labelElement.style.zIndex = String(rank);
    });
  }

  private createElement(entry: MarkerEntry): HTMLImageElement {
    // Taps reach the marker pane's one listener (see `listenForMarkerTaps`).
    const element = markerTemplate().cloneNode() as HTMLImageElement;
    element.dataset.markerId = entry.marker.id;
    this.dressElement(entry, element);
    return element;
  }

  private dressElement(entry: MarkerEntry, element: HTMLImageElement): void {
    const { marker } = entry;
    if (element.getAttribute('src') !== marker.picture.url) element.src = marker.picture.url;
    writeBox(element, entry);
    const name = marker.accessibleName ?? marker.title;
    const tappable = marker.onTap !== undefined || marker.title !== undefined;
    if (tappable !== (element.getAttribute('role') === 'button')) {
      if (tappable) element.setAttribute('role', 'button');
      else element.removeAttribute('role');
      element.classList.toggle('rv-map-marker-tappable', tappable);
    }
    if (name !== undefined) {
      if (element.alt !== name) element.alt = name;
      if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
    } else {
      element.alt = '';
      element.setAttribute('aria-hidden', 'true');
    }
    this.dressLabel(entry);
    if (entry.attached) this.placeElement(entry, element, this.map.getZoom(), this.map.getPixelOrigin());
  }

  /** One listener on the marker pane takes the taps of every marker picture. */
  private listenForMarkerTaps(): void {
    const pane = this.map.getPane('markerPane');
    if (pane === undefined) return;
    const markerOf = (event: Event): HTMLElement | null =>
      event.target instanceof Element ? event.target.closest<HTMLElement>('img.rv-map-marker[data-marker-id]') : null;
    L.DomEvent.on(pane, 'click', (event) => {
      const element = markerOf(event);
      if (element !== null) this.onMarkerClick(element.dataset.markerId ?? '', event);
    });
    L.DomEvent.on(pane, 'dblclick', (event) => {
      if (markerOf(event) !== null) L.DomEvent.stopPropagation(event);
    });
  }

  /**
   * A label is text centred on the picture, over it: a cluster's count on its one picture per
   * size, so a new count costs a text change instead of a new picture.
   */
  private dressLabel(entry: MarkerEntry): void {
    const { marker } = entry;
    const label = marker.label;
    if (label === undefined) {
      entry.labelElement?.remove();
      entry.labelElement = undefined;
      return;
    }
    let element = entry.labelElement;
    if (element === undefined) {
      element = document.createElement('span');
      element.className = 'rv-map-marker rv-map-marker-label';
      element.setAttribute('aria-hidden', 'true');
      entry.labelElement = element;
      // Over its own picture: placed right after it, at the same rank.
      if (entry.attached) entry.element?.after(element);
    }
    // The text node is kept and its text changed: a new one would be laid out afresh.
    const text = element.firstChild;
    if (text instanceof Text && text.nextSibling === null) {
      if (text.data !== label.text) text.data = label.text;
    } else if (element.textContent !== label.text) element.textContent = label.text;
    writeBox(element, entry, `font-size:${label.fontSize}px;color:${argbToCss(label.color)}`);
  }

  private placeElement(entry: MarkerEntry, element: HTMLImageElement, zoom: number, origin: L.Point): void {
    const scale = 2 ** zoom;
    const { marker, cssWidth, cssHeight } = entry;
    const x = Math.round(entry.x0 * scale - origin.x - marker.anchor.x * cssWidth);
    const y = Math.round(entry.y0 * scale - origin.y - marker.anchor.y * cssHeight);
    const transform =
      marker.rotation === 0
        ? `translate3d(${x}px, ${y}px, 0)`
        : `translate3d(${x}px, ${y}px, 0) rotate(${marker.rotation}deg)`;
    if (transform !== entry.transform) {
      element.style.transform = transform;
      if (entry.labelElement !== undefined) entry.labelElement.style.transform = transform;
      entry.transform = transform;
    }
  }

  /**
   * Places every marker for the current camera, creating those that came near the view (within
   * `createMargin` pixels of it when given; half a view otherwise).
   */
  private updateMarkers(createMargin?: number): void {
    if (this.disposed || this.markersHiddenForZoom) return;
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const size = this.map.getSize();
    const pane = this.map.getPane('markerPane');
    if (pane === undefined) return;
    // The view in layer pixels, widened by half a view so short pans reveal no gaps.
    const panePos = L.DomUtil.getPosition(this.map.getPane('mapPane') as HTMLElement);
    const margin = Math.max(size.x, size.y) / 2;
    const left = -panePos.x - margin;
    const top = -panePos.y - margin;
    const right = -panePos.x + size.x + margin;
    const bottom = -panePos.y + size.y + margin;
    const scale = 2 ** zoom;
    for (const entry of this.markers.values()) {
      const x = entry.x0 * scale - origin.x;
      const y = entry.y0 * scale - origin.y;
      const reach = Math.max(entry.cssWidth, entry.cssHeight);
      const near = x + reach >= left && x - reach <= right && y + reach >= top && y - reach <= bottom;
      if (near) {
        if (entry.element === undefined) {
          if (createMargin !== undefined && !nearView(x, y, reach, -panePos.x, -panePos.y, size, createMargin)) continue;
          const spare = this.spares.size > 0 ? this.takeSpare(entry) : undefined;
          if (spare !== undefined) {
            this.adoptSpare(entry, spare);
            continue;
          }
          entry.element = this.createElement(entry);
        }
        this.placeElement(entry, entry.element, zoom, origin);
        if (!entry.attached) {
          pane.appendChild(entry.element);
          if (entry.labelElement !== undefined) pane.appendChild(entry.labelElement);
          entry.attached = true;
          this.attachedCount++;
        }
      } else if (entry.attached && entry.element !== undefined) {
        entry.element.remove();
        entry.labelElement?.remove();
        entry.attached = false;
        this.attachedCount--;
      }
    }
  }

  /** `entry` takes over the elements of a marker gone, in the pane already. */
  private adoptSpare(entry: MarkerEntry, spare: SpareElements): void {
    entry.element = spare.element;
    entry.labelElement = spare.label;
    entry.attached = true;
    this.attachedCount++;
    spare.element.dataset.markerId = entry.marker.id;
    // Dressed and placed as it stands (the label follows its picture).
    this.dressElement(entry, spare.element);
  }

  private onZoomStart(): void {
    if (this.attachedCount <= ANIMATED_MARKER_LIMIT) return;
    this.markersHiddenForZoom = true;
    this.container.classList.add('rv-map-markers-zooming');
  }

  private onZoomEnd(): void {
    // A glide still running ends at its place (the style holds it already).
    this.basemapLabels.stopGlides();
    for (const glide of this.glides) glide.cancel();
    this.glides = [];
    if (!this.markersHiddenForZoom) return;
    this.markersHiddenForZoom = false;
    this.updateMarkers();
    this.container.classList.remove('rv-map-markers-zooming');
  }

  /**
   * Moves the shown markers to where the zoom animation ends, gliding there on the map's own
   * curve. The glides are Web Animations rather than CSS transitions: a transition sends three
   * events per element (run, start, end), and each goes through every listener up to the page's
   * root, which costs more than the glide itself.
   */
  private animateMarkers(event: L.ZoomAnimEvent): void {
    if (this.markersHiddenForZoom) return;
    const viewHalf = this.map.getSize().divideBy(2);
    const panePos = L.DomUtil.getPosition(this.map.getPane('mapPane') as HTMLElement);
    const origin = this.map.project(event.center, event.zoom).subtract(viewHalf).add(panePos).round();
    for (const entry of this.markers.values()) {
      const element = entry.element;
      if (!entry.attached || element === undefined) continue;
      const from = entry.transform;
      this.placeElement(entry, element, event.zoom, origin);
      const to = entry.transform;
      if (from === to || from === '' || typeof element.animate !== 'function') continue;
      const frames = [{ transform: from }, { transform: to }];
      this.glides.push(element.animate(frames, ZOOM_GLIDE));
      if (entry.labelElement !== undefined) this.glides.push(entry.labelElement.animate(frames, ZOOM_GLIDE));
    }
  }

  private onMarkerClick(markerId: string, event: Event): void {
    L.DomEvent.stopPropagation(event);
    // The end of a pan that started on a marker is no tap.
    if ((this.map.dragging as L.Handler & { moved?(): boolean }).moved?.() === true) return;
    const entry = this.markers.get(markerId);
    if (entry === undefined) return;
    if (entry.marker.title !== undefined) this.showInfoWindow(markerId);
    entry.marker.onTap?.();
  }

  // ---- info window ---------------------------------------------------------------------------

  showInfoWindow(markerId: string): void {
    if (this.disposed) return;
    const entry = this.markers.get(markerId);
    if (entry?.marker.title === undefined) return;
    this.infoWindowId = markerId;
    this.placeInfoWindow(entry);
    if (!this.map.hasLayer(this.infoWindow)) this.infoWindow.openOn(this.map);
  }

  hideInfoWindow(markerId: string): void {
    if (this.disposed || this.infoWindowId !== markerId) return;
    this.infoWindowId = undefined;
    this.map.closePopup(this.infoWindow);
  }

  isInfoWindowShown(markerId: string): boolean {
    return this.infoWindowId === markerId;
  }

  private placeInfoWindow(entry: MarkerEntry): void {
    const { marker, cssWidth, cssHeight } = entry;
    const content = document.createElement('div');
    content.className = 'rv-info-window-text';
    content.textContent = marker.title ?? '';
    // The bubble's tip points at the top centre of the picture (the popup's own offset is 7).
    this.infoWindow.options.offset = L.point(
      (0.5 - marker.anchor.x) * cssWidth,
      7 - marker.anchor.y * cssHeight,
    );
    this.infoWindow.setLatLng([marker.position.lat, marker.position.lng]).setContent(content);
  }

  private refreshInfoWindow(): void {
    const id = this.infoWindowId;
    if (id === undefined) return;
    const entry = this.markers.get(id);
    if (entry?.marker.title === undefined) {
      this.hideInfoWindow(id);
    } else {
      this.placeInfoWindow(entry);
    }
  }

  private onPopupClose(event: L.PopupEvent): void {
    if (event.popup === this.infoWindow) this.infoWindowId = undefined;
  }

  // ---- polylines -----------------------------------------------------------------------------

  setPolylines(polylines: readonly Polyline[]): void {
    if (this.disposed) return;
    const latest = new Map<string, Polyline>();
    for (const line of polylines) {
      latest.delete(line.id);
      latest.set(line.id, line);
    }
    // A gone line's layer is kept for a new line over the very same points (a route highlighted
    // for playback): a long route is then not converted, projected and clipped all over again.
    const gone = new Map<readonly LatLng[], PolylineEntry>();
    for (const [id, entry] of this.polylines) {
      if (!latest.has(id)) {
        gone.set(entry.line.points, entry);
        this.polylines.delete(id);
      }
    }
    for (const line of latest.values()) {
      const entry = this.polylines.get(line.id);
      if (entry !== undefined) {
        if (!samePoints(entry.line.points, line.points))
          entry.layer.setLatLngs(line.points.map((p) => [p.lat, p.lng]));
        this.restyle(entry, line);
        continue;
      }
      const reused = gone.get(line.points);
      if (reused !== undefined) {
        gone.delete(line.points);
        this.restyle(reused, line);
        this.polylines.set(line.id, reused);
        continue;
      }
      this.polylines.set(line.id, this.createPolylineLayer(line));
    }
    for (const entry of gone.values()) entry.layer.remove();
    // Drawing order follows the set: later lines over earlier ones.
    for (const line of latest.values()) this.polylines.get(line.id)?.layer.bringToFront();
  }

  /** Gives a shown line's layer the look and tap handling of `line`. */
  private restyle(entry: PolylineEntry, line: Polyline): void {
    if (entry.line.color !== line.color || entry.line.width !== line.width) entry.layer.setStyle(lineStyle(line));
    // The line canvas asks each layer at every tap and hover whether it takes taps.
    entry.layer.options.interactive = line.consumeTapEvents === true;
    entry.line = line;
  }

  private createPolylineLayer(line: Polyline): PolylineEntry {
    const layer = L.polyline(
      line.points.map((p) => [p.lat, p.lng]),
      { ...lineStyle(line), renderer: this.lineRenderer, interactive: line.consumeTapEvents === true, smoothFactor: 1 },
    );
    const entry: PolylineEntry = { line, layer };
    layer.on('click', (event: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(event);
      entry.line.onTap?.();
    });
    layer.addTo(this.map);
    return entry;
  }

  // ---- camera --------------------------------------------------------------------------------

  animateCamera(target: LatLng, zoom?: number, padding?: ViewPadding): void {
    if (this.disposed) return;
    const z = Math.min(Math.max(zoom ?? this.map.getZoom(), MIN_ZOOM), MAX_ZOOM);
    const point = this.map.project([target.lat, target.lng], z);
    this.moveCamera(this.map.unproject(point.add(this.centerShift(padding)), z), z);
  }

  fitBounds(bounds: LatLngBounds, padding: number | ViewPadding): void {
    if (this.disposed) return;
    const box = L.latLngBounds(
      [bounds.southwest.lat, bounds.southwest.lng],
      [bounds.northeast.lat, bounds.northeast.lng],
    );
    const pad = this.fittedPadding(paddingOf(padding));
    let zoom = this.map.getBoundsZoom(box, false, L.point(pad.left + pad.right, pad.top + pad.bottom));
    if (!Number.isFinite(zoom)) zoom = MAX_ZOOM;
    zoom = Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
    const sw = this.map.project(box.getSouthWest(), zoom);
    const ne = this.map.project(box.getNorthEast(), zoom);
    this.moveCamera(this.map.unproject(sw.add(ne).divideBy(2).add(this.centerShift(pad)), zoom), zoom);
  }

  /** A padding that leaves at least a pixel of the view on each axis. */
  private fittedPadding(padding: ViewPadding): ViewPadding {
    const size = this.map.getSize();
    const fit = (a: number, b: number, room: number): [number, number] => {
      const sum = Math.max(0, a) + Math.max(0, b);
      if (sum <= room - 1 || sum === 0) return [Math.max(0, a), Math.max(0, b)];
      const scale = Math.max(0, room - 1) / sum;
      return [Math.max(0, a) * scale, Math.max(0, b) * scale];
    };
    const [left, right] = fit(padding.left, padding.right, size.x);
    const [top, bottom] = fit(padding.top, padding.bottom, size.y);
    return { top, right, bottom, left };
  }

  /** How far the view's centre lies from the centre of its uncovered part, in pixels. */
  private centerShift(padding: ViewPadding | undefined): L.Point {
    if (padding === undefined) return L.point(0, 0);
    const pad = this.fittedPadding(padding);
    return L.point((pad.right - pad.left) / 2, (pad.bottom - pad.top) / 2);
  }

  zoomIn(): void {
    if (this.disposed) return;
    this.moveCamera(this.map.getCenter(), this.map.getZoom() + 1);
  }

  zoomOut(): void {
    if (this.disposed) return;
    this.moveCamera(this.map.getCenter(), this.map.getZoom() - 1);
  }

  /**
   * Leaflet drops a zoom asked for while its own zoom animation (a CSS transition) runs, and that
   * animation cannot be stopped half-way. The latest request must win all the same: it waits for
   * the running animation's end (a quarter second at most) and then starts. Slides and flights
   * are frame-driven; Leaflet stops those itself when a new move starts.
   */
  private zoomAnimating(): boolean {
    return (this.map as L.Map & { _animatingZoom?: boolean })._animatingZoom === true;
  }

  private moveCamera(center: L.LatLng, zoom: number): void {
    const z = Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
    if (this.zoomAnimating()) {
      this.pendingCamera = { center, zoom: z };
      return;
    }
    this.pendingCamera = undefined;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) {
      this.map.setView(center, z, { animate: false });
      return;
    }
    const farAway = !this.map.getBounds().pad(1).contains(center);
    if (farAway || Math.abs(z - this.map.getZoom()) > FLY_ZOOM_THRESHOLD) {
      this.map.flyTo(center, z, { duration: FLY_DURATION_S });
    } else {
      this.map.setView(center, z, { animate: true });
    }
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getCameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    return { target: { lat: center.lat, lng: center.lng }, zoom: this.map.getZoom() };
  }

  onCameraIdle(listener: (camera: CameraPosition) => void): () => void {
    const entry = (camera: CameraPosition): void => listener(camera);
    this.idleListeners.add(entry);
    return () => this.idleListeners.delete(entry);
  }

  onCameraHeading(listener: (camera: CameraPosition) => void): () => void {
    const entry = (camera: CameraPosition): void => listener(camera);
    this.headingListeners.add(entry);
    return () => this.headingListeners.delete(entry);
  }

  /** An animated zoom starts: where it ends is known now, its listeners learn it in the next task. */
  private reportHeading(event: L.ZoomAnimEvent): void {
    const camera: CameraPosition = { target: { lat: event.center.lat, lng: event.center.lng }, zoom: event.zoom };
    setTimeout(() => {
      if (this.disposed) return;
      for (const listener of [...this.headingListeners]) listener(camera);
    }, 0);
  }

  onTap(listener: (position: LatLng) => void): () => void {
    const entry = (position: LatLng): void => listener(position);
    this.tapListeners.add(entry);
    return () => this.tapListeners.delete(entry);
  }

  private onMoveEnd(): void {
    if (this.disposed) return;
    const pending = this.pendingCamera;
    if (pending !== undefined && !this.zoomAnimating()) {
      // The camera is not where it was last asked to be: go on, and report idle once there
      // (every move ends in a move end, even one that changes nothing).
      this.pendingCamera = undefined;
      this.moveCamera(pending.center, pending.zoom);
      return;
    }
    this.container.classList.toggle(BASEMAP_LABELS_OFF, this.map.getZoom() < BASEMAP_LABEL_MIN_ZOOM);
    this.updateMarkers();
    this.reportIdle(this.getCameraPosition());
  }

  /**
   * The camera stands. The view's own work at the new place (the basemap and the canvases redrawn
   * at the new level, the zoom animation's end) runs in this task and is shown in the next frame;
   * the listeners' answer (a marker rebuild) runs after that frame, so that neither holds up the
   * other's frame.
   */
  private reportIdle(camera: CameraPosition): void {
    afterNextFrame(() => {
      if (this.disposed) return;
      for (const listener of [...this.idleListeners]) listener(camera);
    });
  }

  private onMapClick(event: L.LeafletMouseEvent): void {
    const position = { lat: event.latlng.lat, lng: event.latlng.lng };
    for (const listener of [...this.tapListeners]) listener(position);
  }

  // ---- map types and traffic -----------------------------------------------------------------

  setMapType(type: MapType): void {
    if (this.disposed || type === this.mapType) return;
    this.mapType = type;
    // Other tiles asked for by the user are tried at once (unless the browser is offline).
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    if (this.tileHealth.status === 'offline' && online && type !== 'none') this.tileHealth.wentOnline();
    else this.applyTileLayers();
  }

  get trafficAvailable(): boolean {
    return this.tiles.traffic !== undefined;
  }

  setTrafficEnabled(on: boolean): void {
    if (this.disposed) return;
    this.trafficOn = on;
    this.applyTraffic();
  }

  private providersOf(type: MapType): TileProviderName[] {
    switch (type) {
      case 'none':
        return [];
      case 'hybrid':
        return ['hybrid', 'hybridLabels'];
      default:
        return [type];
    }
  }

  private tileLayer(name: TileProviderName): L.TileLayer | undefined {
    const provider: TileProvider | undefined = this.tiles[name];
    if (provider === undefined) return undefined;
    let layer = this.tileLayers.get(name);
    if (layer === undefined) {
      const isLabels = name === 'hybridLabels';
      layer = L.tileLayer(provider.url, {
        attribution: attributionHtml(provider.attribution),
        maxNativeZoom: provider.maxZoom,
        maxZoom: MAX_ZOOM,
        subdomains: provider.subdomains ?? 'abc',
        zIndex: isLabels ? 2 : 1,
        pane: name === 'traffic' ? TRAFFIC_PANE : 'tilePane',
        crossOrigin: false,
      });
      // An unreachable tile server leaves the basemap showing through, never a broken picture;
      // a few failures in a row stop the requests (see TileHealth).
      layer.on('tileerror', (event: L.TileErrorEvent) => {
        event.tile.style.visibility = 'hidden';
        this.tileHealth.tileFailed();
      });
      layer.on('tileload', () => this.tileHealth.tileLoaded());
      this.tileLayers.set(name, layer);
    }
    return layer;
  }

  onTileStatus(listener: (status: TileStatus) => void): () => void {
    const entry = (status: TileStatus): void => listener(status);
    this.tileListeners.add(entry);
    if (this.tileHealth.status !== 'ok') queueMicrotask(() => this.tileListeners.has(entry) && entry(this.tileHealth.status));
    return () => this.tileListeners.delete(entry);
  }

  /**
   * Asks for the tile under the view's centre of the first provider shown, once the map stands
   * still and the page is idle, outside the map (so its outcome disturbs nothing on it). True
   * when it loaded.
   */
  private async probeTile(): Promise<boolean> {
    await this.mapIdle();
    const provider = this.providersOf(this.mapType).map((name) => this.tiles[name]).find((p) => p !== undefined);
    if (this.disposed || provider === undefined) return false;
    const zoom = Math.max(0, Math.min(provider.maxZoom, Math.round(this.map.getZoom())));
    const tile = this.map.project(this.map.getCenter(), zoom).divideBy(256).floor();
    const url = L.Util.template(provider.url, { s: provider.subdomains?.[0] ?? 'a', z: zoom, x: tile.x, y: tile.y, r: '' });
    return new Promise<boolean>((resolve) => {
      const image = new Image();
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = url;
    });
  }

  /** Resolves once no camera move runs and the page has an idle moment. */
  private mapIdle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const whenIdle = (): void => {
        const later = (): void => {
          if (this.disposed || !this.cameraMoving()) resolve();
          else this.map.once('moveend', whenIdle);
        };
        if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 5000 });
        else setTimeout(later, 0);
      };
      whenIdle();
    });
  }

  /** A zoom animation, slide or drag of the map is under way (a flight's frames leave no idle time). */
  private cameraMoving(): boolean {
    const map = this.map as L.Map & { _panAnim?: { _inProgress?: boolean } };
    return (
      this.zoomAnimating() ||
      map._panAnim?._inProgress === true ||
      (this.map.dragging as L.Handler & { moving?(): boolean }).moving?.() === true
    );
  }

  private onTileHealth(status: TileStatus): void {
    if (this.disposed) return;
    // Offline the layers come off the map, so nothing asks for tiles; online they come back.
    this.applyTileLayers();
    for (const listener of [...this.tileListeners]) listener(status);
  }

  private applyTileLayers(): void {
    for (const layer of this.activeTileLayers) layer.remove();
    this.activeTileLayers = [];
    if (this.tileHealth.status === 'offline') {
      this.trafficLayer?.remove();
      this.trafficLayer = undefined;
      return;
    }
    for (const name of this.providersOf(this.mapType)) {
      const layer = this.tileLayer(name);
      if (layer !== undefined) {
        layer.addTo(this.map);
        this.activeTileLayers.push(layer);
      }
    }
    this.applyTraffic();
  }

  private applyTraffic(): void {
    const wanted = this.trafficOn && this.tileHealth.status === 'ok' ? this.tileLayer('traffic') : undefined;
    if (this.trafficLayer !== undefined && this.trafficLayer !== wanted) this.trafficLayer.remove();
    this.trafficLayer = wanted;
    if (wanted !== undefined && !this.map.hasLayer(wanted)) wanted.addTo(this.map);
  }

  private rebuildTileLayers(): void {
    for (const layer of this.tileLayers.values()) layer.remove();
    this.tileLayers.clear();
    this.activeTileLayers = [];
    this.trafficLayer = undefined;
    this.applyTileLayers();
  }

  // ---- offline basemap -----------------------------------------------------------------------

  private async loadBasemap(url: string): Promise<void> {
    let data: GeoJSON.GeoJsonObject;
    try {
      const response = await fetch(url);
      if (!response.ok) return;
      data = (await response.json()) as GeoJSON.GeoJsonObject;
    } catch {
      return; // no basemap: the tiles (if any) still show
    }
    if (this.disposed) return;
    // GeoJSON hands its options on to every shape it builds, the renderer included. The counties
    // are SVG: the browser's compositor rasters them, and a frame that only moves a marker (a
    // playback frame) leaves them alone, where a canvas this size costs every such frame.
    const options: L.GeoJSONOptions & L.PathOptions = {
      pane: BASEMAP_PANE,
      interactive: false,
      renderer: stayingSvg({ pane: BASEMAP_PANE, padding: 0.5 }),
      attribution:
        '<a href="https://www.naturalearthdata.com" target="_blank" rel="noopener noreferrer">Natural Earth</a>',
      style: () => ({ color: '#8d97a5', weight: 1.2, fillColor: '#f4f1ea', fillOpacity: 1, opacity: 1 }),
    };
    L.geoJSON(data, options).addTo(this.map);
    this.addBasemapLabels(data);
  }

  private addBasemapLabels(data: GeoJSON.GeoJsonObject): void {
    if (data.type !== 'FeatureCollection') return;
    const labels: BasemapLabel[] = [];
    for (const feature of (data as GeoJSON.FeatureCollection).features) {
      const name: unknown = feature.properties?.['name'];
      if (typeof name !== 'string' || feature.geometry.type !== 'Polygon') continue;
      // The build writes each label point into the file; only an unprocessed file is searched here.
      const point = givenLabelPoint(feature.properties?.['labelPoint']) ?? polygonLabelPoint(feature.geometry.coordinates as Ring[]);
      if (point === undefined) continue;
      labels.push({ name, position: [point[1], point[0]] });
    }
    this.basemapLabels.add(labels);
  }

  // ---- lifetime ------------------------------------------------------------------------------

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver?.disconnect();
    this.tileHealth.dispose();
    this.removeWindowListeners();
    this.idleListeners.clear();
    this.headingListeners.clear();
    this.tapListeners.clear();
    this.gestureListeners.clear();
    this.tileListeners.clear();
    this.markers.clear();
    this.polylines.clear();
    this.map.remove();
    this.container.classList.remove('rv-map');
  }
}

function givenLabelPoint(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [x, y] = value as unknown[];
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

/** The app's map view factory. */
export function createLeafletMapView(container: HTMLElement, options: LeafletMapViewOptions): MapView {
  return new LeafletMapView(container, options);
}
