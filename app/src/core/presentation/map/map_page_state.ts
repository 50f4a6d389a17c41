// The map screen's state, free of React: its lifecycle and the wiring between the state holder,
// the tabs, the map view and the units that do the work (markers and clusters, selection, camera
// operations, playback, direction arrows, the scene step). It tells its listeners (the page
// component) when something it shows changed; the page renders from its fields.

import { debugLog } from '../../../platform/debug_log';
import type { BackEntryOptions, BackRegistration } from '../../../platform/navigator';
import type { CameraPosition, LatLng, MapView, Marker, Polyline, TileStatus, ViewPadding } from '../../../platform/map_view';
import { Failure } from '../../domain/common/failure';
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
import { PageType } from '../home/bottom_navigator_controller';
import { DateFilterOption } from './date_filter_option';
import { bboxContains, boundsFromLatLngList, latLngDistance, viewBounds, WORLD_BBOX, type BBox } from './map_geometry';
import { cardCover, type CoverInput } from './map_camera';
import { SuperclusterIndex, type ClusterIndex } from './map_clusterer';
import type { MapMarkerPictures } from './map_marker_pictures';
import type { MarkerImages } from './map_markers';
import { MapSettings } from './map_settings';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { randomRouteColors, ROUTE_COLOR_COUNT } from './route_colors';
import { MapSelection } from './map_selection';
import { routeLines, viewPoints } from './route_lines';
import { ClusterPoints } from './cluster_points';
import { DirectionArrowBlink } from './direction_arrows';
import { CLUSTER_ID_PREFIX, MarkerBuild } from './marker_build';
import { sceneMarkers, scenePolylines } from './map_scene';
import { browserTimers, type MapPageTimers } from './map_timers';
import { AHEAD_LIMIT, nearestVehicles, PicturesAhead } from './pictures_ahead';
import type { PlaybackController } from './playback_controller';
import type { PlaybackSpeed } from './playback_timeline';
import type { TimelineShown } from './timeline_readout';
import { sameItems } from '../../../platform/list_equality';
import { ListenerSet } from '../../../platform/listener_set';
import { CameraOperations } from './camera_operations';
import { playableRoute, PlaybackSession } from './playback_session';
import { positionOf, ShownVehicles } from './shown_vehicles';
import { handOffOf } from './tab_payload';
import { ViewSync } from './view_sync';
import { MapBackEntries } from './back_entries';
import { FixedPictures } from './fixed_pictures';
import { mark, MARKERS_SHOWN_MARK, ZOOM_STEP_MARK } from './rebuild_marks';
import { ZoomAhead } from './zoom_ahead';

/** Where the map opens: Budapest, with most of Hungary in view. */
export const INITIAL_CAMERA = { target: { lat: 47.497913, lng: 19.040236 }, zoom: 6.4 } as const;

export { HIGHLIGHT_COLOR } from './route_lines';
export { ROUTE_DOT_VIEW_ID } from './playback_session';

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

export class MapPageState {
  // ---- screen state ----------------------------------------------------------------------------
  toolbarHeight = 0;
  filterOption: DateFilterOption = DateFilterOption.empty;
  plateNums: readonly string[] = [];
  mapController: MapView | undefined;
  clusterMarkers: Marker[] = [];
  mapSettings = new MapSettings();
  cardHeight = 0;
  routePolylines: Polyline[] = [];
  markerImages: MarkerImages | undefined;
  routeColors: number[] | undefined;
  loading = false;
  lastZoom = 0;
  zoomToSelectionPending = false;
  selectSinglePending = false;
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
  private readonly shown = new ShownVehicles();
  /** The list the clusterer was last loaded from, and the entry behind each of its points. */
  private readonly clusterPoints = new ClusterPoints();
  private readonly listeners = new ListenerSet();
  private flushScheduled = false;
  private mounted = false;
  private disposed = false;
  private directionTimer: unknown;
  private readonly navTimers = new Set<unknown>();
  private readonly navListener = (): void => this.onTabNotification();
  private removeCameraListener: (() => void) | undefined;
  private removeHeadingListener: (() => void) | undefined;
  /** The selected vehicle, its card and its route markers. */
  private readonly selection: MapSelection;
  /** The direction arrows' blink. */
  private readonly arrows = new DirectionArrowBlink();
  /** Builds the markers of each clusterer answer; a run older than the one on the map is dropped. */
  private readonly markerBuild: MarkerBuild;
  private readonly zoomAhead: ZoomAhead;
  private readonly camera: CameraOperations;
  private readonly playbackSession: PlaybackSession;
  private readonly fixedPictures = new FixedPictures();
  private readonly viewSync = new ViewSync();
  private readonly backEntries: MapBackEntries;
  /** The box the current markers were built for. */
  private coveredBounds: BBox = WORLD_BBOX;
  private tabVisible = true;
  /** Data that came while another tab was shown, handled when the map is shown again. */
  private deferredLoaded: MapStateLoaded | undefined;
  private markersStale = false;
  /** Live rounds came while a route played: the clusterer and the markers wait for its end. */
  private clustersStale = false;
  private polylineInputs: readonly unknown[] = [];
  /** A filter change waits for its data before the camera frames the result, in one move. */
  private filterPhase: 'idle' | 'sent' | 'loading' = 'idle';
  /** The card opened by a user's act has not been measured yet; frame again once it is. */
  private frameOnCardMeasure = false;
  private frameWhenSelected = false;
  private removeGestureListener: (() => void) | undefined;
  private markerImagesReady: Promise<MarkerImages> | undefined;
  private removeTileListener: (() => void) | undefined;
  private pageShown: readonly unknown[] = [];
  /** A zoom step's rebuild is under way, then its markers wait for the next flush (for the marks). */
  private zoomStepBuild: 'none' | 'building' | 'built' = 'none';
  /** The pictures the next zoom step in will show, drawn while the page is idle. */
  private readonly picturesAhead: PicturesAhead;
  /** The zoom, camera and view size the pictures ahead were last drawn for. */
  private aheadPlace = '';

  constructor(deps: MapPageDependencies) {
    this.deps = deps;
    this.timers = deps.timers ?? browserTimers;
    this.clusterer = this.newClusterIndex();
    this.markerBuild = new MarkerBuild({
      pictures: deps.pictures,
      tr: deps.tr,
      pixelRatio: deps.pixelRatio,
      onClusterTap: (position) => this.zoomCloserToLocation(position),
      onVehicleTap: (data) => void this.selectVehicle(data),
      alive: () => !this.disposed,
    });
    this.zoomAhead = new ZoomAhead((build) => this.markerBuild.isLatest(build));
    this.selection = new MapSelection({
      vehicleMarker: (data, position) => this.selectedVehicleMarker(data, position),
      routeIcons: () => ({
        start: this.fixedPictures.get('routeStartIcon'),
        end: this.fixedPictures.get('routeEndIcon'),
        stop: this.fixedPictures.get('routeStopIcon'),
      }),
      tr: deps.tr,
      alive: () => !this.disposed,
    });
    this.camera = new CameraOperations({
      view: () => this.mapController,
      cover: () => this.coverInput(),
      viewportSize: () => this.deps.viewportSize?.(),
    });
    this.playbackSession = new PlaybackSession({
      route: () => this.selectedVehicle?.routeEntity,
      dotPicture: () => this.fixedPictures.get('routeDotIcon'),
      camera: this.camera,
      timers: this.timers,
      clock: deps.now ?? (() => performance.now()),
      now: deps.now,
      alive: () => !this.disposed,
      visible: () => this.tabVisible,
      changed: () => this.rebuild(),
      dotMoved: (dot) => this.moveDot(dot),
    });
    this.backEntries = new MapBackEntries(deps.addBackEntry);
    const timers = this.timers;
    this.picturesAhead = new PicturesAhead((callback) => (timers.whenIdle === undefined ? timers.setTimeout(callback, 0) : timers.whenIdle(callback)));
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
    this.playbackSession.dispose();
    this.removeViewListeners();
    this.backEntries.dispose();
    this.mapController = undefined;
    this.picturesAhead.cancel();
    this.clusterer.dispose();
  }

  /** The timeline re-renders through this on every change of what it shows; returns the remover. */
  subscribePlayback(listener: () => void): () => void {
    return this.playbackSession.subscribe(listener);
  }

  /** The page re-renders through this; returns the remover. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The map view reported that it was created. */
  attachMapView(view: MapView): void {
    this.removeViewListeners();
    this.mapController = view;
    this.viewSync.reset();
    this.removeCameraListener = view.onCameraIdle((camera) => this.onCameraMove(camera.zoom));
    this.removeHeadingListener = view.onCameraHeading((camera) => this.onCameraHeading(camera));
    this.removeGestureListener = view.onUserGesture(() => {
      this.camera.userMovedMap = true;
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
    this.removeHeadingListener?.();
    this.removeGestureListener?.();
    this.removeTileListener?.();
    this.removeCameraListener = undefined;
    this.removeHeadingListener = undefined;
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
    if (!this.playing) this.afterPlaying();
    this.playbackSession.resume();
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
    const view = this.mapController;
    if (view !== undefined) this.viewSync.push(view, this.markers, this.polylines, this.mapSettings, this.routeDot);
    this.playbackSession.prepare();
    if (this.zoomStepBuild === 'built' && view !== undefined) {
      this.zoomStepBuild = 'none';
      mark(MARKERS_SHOWN_MARK);
    }
    this.backEntries.sync(
      { open: this.cardVisible && this.selectedVehicle !== undefined, close: () => this.closeCard() },
      { open: this.animationMode, close: () => this.onCloseAnimation() },
    );
    // The page is rendered again only when something it shows changed: a playback frame or a
    // marker rebuild only concerns the map view.
    const shown = this.pageInputs();
    if (sameItems(shown, this.pageShown)) return;
    this.pageShown = shown;
    this.version++;
    this.listeners.notify();
  }

  /**
   * A playback frame moved the dot and nothing else: the view moves that one picture, without a
   * scene step. Pushed with the rest when a rebuild is due anyway or the view does not show it.
   */
  private moveDot(dot: Marker): void {
    const view = this.mapController;
    if (view === undefined || this.flushScheduled || !this.viewSync.moveOne(view, dot)) this.rebuild();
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
    this.fixedPictures.load(
      pictures,
      () => !this.disposed,
      (name) => {
        // A card opened before the route icons were in gets its route markers now.
        if (name !== 'directionArrowIcon' && name !== 'routeDotIcon') this.selection.refreshRouteMarkers();
        this.rebuild();
      },
    );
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
    const state = this.deps.mapBloc.state;
    const handOff = handOffOf(controller.consumePayload(), state instanceof MapStateLoaded ? state.vehicleData : undefined);
    if (handOff === undefined) return;
    this.setFilter({ plateNums: handOff.plateNums, filterOption: handOff.filterOption });
    if (handOff.select !== undefined) void this.selectVehicle(handOff.select, false);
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
    } else if (state instanceof MapStateLoaded && state.vehicleCount > 0) {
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
    this.shown.pick(state.vehicleData, this.plateNums);
    if (this.playing) {
      // While a route plays, the round's clusters and markers wait for the end of it: the frames
      // are the dot's.
      this.clustersStale = true;
    } else {
      this.setClusterItems(this.shownVehicles);
      if (this.mapController !== undefined) void this.updateMarkers(Math.trunc(this.mapController.getZoom()), true);
    }
    // Live data never moves the camera by itself: the selection is refreshed in place, and a
    // single moving vehicle is only followed (see `followVehicle`).
    const selected = this.selectedVehicle;
    if (selected !== undefined) {
      const fresh = this.shown.byPlate.get(selected.vehicle.plateNum);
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

  get shownVehicles(): MapVehicleData[] {
    return this.shown.list;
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
    // What played before is no longer shown: nothing of it waits for the end of playback.
    this.clustersStale = false;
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
      if (!this.camera.userMovedMap && this.filterPhase === 'idle' && Math.abs((guessed ?? 0) - height) > CARD_GUESS_TOLERANCE) this.frameSelection();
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
    this.camera.following = on;
    if (on) {
      this.camera.userMovedMap = false;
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

  /**
   * The box the clusterer is asked about: the whole world, or around the view (at `camera`, the
   * current one when absent) for a large fleet.
   */
  private queryBounds(camera?: CameraPosition): BBox {
    const size = this.deps.viewportSize?.();
    const view = this.mapController;
    if (this.clusterPoints.count <= WHOLE_WORLD_ITEM_LIMIT || size === undefined || view === undefined) return WORLD_BBOX;
    return viewBounds(camera ?? view.getCameraPosition(), size, VIEW_MARGIN);
  }

  /** An animated zoom started: the markers of the level it ends at are built meanwhile. */
  private onCameraHeading(camera: CameraPosition): void {
    const level = Math.trunc(camera.zoom);
    if (this.disposed || !this.tabVisible || level === this.lastZoom) {
      this.zoomAhead.forget();
      return;
    }
    const bounds = this.queryBounds(camera);
    this.zoomAhead.start(level, bounds, () =>
      this.markerBuild.prepare(
        () => this.clusterer.getClusters(bounds, level),
        level,
        () => this.markerImages,
        (item) => this.shown.entryOf(item, this.clusterPoints),
      ),
    );
  }

  /** The view's own box now (none without a view or its size). */
  private viewBox(): BBox | undefined {
    const size = this.deps.viewportSize?.();
    const view = this.mapController;
    return size === undefined || view === undefined ? undefined : viewBounds(view.getCameraPosition(), size, 0);
  }

  private onCameraMove(zoom: number): void {
    this.camera.idle();
    if (this.disposed) return;
    const level = Math.trunc(zoom);
    if (level !== this.lastZoom) {
      mark(ZOOM_STEP_MARK);
      this.zoomStepBuild = 'building';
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
    const view = this.viewBox();
    const ahead = view === undefined ? undefined : this.zoomAhead.take(zoom, view);
    this.zoomAhead.forget();
    const bounds = ahead?.bounds ?? this.queryBounds();
    try {
      const built =
        ahead !== undefined
          ? await this.markerBuild.take(ahead.build)
          : await this.markerBuild.build(
              () => this.clusterer.getClusters(bounds, zoom),
              zoom,
              () => this.markerImages,
              (item) => this.shown.entryOf(item, this.clusterPoints),
            );
      if (built === undefined) return;
      this.coveredBounds = bounds;
      this.clusterMarkers = built;
      if (this.zoomStepBuild === 'building') this.zoomStepBuild = 'built';
      this.rebuild();
      this.drawPicturesAhead(zoom);
    } catch (error) {
      // Pictures that cannot be drawn (icons not loaded yet): the markers of the last build stay.
      debugLog(`Markers could not be built: ${String(error)}`);
    }
  }

  /**
   * Draws, while the page is idle, the pictures of the vehicles that stand alone one zoom level
   * in within the view, so the next step in shows them without waiting for their drawing.
   */
  private drawPicturesAhead(zoom: number): void {
    const images = this.markerImages;
    const size = this.deps.viewportSize?.();
    const view = this.mapController;
    if (images === undefined || size === undefined || view === undefined || this.playing) return;
    const camera = view.getCameraPosition();
    // A live round under the same camera finds the same vehicles: what was drawn stays drawn.
    const place = `${zoom}|${camera.target.lat}|${camera.target.lng}|${size.width}|${size.height}`;
    if (place === this.aheadPlace) return;
    this.aheadPlace = place;
    this.picturesAhead.cancel();
    void this.clusterer.getClusters(viewBounds(camera, size, 0), zoom + 1).then((items) => {
      if (this.disposed) return;
      const near = nearestVehicles(items, camera.target, AHEAD_LIMIT);
      void this.picturesAhead.start(
        near.map((item) => () => {
          const entry = this.playing || this.disposed ? undefined : this.shown.entryOf(item, this.clusterPoints);
          return entry === undefined ? undefined : this.deps.pictures.getVehicleMarkerBitmap(images, entry);
        }),
      );
    });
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
    this.camera.userMovedMap = false;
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
    const data = selected === undefined ? undefined : (this.shown.byPlate.get(selected.vehicle.plateNum) ?? selected);
    const position = data === undefined ? undefined : positionOf(data.vehicle);
    if (data === undefined || position === undefined) return;
    this.camera.userMovedMap = false;
    const route = data.routeEntity;
    if (route !== undefined && route.polyline.length > 0) this.zoomToAllPoints(viewPoints(route.polyline), 0);
    else this.zoomToLocation(position);
  }

  /** Closes the card; the camera steps out one level unless a framing follows (`zoomOut` false). */
  closeSelection(zoomOut = true): void {
    if (zoomOut && this.selectedVehicle !== undefined) this.zoomOut();
    this.selection.clear();
    this.playbackSession.clearLine();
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
    this.camera.zoomIn();
  }

  zoomOut(): void {
    this.camera.zoomOut();
  }

  /** The zoom-out button: the user's own move. */
  userZoomOut(): void {
    this.camera.userZoomOut();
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
    return cardCover({
      visible: this.cardVisible,
      side: this.cardSide,
      width: this.cardWidth,
      height: this.cardHeight,
      viewHeight: this.deps.viewportSize?.()?.height,
    });
  }

  /** The part of the view left uncovered, with room for the marker pictures of framed points. */
  get framingPadding(): ViewPadding {
    return this.camera.framingPadding;
  }

  zoomToLocation(position: LatLng): void {
    this.camera.zoomToLocation(position);
  }

  zoomCloserToLocation(position: LatLng): void {
    this.camera.zoomCloserToLocation(position);
  }

  goToLocation(position: LatLng): void {
    this.camera.goToLocation(position);
  }

  /** Keeps a followed vehicle in view (see `CameraOperations.follow`). */
  followVehicle(position: LatLng): void {
    this.camera.follow(position);
  }

  get following(): boolean {
    return this.camera.following;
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
    this.camera.zoomToAllPoints(points, extraPadding);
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
    // In playback only the played route is drawn; the others are worked out again after it.
    if (this.animationPolyline !== undefined) return;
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
    return playableRoute(this.selectedVehicle?.routeEntity);
  }

  get animationMode(): boolean {
    return this.playbackSession.animationMode;
  }

  get playing(): boolean {
    return this.playbackSession.playing;
  }

  /** The selected route's playback, made when playback mode is entered. */
  get playback(): PlaybackController | undefined {
    return this.playbackSession.playback;
  }

  /** Chosen speed; kept from one route to the next. */
  get playbackSpeed(): PlaybackSpeed {
    return this.playbackSession.speed;
  }

  /** Where the dot stands on the timeline (0 to 1), for the scrubber. */
  get playbackFraction(): number {
    return this.playbackSession.fraction;
  }

  /** Changes whenever what the timeline shows changed; only the timeline renders on it, not the page. */
  get playbackVersion(): number {
    return this.playbackSession.version;
  }

  get routeDot(): Marker | undefined {
    return this.playbackSession.routeDot;
  }

  get animationPolyline(): Polyline | undefined {
    return this.playbackSession.line;
  }

  setAnimationMode(on: boolean): void {
    this.playbackSession.setAnimationMode(on);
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
    this.playbackSession.play();
  }

  /** Pause: the dot stays where it is. */
  pauseRouteAnimation(): void {
    this.playbackSession.pause();
    this.afterPlaying();
  }

  /** Stop: the dot goes back to the start. */
  stopRouteAnimation(): void {
    this.playbackSession.stop();
    this.afterPlaying();
  }

  /** The live rounds that came while the route played are shown now. */
  private afterPlaying(): void {
    if (!this.clustersStale || !this.tabVisible) return;
    this.clustersStale = false;
    this.setClusterItems(this.shownVehicles);
    void this.updateMarkers(this.lastZoom, true);
  }

  /** The speed button: the next of 1×, 4×, 16×, 64× and real time ×60. */
  cyclePlaybackSpeed(): void {
    this.playbackSession.cycleSpeed();
  }

  setPlaybackSpeed(speed: PlaybackSpeed): void {
    this.playbackSession.setSpeed(speed);
  }

  /** The timeline scrubber: the dot jumps to `fraction` (0 to 1) of the route's time. */
  seekPlayback(fraction: number): void {
    this.playbackSession.seek(fraction);
  }

  /** One playback frame: the dot goes where the playback time puts it. */
  playbackTick(): void {
    this.playbackSession.tick();
  }

  /** The dot's time of day and the route's speed there, for the scrubber's label. */
  get playbackReadout(): { time: Date; speedKmh: number | undefined } | undefined {
    return this.playbackSession.readoutNow;
  }

  /** The stops of the selected route as timeline fractions (0 to 1), the same list while the route is. */
  get playbackStops(): readonly number[] {
    return this.playbackSession.stops;
  }

  /** What the timeline shows now: the scrubber's step, the dot's time and speed. */
  get timelineShown(): TimelineShown {
    return this.playbackSession.timelineShown;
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
      const entry = this.shown.byPlate.get(marker.id);
      if (entry !== undefined) single.push(entry.vehicle);
    }
    if (this.arrows.step(single, this.fixedPictures.get('directionArrowIcon')) && this.mounted) this.rebuild();
  }

  get directionMarkersOn(): boolean {
    return this.arrows.on;
  }

  get directionMarkers(): readonly Marker[] {
    return this.arrows.markers;
  }
}
