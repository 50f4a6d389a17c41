// The map screen's own state and operations, free of React: markers and clusters, selection,
// camera, route lines, route playback and the direction arrows. It drives a `MapView` and tells
// its listeners (the page component) when it changed; the page renders from its fields.

import { debugLog } from '../../../platform/debug_log';
import type { LatLng, MapView, Marker, MarkerPicture, Polyline } from '../../../platform/map_view';
import { Failure } from '../../domain/common/failure';
import type { LatLng as RoutePoint, RouteEntity } from '../../domain/route/route_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import {
  MapEventInit,
  MapEventSetFilter,
  MapStateFailure,
  MapStateLoaded,
  MapStateLoading,
  type MapEvent,
  type MapState,
} from '../blocs/map_bloc';
import { PageType, SearchFilterPayload } from '../home/bottom_navigator_controller';
import { formatDouble } from '../util/date_helper';
import { DateFilterOption } from './date_filter_option';
import { bboxContains, boundsFromLatLngList, latLngDistance, viewBounds, WORLD_BBOX, type BBox } from './map_geometry';
import { SuperclusterIndex, type ClusterIndex, type MapMarker } from './map_clusterer';
import type { MapMarkerPictures } from './map_marker_pictures';
import {
  directionArrowIconPath,
  fixedIconWidths,
  routeDotIconPath,
  routeEndIconPath,
  routeStartIconPath,
  routeStopIconPath,
  type MarkerImages,
} from './map_markers';
import { MapSettings } from './map_settings';
import { routeStopTime } from './map_texts';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { randomRouteColors, ROUTE_COLOR_COUNT } from './route_colors';
import { playbackPosition, playbackStep, PlaybackRoute, Stopwatch } from './route_playback';
import { sameItems } from '../../../platform/list_equality';
import { ListenerSet } from '../../../platform/listener_set';

/** Where the map opens: Budapest, with most of Hungary in view. */
export const INITIAL_CAMERA = { target: { lat: 47.497913, lng: 19.040236 }, zoom: 6.4 } as const;

/** Highlight colour of playback. */
export const HIGHLIGHT_COLOR = 0xffb6028c;

const ROUTE_START_ID = 'route start';
const ROUTE_END_ID = 'route end';
const ROUTE_STOP_ID_PREFIX = 'route stop ';
const ROUTE_DOT_ID_PREFIX = 'route dot ';
const CLUSTER_ID_PREFIX = 'cluster_';
const DIRECTION_ID_SUFFIX = '_direction';

/** The fixed marker pictures and the width they are decoded at. */
const fixedIcons = {
  routeStartIcon: { path: routeStartIconPath, width: fixedIconWidths.routeStartIcon },
  routeEndIcon: { path: routeEndIconPath, width: fixedIconWidths.routeEndIcon },
  routeStopIcon: { path: routeStopIconPath, width: fixedIconWidths.routeStopIcon },
  routeDotIcon: { path: routeDotIconPath, width: fixedIconWidths.routeDotIcon },
  directionArrowIcon: { path: directionArrowIconPath, width: fixedIconWidths.directionArrowIcon },
} as const;

type FixedIconName = keyof typeof fixedIcons;

/**
 * Fleets up to this size are clustered over the whole world, as the map stands; larger ones only
 * around the part in view (see `queryBounds`), so a rebuild never draws pictures for thousands of
 * markers nobody can see.
 */
const WHOLE_WORLD_ITEM_LIMIT = 2000;
/** How far beyond the view, in view sizes on every side, the markers of a large fleet are built. */
const VIEW_MARGIN = 0.25;

/** How many marker pictures a rebuild asks for at once. */
const PICTURE_BATCH = 8;

/** The pause after a tab notification before the map looks at the tab controller. */
export const NAV_SETTLE_MS = 300;
const DIRECTION_TICK_MS = 1000;

export interface MapPageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `callback` before the next frame is drawn. */
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const browserTimers: MapPageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : globalThis.setTimeout(callback, 16),
  cancelFrame: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** The state holder the screen reads and drives. */
interface MapBlocPort {
  readonly state: MapState;
  add(event: MapEvent): void;
}

/** The home screen's tab controller, as the map uses it. */
interface TabControllerPort {
  readonly currentPage: PageType;
  readonly payload: unknown;
  consumePayload(): unknown;
  listen(callback: () => void): void;
  unlisten?(callback: () => void): void;
}

export interface MapPageDependencies {
  mapBloc: MapBlocPort;
  tabController: TabControllerPort;
  pictures: MapMarkerPictures;
  showErrorDialog: (failure: Failure, onRetry?: () => void) => void;
  tr: (key: string, arg?: string | number) => string;
  /** Builds the clusterer (again after a disposal); one in the calling thread when absent. */
  createClusterIndex?: () => ClusterIndex;
  timers?: MapPageTimers;
  /** Milliseconds of a monotonic clock (playback time). */
  now?: () => number;
  random?: () => number;
  /** The map view's size in CSS pixels, once laid out. */
  viewportSize?: () => { width: number; height: number } | undefined;
}

function positionOf(vehicle: VehicleEntity): LatLng | undefined {
  return vehicle.latitude != null && vehicle.longitude != null ? { lat: vehicle.latitude, lng: vehicle.longitude } : undefined;
}

// Route points in the map view's form, converted once per route.
const viewPointsOfRoute = new WeakMap<readonly RoutePoint[], LatLng[]>();

function viewPoints(points: readonly RoutePoint[]): LatLng[] {
  let converted = viewPointsOfRoute.get(points);
  if (converted === undefined) {
    converted = points.map((point) => ({ lat: point.latitude, lng: point.longitude }));
    viewPointsOfRoute.set(points, converted);
  }
  return converted;
}

/** Anchor of a direction arrow for heading `h` degrees: the arrow stands ahead of the vehicle. */
export function directionArrowAnchor(heading: number): { x: number; y: number } {
  const radians = (heading * Math.PI) / 180;
  return { x: 0.5 + 0.45 * Math.sin(radians), y: 0.55 + 0.45 * Math.cos(radians) };
}

/**
 * The playback dot takes a new id on every frame; the view gets it under one id, so that it
 * moves one picture instead of replacing it 60 times a second.
 */
function forView(marker: Marker): Marker {
  return marker.id.startsWith(ROUTE_DOT_ID_PREFIX) ? { ...marker, id: ROUTE_DOT_VIEW_ID } : marker;
}

/** The id the map view knows the playback dot by. */
export const ROUTE_DOT_VIEW_ID = 'route dot';

export class MapPageState {
  // ---- screen state ----------------------------------------------------------------------------
  toolbarHeight = 0;
  filterOption: DateFilterOption = DateFilterOption.empty;
  plateNums: readonly string[] = [];
  mapController: MapView | undefined;
  clusterMarkers: Marker[] = [];
  mapSettings = new MapSettings();
  shownVehicles: MapVehicleData[] = [];
  selectedVehicle: MapVehicleData | undefined;
  cardHeight = 0;
  cardVisible = false;
  directionMarkersOn = false;
  directionMarkers: Marker[] = [];
  selectedMarker: Marker | undefined;
  routeMarkers: Marker[] | undefined;
  routeDot: Marker | undefined;
  routePolylines: Polyline[] = [];
  animationPolyline: Polyline | undefined;
  markerImages: MarkerImages | undefined;
  routeStartIcon: MarkerPicture | undefined;
  routeEndIcon: MarkerPicture | undefined;
  routeStopIcon: MarkerPicture | undefined;
  routeDotIcon: MarkerPicture | undefined;
  directionArrowIcon: MarkerPicture | undefined;
  routeColors: number[] | undefined;
  animationMode = false;
  playing = false;
  playbackStopwatch: Stopwatch | undefined;
  segmentStart = 0;
  segmentEnd = 1;
  segmentProgress = 0;
  loading = false;
  lastZoom = 0;
  zoomToSelectionPending = false;
  selectSinglePending = false;

  /** Changes whenever something the page shows has changed; the page renders then. */
  version = 0;

  // ---- internals -------------------------------------------------------------------------------
  private readonly deps: MapPageDependencies;
  private readonly timers: MapPageTimers;
  private clusterer: ClusterIndex;
  private clusterItemCount = 0;
  /** The first shown entry of each plate, built when first needed after a change. */
  private shownIndex: { list: MapVehicleData[]; byPlate: Map<string, MapVehicleData> } | undefined;
  private wantedCache: { plates: readonly string[]; set: Set<string> } | undefined;
  /** The list the clusterer was last loaded from, and the entry behind each of its points. */
  private clusterSource: { list: readonly MapVehicleData[]; entries: readonly MapVehicleData[] } = { list: [], entries: [] };
  private readonly listeners = new ListenerSet();
  private flushScheduled = false;
  private mounted = false;
  private disposed = false;
  private directionTimer: unknown;
  private readonly navTimers = new Set<unknown>();
  private readonly navListener = (): void => this.onTabNotification();
  private removeCameraListener: (() => void) | undefined;
  private playbackFrame: unknown;
  private playedRoute: PlaybackRoute | undefined;
  /** Runs of `updateMarkers` are numbered; a run older than the one on the map is dropped. */
  private markerRunsStarted = 0;
  private markerRunShown = 0;
  /** The box the current markers were built for. */
  private coveredBounds: BBox = WORLD_BBOX;
  private tabVisible = true;
  /** Data that came while another tab was shown, handled when the map is shown again. */
  private deferredLoaded: MapStateLoaded | undefined;
  private markersStale = false;
  private shownOnView: { markers: readonly Marker[]; polylines: readonly Polyline[]; settings?: MapSettings } = {
    markers: [],
    polylines: [],
  };
  private polylineInputs: readonly unknown[] = [];
  private pageShown: readonly unknown[] = [];

  constructor(deps: MapPageDependencies) {
    this.deps = deps;
    this.timers = deps.timers ?? browserTimers;
    this.clusterer = this.newClusterIndex();
  }

  private newClusterIndex(): ClusterIndex {
    return this.deps.createClusterIndex?.() ?? new SuperclusterIndex();
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  /** Creation: starts the map's data, loads the pictures, listens to the tabs, starts the arrows. */
  initState(): void {
    if (this.mounted) return;
    if (this.disposed) {
      // Created again after a disposal (a development double mount): start afresh.
      this.disposed = false;
      this.clusterer = this.newClusterIndex();
    }
    this.mounted = true;
    this.deps.mapBloc.add(new MapEventInit());
    this.loadIcons();
    this.setClusterItems([]);
    this.startMovingVehicleAnimation();
  }

  /** Disposal: stops every timer and listener; nothing touches the screen afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    if (this.directionTimer !== undefined) this.timers.clearInterval(this.directionTimer);
    this.directionTimer = undefined;
    for (const handle of this.navTimers) this.timers.clearTimeout(handle);
    this.navTimers.clear();
    this.deps.tabController.unlisten?.(this.navListener);
    this.cancelPlaybackFrame();
    this.playbackStopwatch?.stop();
    this.removeCameraListener?.();
    this.removeCameraListener = undefined;
    this.mapController = undefined;
    this.clusterer.dispose();
  }

  /** The page re-renders through this; returns the remover. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The map view reported that it was created. */
  attachMapView(view: MapView): void {
    this.removeCameraListener?.();
    this.mapController = view;
    this.shownOnView = { markers: [], polylines: [] };
    this.removeCameraListener = view.onCameraIdle((camera) => this.onCameraMove(camera.zoom));
    this.rebuild();
  }

  detachMapView(view: MapView): void {
    if (this.mapController !== view) return;
    this.removeCameraListener?.();
    this.removeCameraListener = undefined;
    this.mapController = undefined;
  }

  /**
   * Whether the map tab is the one shown. While it is not, the map keeps its data but builds no
   * markers and plays nothing; what came meanwhile is handled when it is shown again.
   */
  setTabVisible(visible: boolean): void {
    if (this.tabVisible === visible) return;
    this.tabVisible = visible;
    if (!visible || this.disposed) return;
    const deferred = this.deferredLoaded;
    this.deferredLoaded = undefined;
    if (deferred !== undefined) {
      this.onMapState(deferred);
    } else if (this.markersStale) {
      void this.updateMarkers(this.lastZoom, true);
    }
    if (this.playing && this.playbackFrame === undefined) this.requestPlaybackFrame();
  }

  // ---- rebuilds --------------------------------------------------------------------------------

  /** Marks the screen changed; the view and the page are brought up to date once per turn. */
  rebuild(): void {
    if (this.disposed || this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Brings the map view and the page up to date now. */
  flush(): void {
    this.flushScheduled = false;
    if (this.disposed) return;
    this.updatePolylines();
    this.pushToView();
    // The page is rendered again only when something it shows changed: a playback frame or a
    // marker rebuild only concerns the map view.
    const shown = this.pageInputs();
    if (sameItems(shown, this.pageShown)) return;
    this.pageShown = shown;
    this.version++;
    this.listeners.notify();
  }

  private pageInputs(): readonly unknown[] {
    return [
      this.loading,
      this.plateNums,
      this.filterOption,
      this.mapSettings,
      this.cardVisible,
      this.cardHeight,
      this.selectedVehicle,
      this.animationMode,
      this.playing,
      this.mapController,
    ];
  }

  private pushToView(): void {
    const view = this.mapController;
    if (view === undefined) return;
    const markers = this.markers;
    if (!sameItems(markers, this.shownOnView.markers)) view.setMarkers(markers.map(forView));
    const polylines = this.polylines;
    if (!sameItems(polylines, this.shownOnView.polylines)) view.setPolylines(polylines);
    const settings = this.shownOnView.settings;
    if (settings?.mapType !== this.mapSettings.mapType) view.setMapType(this.mapSettings.mapType);
    if (settings?.traffic !== this.mapSettings.traffic) view.setTrafficEnabled(this.mapSettings.traffic);
    this.shownOnView = { markers, polylines, settings: this.mapSettings };
  }

  // ---- pictures --------------------------------------------------------------------------------

  /** Starts loading the vehicle icons and the fixed pictures; draws the route colours once. */
  loadIcons(): void {
    const { pictures } = this.deps;
    pictures.loadMarkerImages().then(
      (images) => {
        if (this.disposed) return;
        this.markerImages = images;
        this.rebuild();
        // Data may have come before the icons: its markers could not be drawn yet.
        if (this.shownVehicles.length > 0) void this.updateMarkers(this.lastZoom, true);
      },
      (error: unknown) => debugLog(`Marker icons could not be loaded: ${String(error)}`),
    );
    for (const name of Object.keys(fixedIcons) as FixedIconName[]) {
      const { path, width } = fixedIcons[name];
      pictures.loadBitmapDescriptor(path, width).then(
        (picture) => {
          if (this.disposed) return;
          this[name] = picture;
          this.rebuild();
        },
        (error: unknown) => debugLog(`Marker picture ${path} could not be loaded: ${String(error)}`),
      );
    }
    this.routeColors ??= randomRouteColors(ROUTE_COLOR_COUNT, this.deps.random);
    this.initNavControllerListener();
  }

  // ---- tab payloads ----------------------------------------------------------------------------

  initNavControllerListener(): void {
    this.deps.tabController.listen(this.navListener);
  }

  private onTabNotification(): void {
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      this.navTimers.delete(handle);
      if (!this.disposed) this.takeTabPayload();
    }, NAV_SETTLE_MS);
    this.navTimers.add(handle);
  }

  private takeTabPayload(): void {
    const controller = this.deps.tabController;
    if (controller.currentPage !== PageType.Map) {
      this.stopRouteAnimation();
      this.setAnimationMode(false);
      this.closeSelection();
      return;
    }
    if (controller.payload === undefined) return;
    const payload = controller.consumePayload();
    // The map only takes what other tabs send it; anything else is dropped.
    if (!(payload instanceof SearchFilterPayload)) return;
    const plateNums = [...payload.plateNums];
    this.setFilter({ plateNums, filterOption: DateFilterOption.ofCustomDate(payload.date) });
    const state = this.deps.mapBloc.state;
    if (state instanceof MapStateLoaded) {
      const wanted = new Set(plateNums);
      const matching = state.vehicleData.filter((entry) => wanted.has(entry.vehicle.plateNum));
      // A vehicle without a position is reported once, by the list the filter brings next.
      if (matching.length === 1 && positionOf(matching[0].vehicle) !== undefined) void this.selectVehicle(matching[0]);
    }
  }

  // ---- the state listener ----------------------------------------------------------------------

  onMapState(state: MapState): void {
    if (this.disposed) return;
    if (state instanceof MapStateFailure) {
      this.deps.showErrorDialog(state.failure, () => this.deps.mapBloc.add(state.event));
    } else if (state instanceof MapStateLoading) {
      this.loading = state.loading;
      this.rebuild();
    } else if (state instanceof MapStateLoaded && state.vehicleData.length > 0) {
      this.onVehicleData(state);
    }
  }

  private onVehicleData(state: MapStateLoaded): void {
    const wanted = this.wantedPlates();
    const shown: MapVehicleData[] = [];
    for (const entry of state.vehicleData) if (wanted.has(entry.vehicle.plateNum)) shown.push(entry);
    this.setShownVehicles(shown);
    if (!this.tabVisible) {
      this.deferredLoaded = state;
      return;
    }
    this.deferredLoaded = undefined;
    this.setClusterItems(this.shownVehicles);
    if (this.mapController !== undefined) void this.updateMarkers(Math.trunc(this.mapController.getZoom()), true);
    if (this.zoomToSelectionPending) {
      this.zoomToSelections();
      this.zoomToSelectionPending = false;
    }
    const selected = this.selectedVehicle;
    if (selected !== undefined) {
      const fresh = this.shownByPlate.get(selected.vehicle.plateNum);
      if (fresh !== undefined && positionOf(fresh.vehicle) !== undefined) void this.selectVehicle(fresh);
    } else if (this.shownVehicles.length === 1 && !this.selectSinglePending) {
      const vehicle = this.shownVehicles[0].vehicle;
      const position = positionOf(vehicle);
      if (vehicle.speed != null && vehicle.speed > 0 && position !== undefined) this.goToLocation(position);
    }
    if (this.selectSinglePending) {
      if (this.shownVehicles.length === 1) {
        const only = this.shownVehicles[0];
        debugLog(`has route: ${only.routeEntity !== undefined}`);
        this.selectOrReportNoPosition(only);
      }
      this.selectSinglePending = false;
    }
    this.rebuild();
  }

  private setShownVehicles(list: MapVehicleData[]): void {
    this.shownVehicles = list;
  }

  private get shownByPlate(): Map<string, MapVehicleData> {
    if (this.shownIndex?.list !== this.shownVehicles) {
      const byPlate = new Map<string, MapVehicleData>();
      for (const entry of this.shownVehicles) if (!byPlate.has(entry.vehicle.plateNum)) byPlate.set(entry.vehicle.plateNum, entry);
      this.shownIndex = { list: this.shownVehicles, byPlate };
    }
    return this.shownIndex.byPlate;
  }

  /**
   * The shown entry of a vehicle item. While the shown list is the one the clusterer was loaded
   * from, the item's own entry is it (a plate names one vehicle); otherwise it is looked up.
   */
  private shownEntryOf(item: MapMarker): MapVehicleData | undefined {
    const source = this.clusterSource;
    if (source.list === this.shownVehicles && item.pointIndex !== undefined) {
      const entry = source.entries[item.pointIndex];
      if (entry?.vehicle.plateNum === item.markerId) return entry;
    }
    return this.shownByPlate.get(item.markerId);
  }

  private wantedPlates(): Set<string> {
    if (this.wantedCache?.plates !== this.plateNums) this.wantedCache = { plates: this.plateNums, set: new Set(this.plateNums) };
    return this.wantedCache.set;
  }

  /** Opens the card of `data`, or tells that the vehicle has no position to show. */
  private selectOrReportNoPosition(data: MapVehicleData): void {
    if (positionOf(data.vehicle) === undefined) {
      this.deps.showErrorDialog(new Failure(this.deps.tr('x járműnek nincs pozíciója', data.vehicle.plateNum)));
      return;
    }
    void this.selectVehicle(data);
  }

  // ---- filter ----------------------------------------------------------------------------------

  setFilter({ filterOption, plateNums }: { filterOption?: DateFilterOption; plateNums?: readonly string[] }): void {
    this.setClusterItems([]);
    this.stopRouteAnimation();
    this.setAnimationMode(false);
    this.closeSelection();
    if (plateNums !== undefined) this.plateNums = [...plateNums];
    if (filterOption !== undefined) this.filterOption = filterOption;
    this.rebuild();
    this.zoomToSelectionPending = filterOption === undefined;
    this.selectSinglePending = true;
    this.deps.mapBloc.add(
      new MapEventSetFilter([...this.plateNums], this.filterOption.lastHours, this.filterOption.customDate),
    );
  }

  setToolbarHeight(height: number): void {
    if (height === this.toolbarHeight) return;
    this.toolbarHeight = height;
    this.rebuild();
  }

  setCardHeight(height: number): void {
    if (height === this.cardHeight) return;
    this.cardHeight = height;
    this.rebuild();
  }

  setMapSettings(settings: MapSettings): void {
    this.mapSettings = settings;
    this.rebuild();
  }

  // ---- clusters and markers --------------------------------------------------------------------

  /** Rebuilds the clusterer over the vehicles (those without a position are left out). */
  setClusterItems(list: readonly MapVehicleData[]): void {
    // Straight into the clusterer's flat form: a large fleet makes no item objects here.
    const markerIds: string[] = [];
    const entries: MapVehicleData[] = [];
    const lats: number[] = [];
    const lngs: number[] = [];
    for (const entry of list) {
      const { latitude, longitude, plateNum } = entry.vehicle;
      if (latitude == null || longitude == null) continue;
      markerIds.push(plateNum);
      entries.push(entry);
      lats.push(latitude);
      lngs.push(longitude);
    }
    this.clusterItemCount = markerIds.length;
    this.clusterSource = { list, entries };
    this.clusterer.load({ markerIds, lats: Float64Array.from(lats), lngs: Float64Array.from(lngs) });
  }

  /** The box the clusterer is asked about: the whole world, or around the view for a large fleet. */
  private queryBounds(): BBox {
    const size = this.deps.viewportSize?.();
    const view = this.mapController;
    if (this.clusterItemCount <= WHOLE_WORLD_ITEM_LIMIT || size === undefined || view === undefined) return WORLD_BBOX;
    return viewBounds(view.getCameraPosition(), size, VIEW_MARGIN);
  }

  private onCameraMove(zoom: number): void {
    if (this.disposed) return;
    const level = Math.trunc(zoom);
    if (level !== this.lastZoom) {
      void this.updateMarkers(level);
      return;
    }
    // Panning a large fleet beyond the built part brings the markers there.
    const size = this.deps.viewportSize?.();
    const view = this.mapController;
    if (this.coveredBounds === WORLD_BBOX || size === undefined || view === undefined) return;
    if (!bboxContains(this.coveredBounds, viewBounds(view.getCameraPosition(), size, 0))) void this.updateMarkers(level, true);
  }

  async updateMarkers(zoom: number, force = false): Promise<void> {
    if (this.disposed) return;
    if (!force && zoom === this.lastZoom) return;
    this.lastZoom = zoom;
    if (!this.tabVisible) {
      this.markersStale = true;
      return;
    }
    this.markersStale = false;
    const run = ++this.markerRunsStarted;
    const bounds = this.queryBounds();
    try {
      const items = await this.clusterer.getClusters(bounds, zoom);
      let largest = 0;
      for (const item of items) if (item.isCluster && (item.pointsSize ?? 0) > largest) largest = item.pointsSize ?? 0;
      // Pictures are asked for a few at a time: most are drawn already, and those that are not
      // are drawn in turns, so that no single task draws dozens of them.
      const built: Marker[] = [];
      let pending: Promise<Marker>[] = [];
      for (const item of items) {
        if (pending.length >= PICTURE_BATCH) {
          built.push(...(await Promise.all(pending)));
          pending = [];
          if (this.disposed) return;
        }
        const position = { lat: item.latitude as number, lng: item.longitude as number };
        if (item.isCluster) {
          pending.push(this.createClusterMarker(item, position, largest));
          continue;
        }
        const entry = this.shownEntryOf(item);
        if (entry === undefined) {
          debugLog('Error: vehicle data not found');
          continue;
        }
        pending.push(this.createVehicleMarker(entry, position));
      }
      built.push(...(await Promise.all(pending)));
      if (this.disposed || run < this.markerRunShown) return;
      this.markerRunShown = run;
      this.coveredBounds = bounds;
      this.clusterMarkers = built;
      this.rebuild();
    } catch (error) {
      // Pictures that cannot be drawn (icons not loaded yet): the markers of the last build stay.
      debugLog(`Markers could not be built: ${String(error)}`);
    }
  }

  private async createClusterMarker(item: MapMarker, position: LatLng, largest: number): Promise<Marker> {
    const count = item.pointsSize ?? 0;
    const size = Math.trunc(80 + 40 * (count / largest));
    const picture = await this.deps.pictures.getClusterMarkerBitmap(size, String(count));
    return {
      id: `${CLUSTER_ID_PREFIX}${item.clusterId}`,
      position,
      picture,
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      zIndex: -1000,
      accessibleName: this.deps.tr('x járműből álló csoport', count),
      onTap: () => void this.zoomCloserToLocation(position),
    };
  }

  async createVehicleMarker(data: MapVehicleData, position: LatLng): Promise<Marker> {
    if (this.markerImages === undefined) throw new Error('vehicle icons are not loaded');
    const { bitmapDescriptor, anchor } = await this.deps.pictures.getVehicleMarkerBitmap(this.markerImages, data);
    return {
      id: data.vehicle.plateNum,
      position,
      picture: bitmapDescriptor,
      anchor,
      rotation: 0,
      zIndex: 0,
      accessibleName: data.vehicle.plateNum,
      onTap: () => void this.selectVehicle(data),
    };
  }

  get individualMarkers(): Marker[] {
    return this.clusterMarkers.filter((marker) => !marker.id.startsWith('cluster'));
  }

  /** Everything the map view shows, later entries over earlier ones of the same id. */
  get markers(): Marker[] {
    let result: Marker[] = [...this.clusterMarkers, ...this.directionMarkers];
    if (this.routeMarkers !== undefined) result.push(...this.routeMarkers);
    const selected = this.selectedMarker;
    if (selected !== undefined) {
      if (this.animationMode) result = result.filter((marker) => marker.id !== selected.id);
      else result.push(selected);
    }
    if (this.routeDot !== undefined) result.push(this.routeDot);
    return result;
  }

  // ---- selection -------------------------------------------------------------------------------

  async selectVehicle(data: MapVehicleData): Promise<void> {
    const position = positionOf(data.vehicle);
    if (this.disposed || position === undefined) return;
    let marker: Marker;
    try {
      marker = await this.createVehicleMarker(data, position);
    } catch (error) {
      debugLog(`Vehicle marker could not be built: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    this.selectedMarker = marker;
    this.selectedVehicle = data;
    this.cardVisible = true;
    this.rebuild();
    const view = this.mapController;
    if (view !== undefined && this.routeMarkers !== undefined && this.routeMarkers.length > 0) {
      for (const routeMarker of this.routeMarkers) {
        try {
          view.hideInfoWindow(routeMarker.id);
        } catch (error) {
          debugLog(`hideMarkerInfoWindow exception: ${String(error)}`);
        }
      }
    }
    const routeMarkers: Marker[] = [];
    this.routeMarkers = routeMarkers;
    const route = data.routeEntity;
    if (route === undefined) {
      this.zoomToLocation(position);
      return;
    }
    const points = viewPoints(route.polyline);
    this.zoomToAllPoints(points, 60);
    const { tr } = this.deps;
    const titled = (key: string, time: Date | undefined): string =>
      time === undefined ? tr(key) : `${tr(key)}: ${routeStopTime(time)}`;
    if (points.length > 0 && this.routeStartIcon !== undefined && this.routeEndIcon !== undefined) {
      routeMarkers.push({
        id: ROUTE_START_ID,
        position: points[0],
        picture: this.routeStartIcon,
        anchor: { x: 0.5, y: 1 },
        rotation: 15,
        zIndex: 0,
        title: titled('Indulás', route.timeStamps[0]),
      });
      routeMarkers.push({
        id: ROUTE_END_ID,
        position: points[points.length - 1],
        picture: this.routeEndIcon,
        anchor: { x: 0, y: 1 },
        rotation: 0,
        zIndex: 1000,
        title: titled('Érkezés', route.timeStamps[route.timeStamps.length - 1]),
      });
    }
    if (this.routeStopIcon !== undefined) {
      route.stops.forEach((stop, i) => {
        routeMarkers.push({
          id: `${ROUTE_STOP_ID_PREFIX}${i}`,
          position: { lat: stop.latitude, lng: stop.longitude },
          picture: this.routeStopIcon as MarkerPicture,
          anchor: { x: 0.5, y: 1 },
          rotation: -15,
          zIndex: 0,
          title: titled('Érkezés', route.stopTimes[i]),
        });
      });
    }
    this.rebuild();
  }

  closeSelection(): void {
    if (this.selectedVehicle !== undefined) this.zoomOut();
    this.selectedVehicle = undefined;
    this.selectedMarker = undefined;
    this.routeMarkers = undefined;
    this.animationPolyline = undefined;
    this.cardVisible = false;
    this.rebuild();
    void this.updateMarkers(this.lastZoom, true);
  }

  /** The card's close button. */
  closeCard(): void {
    this.stopRouteAnimation();
    this.setAnimationMode(false);
    this.closeSelection();
  }

  // ---- camera ----------------------------------------------------------------------------------

  zoomIn(): void {
    this.mapController?.zoomIn();
  }

  zoomOut(): void {
    this.mapController?.zoomOut();
  }

  zoomToLocation(position: LatLng): void {
    this.mapController?.animateCamera(position, 13);
  }

  zoomCloserToLocation(position: LatLng): void {
    const view = this.mapController;
    if (view === undefined) return;
    view.animateCamera(position, view.getZoom() * 1.2);
  }

  goToLocation(position: LatLng): void {
    this.mapController?.animateCamera(position);
  }

  zoomToSelections(): void {
    const positions: LatLng[] = [];
    for (const entry of this.shownVehicles) {
      const position = positionOf(entry.vehicle);
      if (position !== undefined) positions.push(position);
    }
    // With a card open, its route belongs in the frame too.
    const route = this.selectedVehicle?.routeEntity;
    if (route !== undefined && route.polyline.length >= 3) positions.push(...viewPoints(route.polyline));
    if (positions.length > 0) this.zoomToAllPoints(positions, 0);
  }

  zoomToAllPoints(points: readonly LatLng[], extraPadding: number): void {
    const view = this.mapController;
    if (view === undefined || points.length === 0) return;
    if (points.length === 1) {
      view.animateCamera(points[0], 15);
      return;
    }
    view.fitBounds(boundsFromLatLngList(points), this.toolbarHeight + extraPadding);
  }

  boundsFromLatLngList(points: readonly LatLng[]) {
    return boundsFromLatLngList(points);
  }

  latLngDistance(a: LatLng, b: LatLng): number {
    return latLngDistance(a, b);
  }

  // ---- route lines -----------------------------------------------------------------------------

  get polylines(): Polyline[] {
    return this.animationPolyline !== undefined ? [this.animationPolyline] : this.routePolylines;
  }

  /** Route lines of the vehicles that stand on the map as single markers. */
  updatePolylines(): void {
    const inputs = [this.clusterMarkers, this.selectedMarker, this.shownVehicles, this.routeColors];
    // Nothing that decides the lines changed (a playback frame, a card resize): keep them.
    if (sameItems(inputs, this.polylineInputs)) return;
    this.polylineInputs = inputs;
    const lines: Polyline[] = [];
    this.routePolylines = lines;
    const single = new Set<string>();
    for (const marker of this.individualMarkers) single.add(marker.id);
    if (this.selectedMarker !== undefined) single.add(this.selectedMarker.id);
    for (const entry of this.shownVehicles) {
      if (entry.routeEntity !== undefined && single.has(entry.vehicle.plateNum)) lines.push(this.createPolyline(entry));
    }
  }

  createPolyline(data: MapVehicleData): Polyline {
    const route = data.routeEntity as RouteEntity;
    const colors = this.routeColors ?? [HIGHLIGHT_COLOR];
    return {
      id: `${route.plateNum}_route`,
      points: viewPoints(route.polyline),
      color: colors[this.routePolylines.length % colors.length],
      width: 3,
      consumeTapEvents: true,
      onTap: () => void this.selectVehicle(data),
    };
  }

  createAnimationPolyline(route: RouteEntity): Polyline {
    return {
      id: `${route.plateNum}_anim`,
      points: viewPoints(route.polyline),
      color: HIGHLIGHT_COLOR,
      width: 5,
      consumeTapEvents: false,
    };
  }

  // ---- playback --------------------------------------------------------------------------------

  get hasRouteData(): boolean {
    const route = this.selectedVehicle?.routeEntity;
    return route !== undefined && route.polyline.length > 2;
  }

  setAnimationMode(on: boolean): void {
    this.animationMode = on;
    const route = this.selectedVehicle?.routeEntity;
    if (on) {
      this.animationPolyline = route === undefined ? undefined : this.createAnimationPolyline(route);
    } else {
      this.animationPolyline = undefined;
      this.routeDot = undefined;
    }
    this.rebuild();
  }

  /** The play button: playback mode, then play. */
  onPlay(): void {
    this.setAnimationMode(true);
    this.startRouteAnimation();
  }

  /** The close button of the playback controls. */
  onCloseAnimation(): void {
    this.stopRouteAnimation();
    this.setAnimationMode(false);
  }

  startRouteAnimation(): void {
    const route = this.selectedVehicle?.routeEntity;
    if (route === undefined || this.disposed) return;
    this.playing = true;
    this.rebuild();
    this.playbackStopwatch ??= new Stopwatch(this.deps.now);
    this.playedRoute = new PlaybackRoute(route.polyline);
    this.cancelPlaybackFrame();
    this.requestPlaybackFrame();
    this.playbackStopwatch.start();
  }

  pauseRouteAnimation(): void {
    this.playing = false;
    this.rebuild();
    this.cancelPlaybackFrame();
    this.playbackStopwatch?.stop();
  }

  stopRouteAnimation(): void {
    this.cancelPlaybackFrame();
    this.playbackStopwatch?.stop();
    this.playbackStopwatch?.reset();
    this.playing = false;
    this.segmentStart = 0;
    this.segmentEnd = 1;
    this.segmentProgress = 0;
    this.routeDot = this.createRouteAnimationMarker();
    this.rebuild();
  }

  /** One playback frame: the dot goes where the playback time puts it. */
  playbackTick(): void {
    const route = this.playedRoute;
    const stopwatch = this.playbackStopwatch;
    if (route === undefined || stopwatch === undefined || this.disposed) return;
    const elapsedMs = Math.trunc(stopwatch.elapsedMicroseconds / 1000);
    const step = playbackStep(route, elapsedMs, this.segmentProgress);
    this.segmentStart = step.segmentStart;
    this.segmentEnd = step.segmentEnd;
    this.segmentProgress = step.segmentProgress;
    this.routeDot = this.createRouteAnimationMarker();
    this.rebuild();
    if (step.passedEnd) stopwatch.reset();
  }

  private requestPlaybackFrame(): void {
    this.playbackFrame = this.timers.requestFrame(() => {
      this.playbackFrame = undefined;
      if (!this.playing || this.disposed) return;
      // Frames pause while another tab is shown; `setTabVisible` resumes them.
      if (!this.tabVisible) return;
      this.playbackTick();
      if (this.playing) this.requestPlaybackFrame();
    });
  }

  private cancelPlaybackFrame(): void {
    if (this.playbackFrame === undefined) return;
    this.timers.cancelFrame(this.playbackFrame);
    this.playbackFrame = undefined;
  }

  createRouteAnimationMarker(): Marker | undefined {
    if (!this.hasRouteData || this.routeDotIcon === undefined) return undefined;
    const route = this.selectedVehicle?.routeEntity as RouteEntity;
    const point = playbackPosition(route.polyline, this.segmentStart, this.segmentEnd, this.segmentProgress);
    if (point === undefined) return undefined;
    return {
      id: `${ROUTE_DOT_ID_PREFIX}${formatDouble(this.segmentProgress)}`,
      position: { lat: point.latitude, lng: point.longitude },
      picture: this.routeDotIcon,
      anchor: { x: 0.5, y: 0.5 },
      rotation: 0,
      zIndex: 1000,
    };
  }

  // ---- direction arrows ------------------------------------------------------------------------

  startMovingVehicleAnimation(): void {
    if (this.directionTimer !== undefined) this.timers.clearInterval(this.directionTimer);
    this.directionTimer = this.timers.setInterval(() => this.directionTick(), DIRECTION_TICK_MS);
  }

  /** Once a second: the arrows of the moving vehicles go on or off, while the map tab is shown. */
  directionTick(): void {
    if (this.disposed || !this.tabVisible) return;
    const moving: VehicleEntity[] = [];
    for (const entry of this.shownVehicles) {
      const speed = entry.vehicle.speed;
      if (speed != null && speed > 0) moving.push(entry.vehicle);
    }
    if (moving.length === 0) this.setVehicleDirectionMarkers(false, []);
    else this.setVehicleDirectionMarkers(!this.directionMarkersOn, moving);
  }

  setVehicleDirectionMarkers(show: boolean, vehicles: readonly VehicleEntity[]): void {
    const changed = show !== this.directionMarkersOn || (!show && this.directionMarkers.length > 0);
    this.directionMarkersOn = show;
    if (!show) {
      this.directionMarkers = [];
    } else {
      const single = new Set<string>();
      for (const marker of this.individualMarkers) single.add(marker.id);
      const arrows: Marker[] = [];
      for (const vehicle of vehicles) {
        if (!single.has(vehicle.plateNum) || vehicle.heading == null) continue;
        const arrow = this.createMovingVehicleMarker(vehicle);
        if (arrow !== undefined) arrows.push(arrow);
      }
      this.directionMarkers = arrows;
    }
    if (this.mounted && (changed || show)) this.rebuild();
  }

  createMovingVehicleMarker(vehicle: VehicleEntity): Marker | undefined {
    const position = positionOf(vehicle);
    const heading = vehicle.heading ?? 0;
    if (position === undefined || this.directionArrowIcon === undefined) return undefined;
    return {
      id: `${vehicle.plateNum}${DIRECTION_ID_SUFFIX}`,
      position,
      picture: this.directionArrowIcon,
      anchor: directionArrowAnchor(heading),
      rotation: heading,
      zIndex: 1000,
    };
  }
}
