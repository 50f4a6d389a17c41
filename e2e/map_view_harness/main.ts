// A page with the Leaflet map view alone, driven by e2e/map_view.test.ts through `window.harness`.
import '@fontsource/montserrat/400.css';
import { CRS, latLng, point } from 'leaflet';
import { polygonLabelPoint, type Ring } from '../../app/src/platform/polygon_label';
import { createLeafletMapView } from '../../app/src/platform/leaflet_map_view';
import { canvasDrawing } from '../../app/src/platform/leaflet_staying_renderers';
import type { LatLng, MapView, Marker, MarkerPicture, Polyline } from '../../app/src/platform/map_view';
import {
  directionArrowIconPath,
  fixedIconWidths,
  getClusterMarkerBitmap,
  getVehicleMarkerBitmap,
  loadBitmapDescriptor,
  loadMarkerImages,
  routeDotIconPath,
  routeEndIconPath,
  routeStartIconPath,
  routeStopIconPath,
} from '../../app/src/core/presentation/map/map_markers';
import { MapVehicleData } from '../../app/src/core/presentation/blocs/map_vehicle_data';
import { VehicleCategory, VehicleEntity } from '../../app/src/core/domain/vehicle/vehicle_entity';

/**
 * Mounts one map view in the page's `#map` element and publishes it on `window.harness` with
 * helpers that fill it, measure what landed on the page and time the work. Its callbacks write to
 * the shared `taps` log and `idles` counter, and `idle` waits on that counter. `showFleet` sets
 * markers and a line and fills `pictures`, so it has to finish before `samplePicture` can read a
 * picture. `containerPoint` and `positionAt` work from the camera alone, which gives expected
 * places that do not depend on how the view laid out its elements.
 */
const container = document.getElementById('map') as HTMLElement;
const view: MapView = createLeafletMapView(container, {
  initialCamera: { target: { lat: 47.497913, lng: 19.040236 }, zoom: 6.4 },
});

const taps: string[] = [];
let idles = 0;
view.onCameraIdle(() => idles++);
// Two decimals keep the entry stable when the tapped pixel is slightly off: 47.4979, 19.0402 is
// logged as `map 47.50,19.04`.
view.onTap((p) => taps.push(`map ${p.lat.toFixed(2)},${p.lng.toFixed(2)}`));

function vehicle(
  plateNum: string,
  category: VehicleCategory,
  ignition: boolean,
  speed: number,
  lat: number,
  lng: number,
): VehicleEntity {
  return new VehicleEntity({
    plateNum,
    category,
    ignition,
    speed,
    latitude: lat,
    longitude: lng,
    lastIgnitionOn: new Date(0),
    lastIgnitionOff: new Date(0),
    fuelLevels: [],
    vignetteInfos: [],
  });
}

/**
 * Plates double as marker ids and as keys of `sizes` and `pictures`, so they must stay distinct.
 * The set mixes moving, standing with ignition on, and ignition off, with plates from 2 to 16
 * characters.
 */
export const fleet = [
  vehicle('ABC-123', VehicleCategory.Car, true, 54, 47.4979, 19.0402),
  vehicle('TRK-901', VehicleCategory.BigTransporter, true, 0, 47.5316, 21.6273),
  vehicle('BUS-77', VehicleCategory.Bus, false, 0, 46.253, 20.1414),
  vehicle('LONGPLATE-2024-X', VehicleCategory.SmallTransporter, false, 0, 46.0727, 18.2323),
  vehicle('M1', VehicleCategory.Motorcycle, true, 30, 47.6875, 17.6504),
];

/**
 * `showFleet` picks points 0, 2 and 4 for the start, stop and end markers, so inserting a point
 * shifts them. The first and last points are also the positions of ABC-123 and TRK-901.
 */
export const route: LatLng[] = [
  { lat: 47.4979, lng: 19.0402 },
  { lat: 47.2, lng: 19.6 },
  { lat: 47.0, lng: 20.2 },
  { lat: 47.18, lng: 20.9 },
  { lat: 47.5316, lng: 21.6273 },
];

/** Container pixel of a position for the view's current camera (what the markers must match). */
/** The colour the line canvas drew at `x`, `y` of the page. */
function linePixel(x: number, y: number): number[] {
  const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!;
  const box = canvas.getBoundingClientRect();
  const drawing = canvasDrawing(canvas);
  // Drawing pixels per page pixel: a drawing 1600 wide shown in an 800 wide box gives 2, so with
  // the box at left 10, page x 110 reads column 200.
  const scale = drawing.width / box.width;
  const context = drawing.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const pixel = context.getImageData(Math.round((x - box.left) * scale), Math.round((y - box.top) * scale), 1, 1);
  // Alpha is dropped, so a spot where nothing was drawn reads 0, 0, 0, the same as black.
  return [...pixel.data.slice(0, 3)];
}

/**
 * Projects the position and the camera target to world pixels at the same zoom; their difference
 * is the offset from the container's middle. In an 800 by 600 container, a position 100 pixels
 * east and 50 south of the target gives 500, 350. The result is not rounded and may lie outside
 * the container.
 */
function containerPoint(p: LatLng): { x: number; y: number } {
  const camera = view.getCameraPosition();
  const at = CRS.EPSG3857.latLngToPoint(latLng(p.lat, p.lng), camera.zoom);
  const centre = CRS.EPSG3857.latLngToPoint(latLng(camera.target.lat, camera.target.lng), camera.zoom);
  const rect = container.getBoundingClientRect();
  return { x: at.x - centre.x + rect.width / 2, y: at.y - centre.y + rect.height / 2 };
}

/** The position at a container pixel for the view's current camera (the inverse of `containerPoint`). */
function positionAt(x: number, y: number): LatLng {
  const camera = view.getCameraPosition();
  const centre = CRS.EPSG3857.latLngToPoint(latLng(camera.target.lat, camera.target.lng), camera.zoom);
  const rect = container.getBoundingClientRect();
  const at = CRS.EPSG3857.pointToLatLng(point(centre.x + x - rect.width / 2, centre.y + y - rect.height / 2), camera.zoom);
  return { lat: at.lat, lng: at.lng };
}

/** The county names of the basemap with the points they are centred on. */
async function countyLabels(): Promise<{ name: string; position: LatLng }[]> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/map/hungary-counties.geojson`);
  const data = (await response.json()) as GeoJSON.FeatureCollection;
  const labels: { name: string; position: LatLng }[] = [];
  for (const feature of data.features) {
    const name: unknown = feature.properties?.['name'];
    // The cast to `Ring[]` below holds only for a Polygon's coordinates, so other geometries,
    // MultiPolygon included, are left out, as are features without a text name.
    if (typeof name !== 'string' || feature.geometry.type !== 'Polygon') continue;
    const at = polygonLabelPoint(feature.geometry.coordinates as Ring[]);
    // GeoJSON stores longitude first, hence index 1 for the latitude. A polygon that yields no
    // label point is skipped.
    if (at !== undefined) labels.push({ name, position: { lat: at[1], lng: at[0] } });
  }
  return labels;
}

/**
 * Keyed by plate, plus `cluster`; the route icons are not kept here.
 */
const pictures: Record<string, MarkerPicture> = {};

/** RGBA of picture pixels (image pixel coordinates) of a picture built by `showFleet`. */
async function samplePicture(name: string, points: [number, number][]): Promise<number[][]> {
  const picture = pictures[name];
  const image = new Image();
  image.src = picture.url;
  // Drawing before decoding has finished could leave the canvas empty, and every sample would then
  // read as zeros.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
}

async function showFleet(): Promise<
  Record<string, { width: number; height: number; anchor: { x: number; y: number } }>
> {
  const images = await loadMarkerImages();
  const markers: Marker[] = [];
  const sizes: Record<string, { width: number; height: number; anchor: { x: number; y: number } }> = {};
  for (const v of fleet) {
    const data = await getVehicleMarkerBitmap(images, new MapVehicleData(v));
    // The returned anchor is the one given to the marker, so a caller can work out the expected
    // placement from the size and the anchor.
    sizes[v.plateNum] = { ...data.bitmapDescriptor, anchor: data.anchor };
    pictures[v.plateNum] = data.bitmapDescriptor;
    markers.push({
      id: v.plateNum,
      position: { lat: v.latitude as number, lng: v.longitude as number },
      picture: data.bitmapDescriptor,
      anchor: data.anchor,
      rotation: 0,
      zIndex: 0,
      accessibleName: v.plateNum,
      onTap: () => taps.push(`marker ${v.plateNum}`),
    });
  }
  const cluster = await getClusterMarkerBitmap(100, '12');
  sizes.cluster = { ...cluster, anchor: { x: 0.5, y: 1 } };
  pictures.cluster = cluster;
  // Has the lowest zIndex in the list; the vehicles use 0.
  markers.push({
    id: 'cluster_7',
    position: { lat: 48.1, lng: 20.78 },
    picture: cluster,
    anchor: { x: 0.5, y: 1 },
    rotation: 0,
    zIndex: -1000,
    accessibleName: '12',
    onTap: () => taps.push('marker cluster_7'),
  });
  const start = await loadBitmapDescriptor(routeStartIconPath, fixedIconWidths.routeStartIcon);
  const end = await loadBitmapDescriptor(routeEndIconPath, fixedIconWidths.routeEndIcon);
  const stop = await loadBitmapDescriptor(routeStopIconPath, fixedIconWidths.routeStopIcon);
  const arrow = await loadBitmapDescriptor(directionArrowIconPath, fixedIconWidths.directionArrowIcon);
  // Repeats the anchor given to the start marker below, as the next line does for the arrow; both
  // copies must change together. Anchors are fractions of the picture, so 0.5, 1 is the middle of
  // the bottom edge.
  sizes.start = { ...start, anchor: { x: 0.5, y: 1 } };
  sizes.arrow = { ...arrow, anchor: { x: 0.95, y: 0.55 } };
  markers.push(
    {
      id: 'route start',
      position: route[0],
      picture: start,
      anchor: { x: 0.5, y: 1 },
      rotation: 15,
      zIndex: 0,
      title: 'Indulás: szept. 5., 08:03',
    },
    {
      id: 'route end',
      position: route[4],
      picture: end,
      anchor: { x: 0, y: 1 },
      rotation: 0,
      zIndex: 1000,
      title: 'Érkezés: szept. 5., 11:40',
    },
    {
      id: 'route stop 0',
      position: route[2],
      picture: stop,
      anchor: { x: 0.5, y: 1 },
      rotation: -15,
      zIndex: 0,
      title: 'Érkezés: szept. 5., 09:12',
    },
    // Heading 90: the arrow turns around its anchor.
    {
      id: 'ABC-123_direction',
      position: route[0],
      picture: arrow,
      anchor: { x: 0.95, y: 0.55 },
      rotation: 90,
      zIndex: 1000,
    },
  );
  // Everything is collected first and handed over in one call, after all pictures have loaded.
  view.setMarkers(markers);
  const lines: Polyline[] = [
    {
      id: 'ABC-123_route',
      points: route,
      color: 0xff2a7de1,
      width: 3,
      consumeTapEvents: true,
      onTap: () => taps.push('line ABC-123_route'),
    },
  ];
  view.setPolylines(lines);
  return sizes;
}

/** Page position of a marker's anchor, from the placement the view gave its element. */
function anchorOf(markerId: string): { x: number; y: number; rect: DOMRect; transform: string } | undefined {
  // Escaping keeps a quote or backslash in an id from breaking the selector.
  const element = document.querySelector<HTMLImageElement>(`img[data-marker-id="${CSS.escape(markerId)}"]`);
  if (element === null) return undefined;
  const pane = element.parentElement as HTMLElement;
  const paneRect = pane.getBoundingClientRect();
  // Reads the offset within the pane, negative or fractional: `translate3d(-12.5px, 40px, 0px)`
  // gives -12.5 and 40.
  const match = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(element.style.transform);
  const [ox, oy] = element.style.transformOrigin.split(' ').map((v) => parseFloat(v));
  if (match === null) return undefined;
  // A rotation leaves its transform origin in place, so offset plus origin is the anchor at any
  // angle: pane left 10, offset -12.5 and origin 20 give x 17.5. `rect` is the box around the
  // turned picture and grows with the angle, so it cannot stand in for the anchor.
  return {
    x: paneRect.left + Number(match[1]) + ox,
    y: paneRect.top + Number(match[2]) + oy,
    rect: element.getBoundingClientRect(),
    transform: element.style.transform,
  };
}

/**
 * Resolves after the next camera idle counted from the call. Call it before starting the movement,
 * as `timeMarkers` does: an idle that has already happened does not count, and without a new one
 * the promise stays pending.
 */
function idle(): Promise<void> {
  const before = idles;
  return new Promise((resolve) => {
    const check = (): void => {
      // The extra 50 ms leaves time for work that follows the idle callback.
      if (idles > before) setTimeout(resolve, 50);
      else setTimeout(check, 20);
    };
    check();
  });
}

/** Times drawing `count` vehicle pictures of distinct plates, then asking for them again. */
async function timePictures(count: number): Promise<{ firstMs: number; againMs: number }> {
  const images = await loadMarkerImages();
  // Plates run BEN-0000, BEN-0001 and so on, while ignition alternates and speed cycles through 0,
  // 1 and 2, giving six combinations of state.
  const data = Array.from(
    { length: count },
    (_, i) =>
      new MapVehicleData(
        vehicle(`BEN-${String(i).padStart(4, '0')}`, VehicleCategory.Car, i % 2 === 0, i % 3, 47, 19),
      ),
  );
  let start = performance.now();
  // All requests start together, so the time is for the whole batch, not a sum of single drawings.
  // The images were loaded before the clock started.
  await Promise.all(data.map((d) => getVehicleMarkerBitmap(images, d)));
  const firstMs = performance.now() - start;
  start = performance.now();
  await Promise.all(data.map((d) => getVehicleMarkerBitmap(images, d)));
  return { firstMs, againMs: performance.now() - start };
}

/** Times handing `count` markers to the view: new, the same again, moved, and a zoom step. */
async function timeMarkers(count: number): Promise<Record<string, number>> {
  const picture = await loadBitmapDescriptor(routeStopIconPath, fixedIconWidths.routeStopIcon);
  // Lays markers on a grid of 100 rows, filled column by column across 6.6 degrees of longitude:
  // with 2000 markers there are 20 columns 0.33 apart. Each call makes new objects with the same
  // ids and the same shared picture, so a repeated set is equal in value but not in identity.
  const build = (shift: number): Marker[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `b${i}`,
      position: {
        lat: 45.8 + (i % 100) * 0.027 + shift,
        lng: 16.2 + Math.floor(i / 100) * (6.6 / (count / 100)),
      },
      picture,
      anchor: { x: 0.5, y: 1 },
      rotation: i % 7 === 0 ? 15 : 0,
      zIndex: 0,
      onTap: () => undefined,
    }));
  // The timeout is queued inside the animation frame, so it normally runs after that frame is
  // painted and the measured time covers layout and painting too.
  const frame = (): Promise<void> =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const result: Record<string, number> = {};
  // Clears earlier markers so that the first timed set consists of new ones only.
  view.setMarkers([]);
  const placed = idle();
  view.animateCamera({ lat: 47.2, lng: 19.4 }, 7);
  await placed;
  let start = performance.now();
  view.setMarkers(build(0));
  await frame();
  result.newSetMs = performance.now() - start;
  start = performance.now();
  view.setMarkers(build(0));
  await frame();
  result.sameSetMs = performance.now() - start;
  start = performance.now();
  // Moves each marker 0.001 degrees north under an unchanged id.
  view.setMarkers(build(0.001));
  await frame();
  result.movedSetMs = performance.now() - start;
  const done = idle();
  start = performance.now();
  view.zoomIn();
  await done;
  // Includes the zoom animation, up to about one 20 ms polling step and the 50 ms pause of `idle`,
  // so it is not pure drawing time.
  result.zoomStepMs = performance.now() - start;
  result.elements = document.querySelectorAll('img.rv-map-marker').length;
  return result;
}

/**
 * A view built inside a hidden container (as in a tab that is not shown), then shown: returns
 * its camera and where a marker at the initial centre landed, relative to the container's centre.
 */
async function startHidden(): Promise<{ zoom: number; lat: number; lng: number; dx: number; dy: number }> {
  container.style.display = 'none';
  const second = document.createElement('div');
  second.style.cssText = 'position:absolute;inset:0;display:none';
  document.body.appendChild(second);
  const target = { lat: 47.497913, lng: 19.040236 };
  const hidden = createLeafletMapView(second, { initialCamera: { target, zoom: 6.4 } });
  const picture = await loadBitmapDescriptor(routeDotIconPath, fixedIconWidths.routeDotIcon);
  hidden.setMarkers([
    { id: 'centre', position: target, picture, anchor: { x: 0.5, y: 0.5 }, rotation: 0, zIndex: 0 },
  ]);
  // Lets pending timers run while the container still has no size.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Subscribes before the container is shown, so the idle that follows cannot be missed, and
  // unsubscribes at the first one.
  const shown = new Promise<void>((resolve) => {
    const off = hidden.onCameraIdle(() => {
      off();
      resolve();
    });
  });
  second.style.display = 'block';
  await shown;
  const element = second.querySelector('img[data-marker-id="centre"]') as HTMLElement;
  const rect = element.getBoundingClientRect();
  const camera = hidden.getCameraPosition();
  // The picture is anchored at its middle, so `dx` and `dy` are 0 when it sits exactly in the
  // centre: a 16 wide dot at left 632 in a 1280 wide container gives 632 + 8 - 640 = 0.
  const result = {
    zoom: camera.zoom,
    lat: camera.target.lat,
    lng: camera.target.lng,
    dx: rect.left + rect.width / 2 - second.clientWidth / 2,
    dy: rect.top + rect.height / 2 - second.clientHeight / 2,
  };
  // Disposes the view while its element is still in the page, then brings the main map back for
  // later calls.
  hidden.dispose();
  second.remove();
  container.style.display = '';
  return result;
}

Object.assign(window, {
  harness: {
    view,
    taps,
    pictures,
    showFleet,
    startHidden,
    timePictures,
    timeMarkers,
    containerPoint,
    positionAt,
    countyLabels,
    linePixel,
    anchorOf,
    samplePicture,
    idle,
    fleet,
    route,
    // A function, because a plain number would be copied once and stay at its starting value;
    // `taps` and `pictures` are shared by reference and stay current.
    idles: () => idles,
  },
});
