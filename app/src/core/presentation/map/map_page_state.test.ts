/*
 * Drives the map screen's state holder through a harness and checks what it did from the outside:
 * the markers it holds, and the calls and markers the harness's map view recorded. A test usually
 * sets a filter, feeds loaded or loading states as the state holder would, acts, and then
 * compares. Time moves only by hand: `timers.advance` runs timers and `timers.frame` runs playback
 * frames by the given milliseconds. Markers are built asynchronously, so `settle()` has to be
 * awaited before they are read. Tests that need a screen make their own harness, so only the
 * constant vehicles and the translations are shared; the distance, timeline and arrow helpers are
 * also checked directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Marker } from '../../../platform/map_view';
import { BackNavigation } from '../../../platform/navigator';
import { initTranslations } from '../../../platform/translations';
import { MapEventSetFilter, MapStateFailure, MapStateLoaded, MapStateLoading } from '../blocs/map_bloc';
import { PageType, SearchFilterPayload } from '../home/bottom_navigator_controller';
import { Failure } from '../../domain/common/failure';
import { RouteEntity } from '../../domain/route/route_entity';
import { DateFilterOption } from './date_filter_option';
import { latLngDistance } from './map_geometry';
import { SuperclusterIndex } from './map_clusterer';
import { directionArrowAnchor } from './direction_arrows';
import { HIGHLIGHT_COLOR, NAV_SETTLE_MS, ROUTE_DOT_VIEW_ID } from './map_page_state';
import { PlaybackTimeline, type PlaybackSpeed } from './playback_timeline';
import { data, mapHarness, route, settle, vehicle, type MapHarness } from './testing/map_fixture';

// The route markers' titles hold a translated month name, so the translations have to be in place
// before the first test builds one.
beforeAll(async () => {
  await initTranslations({ resources: { hu: { 'szept.': 'szept.' } }, language: 'hu' });
});

// Three vehicles within ~25 m in Budapest, two ~30 m apart in Szeged, one alone in Debrecen.
const budapest = [
  vehicle('BUD-001', { latitude: 47.4979, longitude: 19.0402 }),
  vehicle('BUD-002', { latitude: 47.49803, longitude: 19.0402 }),
  vehicle('BUD-003', { latitude: 47.4979, longitude: 19.0405 }),
];
/**
 * The pair stands far outside a view centred on Budapest, which lets the tests tell apart what
 * comes loose at the next zoom and what is also in sight.
 */
const szeged = [
  vehicle('SZE-001', { latitude: 46.253, longitude: 20.1414 }),
  vehicle('SZE-002', { latitude: 46.2532, longitude: 20.1416 }),
];
const debrecen = vehicle('DEB-001', { latitude: 47.5316, longitude: 21.6273 });
/**
 * The order counts: the reload test changes `fleet[0]`, the first Budapest vehicle, and keeps the
 * rest with `slice(1)`.
 */
const fleet = [...budapest, ...szeged, debrecen];

/**
 * `map` makes a new array, so the in-place `sort` leaves the state's own marker order alone.
 * Comparisons made with this helper say nothing about drawing order.
 */
const ids = (markers: readonly Marker[]): string[] => markers.map((marker) => marker.id).sort();

/** The screen showing `entries` (all of their plates picked), markers built at `zoom`. */
async function showing(h: MapHarness, entries: ReturnType<typeof data>[], zoom?: number): Promise<void> {
  // The filter goes first: vehicles whose plate is not picked get no marker, so data arriving
  // before it would show nothing.
  h.state.setFilter({ plateNums: entries.map((entry) => entry.vehicle.plateNum) });
  // A new filter asks for a follow-up once its data comes: one vehicle opens its card, several are
  // framed by the camera. Both requests are dropped here, otherwise the first list would select a
  // vehicle or add camera calls that the tests then count.
  h.state.selectSinglePending = false;
  h.state.zoomToSelectionPending = false;
  h.state.onMapState(new MapStateLoaded(entries));
  await settle();
  if (zoom !== undefined) {
    // The second argument has the markers built again even at a zoom they were already built for,
    // so a test gets a fresh build at exactly this level.
    await h.state.updateMarkers(zoom, true);
    await settle();
  }
}

// Cluster ids start with `cluster_` while a lone vehicle's marker carries its plate, and
// `clusterMarkers` holds both kinds. The tests sort them by that prefix.
describe('clusters and vehicle markers', () => {
  it('merges nearby vehicles up to zoom 16 and shows every vehicle alone from zoom 17', async () => {
    const h = await mapHarness();
    await showing(h, fleet.map((v) => data(v)), 16);
    // Six vehicles give three markers at 16: one cluster of three, one of two, and Debrecen by
    // itself. `individualMarkers` holds just the last of these.
    const at16 = h.state.clusterMarkers;
    expect(at16.filter((m) => m.id.startsWith('cluster_'))).toHaveLength(2);
    expect(at16.filter((m) => !m.id.startsWith('cluster_')).map((m) => m.id)).toEqual(['DEB-001']);
    expect(ids(h.state.individualMarkers)).toEqual(['DEB-001']);

    // One level closer the same data has to give six plates and no cluster, which pins the limit
    // between 16 and 17 from both sides.
    await h.state.updateMarkers(17);
    await settle();
    expect(ids(h.state.clusterMarkers)).toEqual(fleet.map((v) => v.plateNum).sort());
    // The view got exactly what the screen built.
    expect([...h.view.markers.keys()].sort()).toEqual(ids(h.state.markers));
  });

  it('draws, while the page is idle, the pictures the next zoom step in shows, nearest the middle first', async () => {
    // The size of the view is needed here, since what counts as in sight at the next zoom step
    // depends on it.
    const h = await mapHarness({ viewportSize: { width: 390, height: 844 } });
    await showing(h, fleet.map((v) => data(v)), 16);
    h.view.camera = { target: { lat: 47.4979, lng: 19.0402 }, zoom: 16 };
    // Emptied in place, so that only the requests of the build below are counted and not those
    // made while the screen was set up.
    h.pictures.vehicleRequests.length = 0;
    await h.state.updateMarkers(16, true);
    await settle();
    // Only Debrecen stands alone at 16; at 17 the three in Budapest, in the view, come apart.
    expect(h.pictures.vehicleRequests).toEqual(['DEB-001']);
    // The work done ahead runs in zero-delay timers, so each turn fires what is due and lets its
    // promises finish before the next. Four turns are enough for the three pictures expected.
    for (let turn = 0; turn < 4; turn++) {
      h.timers.advance(0);
      await settle();
    }
    // The camera stands exactly on BUD-001; BUD-002 is about 14 m north of it and BUD-003 about 23
    // m east, hence this order. The Szeged pair also comes apart at 17 but lies outside the view,
    // so no picture is asked for it.
    expect(h.pictures.vehicleRequests.slice(1)).toEqual(['BUD-001', 'BUD-002', 'BUD-003']);
    expect(h.errors).toEqual([]);
  });

  it('sizes clusters by their share of the largest one and zooms closer on a tap', async () => {
    const h = await mapHarness();
    await showing(h, fleet.map((v) => data(v)), 16);
    const clusters = h.state.clusterMarkers.filter((m) => m.id.startsWith('cluster_'));
    // One picture per size, the count laid over it as text (no picture per count).
    expect(h.pictures.clusterRequests.slice(-2).sort((a, b) => b.size - a.size)).toEqual([
      { size: 120, text: undefined },
      { size: 110, text: undefined },
    ]);
    // The picture is one and a half times the requested size and the count's font half of it: 120
    // gives a width of 180 and a font of 60, 110 gives 165 and 55. Sorting by width makes the
    // comparison independent of the order in which the clusters come.
    expect(clusters.map((m) => [m.picture.width, m.label]).sort((a, b) => Number(b[0]) - Number(a[0]))).toEqual([
      [180, { text: '3', fontSize: 60, color: 0xffffffff }],
      [165, { text: '2', fontSize: 55, color: 0xffffffff }],
    ]);
    // The anchor at the middle of the bottom edge puts the foot of the picture on the cluster's
    // position.
    for (const cluster of clusters) {
      expect(cluster).toMatchObject({ anchor: { x: 0.5, y: 1 }, rotation: 0 });
      expect(cluster.title).toBeUndefined();
    }
    // The larger cluster lies over the smaller one, both under the vehicles.
    const [small, large] = [...clusters].sort((a, b) => a.picture.width - b.picture.width);
    // Vehicle markers have a zIndex of 0, so negative values keep both clusters below them.
    expect(small.zIndex).toBeLessThan(large.zIndex);
    expect(large.zIndex).toBeLessThan(0);

    h.view.camera = { target: h.view.camera.target, zoom: 10 };
    // The tap multiplies the current zoom by 1.2, so from the 10 set above the camera goes to 12,
    // centred on the tapped cluster.
    const big = clusters.find((m) => m.label?.text === '3') as Marker;
    h.view.simulateMarkerTap(big.id);
    expect(h.view.callsOf('animateCamera').at(-1)).toEqual({ op: 'animateCamera', target: big.position, zoom: 12 });
  });

  it('shows at a zoom step the markers built while the zoom animation ran, unless something overtook them', async () => {
    const queries: number[] = [];
    // The index is wrapped to record the zoom of each query. An empty record after a step proves
    // that the markers shown were built beforehand, which the markers alone could not tell.
    const h = await mapHarness({
      viewportSize: { width: 390, height: 844 },
      createClusterIndex: () => {
        const index = new SuperclusterIndex();
        // The real method is taken before the property is replaced; calling `index.getClusters`
        // from inside the replacement would call the replacement itself without end. The comma
        // expression below notes the zoom and then returns the real result.
        const getClusters = index.getClusters.bind(index);
        index.getClusters = (bbox, zoom) => (queries.push(zoom), getClusters(bbox, zoom));
        return index;
      },
    });
    await showing(h, fleet.map((v) => data(v)), 16);
    const at = (zoom: number) => ({ target: { lat: 47.4979, lng: 19.0402 }, zoom });
    // The screen has to know a zoom level before a heading can mean a step away from it.
    h.view.simulateCameraMove(at(16));
    await settle();
    // In the second case a live round rebuilds the markers at 16 after those for 17 were prepared.
    // The prepared set may then be out of date, so arriving at 17 has to query the index once
    // more.
    const cases: [what: string, between: () => void, queriesAtStep: number[]][] = [
      ['nothing between', () => {}, []],
      ['a live round built markers between', () => void h.state.updateMarkers(16, true), [17]],
    ];
    for (const [what, between, queriesAtStep] of cases) {
      // Both cases start from 16 with freshly built markers, so nothing prepared by the previous
      // case can serve the next one.
      h.view.simulateCameraMove(at(16));
      await h.state.updateMarkers(16, true);
      await settle();
      // The heading tells where the running zoom animation will end, and the markers for 17 are
      // built on it. The camera move further down is the arrival.
      h.view.simulateCameraHeading(at(17));
      await settle();
      between();
      await settle();
      // Cleared after the preparation and the interruption, so what remains was queried on
      // arrival.
      queries.length = 0;
      h.view.simulateCameraMove(at(17));
      await settle();
      // The vehicles in Budapest stand alone at 17 either way.
      expect(queries.filter((zoom) => zoom === 17), what).toEqual(queriesAtStep);
      expect(ids(h.state.individualMarkers), what).toEqual(expect.arrayContaining(['BUD-001', 'BUD-002', 'BUD-003']));
      expect([...h.view.markers.keys()].sort(), what).toEqual(ids(h.state.markers));
    }
    // A zoom that ends elsewhere than it was heading for is built at its own level.
    h.view.simulateCameraMove(at(16));
    await h.state.updateMarkers(16, true);
    await settle();
    h.view.simulateCameraHeading(at(17));
    await settle();
    queries.length = 0;
    // Markers were prepared for 17 but the camera ends at 15. The first query has to be for 15,
    // which shows that the prepared set is not used for another level.
    h.view.simulateCameraMove(at(15));
    await settle();
    expect(queries[0]).toBe(15);
    expect([...h.view.markers.keys()].sort()).toEqual(ids(h.state.markers));
    expect(h.errors).toEqual([]);
  });

  it('reloads the clusterer only when a vehicle moved, came or went', async () => {
    const loads: number[] = [];
    const h = await mapHarness({
      // Wrapped like this, each load leaves the number of points it was given, so the test sees
      // both how often the index was rebuilt and with how many vehicles.
      createClusterIndex: () => {
        const index = new SuperclusterIndex();
        const load = index.load.bind(index);
        index.load = (points) => (loads.push(points.markerIds.length), load(points));
        return index;
      },
    });
    const entries = fleet.map((v) => data(v));
    await showing(h, entries);
    // Loads made while the screen was set up are left out; only what the rounds below add is
    // compared.
    const base = loads.length;
    // Each round is compared with the one before it. A new speed leaves all positions as they
    // were, so nothing is loaded; a moved vehicle or one that lost its position changes the point
    // set once; the same list again changes nothing, although its objects are new.
    const rounds: [string, ReturnType<typeof data>[], number][] = [
      ['a live round that moved nothing', fleet.map((v) => data(v.copyWith({ speed: 9 }))), 0],
      ['one vehicle moved', [data(fleet[0].copyWith({ latitude: 47.6 })), ...entries.slice(1)], 1],
      ['one lost its position', [data(vehicle(fleet[0].plateNum)), ...entries.slice(1)], 1],
      ['the same again', [data(vehicle(fleet[0].plateNum)), ...entries.slice(1)], 0],
    ];
    for (const [what, list, reloads] of rounds) {
      const before = loads.length;
      h.state.onMapState(new MapStateLoaded(list));
      await settle();
      expect(loads.length - before, what).toBe(reloads);
    }
    // Two loads in four rounds: six points after the move, then five, because a vehicle without a
    // position is not handed to the index.
    expect(loads.slice(base)).toEqual([fleet.length, fleet.length - 1]);
  });

  it('builds vehicle markers with the plate as id and selection on tap', async () => {
    const h = await mapHarness();
    await showing(h, [data(debrecen)], 17);
    const marker = h.view.markers.get('DEB-001') as Marker;
    expect(marker).toMatchObject({
      position: { lat: 47.5316, lng: 21.6273 },
      picture: { url: 'vehicle:DEB-001' },
      anchor: { x: 0.5, y: 0.6 },
      rotation: 0,
      zIndex: 0,
    });
    expect(marker.title).toBeUndefined();
    h.view.simulateMarkerTap('DEB-001');
    await settle();
    // Compared by identity: the selection holds the very vehicle object of the loaded data, not a
    // copy of it.
    expect(h.state.selectedVehicle?.vehicle).toBe(debrecen);
    expect(h.state.cardVisible).toBe(true);
  });

  it('keeps newer markers when an older build finishes last', async () => {
    const h = await mapHarness();
    await showing(h, fleet.map((v) => data(v)), 10);
    // Holding the pictures stops the build for 17 halfway, after it has started but before it can
    // deliver its markers.
    h.pictures.holdVehicles = true;
    const slow = h.state.updateMarkers(17);
    // Waiting until a picture request is really held fixes the order: the older build is under way
    // before the newer one begins. Without it the two could run in either order and the test would
    // prove nothing.
    await h.pictures.whenHeld();
    h.pictures.holdVehicles = false;
    await h.state.updateMarkers(16);
    await settle();
    const at16 = ids(h.state.clusterMarkers);
    // At 16 the Budapest vehicles form a cluster, so the older build would show other markers.
    expect(at16.some((id) => !fleet.some((v) => v.plateNum === id))).toBe(true);
    // Now the older build can finish. Its result belongs to zoom 17 and has to be dropped, since
    // the build for 16 started later.
    h.pictures.releaseHeld();
    await slow;
    await settle();
    expect(ids(h.state.clusterMarkers)).toEqual(at16);
  });

  it('hands the view an unchanged marker set only once', async () => {
    const h = await mapHarness();
    await showing(h, fleet.map((v) => data(v)), 17);
    const handed = h.view.callsOf('setMarkers').length;
    // Neither a flush nor a new card height changes a marker, so the number of `setMarkers` calls
    // has to stay where it was.
    h.state.flush();
    h.state.setCardHeight(120);
    await settle();
    expect(h.view.callsOf('setMarkers')).toHaveLength(handed);
  });

  it('shows no vehicles while no plate is picked, and skips vehicles without a position', async () => {
    const h = await mapHarness();
    // The data is loaded but no filter was set, and even a forced build then gives no markers: an
    // empty plate list means no vehicles, not all of them.
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    await h.state.updateMarkers(17, true);
    expect(h.state.clusterMarkers).toEqual([]);

    const lost = vehicle('NOPOS-1');
    // Both plates are picked, so the missing position alone is what keeps the first vehicle off
    // the map.
    await showing(h, [data(lost), data(debrecen)], 17);
    expect(ids(h.state.clusterMarkers)).toEqual(['DEB-001']);
  });
});

describe('selection', () => {
  const points = [
    { latitude: 47.5, longitude: 19.0 },
    { latitude: 47.51, longitude: 19.02 },
    { latitude: 47.52, longitude: 19.05 },
    { latitude: 47.53, longitude: 19.07 },
  ];

  it('frames the route and places start, end and stop markers with their times', async () => {
    const h = await mapHarness({ viewportSize: { width: 390, height: 800 } });
    const plate = 'RTE-001';
    // A 20-minute pause after the second point makes it a stop.
    const stopped = RouteEntity.withStops(
      plate,
      points,
      [0, 1, 21, 22].map((m) => new Date(2021, 8, 5, 8, 3 + m)),
    );
    // The vehicle stands on the last point of its route, as it would after arriving there.
    const entry = data(vehicle(plate, { latitude: 47.53, longitude: 19.07 }), stopped);
    // Set before the selection, because the route is framed then and the toolbar's height is part
    // of the top padding.
    h.state.setToolbarHeight(64);
    await showing(h, [entry], 17);
    await h.state.selectVehicle(entry);
    await settle();

    expect(h.view.callsOf('fitBounds').at(-1)).toEqual({
      op: 'fitBounds',
      bounds: { southwest: { lat: 47.5, lng: 19.0 }, northeast: { lat: 47.53, lng: 19.07 } },
      // Clear of the toolbar, the zoom buttons and the card (guessed until measured), with room
      // for the marker pictures.
      padding: { top: 64 + 64, right: 56 + 48, bottom: 320 + 24, left: 48 },
    });
    // A Map keeps the order of insertion, so comparing its keys also checks the order of the
    // markers. The offsets 0, 1, 21 and 22 are added to 8:03: the start is at 8:03, the stop is
    // reached at 8:04 and left at 8:24, and the end is at 8:25.
    const byId = new Map((h.state.routeMarkers ?? []).map((m) => [m.id, m]));
    expect([...byId.keys()]).toEqual(['route start', 'route end', 'route stop 0']);
    expect(byId.get('route start')).toMatchObject({
      position: { lat: 47.5, lng: 19.0 },
      anchor: { x: 0.5, y: 1 },
      rotation: 15,
      zIndex: 0,
      title: 'Indulás: szept. 5., 08:03',
    });
    expect(byId.get('route end')).toMatchObject({
      position: { lat: 47.53, lng: 19.07 },
      anchor: { x: 0, y: 1 },
      rotation: 0,
      zIndex: 1000,
      title: 'Érkezés: szept. 5., 08:25',
    });
    expect(byId.get('route stop 0')).toMatchObject({
      position: { lat: 47.51, lng: 19.02 },
      rotation: -15,
      title: 'Érkezés: szept. 5., 08:04',
    });
    // The selected vehicle's own marker comes after its ordinary one, so it is the one shown.
    const shown = h.state.markers.filter((m) => m.id === plate);
    expect(shown).toHaveLength(2);
    // The view takes one marker per id and the later one wins, so the place in the list matters as
    // much as its presence.
    expect(shown[1]).toBe(h.state.selectedMarker);
  });

  it('goes to a vehicle without a route at zoom 13, and to a one-point route at zoom 15', async () => {
    const h = await mapHarness();
    const alone = data(vehicle('ONE-001', { latitude: 47.1, longitude: 19.2 }));
    // With no route there is only the vehicle's own position to go to.
    await h.state.selectVehicle(alone);
    expect(h.view.callsOf('animateCamera').at(-1)).toMatchObject({ op: 'animateCamera', target: { lat: 47.1, lng: 19.2 }, zoom: 13 });

    // The route's one point lies away from the vehicle, so the target below shows which of the two
    // the camera follows: the route.
    const single = data(vehicle('ONE-002', { latitude: 47.1, longitude: 19.2 }), route('ONE-002', [points[0]]));
    await h.state.selectVehicle(single);
    expect(h.view.callsOf('animateCamera').at(-1)).toMatchObject({ op: 'animateCamera', target: { lat: 47.5, lng: 19.0 }, zoom: 15 });
    // With a single point the first and the last are the same, and the start and end markers are
    // both placed on it.
    const [start, end] = h.state.routeMarkers ?? [];
    expect(start.position).toEqual(end.position);
  });

  it('a vehicle picked before the icons are loaded opens its card once they are', async () => {
    // Markers need the icons, so a selection made before they are loaded has to be remembered and
    // carried out later instead of being lost.
    const h = await mapHarness({ holdIcons: true });
    h.state.setFilter({ plateNums: ['DEB-001'] });
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    await settle();
    expect(h.state.cardVisible).toBe(false);
    h.pictures.releaseIcons();
    await settle();
    expect(h.state.selectedVehicle?.vehicle.plateNum).toBe('DEB-001');
    expect(h.state.cardVisible).toBe(true);
  });

  it('hides the old info windows, logging a failure and going on', async () => {
    const h = await mapHarness();
    const entry = data(vehicle('RTE-001', { latitude: 47.53, longitude: 19.07 }), route('RTE-001', points));
    await h.state.selectVehicle(entry);
    await settle();
    // The first selection had no older route markers and hid nothing. The second has to hide the
    // two the first one left, and although the call for the first fails, the one for `route end`
    // must still be made.
    h.view.failHideInfoWindow = new Error('gone');
    await h.state.selectVehicle(entry);
    expect(h.view.callsOf('hideInfoWindow').map((c) => c.markerId)).toEqual(['route start', 'route end']);
  });

  it('closing the card stops playback, zooms out one level and rebuilds the markers', async () => {
    const h = await mapHarness();
    const entry = data(vehicle('RTE-001', { latitude: 47.53, longitude: 19.07 }), route('RTE-001', points));
    await showing(h, [entry], 17);
    await h.state.selectVehicle(entry);
    h.state.onPlay();
    // Counted after the selection and the start of playback, so only the step out caused by
    // closing remains.
    const zoomOuts = h.view.callsOf('zoomOut').length;
    h.state.closeCard();
    await settle();
    expect(h.view.callsOf('zoomOut')).toHaveLength(zoomOuts + 1);
    expect(h.state).toMatchObject({ selectedVehicle: undefined, cardVisible: false, playing: false, animationMode: false });
    expect(h.state.markers.map((m) => m.id)).toEqual(['RTE-001']);
    // A frame still pending would go on moving a dot that belongs to no selected vehicle.
    expect(h.timers.pendingFrames).toBe(0);
  });
});

describe('the state listener and filters', () => {
  it('frames the vehicles once their data is in after a change of vehicles, but not after a change of date', async () => {
    const h = await mapHarness();
    h.state.setFilter({ plateNums: ['BUD-001', 'DEB-001'] });
    expect(h.bloc.eventsOf(MapEventSetFilter).at(-1)).toMatchObject({ plateNums: ['BUD-001', 'DEB-001'], lastHours: undefined });
    // The state holder's order: the list at once, then loading until the routes are in.
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    // Loading started again after the first list, so the camera waits: framing now and once more
    // with the routes would move it twice.
    h.state.onMapState(new MapStateLoading(true));
    expect(h.view.callsOf('fitBounds')).toHaveLength(0);
    h.state.onMapState(new MapStateLoading(false));
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    // One move in total, made with the list that follows the end of loading. The bounds span the
    // two picked vehicles only, although all six were in the data.
    expect(h.view.callsOf('fitBounds')).toHaveLength(1);
    expect(h.view.callsOf('fitBounds').at(-1)).toMatchObject({
      bounds: { southwest: { lat: 47.4979, lng: 19.0402 }, northeast: { lat: 47.5316, lng: 21.6273 } },
    });
    expect(h.state.shownVehicles.map((e) => e.vehicle.plateNum)).toEqual(['BUD-001', 'DEB-001']);

    const frames = h.view.callsOf('fitBounds').length;
    // Only the date changes, and the plates picked earlier go out again with the event:
    // `setFilter` merges what it is given into the current filter. The user's view stays as it is.
    h.state.setFilter({ filterOption: DateFilterOption.ofLastHours(6) });
    expect(h.bloc.eventsOf(MapEventSetFilter).at(-1)).toMatchObject({ plateNums: ['BUD-001', 'DEB-001'], lastHours: 6 });
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    expect(h.view.callsOf('fitBounds')).toHaveLength(frames);
  });

  it('opens the card of a filter that leaves one vehicle, or tells it has no position', async () => {
    const h = await mapHarness();
    h.state.setFilter({ plateNums: ['DEB-001'] });
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    await settle();
    expect(h.state.selectedVehicle?.vehicle.plateNum).toBe('DEB-001');

    // Replacing the plate also gives up the open card. The new vehicle cannot be shown on the map,
    // so the error takes the place of a selection.
    h.state.setFilter({ plateNums: ['NOPOS-1'] });
    h.state.onMapState(new MapStateLoaded([data(vehicle('NOPOS-1'))]));
    await settle();
    expect(h.state.selectedVehicle).toBeUndefined();
    expect(h.errors.map((e) => e.failure.reason)).toEqual(['x járműnek nincs pozíciója(NOPOS-1)']);
  });

  it('follows a single moving vehicle near the edge of the view, keeping the zoom, until the user moves the map', async () => {
    const h = await mapHarness({ viewportSize: { width: 390, height: 800 } });
    // The helper drops the pending selection, so the single vehicle is on the map without an open
    // card. That is the case in which the camera follows by itself.
    await showing(h, [data(debrecen)]);
    // Near Budapest, in the middle of the view: no camera move.
    h.state.onMapState(new MapStateLoaded([data(vehicle('DEB-001', { latitude: 47.5, longitude: 19.1, speed: 50 }))]));
    expect(h.view.callsOf('animateCamera')).toHaveLength(0);
    // Near the right edge: the camera pans there, at the same zoom.
    h.state.onMapState(new MapStateLoaded([data(vehicle('DEB-001', { latitude: 47.54, longitude: 21.63, speed: 50 }))]));
    expect(h.view.callsOf('animateCamera')).toMatchObject([{ target: { lat: 47.54, lng: 21.63 } }]);
    // No zoom is passed, so the pan keeps the level the user chose.
    expect(h.view.callsOf('animateCamera')[0].zoom).toBeUndefined();

    // After the gesture even a vehicle far outside the view must not pull the camera back. The
    // count stays at the one earlier pan.
    h.view.simulateUserGesture({ target: { lat: 46, lng: 17 }, zoom: 9 });
    h.state.onMapState(new MapStateLoaded([data(vehicle('DEB-001', { latitude: 47.6, longitude: 21.9, speed: 50 }))]));
    expect(h.view.callsOf('animateCamera')).toHaveLength(1);
  });

  it('never moves the camera of an open card on live data; the follow switch and a gesture stop following', async () => {
    const h = await mapHarness({ viewportSize: { width: 390, height: 800 } });
    const at = (lat: number, lng: number) => data(vehicle('DEB-001', { latitude: lat, longitude: lng, speed: 40 }));
    await showing(h, [at(47.5316, 21.6273)], 17);
    await h.state.selectVehicle(h.state.shownVehicles[0]);
    await settle();
    // Counts the calls of all four camera operations, so a reset of the zoom would be noticed as
    // well as a pan.
    const moves = () => h.view.calls.filter((c) => ['animateCamera', 'fitBounds', 'zoomIn', 'zoomOut'].includes(c.op)).length;
    // The user's own zoom comes before the count, and the level is read after it. The live rounds
    // then have to leave both the number of moves and this level unchanged.
    h.state.zoomIn();
    const zoomed = h.view.zoom;
    const before = moves();
    for (const lng of [21.6274, 21.6275, 21.6276]) {
      h.state.onMapState(new MapStateLoaded([at(47.5316, lng)]));
      await settle();
    }
    expect(h.state.selectedVehicle?.vehicle.longitude).toBe(21.6276);
    expect(moves()).toBe(before);
    expect(h.view.zoom).toBe(zoomed);

    // The switch turned on again follows; turned off it does not.
    h.state.setFollowing(true);
    const far = moves();
    // The new position is about 0.012° east of the last one, roughly 930 m, which is well outside
    // the view at this zoom, so following needs exactly one move.
    h.state.onMapState(new MapStateLoaded([at(47.5316, 21.64)]));
    await settle();
    expect(moves()).toBe(far + 1);
    h.state.setFollowing(false);
    h.state.onMapState(new MapStateLoaded([at(47.5316, 21.7)]));
    await settle();
    expect(moves()).toBe(far + 1);
  });

  it('shows failures with a retry that repeats the filter, and the overlay of a loading state', async () => {
    const h = await mapHarness();
    const event = new MapEventSetFilter(['A'], 2);
    h.state.onMapState(new MapStateFailure(event, new Failure('Probléma van az internet kapcsolattal.')));
    // The retry sends the very event object that failed, so plates and hours are repeated as they
    // were, whatever the filter shows by then.
    h.errors[0].onRetry?.();
    expect(h.bloc.events.at(-1)).toBe(event);
    h.state.onMapState(new MapStateLoading(true));
    expect(h.state.loading).toBe(true);
  });

  it('refreshes an open card with new data and keeps the data of a hidden tab for later', async () => {
    const h = await mapHarness();
    await showing(h, [data(debrecen), ...szeged.map((v) => data(v))], 17);
    await h.state.selectVehicle(h.state.shownVehicles[0]);
    const fresh = vehicle('DEB-001', { latitude: 47.6, longitude: 21.7 });
    h.state.onMapState(new MapStateLoaded([data(fresh), ...szeged.map((v) => data(v))]));
    await settle();
    // The card is matched to the new list by plate and takes over the new object; keeping the old
    // one would freeze its speed and position.
    expect(h.state.selectedVehicle?.vehicle).toBe(fresh);

    // From here on the rounds may only be remembered. The last one replaces the first, and it is
    // worked through when the tab is shown again.
    h.state.setTabVisible(false);
    const later = vehicle('DEB-001', { latitude: 47.7, longitude: 21.8 });
    const setMarkers = h.view.callsOf('setMarkers').length;
    // Live rounds on a hidden tab are not even joined with the routes; the last one is, once shown.
    const rounds = [debrecen, later].map((v) => MapStateLoaded.joining([v, ...szeged], []));
    // `vehicleData` is a getter that joins vehicles and routes when read, so spying on it shows
    // whether that work was done. The spies have to be in place before the state receives the
    // rounds.
    const joins = rounds.map((round) => vi.spyOn(round, 'vehicleData', 'get'));
    for (const round of rounds) h.state.onMapState(round);
    await settle();
    expect(h.view.callsOf('setMarkers')).toHaveLength(setMarkers);
    expect(joins.map((join) => join.mock.calls.length)).toEqual([0, 0]);
    h.state.setTabVisible(true);
    await settle();
    expect(joins[0]).not.toHaveBeenCalled();
    expect(h.view.markers.get('DEB-001')?.position).toEqual({ lat: 47.7, lng: 21.8 });
  });
});

describe('tab payloads', () => {
  it('takes a payload 300 ms after the map tab is opened and selects its one vehicle', async () => {
    const h = await mapHarness();
    // Set without sending it to the screen: the payload has to find its vehicle in the data the
    // bloc already holds.
    h.bloc.state = new MapStateLoaded(fleet.map((v) => data(v)));
    h.controller.navigateToPage(PageType.Map, new SearchFilterPayload(['DEB-001'], new Date(2024, 4, 1)));
    // One millisecond short of the wait the payload is still there, and the next one takes it.
    // Taking it clears it, so it cannot be applied a second time.
    h.timers.advance(NAV_SETTLE_MS - 1);
    expect(h.controller.payload).toBeDefined();
    h.timers.advance(1);
    expect(h.controller.payload).toBeUndefined();
    expect(h.bloc.eventsOf(MapEventSetFilter).at(-1)).toMatchObject({ plateNums: ['DEB-001'], customDate: new Date(2024, 4, 1) });
    await settle();
    expect(h.state.selectedVehicle?.vehicle.plateNum).toBe('DEB-001');
    // The card opened without a camera move; the one move comes with the route.
    expect(h.view.calls.filter((c) => c.op === 'animateCamera' || c.op === 'fitBounds')).toHaveLength(0);
    // The same fleet with a route on the selected vehicle alone. It comes after a list without
    // routes and a loading phase, the order in which a real filter change delivers its data.
    const withRoute = fleet.map((v) => (v.plateNum === 'DEB-001' ? data(v, route('DEB-001', [{ latitude: 47.5, longitude: 21.6 }, { latitude: 47.53, longitude: 21.63 }])) : data(v)));
    h.state.onMapState(new MapStateLoaded(fleet.map((v) => data(v))));
    h.state.onMapState(new MapStateLoading(true));
    h.state.onMapState(new MapStateLoading(false));
    h.state.onMapState(new MapStateLoaded(withRoute));
    await settle();
    // A further round with the same route must not frame it again, so one `fitBounds` is expected
    // over the whole sequence.
    h.state.onMapState(new MapStateLoaded(withRoute));
    await settle();
    expect(h.view.calls.filter((c) => c.op === 'animateCamera' || c.op === 'fitBounds')).toMatchObject([
      { op: 'fitBounds', bounds: { southwest: { lat: 47.5, lng: 21.6 }, northeast: { lat: 47.53, lng: 21.63 } } },
    ]);

    // Going to another page ends the selection made by the payload, so the card is gone when the
    // wait has passed.
    h.controller.navigateTo(2);
    h.timers.advance(NAV_SETTLE_MS);
    expect(h.state.selectedVehicle).toBeUndefined();
    expect(h.state.cardVisible).toBe(false);
  });

  it('tells once when the vehicle of a payload has no position', async () => {
    const h = await mapHarness();
    const fleetState = new MapStateLoaded([data(vehicle('NOPOS-1')), data(debrecen)]);
    h.bloc.state = fleetState;
    h.controller.navigateToPage(PageType.Map, new SearchFilterPayload(['NOPOS-1']));
    h.timers.advance(NAV_SETTLE_MS);
    // The filter's first list follows, as the state holder sends it.
    h.state.onMapState(new MapStateLoaded(fleetState.vehicleData));
    await settle();
    // The vehicle is looked up twice, in the data already held and in the list that follows, but
    // the message may come only once.
    expect(h.errors.map((e) => e.failure.reason)).toEqual(['x járműnek nincs pozíciója(NOPOS-1)']);
    expect(h.state.selectedVehicle).toBeUndefined();
    // The payload carried no date, so the date filter stays empty.
    expect(h.state.filterOption.isEmpty).toBe(true);
  });

  it('stops listening when the screen goes away', async () => {
    const h = await mapHarness();
    h.state.dispose();
    h.controller.navigateToPage(PageType.Map, new SearchFilterPayload(['DEB-001']));
    h.timers.advance(NAV_SETTLE_MS * 2);
    // The payload is still there after twice the wait, so nobody took it, and no timer is left
    // that could act on a disposed screen.
    expect(h.controller.payload).toBeDefined();
    expect(h.timers.pendingTimers).toBe(0);
  });
});

describe('camera', () => {
  // Each row is one camera method with the single call it has to make. The harness's camera starts
  // at zoom 6.4, which is where 6.4 × 1.2 comes from. In the last row the margin of 60 is added on
  // all sides to the room kept for controls and pictures: 60 + 64 on top, 60 + 56 + 48 on the
  // right, 60 + 24 below and 60 + 48 on the left.
  it.each([
    ['zoomIn', (h: MapHarness) => h.state.zoomIn(), { op: 'zoomIn' }],
    ['zoomOut', (h: MapHarness) => h.state.zoomOut(), { op: 'zoomOut' }],
    ['zoomToLocation', (h: MapHarness) => h.state.zoomToLocation({ lat: 1, lng: 2 }), { op: 'animateCamera', target: { lat: 1, lng: 2 }, zoom: 13 }],
    ['goToLocation', (h: MapHarness) => h.state.goToLocation({ lat: 1, lng: 2 }), { op: 'animateCamera', target: { lat: 1, lng: 2 } }],
    [
      'zoomCloserToLocation',
      (h: MapHarness) => h.state.zoomCloserToLocation({ lat: 1, lng: 2 }),
      { op: 'animateCamera', target: { lat: 1, lng: 2 }, zoom: 6.4 * 1.2 },
    ],
    ['zoomToAllPoints of one', (h: MapHarness) => h.state.zoomToAllPoints([{ lat: 1, lng: 2 }], 60), { op: 'animateCamera', target: { lat: 1, lng: 2 }, zoom: 15 }],
    [
      'zoomToAllPoints of two',
      (h: MapHarness) => h.state.zoomToAllPoints([{ lat: 3, lng: 2 }, { lat: 1, lng: 4 }], 60),
      { op: 'fitBounds', bounds: { southwest: { lat: 1, lng: 2 }, northeast: { lat: 3, lng: 4 } }, padding: { top: 124, right: 164, bottom: 84, left: 108 } },
    ],
  ])('%s', async (_name, act, expected) => {
    const h = await mapHarness();
    const before = h.view.calls.length;
    act(h);
    // Calls that hand over markers or lines are left out. The array has to match in length too, so
    // a second camera move would fail the row.
    expect(h.view.calls.slice(before).filter((c) => c.op !== 'setMarkers' && c.op !== 'setPolylines')).toMatchObject([expected]);
  });

  it('zoomToAllPoints of nothing does nothing', async () => {
    const h = await mapHarness();
    const before = h.view.calls.length;
    h.state.zoomToAllPoints([], 0);
    expect(h.view.calls.length).toBe(before);
  });

  // One degree of latitude is about 111.19 km and half way round the globe about 20,015 km.
  // Precision 0 allows a difference of less than half a kilometre, and swapping the points must
  // not change the result.
  it.each([
    [{ lat: 47.4979, lng: 19.0402 }, { lat: 47.4979, lng: 19.0402 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.19],
    [{ lat: 47.4979, lng: 19.0402 }, { lat: 47.5316, lng: 21.6273 }, 194.4],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015.1],
  ])('latLngDistance(%o, %o) ≈ %f km', (a, b, km) => {
    expect(latLngDistance(a, b)).toBeCloseTo(km, 0);
    expect(latLngDistance(b, a)).toBeCloseTo(km, 0);
  });
});

describe('route lines and playback', () => {
  // Along the equator 0.01° of longitude is 1.112 km; the last segment is ten times as long.
  const line = [0, 0.01, 0.02, 0.12].map((lng) => ({ latitude: 0, longitude: lng }));
  // About 1.112 km. The tests work out their times from it because playback by distance covers
  // 0.003 km per millisecond at 1×, which is 3 km a second.
  const km = latLngDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 0.01 });

  // A stop of ten minutes at the second point: real-time playback waits there, distance playback does not.
  const minute = 60_000;
  // Built from local date parts, so the clock times in these tests hold in whatever time zone they
  // run.
  const t0 = new Date(2021, 8, 5, 8, 0).getTime();
  // The stamps are 8:00, 8:01, 8:11 and 8:12. Together with the repeated second point of
  // `stopLine` they make a segment that lasts ten minutes and has no length.
  const stamps = [0, 1, 11, 12].map((m) => new Date(t0 + m * minute));
  const stopLine = [0, 0.01, 0.01, 0.02].map((lng) => ({ latitude: 0, longitude: lng }));

  // A position is a point index plus the fraction of the segment after it. At 16×, 1.5 × 1.112 km
  // is the first segment, nothing for the stop and half of the third, so 2.5. In real time 6000 ms
  // stand for six minutes: one for the first segment and five of the ten at the stop, so 1.5.
  it.each([
    ['1× at the start', 0, 1 as PlaybackSpeed, 0],
    ['1× half way along the first segment', km / 2 / 0.003, 1 as PlaybackSpeed, 0.5],
    ['16× over the stop in no time', (km * 1.5) / 0.003 / 16, 16 as PlaybackSpeed, 2.5],
    ['real time ×60: half a minute of route in half a second', 500, 'realtime' as PlaybackSpeed, 0.5],
    ['real time ×60: waiting at the stop', 60_000 / 60 + 5 * 1000, 'realtime' as PlaybackSpeed, 1.5],
  ])('%s', (_name, elapsedMs, speed, expected) => {
    const timeline = new PlaybackTimeline(stopLine, stamps);
    expect(timeline.advance(0, elapsedMs, speed).f).toBeCloseTo(expected, 2);
  });

  it('maps the timeline to positions both ways, marks stops and reads the speed', () => {
    const timeline = new PlaybackTimeline(stopLine, stamps);
    // The timeline runs by time, not distance: 6 of its 12 minutes are one minute of driving and
    // five of the ten-minute stop, so the position is half way through segment 1. The next line
    // takes the same step back.
    expect(timeline.atTimelineFraction(6 / 12)).toBeCloseTo(1.5, 5);
    expect(timeline.timelineFraction(1.5)).toBeCloseTo(6 / 12, 5);
    expect(timeline.timelineFractions([stamps[1]])).toEqual([1 / 12]);
    // The first segment's 1.112 km take one minute, about 66.7 km/h. At 1.5 the vehicle is
    // waiting, so the speed is 0.
    expect(timeline.speedKmhAt(0.5)).toBeCloseTo(km * 60, 1);
    expect(timeline.speedKmhAt(1.5)).toBe(0);
    // Ten minutes at 3 km a second are 1800 km on a route of about 2.2 km, so the end is passed by
    // far.
    expect(timeline.advance(0, 10 * 60_000, 1).passedEnd).toBe(true);
  });

  // Brings the screen to the point where playback can start: the vehicle on the map at the end of
  // its route, selected, its markers built. Playback itself is left to the test.
  async function selectedWithRoute(h: MapHarness, points = line) {
    const entry = data(vehicle('PLAY-1', { latitude: 0, longitude: 0.12 }), route('PLAY-1', points));
    await showing(h, [entry], 17);
    await h.state.selectVehicle(entry);
    await settle();
    return entry;
  }

  it('moves the dot by the stopwatch, holds it while paused and starts over after the end', async () => {
    const h = await mapHarness();
    await selectedWithRoute(h);
    expect(h.state.hasRouteData).toBe(true);
    h.state.onPlay();
    // 1.5 segments at 3 km a second take about 556 ms, cut to a whole number. The dot should then
    // be half way between 0.01 and 0.02.
    h.timers.frame(((km * 1.5) / 0.003) | 0);
    await settle();
    const dot = () => h.state.markers.find((m) => m.id === ROUTE_DOT_VIEW_ID);
    expect(Math.floor(h.state.playback?.position ?? -1)).toBe(1);
    expect(dot()?.position.lng).toBeCloseTo(0.015, 3);
    expect(dot()).toMatchObject({ anchor: { x: 0.5, y: 0.5 }, zIndex: 1000, rotation: 0 });
    // While playing, the dot stands for the vehicle and its own marker is taken away, otherwise
    // the same vehicle would be on the map twice.
    expect(h.state.markers.some((m) => m.id === 'PLAY-1')).toBe(false);
    // The view moves one dot instead of taking a new one every frame.
    expect(h.view.markers.get(ROUTE_DOT_VIEW_ID)?.position).toEqual(dot()?.position);
    expect(h.view.polylines.size).toBe(1);
    expect(h.view.polylines.get('PLAY-1_anim')).toMatchObject({ color: HIGHLIGHT_COLOR, width: 5, consumeTapEvents: false });

    h.state.pauseRouteAnimation();
    const held = dot()?.position;
    // Five seconds pass during the pause. The next play has to go on from the held point, and its
    // 1 ms frame adds only about 3 m; if the pause were counted, the dot would be far past the
    // end.
    h.timers.frame(5000);
    expect(dot()?.position).toEqual(held);
    h.state.onPlay();
    h.timers.frame(1);
    expect(dot()?.position.lng).toBeCloseTo(0.015, 3);

    // Far past the end: the stopwatch starts over and the next frame is at the start again.
    h.timers.frame(60_000);
    h.timers.frame(0);
    expect(Math.floor(h.state.playback?.position ?? -1)).toBe(0);
    expect(dot()?.position.lng).toBeCloseTo(0, 5);
  });

  it('tells the page each time playback starts or stops, also when the dot has not moved since the last frame', async () => {
    const h = await mapHarness();
    await selectedWithRoute(h);
    h.state.onPlay();
    h.timers.frame(1000);
    await settle();
    const heard: boolean[] = [];
    // Each notice stores what `playing` was at that moment. A notice sent before the flag changed,
    // or none at all, would leave the old value last in the list.
    const remove = h.state.subscribe(() => heard.push(h.state.playing));
    // No frame in between: the dot and the timeline's readout stand where the last frame put them.
    for (const [tap, playing] of [
      [() => h.state.pauseRouteAnimation(), false],
      [() => h.state.onPlay(), true],
      [() => h.state.stopRouteAnimation(), false],
    ] as const) {
      tap();
      await settle();
      expect(heard.at(-1)).toBe(playing);
    }
    // Removed so that later notices no longer reach this list.
    remove();
  });

  it('plays 4× faster after a speed change, jumps where the scrubber is dragged and loops from the start', async () => {
    const h = await mapHarness();
    await selectedWithRoute(h);
    h.state.onPlay();
    h.state.cyclePlaybackSpeed();
    expect(h.state.playbackSpeed).toBe(4);
    // Half a segment at 12 km a second takes about 46 ms. Cutting off the fraction costs less than
    // half a percent of the segment, within the precision asked for.
    h.timers.frame(((km * 0.5) / 0.003 / 4) | 0);
    expect(h.state.playback?.position).toBeCloseTo(0.5, 2);
    // The route's times run 8:03 to 8:06: the middle of the timeline is 8:04:30.
    h.state.seekPlayback(0.5);
    expect(h.state.playbackFraction).toBeCloseTo(0.5, 5);
    expect(h.state.playbackReadout?.time).toEqual(new Date(2021, 8, 5, 8, 4, 30));
    await settle();
    expect(h.view.markers.get(ROUTE_DOT_VIEW_ID)?.position.lng).toBeCloseTo(0.015, 5);
    // Playing goes on from the scrubbed point, and the view only moved the one dot.
    const sets = h.view.callsOf('setMarkers').length;
    h.timers.frame(16);
    await settle();
    // A moving dot goes through `moveMarker`. Handing over the whole marker set for each frame
    // would make the view compare all its markers again.
    expect(h.view.callsOf('setMarkers')).toHaveLength(sets);
    expect(h.view.callsOf('moveMarker').length).toBeGreaterThan(0);
    // Ten minutes are far more than the route needs. Passing the end puts the position back to 0
    // and playback goes on, instead of stopping there.
    h.timers.frame(10 * 60_000);
    expect(h.state.playback?.position).toBe(0);
    expect(h.state.playing).toBe(true);
  });

  it('the back gesture closes playback, then the card', async () => {
    // The real back navigation is used, so its depth shows how many entries the screen has open:
    // one for the card and another on top while playback is open.
    const back = new BackNavigation();
    const h = await mapHarness({ addBackEntry: (options) => back.add(options) });
    await selectedWithRoute(h);
    await settle();
    expect(back.depth).toBe(1);
    h.state.onPlay();
    await settle();
    expect(back.depth).toBe(2);
    expect(back.back()).toBe(true);
    // The entries follow the state after its changes settle, so each step is awaited before the
    // next back press.
    await settle();
    expect(h.state).toMatchObject({ animationMode: false, playing: false, cardVisible: true });
    expect(back.back()).toBe(true);
    await settle();
    expect(h.state.cardVisible).toBe(false);
    expect(back.depth).toBe(0);
    // A card closed by its button takes its entry along.
    await h.state.selectVehicle(h.state.shownVehicles[0]);
    await settle();
    expect(back.depth).toBe(1);
    // Closed without the back gesture. An entry left behind would make the next back press do
    // nothing visible.
    h.state.closeCard();
    await settle();
    expect(back.depth).toBe(0);
  });

  it('stop puts the dot on the first point; close leaves playback mode', async () => {
    const h = await mapHarness();
    await selectedWithRoute(h);
    h.state.onPlay();
    h.timers.frame(2000);
    h.state.stopRouteAnimation();
    expect(h.state.routeDot?.position).toEqual({ lat: 0, lng: 0 });
    expect(h.state.playing).toBe(false);
    // Stopping keeps the dot but ends the frames, so a second passing must not move it from the
    // first point.
    h.timers.frame(1000);
    expect(h.state.routeDot?.position).toEqual({ lat: 0, lng: 0 });
    h.state.onCloseAnimation();
    await settle();
    expect(h.state.routeDot).toBeUndefined();
    // Playback draws the route under an id ending in `_anim`; leaving it brings back the ordinary
    // line ending in `_route`.
    expect(h.view.polylines.has('PLAY-1_route')).toBe(true);
  });

  it('offers playback from three route points on', async () => {
    const h = await mapHarness();
    // Two points are the largest route without playback and three the smallest with it, so both
    // sides of the limit are checked on the same harness.
    await selectedWithRoute(h, line.slice(0, 2));
    expect(h.state.hasRouteData).toBe(false);
    await selectedWithRoute(h, line.slice(0, 3));
    expect(h.state.hasRouteData).toBe(true);
  });

  it('holds the other vehicles where they were while a route plays and moves them once it pauses', async () => {
    const h = await mapHarness();
    const played = data(vehicle('PLAY-1', { latitude: 0, longitude: 0.12 }), route('PLAY-1', line));
    await showing(h, [played, data(debrecen)], 17);
    await h.state.selectVehicle(played);
    await settle();
    h.state.onPlay();
    await settle();
    const moved = vehicle('DEB-001', { latitude: 47.6, longitude: 21.7 });
    h.state.onMapState(new MapStateLoaded([played, data(moved)]));
    await settle();
    // The new position has arrived but is held back, so the map is not rebuilt under the moving
    // dot. The count of lines shows that only the played route is drawn.
    expect(h.view.markers.get('DEB-001')?.position).toEqual({ lat: 47.5316, lng: 21.6273 });
    expect(h.view.polylines.size).toBe(1);
    // No further data is sent: the pause alone has to bring out the position that was held.
    h.state.pauseRouteAnimation();
    await settle();
    expect(h.view.markers.get('DEB-001')?.position).toEqual({ lat: 47.6, lng: 21.7 });
  });

  it('plays no frames while another tab is shown', async () => {
    const h = await mapHarness();
    await selectedWithRoute(h);
    h.state.onPlay();
    h.state.setTabVisible(false);
    // A frame asked for before the tab was hidden may still run here. The dot is read after it,
    // and the following frame must find nothing left to do.
    h.timers.frame(100);
    const dot = h.state.routeDot;
    h.timers.frame(100);
    expect(h.timers.pendingFrames).toBe(0);
    expect(h.state.routeDot).toBe(dot);
    h.state.setTabVisible(true);
    // Playback was never stopped, so showing the tab asks for the next frame without another press
    // of play.
    expect(h.timers.pendingFrames).toBe(1);
  });

  it('colours the lines of single vehicles in order and selects a vehicle by its line', async () => {
    let n = 0;
    // A fixed cycle of seven values takes the place of chance, so the colours are the same in each
    // run.
    const h = await mapHarness({ random: () => (n++ % 7) / 7 });
    const plates = ['L-1', 'L-2', 'L-3'];
    const entries = plates.map((plate, i) =>
      data(vehicle(plate, { latitude: 46 + i, longitude: 18 + i }), route(plate, [{ latitude: 46 + i, longitude: 18 }, { latitude: 46 + i, longitude: 18 + i }])),
    );
    // The Budapest vehicles have routes too, but at 16 they stand in a cluster, so having a route
    // is not enough for a line.
    await showing(h, [...entries, ...budapest.map((v) => data(v, route(v.plateNum, line)))], 16);
    const colors = h.state.routeColors ?? [];
    expect(colors).toHaveLength(30);
    // The Budapest vehicles stand in a cluster: no lines for them.
    expect([...h.view.polylines.values()].map((p) => [p.id, p.color, p.width])).toEqual(
      plates.map((plate, i) => [`${plate}_route`, colors[i], 3]),
    );
    // The line's id carries the plate, which is how a tap on it leads back to the vehicle.
    h.view.simulatePolylineTap('L-2_route');
    await settle();
    expect(h.state.selectedVehicle?.vehicle.plateNum).toBe('L-2');
  });
});

describe('direction arrows', () => {
  // The three anchors lie on a circle of radius 0.45 around (0.5, 0.55): heading 0 gives y = 0.55
  // + 0.45 = 1, 90 gives x = 0.5 + 0.45 = 0.95, and 180 gives y = 0.55 − 0.45 = 0.1.
  it.each([
    [0, { x: 0.5, y: 1 }],
    [90, { x: 0.95, y: 0.55 }],
    [180, { x: 0.5, y: 0.1 }],
  ])('heading %i puts the anchor at %o', (heading, anchor) => {
    const result = directionArrowAnchor(heading);
    expect(result.x).toBeCloseTo(anchor.x, 10);
    expect(result.y).toBeCloseTo(anchor.y, 10);
  });

  it('blinks the arrows of moving single vehicles with a heading, only while the tab is shown', async () => {
    const h = await mapHarness();
    const moving = vehicle('MOV-1', { latitude: 47.1, longitude: 19.1, speed: 40, heading: 90 });
    const noHeading = vehicle('MOV-2', { latitude: 46.1, longitude: 18.1, speed: 40 });
    // These move and have a heading, so the cluster they stand in at 16 is the only thing that
    // keeps their arrows away. MOV-2 lacks just the heading.
    const clustered = budapest.map((v) => v.copyWith({ speed: 30, heading: 10 }));
    await showing(h, [moving, noHeading, ...clustered].map((v) => data(v)), 16);

    // The arrows change over once a second: shown after the first, gone after the second, shown
    // again after the third.
    h.timers.advance(1000);
    await settle();
    expect(h.state.directionMarkers.map((m) => m.id)).toEqual(['MOV-1_direction']);
    expect(h.view.markers.get('MOV-1_direction')).toMatchObject({
      position: { lat: 47.1, lng: 19.1 },
      rotation: 90,
      zIndex: 1000,
      anchor: { x: 0.95, y: expect.closeTo(0.55, 10) },
      picture: { url: 'assets/icons/markers/ic_direction_arrow.png' },
    });
    h.timers.advance(1000);
    await settle();
    expect(h.view.markers.has('MOV-1_direction')).toBe(false);
    h.timers.advance(1000);
    h.state.setTabVisible(false);
    // Three seconds would be three changes and would end with the arrow gone. An even number would
    // end where it began and could not show that the blinking had stopped.
    h.timers.advance(3000);
    expect(h.state.directionMarkers).toHaveLength(1);
  });
});
