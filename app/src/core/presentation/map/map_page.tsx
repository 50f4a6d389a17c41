// The map tab: the map view with the vehicles of the plate filter as markers and clusters, their
// routes, the toolbar, the zoom buttons and, for a selected vehicle, its card sliding up from the
// bottom with the route playback controls above it. The screen's logic lives in MapPageState;
// this component lays it out and wires it to the state holders, the tabs and the map view.

import './map_page.css';
import { mdiClose } from '@mdi/js';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ObjectProvider, useBloc, useBlocListener, useBlocState, useObject } from '../../../platform/bloc_react';
import { createLeafletMapView } from '../../../platform/leaflet_map_view';
import type { MapView, MapViewFactory } from '../../../platform/map_view';
import { addBackEntry, usePageVisible } from '../../../platform/navigator';
import { useWideLayout } from '../../../platform/wide_layout';
import { tr, useTr } from '../../../platform/translations';
import { MapBloc, MapStateLoaded } from '../blocs/map_bloc';
import { VehicleSettingsBloc } from '../blocs/vehicle_settings_bloc';
import type { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { showErrorDialog } from '../common/error_dialog';
import { Icon } from '../common/icon';
import { MeasureSize } from '../common/measure_size';
import { ProgressIndicatorPage } from '../common/progress_indicator';
import { BottomNavigatorController } from '../home/bottom_navigator_controller';
import { useVehicleAnimationSettings } from '../home/vehicle_animation_settings_provider';
import { VehicleCard } from '../vehicles/vehicle_card';
import { createClusterIndex, type ClusterIndex } from './map_clusterer';
import { mapMarkerPictures, type MapMarkerPictures } from './map_marker_pictures';
import { HIGHLIGHT_COLOR, INITIAL_CAMERA, MapPageState } from './map_page_state';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { MapToolBar } from './map_tool_bar';
import { MapZoomButtons } from './map_zoom_buttons';
import { PlaybackTimelineBar, RouteAnimationHandler } from './route_animation_handler';
import { SCRUB_STEPS } from './timeline_readout';

/** The gap between the card panel and the window's edge. */
const CARD_EDGE_GAP = 4;

/** How long the card panel takes to slide in or out. */
const CARD_SLIDE_MS = 300;

export interface MapPageProps {
  /** The map view to build; Leaflet when absent. */
  mapViewFactory?: MapViewFactory;
  createClusterIndex?: () => ClusterIndex;
  pictures?: MapMarkerPictures;
}

/** While `loading`, a dark veil with the progress ring covers everything. */
function MapProgressing({ loading, children }: { loading: boolean; children?: ReactNode }): ReactNode {
  return (
    <div className="map-progressing">
      {children}
      {loading && (
        <div className="map-progress-veil">
          <ProgressIndicatorPage />
        </div>
      )}
    </div>
  );
}

export function MapPage({ mapViewFactory = createLeafletMapView, createClusterIndex: clusterIndexFactory, pictures }: MapPageProps = {}): ReactNode {
  const translate = useTr();
  const mapBloc = useBloc(MapBloc);
  const settingsBloc = useBloc(VehicleSettingsBloc);
  const tabController = useObject(BottomNavigatorController);
  const animation = useVehicleAnimationSettings();
  const pageVisible = usePageVisible();
  const mapElement = useRef<HTMLDivElement>(null);
  const viewSize = useRef<{ width: number; height: number } | undefined>(undefined);
  const [view, setView] = useState<MapView | undefined>(undefined);

  const [state] = useState(
    () =>
      new MapPageState({
        mapBloc,
        tabController,
        pictures: pictures ?? mapMarkerPictures,
        showErrorDialog: (failure, onRetry) => void showErrorDialog(failure, onRetry),
        tr,
        createClusterIndex: clusterIndexFactory ?? createClusterIndex,
        // Kept by an observer: reading the element's size here could force a layout.
        viewportSize: () => viewSize.current,
        addBackEntry,
      }),
  );
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    const element = mapElement.current;
    if (element === null) return undefined;
    const measure = (width: number, height: number): void => {
      viewSize.current = width > 0 && height > 0 ? { width, height } : undefined;
    };
    measure(element.clientWidth, element.clientHeight);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) measure(box.width, box.height);
    });
    observer?.observe(element);
    const created = mapViewFactory(element, {
      initialCamera: INITIAL_CAMERA,
      mapType: state.mapSettings.mapType,
      trafficEnabled: state.mapSettings.traffic,
    });
    state.attachMapView(created);
    setView(created);
    return () => {
      observer?.disconnect();
      state.detachMapView(created);
      created.dispose();
      setView(undefined);
    };
  }, [state, mapViewFactory]);

  // Only the shown tab draws and plays; the others keep their data.
  const visible = animation.isAnimationEnabled && pageVisible;
  useLayoutEffect(() => state.setTabVisible(visible), [state, visible]);

  useBlocListener(mapBloc, (mapState) => state.onMapState(mapState));
  // A map opened after its data came (it is loaded on the tab's first use) starts from that data.
  useEffect(() => {
    const current = mapBloc.state;
    if (current instanceof MapStateLoaded) state.onMapState(current);
  }, [state, mapBloc]);

  // Safari zooms the page on a pinch whatever `touch-action` says; its gesture events are
  // stopped inside the map screen (the map handles its own pinch).
  const pageElement = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = pageElement.current;
    if (element === null) return undefined;
    const stop = (event: Event): void => event.preventDefault();
    element.addEventListener('gesturestart', stop);
    return () => element.removeEventListener('gesturestart', stop);
  }, []);

  // Wide screens put the card beside the map; phones in portrait over its bottom.
  const wide = useWideLayout();
  const bottomCover = state.cardVisible && !wide ? state.cardHeight : 0;
  // The map's corner controls stand above the card. The offset is set on their container alone:
  // set on the page, each change of the card's height (pressing play adds the timeline) restyled
  // every element of the page, the map's included.
  useLayoutEffect(() => {
    const corners = mapElement.current?.querySelector<HTMLElement>('.leaflet-control-container');
    corners?.style.setProperty('--map-bottom-offset', `${bottomCover}px`);
  }, [bottomCover, view]);

  return (
    <MapProgressing loading={state.loading}>
      <div
        ref={pageElement}
        className={wide ? 'map-page map-page-wide' : 'map-page'}
        style={{ ['--map-toolbar-height' as string]: `${state.toolbarHeight}px` }}
      >
        <div ref={mapElement} className="map-view" role="region" aria-label={translate('Térkép')} />
        {state.tilesOffline && (
          <p className="map-offline-note" role="status" title={translate('A térképréteg most nem tölthető be, csak a megyehatárok látszanak.')}>
            {translate('Offline térkép')}
          </p>
        )}
        <MapZoomButtons
          bottomOffset={bottomCover}
          onZoomIn={() => state.zoomIn()}
          onZoomOut={() => state.userZoomOut()}
        />
        <MapToolBar
          plateNums={state.plateNums}
          filterOption={state.filterOption}
          mapSettings={state.mapSettings}
          trafficAvailable={view?.trafficAvailable ?? false}
          onHeightChanged={(height) => state.setToolbarHeight(height)}
          onPlatesChanged={(plateNums) => state.setFilter({ plateNums })}
          onFilterChanged={(filterOption) => state.setFilter({ filterOption })}
          onSettingsChanged={(settings) => state.setMapSettings(settings)}
          tilesOffline={state.tilesOffline}
        />
        <CardPanel state={state} settingsBloc={settingsBloc} wide={wide} />
      </div>
    </MapProgressing>
  );
}

/**
 * The selected vehicle's card with the playback controls, sliding up when a vehicle is selected
 * and down when the selection closes (showing the last vehicle while it goes).
 */
function CardPanel({ state, settingsBloc, wide }: { state: MapPageState; settingsBloc: VehicleSettingsBloc; wide: boolean }): ReactNode {
  const settings = useBlocState(settingsBloc).settings;
  const [leaving, setLeaving] = useState<MapVehicleData | undefined>(undefined);
  const lastShown = useRef<MapVehicleData | undefined>(undefined);
  const selected = state.selectedVehicle;

  useLayoutEffect(() => {
    if (selected !== undefined) {
      lastShown.current = selected;
      setLeaving(undefined);
      return undefined;
    }
    const last = lastShown.current;
    lastShown.current = undefined;
    if (last === undefined) return undefined;
    // The panel slides out with the last vehicle on it, then goes.
    setLeaving(last);
    const timer = setTimeout(() => setLeaving(undefined), CARD_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [selected]);

  useLayoutEffect(() => {
    if (!wide) state.setCardLayout('bottom', 0);
  }, [state, wide]);

  const shown = selected ?? leaving;
  if (shown === undefined) return null;
  const open = selected !== undefined && state.cardVisible;
  return (
    <div
      className={open ? 'map-card-panel' : 'map-card-panel map-card-panel-closed'}
      inert={!open}
    >
      <MeasureSize
        className="map-card-panel-content"
        onChange={(size) => {
          // The whole panel covers the map: the playback controls as well as the card.
          if (wide) state.setCardLayout('left', size.width + CARD_EDGE_GAP);
          else state.setCardHeight(size.height);
        }}
      >
        {selected !== undefined && (
          <RouteAnimationHandler
            color={HIGHLIGHT_COLOR}
            hasRoute={state.hasRouteData}
            animationMode={state.animationMode}
            playing={state.playing}
            onPlay={() => state.onPlay()}
            onPause={() => state.pauseRouteAnimation()}
            onStop={() => state.stopRouteAnimation()}
            onClose={() => state.onCloseAnimation()}
            following={state.following}
            onFollowChanged={(on) => state.setFollowing(on)}
            speed={state.playbackSpeed}
            onSpeedTap={() => state.cyclePlaybackSpeed()}
            timeline={<StatePlaybackTimeline state={state} />}
          />
        )}
        <PanelCard vehicle={shown.vehicle} settings={settings} state={state} />
      </MeasureSize>
    </div>
  );
}

/**
 * The vehicle's card in the panel. Drawn again only for another vehicle or other settings: the
 * play, pause and speed presses that render the panel leave it as it is.
 */
const PanelCard = memo(function PanelCard({
  vehicle,
  settings,
  state,
}: {
  vehicle: MapVehicleData['vehicle'];
  settings: VehicleSettingsEntity;
  state: MapPageState;
}): ReactNode {
  const translate = useTr();
  return (
    <ObjectProvider values={[vehicle, settings]}>
      <VehicleCard
        cornerButton={
          <button type="button" className="icon-button map-card-close" aria-label={translate('Bezárás')} onClick={() => state.closeCard()}>
            <Icon path={mdiClose} size={30} />
          </button>
        }
      />
    </ObjectProvider>
  );
});

/**
 * The scrubber. A playing dot moves it nearly every frame: that is one write of the range's value,
 * not a render. It is rendered again when its text (time and speed) changed, a few times a second.
 */
function StatePlaybackTimeline({ state }: { state: MapPageState }): ReactNode {
  const range = useRef<HTMLInputElement>(null);
  useSyncExternalStore(
    (onChange) => state.subscribePlayback(onChange),
    () => readoutKey(state.timelineShown),
  );
  useEffect(
    () =>
      state.subscribePlayback(() => {
        const element = range.current;
        const value = String(state.timelineShown.step);
        if (element !== null && element.value !== value) element.value = value;
      }),
    [state],
  );
  const shown = state.timelineShown;
  return (
    <PlaybackTimelineBar
      fraction={shown.step / SCRUB_STEPS}
      stops={state.playbackStops}
      readout={shown.time === undefined ? undefined : { time: shown.time, speedKmh: shown.speedKmh }}
      onSeek={(fraction) => state.seekPlayback(fraction)}
      rangeRef={range}
    />
  );
}

/** What the timeline's text shows, as one comparable value. */
function readoutKey(shown: { time: Date | undefined; speedKmh: number | undefined }): string {
  return `${shown.time?.getTime() ?? ''}|${shown.speedKmh ?? ''}`;
}
