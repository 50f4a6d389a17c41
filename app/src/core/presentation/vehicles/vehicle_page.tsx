// The vehicles tab: the fleet as live status cards sorted by plate, with search by plate,
// multi-select (show the selected vehicles on the map) and the options of each vehicle. This page
// starts the vehicle state and ties automatic refresh to the stored setting.
//
// The list is virtualised: only the cards on screen (and a few beyond) exist. Every delivery of
// the vehicle list renders the page, and of its cards those whose vehicle changed or whose shown
// times (minutes ago, staleness) have moved on since their last render: relative times stay as
// current as before, without redrawing a screenful of unchanged cards for each live batch.

import { useVirtualizer } from '@tanstack/react-virtual';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  ObjectProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useObject,
} from '../../../platform/bloc_react';
import { useNavigator } from '../../../platform/navigator';
import { PackageInfo } from '../../../platform/package_info';
import { useTr } from '../../../platform/translations';
import { useWideLayout } from '../../../platform/wide_layout';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import {
  VehicleBloc,
  VehicleEventInit,
  VehicleEventSetAutoSync,
  VehicleStateLoaded,
  type VehicleState,
} from '../blocs/vehicle_bloc';
import { VehicleSettingsBloc, VehicleSettingsEventLoad } from '../blocs/vehicle_settings_bloc';
import { retryableImport, showLoadFailure } from '../common/lazy_content';
import { assetUrl } from '../common/image_cache';
import {
  BottomNavigatorController,
  PageType,
  SearchFilterPayload,
} from '../home/bottom_navigator_controller';
import { AssetIcon } from '../util/asset_icon';
import { useSizeReports } from '../util/use_measured_size';
import { useCardGrowth, useCardsPerFrame, useFirstFleetAsTransition } from './first_fleet_transition';
import { useFirstPaintMeasuring } from './first_paint_measuring';
import { cardClocks } from './card_clock';
import {
  filterSearch,
  gridColumns,
  initialVehicleListState,
  selectionTitle,
  vehicleListReducer,
} from './vehicle_list_logic';
import { VehicleListRow } from './vehicle_list_row';
import './vehicle_page.css';

// The drawer is loaded on first use: the list, which a login shows first, does not need it. It
// opens once its code is at hand, or the failure to fetch it is shown, with a retry.
const loadDrawer = retryableImport(() => import('./drawer/vehicle_drawer'));
const VehicleDrawer = lazy(() => loadDrawer().then((module) => ({ default: module.VehicleDrawer })));

/**
 * How many items the list holds while the cards of a first fleet are being built: more than a
 * screen shows, and the positions of the whole fleet (10,000 of them) are worked out only once
 * those first cards are on screen.
 */
const FIRST_CARDS_ITEMS = 64;

/** A card with the default lines (as a phone lays it out), until the list has measured one. */
const ESTIMATED_CARD_HEIGHT = 218;

/**
 * The list's item keys (plates). A live delivery brings new vehicle objects but the same plates in
 * the same order; the key function then stays the same, so the virtual list keeps its layout of
 * the whole fleet instead of working it out again for every delivery. The whole fleet shown with
 * the order version of the last one needs no comparison at all (`orderVersion`: the state's).
 */
function useStableItemKey(
  shown: readonly VehicleEntity[],
  wholeFleet: boolean,
  orderVersion: number | undefined,
): (index: number) => string | number {
  const order = useRef<
    | { plates: string[]; key: (index: number) => string | number; orderVersion: number | undefined }
    | undefined
  >(undefined);
  const current = order.current;
  if (current !== undefined) {
    const sameOrder = wholeFleet && orderVersion !== undefined && current.orderVersion === orderVersion;
    if (sameOrder || samePlates(current.plates, shown)) return current.key;
  }
  const plates = shown.map((v) => v.plateNum);
  const key = (index: number): string | number => plates[index] ?? index;
  // Kept for the next render; a render that is thrown away only costs a recomputation.
  order.current = { plates, key, orderVersion: wholeFleet ? orderVersion : undefined };
  return key;
}

function samePlates(plates: readonly string[], vehicles: readonly VehicleEntity[]): boolean {
  if (plates.length !== vehicles.length) return false;
  for (let i = 0; i < plates.length; i++) if (plates[i] !== vehicles[i].plateNum) return false;
  return true;
}

// No function made in the page's render may refer to the fleet list: the closures of one render
// share their scope, and one that lives on (an effect kept while its inputs stay, a card's latest
// toggle) would keep that render's whole fleet alive, a second fleet once live batches replaced
// its vehicles. The list is read only in these helpers, whose closures see one vehicle each.

/** The elements of the items on screen, each built by `build` with its vehicle. */
function cardItems<T extends { index: number }>(
  items: readonly T[],
  shown: readonly VehicleEntity[],
  build: (item: T, vehicle: VehicleEntity) => ReactNode,
): ReactNode[] {
  // A loop, not a closure over `shown`: React's development build keeps the functions on the
  // stack with each element it makes, and such a closure would keep the list with it.
  const cards: ReactNode[] = [];
  for (const item of items) cards.push(build(item, shown[item.index]));
  return cards;
}

/** Every plate of the fleet the state holder has now (for select-all). */
function currentPlates(vehicleBloc: VehicleBloc): string[] {
  const state = vehicleBloc.state;
  return state instanceof VehicleStateLoaded ? (state.vehicles ?? []).map((v) => v.plateNum) : [];
}

const NO_FLEET = new VehicleStateLoaded();

function hasFleet(state: VehicleState): boolean {
  return state instanceof VehicleStateLoaded && !state.isEmpty;
}

/** Whether the vehicles tab is the one on screen; follows every notification of the controller. */
function useVehicleTabShown(controller: BottomNavigatorController): boolean {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.currentPage === PageType.Vehicle);
}

export function VehiclePage(): ReactNode {
  const tr = useTr();
  const vehicleBloc = useBloc(VehicleBloc);
  const settingsBloc = useBloc(VehicleSettingsBloc);
  const controller = useObject(BottomNavigatorController);
  const navigator = useNavigator();
  const firstFleet = useFirstFleetAsTransition(useBlocState(vehicleBloc), hasFleet, NO_FLEET);
  const vehicleState = firstFleet.state;
  const settings = useBlocState(settingsBloc).settings;
  const [state, dispatch] = useReducer(vehicleListReducer, initialVehicleListState);
  const searchRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Every new settings state (loaded or saved) switches the data-sync loop to match.
  useBlocListener(settingsBloc, (s) => vehicleBloc.add(new VehicleEventSetAutoSync(s.settings.autoSync)));

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    vehicleBloc.add(new VehicleEventInit());
    settingsBloc.add(new VehicleSettingsEventLoad());
  }, [vehicleBloc, settingsBloc]);

  useLayoutEffect(() => {
    if (state.searchActive) searchRef.current?.focus();
  }, [state.searchActive]);

  const vehicles: readonly VehicleEntity[] =
    vehicleState instanceof VehicleStateLoaded && !vehicleState.isEmpty ? (vehicleState.vehicles ?? []) : [];
  const hasList = vehicles.length > 0;
  const shown = filterSearch(vehicles, state);
  // Read here, not in the card builder below: a closure that names `shown` puts it into the scope
  // every closure of this render shares (see above).
  const shownCount = shown.length;
  const selectionMode = state.selectedPlates.length > 0;

  const orderVersion = vehicleState instanceof VehicleStateLoaded ? vehicleState.orderVersion : undefined;
  const cards = useCardsPerFrame(firstFleet.shown);
  const listed = cards.limit === Infinity ? shown : shown.slice(0, FIRST_CARDS_ITEMS);
  const getItemKey = useStableItemKey(listed, listed === vehicles, orderVersion);
  // Wide screens show the cards in as many columns as fit; the virtual list fills them as lanes.
  const wide = useWideLayout();
  const [listWidth, setListWidth] = useState(0);
  const columns = gridColumns(listWidth, wide);
  // The virtual list takes its scroll element once the browser has laid the page out (its first
  // size report): taken as the page mounts, the list's first scroll write and the reads after it
  // would lay the whole new page out in the middle of the commit that mounts it. Until then the
  // list assumes the window's size, which it never exceeds.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useSizeReports(scrollRef, (width) => {
    setListWidth(width);
    setScrollElement(scrollRef.current);
  });
  const listRef = useRef<HTMLDivElement>(null);
  const measuring = useFirstPaintMeasuring<HTMLDivElement>(columns, listRef, ESTIMATED_CARD_HEIGHT);
  const virtualizer = useVirtualizer({
    count: listed.length,
    getScrollElement: () => scrollElement,
    // The list's scroll element is new with the page: it starts at the top (not read back).
    initialOffset: 0,
    // Read once, as the list first works out its range (a new rect each render is not read).
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    estimateSize: measuring.estimateSize,
    // One row of cards beyond each edge: enough to have the next card ready while a finger
    // scrolls, and no more cards to build after a login or to redraw for a live batch.
    overscan: columns,
    lanes: columns,
    getItemKey,
    measureElement: measuring.measureElement,
    onChange: measuring.onChange,
  });

  const onScreen = virtualizer.getVirtualItems();
  // The cards' times are read against this one instant of the render.
  const clockOf = cardClocks(Date.now());
  useCardGrowth(cards, firstFleet.shown, onScreen.length);

  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer is built (and its code loaded) when it is first opened, and stays after that.
  const [drawerUsed, setDrawerUsed] = useState(false);
  // The drawer stays open on a hidden tab, but the back gesture then acts on the tab on view.
  const tabShown = useVehicleTabShown(controller);
  const openDrawer = (): void => {
    loadDrawer().then(
      () => {
        setDrawerUsed(true);
        setDrawerOpen(true);
      },
      () => showLoadFailure(openDrawer),
    );
  };
  const showOnMap = (): void => {
    controller.navigateToPage(PageType.Map, new SearchFilterPayload(state.selectedPlates));
    dispatch({ type: 'shownOnMap' });
  };
  const allSelected = state.selectedPlates.length === vehicles.length;

  return (
    <div className="vp-page">
      <header className="vp-app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={tr('Navigációs menü megnyitása')}
          title={tr('Navigációs menü megnyitása')}
          onClick={openDrawer}
        >
          <AssetIcon path="assets/icons/ic_hamburger_menu.png" height={30} width={30} />
        </button>
        <h1 className="vp-app-bar-title">
          <img
            src={assetUrl('assets/logos/logo_secondary.png')}
            alt={PackageInfo.current.appName}
            height={35}
          />
        </h1>
        <button
          type="button"
          className="icon-button vp-search-button"
          aria-label={tr('Keresés')}
          onClick={() => dispatch({ type: 'openSearch' })}
        >
          <AssetIcon path="assets/icons/ic_search.png" height={35} width={35} />
        </button>
      </header>

      <div ref={scrollRef} className="vp-body">
        {hasList && (
          <ObjectProvider values={[settings]}>
            <div
              ref={listRef}
              role="list"
              aria-label={tr('Járművek')}
              className="vp-list"
              style={{ height: virtualizer.getTotalSize() }}
            >
              {cardItems(onScreen.slice(0, cards.limit), shown, (item, vehicle) => (
                <VehicleListRow
                  key={item.key}
                  vehicle={vehicle}
                  index={item.index}
                  setSize={shownCount}
                  start={item.start}
                  lane={item.lane}
                  columns={columns}
                  selected={state.selectedPlates.includes(vehicle.plateNum)}
                  selectionActive={selectionMode}
                  clock={clockOf(vehicle)}
                  measure={virtualizer.measureElement}
                  dispatch={dispatch}
                  tr={tr}
                  navigator={navigator}
                  controller={controller}
                />
              ))}
            </div>
          </ObjectProvider>
        )}
      </div>

      {state.searchActive && (
        <div className="vp-top-band vp-search-bar">
          <div className="vp-band-row">
            <input
              ref={searchRef}
              type="search"
              className="vp-search-field"
              aria-label={tr('Rendszám keresése')}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="search"
              onChange={(event) => dispatch({ type: 'searchChanged', text: event.target.value })}
            />
            <button
              type="button"
              className="icon-button"
              aria-label={tr('Keresés bezárása')}
              onClick={() => dispatch({ type: 'closeSearch' })}
            >
              <AssetIcon path="assets/icons/ic_close_white.png" height={30} width={30} />
            </button>
          </div>
        </div>
      )}

      {selectionMode && hasList && (
        <div className="vp-top-band vp-selection-bar" role="toolbar" aria-label={tr('Kijelölés')}>
          <div className="vp-band-row">
            <button
              type="button"
              className="icon-button"
              aria-label={tr('Kijelölés megszüntetése')}
              onClick={() => dispatch({ type: 'clearSelection' })}
            >
              <AssetIcon path="assets/icons/ic_close_white.png" height={28} width={28} />
            </button>
            <h2 className="vp-selection-title" aria-live="polite">
              {selectionTitle(state.selectedPlates.length, vehicles.length, tr)}
            </h2>
            <button
              type="button"
              className="icon-button"
              aria-label={state.selectAllNext ? tr('Mind kiválasztása') : tr('Kijelölés törlése')}
              onClick={() => dispatch({ type: 'selectAllPressed', allPlates: currentPlates(vehicleBloc) })}
            >
              <AssetIcon
                path={allSelected ? 'assets/icons/ic_select_all-1.png' : 'assets/icons/ic_unselect_all.png'}
                height={28}
                width={28}
              />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={tr('Megjelenítés a térképen')}
              onClick={showOnMap}
            >
              <AssetIcon path="assets/icons/ic_show_on_map.png" height={28} width={28} />
            </button>
          </div>
        </div>
      )}

      {drawerUsed && (
        <Suspense fallback={null}>
          <VehicleDrawer
            open={drawerOpen}
            shown={tabShown}
            onClose={() => setDrawerOpen(false)}
            label={tr('Navigációs menü')}
          />
        </Suspense>
      )}
    </div>
  );
}
