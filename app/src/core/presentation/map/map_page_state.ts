// The map screen's own state and operations, free of React: markers and clusters, selection,
// camera, route lines, route playback and the direction arrows. It drives a `MapView` and tells
// its listeners (the page component) when it changed; the page renders from its fields.

import { debugLog } from '../../../platform/debug_log';
import type { BackEntryOptions, BackRegistration } from '../../../platform/navigator';
import type { LatLng, MapView, Marker, MarkerPicture, Polyline, TileStatus, ViewPadding } from '../../../platform/map_view';
import { Failure } from '../../domain/common/failure';
import type { RouteEntity } from '../../domain/route/route_entity';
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
import { DateFilterOption } from './date_filter_option';
import { bboxContains, boundsFromLatLngList, latLngDistance, viewBounds, WORLD_BBOX, type BBox } from './map_geometry';
import { coveredPadding, framingPadding, nearViewEdge, type CoverInput } from './map_camera';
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
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { randomRouteColors, ROUTE_COLOR_COUNT } from './route_colors';
import { MapSelection } from './map_selection';
import { playbackLine, routeLines, viewPoints } from './route_lines';
import { ClusterPoints } from './cluster_points';
import { DirectionArrowBlink } from './direction_arrows';
import { CLUSTER_ID_PREFIX, MarkerBuild } from './marker_build';
import { sceneMarkers, scenePolylines } from './map_scene';
import { browserTimers, type MapPageTimers } from './map_timers';
import { PlaybackController } from './playback_controller';
import { nextPlaybackSpeed, type PlaybackSpeed } from './playback_timeline';
import { TimelineReadout, type TimelineShown } from './timeline_readout';
import { sameItems } from '../../../platform/list_equality';
import { ListenerSet } from '../../../platform/listener_set';

/** Where the map opens: Budapest, with most of Hungary in view. */
export const INITIAL_CAMERA = { target: { lat: 47.497913, lng: 19.040236 }, zoom: 6.4 } as const;

export { HIGHLIGHT_COLOR } from './route_lines';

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

/** The zoom buttons' column on the right edge of the map. */
const ZOOM_BUTTONS_WIDTH = 56;
/** Until the card has been measured, it is taken to cover this share of the map's height. */
const CARD_GUESS_SHARE = 0.4;
const CARD_GUESS_TOLERANCE = 48;

/** The pause after a tab notification before the map looks at the tab controller. */
export const NAV_SETTLE_MS = 300;
const DIRECTION_TICK_MS = 1000;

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
  /** Device pixels per CSS pixel (marker pictures are drawn in device pixels); the screen's when absent. */
  pixelRatio?: number;
  /** Registers what the back gesture closes (the open card, playback); none when absent. */
  addBackEntry?: (options: BackEntryOptions) => BackRegistration;
}

function positionOf(vehicle: VehicleEntity): LatLng | undefined {
  return vehicle.latitude != null && vehicle.longitude != null ? { lat: vehicle.latitude, lng: vehicle.longitude } : undefined;
}


const NO_STOPS: readonly number[] = [];

/** The id of the playback dot: one marker the view moves from frame to frame. */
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
  cardHeight = 0;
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
  /** The selected route's playback, made when playback mode is entered. */
  playback: PlaybackController | undefined;
  /** Chosen speed; kept from one route to the next. */
  playbackSpeed: PlaybackSpeed = 1;
  /** Where the dot stands on the timeline (0 to 1), for the scrubber. */
  playbackFraction = 0;
  /** Changes whenever what the timeline shows changed; only the timeline renders on it, not the page. */
  playbackVersion = 0;
  loading = false;
  lastZoom = 0;
  zoomToSelectionPending = false;
  selectSinglePending = false;
  /** The card's follow switch: live positions of the selected vehicle keep it in view. */
  following = true;
  /** Where the card stands: over the bottom of the map (phone) or beside it (wide layout). */
  cardSide: 'bottom' | 'left' = 'bottom';
  cardWidth = 0;
  /** The tiles cannot be reached; only the offline basemap shows. */
  tilesOffline = false;

  /** Changes whenever something the page shows has changed; the page renders then. */
  version = 0;

  // ---- internals -------------------------------------------------------------------------------
  private readonly deps: MapPageDependencies;
  private readonly timers: MapPageTimers;
  private clusterer: ClusterIndex;
  /** The first shown entry of each plate, built when first needed after a change. */
  private shownIndex: { list: MapVehicleData[]; byPlate: Map<string, MapVehicleData> } | undefined;
  private wantedCache: { plates: readonly string[]; set: Set<string> } | undefined;
  /** The list the clusterer was last loaded from, and the entry behind each of its points. */
  private readonly clusterPoints = new ClusterPoints();
  private readonly listeners = new ListenerSet();
  private readonly playbackListeners = new ListenerSet();
  private flushScheduled = false;
  private mounted = false;
  private disposed = false;
  private directionTimer: unknown;
  private readonly navTimers = new Set<unknown>();
  private readonly navListener = (): void => this.onTabNotification();
  private removeCameraListener: (() => void) | undefined;
  private playbackFrame: unknown;
  /** The selected vehicle, its card and its route markers. */
  private readonly selection: MapSelection;
  /** The direction arrows' blink. */
  private readonly arrows = new DirectionArrowBlink();
  /** Builds the markers of each clusterer answer; a run older than the one on the map is dropped. */
  private readonly markerBuild: MarkerBuild;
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
  /** The user moved the map by hand since the camera last framed something for them. */
  private userMovedMap = false;
  /** A filter change waits for its data before the camera frames the result, in one move. */
  private filterPhase: 'idle' | 'sent' | 'loading' = 'idle';
  /** The card opened by a user's act has not been measured yet; frame again once it is. */
  private frameOnCardMeasure = false;
  private frameWhenSelected = false;
  private removeGestureListener: (() => void) | undefined;
  private markerImagesReady: Promise<MarkerImages> | undefined;
  private cameraMoving = false;
  /** The back gesture closes playback first, then the card. */
  private cardBackEntry: BackRegistration | undefined;
  private playbackBackEntry: BackRegistration | undefined;
  private removeTileListener: (() => void) | undefined;
  /** What the timeline shows, brought up to date as the dot moves. */
  private readonly timelineReadout = new TimelineReadout();
  private stopsOf: { playback: PlaybackController; route: RouteEntity; stops: readonly number[] } | undefined;
  private readonly clock: () => number;
  private pageShown: readonly unknown[] = [];

  constructor(deps: MapPageDependencies) {
    this.deps = deps;
    this.timers = deps.timers ?? browserTimers;
    this.clock = deps.now ?? (() => performance.now());
    this.clusterer = this.newClusterIndex();
    this.markerBuild = new MarkerBuild({
      pictures: deps.pictures,
      tr: deps.tr,
      pixelRatio: deps.pixelRatio,
      onClusterTap: (position) => this.zoomCloserToLocation(position),
      onVehicleTap: (data) => void this.selectVehicle(data),
      alive: () => !this.disposed,
    });
    this.selection = new MapSelection({
      vehicleMarker: (data, position) => this.selectedVehicleMarker(data, position),
      routeIcons: () => ({ start: this.routeStartIcon, end: this.routeEndIcon, stop: this.routeStopIcon }),
      tr: deps.tr,
      alive: () => !this.disposed,
    });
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
      this.clusterPoints.forget();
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
    this.playback?.pause();
    this.removeViewListeners();
    this.cardBackEntry?.remove();
    this.playbackBackEntry?.remove();
    this.cardBackEntry = undefined;
    this.playbackBackEntry = undefined;
    this.mapController = undefined;
    this.clusterer.dispose();
  }

  /** The timeline re-renders through this on every playback position; returns the remover. */
  subscribePlayback(listener: () => void): () => void {
    return this.playbackListeners.add(listener);
  }

  /** The page re-renders through this; returns the remover. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The map view reported that it was created. */
  attachMapView(view: MapView): void {
    this.removeViewListeners();
    this.mapController = view;
    this.shownOnView = { markers: [], polylines: [] };
    this.removeCameraListener = view.onCameraIdle((camera) => this.onCameraMove(camera.zoom));
    this.removeGestureListener = view.onUserGesture(() => {
      this.userMovedMap = true;
    });
    this.removeTileListener = view.onTileStatus((status) => this.onTileStatus(status));
    this.rebuild();
  }

  detachMapView(view: MapView): void {
    if (this.mapController !== view) return;
    this.removeViewListeners();
    this.mapController = undefined;
  }

  private removeViewListeners(): void {
    this.removeCameraListener?.();
    this.removeGestureListener?.();
    this.removeTileListener?.();
    this.removeCameraListener = undefined;
    this.removeGestureListener = undefined;
    this.removeTileListener = undefined;
  }

  private onTileStatus(status: TileStatus): void {
    this.tilesOffline = status === 'offline';
    this.rebuild();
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
    this.syncBackEntries();
    // The page is rendered again only when something it shows changed: a playback frame or a
    // marker rebuild only concerns the map view.
    const shown = this.pageInputs();
    if (sameItems(shown, this.pageShown)) return;
    this.pageShown = shown;
    this.version++;
    this.listeners.notify();
  }

  private syncBackEntries(): void {
    const add = this.deps.addBackEntry;
    if (add === undefined) return;
    const sync = (wanted: boolean, entry: BackRegistration | undefined, onBack: () => void): BackRegistration | undefined => {
      const registered = entry?.isRegistered === true;
      if (wanted && !registered) return add({ layer: 'inline', onBack: () => (onBack(), true) });
      if (!wanted && registered) entry?.remove();
      return wanted ? entry : undefined;
    };
    this.cardBackEntry = sync(this.cardVisible && this.selectedVehicle !== undefined, this.cardBackEntry, () => this.closeCard());
    this.playbackBackEntry = sync(this.animationMode, this.playbackBackEntry, () => this.onCloseAnimation());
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
      this.following,
      this.tilesOffline,
      this.playbackSpeed,
    ];
  }

  private pushToView(): void {
    const view = this.mapController;
    if (view === undefined) return;
    const markers = this.markers;
    if (!sameItems(markers, this.shownOnView.markers)) {
      // A playback frame moves only the dot: the view moves that one picture.
      const previous = this.shownOnView.markers;
      const onlyDotMoved =
        markers.length === previous.length &&
        markers.every((marker, i) => marker === previous[i] || (marker.id === ROUTE_DOT_VIEW_ID && previous[i].id === ROUTE_DOT_VIEW_ID));
      if (!onlyDotMoved || this.routeDot === undefined || !view.moveMarker(ROUTE_DOT_VIEW_ID, this.routeDot.position)) view.setMarkers(markers);
    }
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
    const images = pictures.loadMarkerImages();
    // A selection made before the icons are in waits for them instead of being dropped.
    this.markerImagesReady = images;
    images.then(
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
          // A card opened before the route icons were in gets its route markers now.
          if (name !== 'directionArrowIcon' && name !== 'routeDotIcon') this.selection.refreshRouteMarkers();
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
      if (matching.length === 1 && positionOf(matching[0].vehicle) !== undefined) void this.selectVehicle(matching[0], false);
    }
  }

  // ---- the state listener ----------------------------------------------------------------------

  onMapState(state: MapState): void {
    if (this.disposed) return;
    if (state instanceof MapStateFailure) {
      this.deps.showErrorDialog(state.failure, () => this.deps.mapBloc.add(state.event));
      // The filter's data will not come: frame what there is.
      if (this.filterPhase !== 'idle') this.frameFilterResult();
    } else if (state instanceof MapStateLoading) {
      this.loading = state.loading;
      if (state.loading && this.filterPhase === 'sent') this.filterPhase = 'loading';
      this.rebuild();
    } else if (state instanceof MapStateLoaded && state.vehicleData.length > 0) {
      this.onVehicleData(state);
    }
  }

  private onVehicleData(state: MapStateLoaded): void {
    // A hidden map only keeps the latest data: even picking the shown vehicles out of the fleet
    // waits until the tab is shown again.
    if (!this.tabVisible) {
      this.deferredLoaded = state;
      return;
    }
    this.deferredLoaded = undefined;
    const wanted = this.wantedPlates();
    const shown: MapVehicleData[] = [];
    for (const entry of state.vehicleData) if (wanted.has(entry.vehicle.plateNum)) shown.push(entry);
    this.setShownVehicles(shown);
    this.setClusterItems(this.shownVehicles);
    if (this.mapController !== undefined) void this.updateMarkers(Math.trunc(this.mapController.getZoom()), true);
    // Live data never moves the camera by itself: the selection is refreshed in place, and a
    // single moving vehicle is only followed (see `followVehicle`).
    const selected = this.selectedVehicle;
    if (selected !== undefined) {
      const fresh = this.shownByPlate.get(selected.vehicle.plateNum);
      if (fresh !== undefined && positionOf(fresh.vehicle) !== undefined) void this.showSelection(fresh, this.selection.latestRun, true);
    } else if (this.shownVehicles.length === 1 && !this.selectSinglePending) {
      const vehicle = this.shownVehicles[0].vehicle;
      const position = positionOf(vehicle);
      if (vehicle.speed != null && vehicle.speed > 0 && position !== undefined) this.followVehicle(position);
    }
    if (this.selectSinglePending) {
      if (this.shownVehicles.length === 1) {
        const only = this.shownVehicles[0];
        debugLog(`has route: ${only.routeEntity !== undefined}`);
        // The card opens at once; the camera frames it when the filter's data is in.
        this.selectOrReportNoPosition(only, this.filterPhase === 'idle');
      }
      this.selectSinglePending = false;
    }
    // The data a filter change asked for is in (loading ended before this list): frame it.
    if (this.filterPhase === 'loading' && !this.loading) this.frameFilterResult();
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
    const source = this.clusterPoints.source;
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
  private selectOrReportNoPosition(data: MapVehicleData, frame: boolean): void {
    if (positionOf(data.vehicle) === undefined) {
      this.deps.showErrorDialog(new Failure(this.deps.tr('x járműnek nincs pozíciója', data.vehicle.plateNum)));
      return;
    }
    void this.selectVehicle(data, frame);
  }

  /** The one camera move that ends a filter change or a hand-off. */
  private frameFilterResult(): void {
    this.filterPhase = 'idle';
    const frameAll = this.zoomToSelectionPending;
    this.zoomToSelectionPending = false;
    if (this.selection.inFlight > 0) {
      this.frameWhenSelected = true;
      return;
    }
    if (this.selectedVehicle !== undefined) this.frameSelection();
    else if (frameAll) this.zoomToSelections();
  }

  // ---- filter ----------------------------------------------------------------------------------

  setFilter({ filterOption, plateNums }: { filterOption?: DateFilterOption; plateNums?: readonly string[] }): void {
    this.setClusterItems([]);
    this.stopRouteAnimation();
    this.setAnimationMode(false);
    // The filter's result is framed in one move once its data is in: no step out before it.
    this.closeSelection(false);
    if (plateNums !== undefined) this.plateNums = [...plateNums];
    if (filterOption !== undefined) this.filterOption = filterOption;
    this.rebuild();
    this.zoomToSelectionPending = filterOption === undefined;
    this.selectSinglePending = true;
    this.filterPhase = 'sent';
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
    const guessed = this.cardCover;
    this.cardHeight = height;
    this.rebuild();
    // A card opened by the user framed the camera on a guessed size: frame again when the guess
    // was clearly off and the user has not moved the map meanwhile.
    if (this.frameOnCardMeasure && height > 0) {
      this.frameOnCardMeasure = false;
      if (!this.userMovedMap && this.filterPhase === 'idle' && Math.abs((guessed ?? 0) - height) > CARD_GUESS_TOLERANCE) this.frameSelection();
    }
  }

  /** The card's place: beside the map in the wide layout, over its bottom otherwise. */
  setCardLayout(side: 'bottom' | 'left', width: number): void {
    if (side === this.cardSide && width === this.cardWidth) return;
    this.cardSide = side;
    this.cardWidth = width;
    this.rebuild();
  }

  /** The card's follow switch. Turning it on follows at once if the vehicle is near the edge. */
  setFollowing(on: boolean): void {
    this.following = on;
    if (on) {
      this.userMovedMap = false;
      const position = this.selectedVehicle === undefined ? undefined : positionOf(this.selectedVehicle.vehicle);
      if (position !== undefined) this.followVehicle(position);
    }
    this.rebuild();
  }

  setMapSettings(settings: MapSettings): void {
    this.mapSettings = settings;
    this.rebuild();
  }

  // ---- clusters and markers --------------------------------------------------------------------

  /** Rebuilds the clusterer over the vehicles (those without a position are left out). */
  setClusterItems(list: readonly MapVehicleData[]): void {
    this.clusterPoints.update(list, this.clusterer, this.markerBuild.clusterPictureSide(1, 1));
  }

  /** The box the clusterer is asked about: the whole world, or around the view for a large fleet. */
  private queryBounds(): BBox {
    const size = this.deps.viewportSize?.();
    const view = this.mapController;
    if (this.clusterPoints.count <= WHOLE_WORLD_ITEM_LIMIT || size === undefined || view === undefined) return WORLD_BBOX;
    return viewBounds(view.getCameraPosition(), size, VIEW_MARGIN);
  }

  /** A camera move of ours is under way until the view reports the camera idle. */
  private cameraMoveStarted(): void {
    if (this.mapController !== undefined) this.cameraMoving = true;
  }

  private onCameraMove(zoom: number): void {
    this.cameraMoving = false;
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
    const bounds = this.queryBounds();
    try {
      const built = await this.markerBuild.build(
        () => this.clusterer.getClusters(bounds, zoom),
        zoom,
        () => this.markerImages,
        (item) => this.shownEntryOf(item),
      );
      if (built === undefined) return;
      this.coveredBounds = bounds;
      this.clusterMarkers = built;
      this.rebuild();
    } catch (error) {
      // Pictures that cannot be drawn (icons not loaded yet): the markers of the last build stay.
      debugLog(`Markers could not be built: ${String(error)}`);
    }
  }

  async createVehicleMarker(data: MapVehicleData, position: LatLng): Promise<Marker> {
    return this.markerBuild.createVehicleMarker(this.markerImages, data, position);
  }

  /** The selected vehicle's marker, once the vehicle icons are in (they may still be loading). */
  private async selectedVehicleMarker(data: MapVehicleData, position: LatLng): Promise<Marker> {
    const images = this.markerImages ?? (await this.markerImagesReady);
    return this.markerBuild.createVehicleMarker(images, data, position);
  }

  get individualMarkers(): Marker[] {
    return this.clusterMarkers.filter((marker) => !marker.id.startsWith(CLUSTER_ID_PREFIX));
  }

  /** Everything the map view shows, later entries over earlier ones of the same id. */
  get markers(): Marker[] {
    return sceneMarkers(this);
  }


  // ---- selection -------------------------------------------------------------------------------

  /**
   * The user picked `data` (a marker, a route line, a single-vehicle filter): its card opens
   * with its route markers and, unless `frame` is false (the framing comes later, in one move),
   * the camera frames it.
   */
  async selectVehicle(data: MapVehicleData, frame = true): Promise<void> {
    if (this.disposed || positionOf(data.vehicle) === undefined) return;
    const run = this.selection.start();
    const view = this.mapController;
    if (view !== undefined && this.routeMarkers !== undefined) {
      for (const routeMarker of this.routeMarkers) {
        try {
          view.hideInfoWindow(routeMarker.id);
        } catch (error) {
          debugLog(`hideMarkerInfoWindow exception: ${String(error)}`);
        }
      }
    }
    const cardWasOpen = this.cardVisible;
    this.selection.inFlight++;
    let shown: boolean;
    try {
      shown = await this.showSelection(data, run, false);
    } finally {
      this.selection.inFlight--;
    }
    if (!shown) return;
    this.userMovedMap = false;
    // Without framing now, the framing waits for the filter's data, unless that came meanwhile.
    const framingDue = this.frameWhenSelected && this.selection.inFlight === 0;
    if (framingDue) this.frameWhenSelected = false;
    if (!frame && !framingDue) return;
    this.frameOnCardMeasure = !cardWasOpen;
    this.frameSelection();
  }

  /**
   * Shows `data` as the selection: its marker, its card and its route markers, without moving
   * the camera (a live delivery refreshes the selection through this). A selection run older
   * than the latest is dropped; returns whether this one was shown.
   */
  async showSelection(data: MapVehicleData, run: number, live: boolean): Promise<boolean> {
    const position = positionOf(data.vehicle);
    if (this.disposed || position === undefined) return false;
    if (!(await this.selection.show(data, position, run))) return false;
    this.rebuild();
    if (live && !this.animationMode) this.followVehicle(position);
    return true;
  }

  get selectedVehicle(): MapVehicleData | undefined {
    return this.selection.vehicle;
  }

  /** The selected vehicle's own marker, over its ordinary one. */
  get selectedMarker(): Marker | undefined {
    return this.selection.marker;
  }

  get routeMarkers(): readonly Marker[] | undefined {
    return this.selection.routeMarkers;
  }

  get cardVisible(): boolean {
    return this.selection.cardVisible;
  }

  /** Frames the selected vehicle: its route when it has one, else the vehicle itself. */
  frameSelection(): void {
    const selected = this.selectedVehicle;
    // The latest list's entry: its route may have come after the card opened.
    const data = selected === undefined ? undefined : (this.shownByPlate.get(selected.vehicle.plateNum) ?? selected);
    const position = data === undefined ? undefined : positionOf(data.vehicle);
    if (data === undefined || position === undefined) return;
    this.userMovedMap = false;
    const route = data.routeEntity;
    if (route !== undefined && route.polyline.length > 0) this.zoomToAllPoints(viewPoints(route.polyline), 0);
    else this.zoomToLocation(position);
  }

  /** Closes the card; the camera steps out one level unless a framing follows (`zoomOut` false). */
  closeSelection(zoomOut = true): void {
    if (zoomOut && this.selectedVehicle !== undefined) this.zoomOut();
    this.selection.clear();
    this.animationPolyline = undefined;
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
    this.userMovedMap = true;
    this.cameraMoveStarted();
    this.mapController?.zoomIn();
  }

  zoomOut(): void {
    this.cameraMoveStarted();
    this.mapController?.zoomOut();
  }

  /** The zoom-out button: the user's own move. */
  userZoomOut(): void {
    this.userMovedMap = true;
    this.zoomOut();
  }

  /** What covers the map: toolbar, open card (or its guessed size until measured), zoom buttons. */
  private coverInput(): CoverInput {
    const cover = this.cardCover;
    return {
      toolbarHeight: this.toolbarHeight,
      card: cover === undefined ? undefined : { side: this.cardSide, size: cover },
      zoomButtonsWidth: ZOOM_BUTTONS_WIDTH,
    };
  }

  private get cardCover(): number | undefined {
    if (!this.cardVisible) return undefined;
    if (this.cardSide === 'left') return this.cardWidth;
    if (this.cardHeight > 0) return this.cardHeight;
    const size = this.deps.viewportSize?.();
    return size === undefined ? undefined : Math.round(size.height * CARD_GUESS_SHARE);
  }

  /** The part of the view left uncovered, with room for the marker pictures of framed points. */
  get framingPadding(): ViewPadding {
    return framingPadding(this.coverInput());
  }

  zoomToLocation(position: LatLng): void {
    this.cameraMoveStarted();
    this.mapController?.animateCamera(position, 13, this.framingPadding);
  }

  zoomCloserToLocation(position: LatLng): void {
    const view = this.mapController;
    if (view === undefined) return;
    this.cameraMoveStarted();
    view.animateCamera(position, view.getZoom() * 1.2);
  }

  goToLocation(position: LatLng): void {
    this.cameraMoveStarted();
    this.mapController?.animateCamera(position, undefined, this.framingPadding);
  }

  /**
   * Keeps a followed vehicle in view: pans (zoom unchanged) only while following is on, the user
   * has not moved the map since the camera last framed for them, and the vehicle nears the edge
   * of the uncovered part of the view.
   */
  followVehicle(position: LatLng): void {
    const view = this.mapController;
    const size = this.deps.viewportSize?.();
    // Never in the middle of a camera move: its target would be undone half-way.
    if (view === undefined || size === undefined || !this.following || this.userMovedMap || this.cameraMoving) return;
    if (!nearViewEdge(view.getCameraPosition(), size, coveredPadding(this.coverInput()), position)) return;
    this.cameraMoveStarted();
    view.animateCamera(position, undefined, this.framingPadding);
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
    const padding = this.framingPadding;
    this.cameraMoveStarted();
    if (points.length === 1) {
      view.animateCamera(points[0], 15, padding);
      return;
    }
    const pad = (n: number): number => n + extraPadding;
    view.fitBounds(boundsFromLatLngList(points), { top: pad(padding.top), right: pad(padding.right), bottom: pad(padding.bottom), left: pad(padding.left) });
  }

  boundsFromLatLngList(points: readonly LatLng[]) {
    return boundsFromLatLngList(points);
  }

  latLngDistance(a: LatLng, b: LatLng): number {
    return latLngDistance(a, b);
  }

  // ---- route lines -----------------------------------------------------------------------------

  get polylines(): Polyline[] {
    return scenePolylines(this);
  }


  /** Route lines of the vehicles that stand on the map as single markers. */
  updatePolylines(): void {
    const inputs = [this.clusterMarkers, this.selectedMarker, this.shownVehicles, this.routeColors];
    // Nothing that decides the lines changed (a playback frame, a card resize): keep them.
    if (sameItems(inputs, this.polylineInputs)) return;
    this.polylineInputs = inputs;
    const single = new Set<string>();
    for (const marker of this.individualMarkers) single.add(marker.id);
    if (this.selectedMarker !== undefined) single.add(this.selectedMarker.id);
    this.routePolylines = routeLines(this.shownVehicles, single, this.routeColors, (data) => void this.selectVehicle(data));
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
      this.animationPolyline = route === undefined ? undefined : playbackLine(route);
      if (route !== undefined && this.playback?.route !== route) this.newPlayback(route);
    } else {
      this.animationPolyline = undefined;
      this.routeDot = undefined;
      this.playback = undefined;
      this.playbackFraction = 0;
      this.timelineReadout.reset();
    }
    this.rebuild();
  }

  private newPlayback(route: RouteEntity): void {
    this.playback?.pause();
    this.playback = new PlaybackController(route, this.deps.now);
    this.playback.speed = this.playbackSpeed;
    this.playbackFraction = 0;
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
    if (this.playback?.route !== route) this.newPlayback(route);
    this.playing = true;
    // Playing follows the dot again, unless the user moves the map.
    this.userMovedMap = false;
    this.playback?.play();
    this.showPlaybackPosition();
    this.cancelPlaybackFrame();
    this.requestPlaybackFrame();
  }

  /** Pause: the dot stays where it is. */
  pauseRouteAnimation(): void {
    this.playing = false;
    this.cancelPlaybackFrame();
    this.playback?.pause();
    this.showPlaybackPosition();
  }

  /** Stop: the dot goes back to the start. */
  stopRouteAnimation(): void {
    this.cancelPlaybackFrame();
    this.playing = false;
    this.playback?.stop();
    this.showPlaybackPosition();
  }

  /** The speed button: the next of 1×, 4×, 16×, 64× and real time ×60. */
  cyclePlaybackSpeed(): void {
    this.setPlaybackSpeed(nextPlaybackSpeed(this.playbackSpeed));
  }

  setPlaybackSpeed(speed: PlaybackSpeed): void {
    this.playbackSpeed = speed;
    this.playback?.setSpeed(speed);
    this.rebuild();
  }

  /** The timeline scrubber: the dot jumps to `fraction` (0 to 1) of the route's time. */
  seekPlayback(fraction: number): void {
    const route = this.selectedVehicle?.routeEntity;
    if (route === undefined) return;
    if (!this.animationMode) this.setAnimationMode(true);
    if (this.playback?.route !== route) this.newPlayback(route);
    this.playback?.seek(fraction);
    this.showPlaybackPosition(true);
  }

  /** One playback frame: the dot goes where the playback time puts it. */
  playbackTick(): void {
    if (this.playback === undefined || this.disposed) return;
    this.playback.tick();
    this.showPlaybackPosition();
  }

  private showPlaybackPosition(jumped = false): void {
    this.playbackFraction = this.playback?.timelineFraction ?? 0;
    const readout = this.playbackReadout;
    const place = { fraction: this.playbackFraction, time: readout?.time, speedKmh: readout?.speedKmh };
    // The timeline re-renders only when what it shows changed, not on every frame.
    if (this.timelineReadout.update(place, this.clock(), this.playing)) {
      this.playbackVersion++;
      this.playbackListeners.notify();
    }
    this.routeDot = this.createRouteAnimationMarker();
    this.rebuild();
    const dot = this.routeDot;
    if (dot === undefined) return;
    // The camera keeps the playing (or dragged) dot in view unless the user moved the map.
    if (jumped) this.userMovedMap = false;
    if (this.playing || jumped) this.followVehicle(dot.position);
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

  /** The dot's time of day and the route's speed there, for the scrubber's label. */
  get playbackReadout(): { time: Date; speedKmh: number | undefined } | undefined {
    const playback = this.playback;
    if (playback === undefined || !playback.timeline.hasTimes) return undefined;
    return { time: new Date(playback.timeline.timeAt(playback.position)), speedKmh: playback.timeline.speedKmhAt(playback.position) };
  }

  /** The stops of the selected route as timeline fractions (0 to 1), the same list while the route is. */
  get playbackStops(): readonly number[] {
    const route = this.selectedVehicle?.routeEntity;
    const playback = this.playback;
    if (route === undefined || playback === undefined) return NO_STOPS;
    if (this.stopsOf?.playback !== playback || this.stopsOf.route !== route) {
      this.stopsOf = { playback, route, stops: playback.timeline.timelineFractions(route.stopTimes) };
    }
    return this.stopsOf.stops;
  }

  /** What the timeline shows now: the scrubber's step, the dot's time and speed. */
  get timelineShown(): TimelineShown {
    return this.timelineReadout.shown;
  }

  createRouteAnimationMarker(): Marker | undefined {
    if (!this.hasRouteData || this.routeDotIcon === undefined || this.playback === undefined) return undefined;
    const point = this.playback.timeline.position(this.playback.position);
    if (point === undefined) return undefined;
    const position = { lat: point.latitude, lng: point.longitude };
    const shown = this.routeDot;
    // The same marker while the dot stands still (a paused frame changes nothing on the map).
    if (shown !== undefined && shown.position.lat === position.lat && shown.position.lng === position.lng) return shown;
    return {
      id: ROUTE_DOT_VIEW_ID,
      position,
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
    const single: VehicleEntity[] = [];
    for (const marker of this.clusterMarkers) {
      if (marker.id.startsWith(CLUSTER_ID_PREFIX)) continue;
      const entry = this.shownByPlate.get(marker.id);
      if (entry !== undefined) single.push(entry.vehicle);
    }
    if (this.arrows.step(single, this.directionArrowIcon) && this.mounted) this.rebuild();
  }

  get directionMarkersOn(): boolean {
    return this.arrows.on;
  }

  get directionMarkers(): readonly Marker[] {
    return this.arrows.markers;
  }
}
