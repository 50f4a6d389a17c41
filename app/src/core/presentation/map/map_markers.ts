// The pictures the map puts on the map: vehicle markers (a vehicle-type icon in its activity
// variant with the plate number under it), cluster markers (three rings with the count) and
// the fixed route and arrow icons. Every picture is a PNG drawn on a canvas, one image pixel per
// device pixel.
//
// A picture depends only on its inputs (icon, plate, size, text), so each is drawn once and kept:
// a marker rebuild draws only the pictures it has not drawn before. The geometry lives in pure
// functions (`vehicleMarkerLayout`, `clusterMarkerLayout`) so it can be checked without a canvas.

import type { MarkerAnchor, MarkerPicture } from '../../../platform/map_view';
import { VehicleCategory, type VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { assetUrl } from '../common/image_cache';
import type { MapVehicleData } from '../blocs/map_vehicle_data';

// ---- data --------------------------------------------------------------------------------------

/** The three icons of one vehicle type: ignition off, ignition on standing, ignition on moving. */
export class MarkerIconPath {
  constructor(
    readonly defaultIcon: string,
    readonly ignitionIcon: string,
    readonly movingIcon: string,
  ) {}
}

/** A decoded raster image (what the canvas draws). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/** The same three icons, decoded. */
export class MarkerIconImageData<I extends DecodedImage = ImageBitmap> {
  constructor(
    readonly defaultIcon: I,
    readonly ignitionIcon: I,
    readonly movingIcon: I,
  ) {}
}

/** A vehicle's marker picture and the point of it (fractions, y downward) that sits on the vehicle. */
export class VehicleMarkerData {
  constructor(
    readonly bitmapDescriptor: MarkerPicture,
    readonly anchor: MarkerAnchor,
  ) {}
}

export type MarkerImages = ReadonlyMap<VehicleCategory, MarkerIconImageData>;

const markerNavy = 0xff1f2639;
const markerWhite = 0xffffffff;
const markerBlack = 0xff000000;

/** Every category, in the enumeration's order. */
export const vehicleCategories: readonly VehicleCategory[] = [
  VehicleCategory.Nondef,
  VehicleCategory.Car,
  VehicleCategory.CompactTransporter,
  VehicleCategory.SmallTransporter,
  VehicleCategory.BigTransporter,
  VehicleCategory.SemiTrailer,
  VehicleCategory.SemiTrailerTractor,
  VehicleCategory.Minibus,
  VehicleCategory.Bus,
  VehicleCategory.BoatOrShip,
  VehicleCategory.Motorcycle,
  VehicleCategory.SportsCar,
];

const MARKERS_DIR = 'assets/icons/markers/';

function iconSet(name: string): MarkerIconPath {
  return new MarkerIconPath(
    `${MARKERS_DIR}marker_${name}_default.png`,
    `${MARKERS_DIR}marker_${name}_ignition.png`,
    `${MARKERS_DIR}marker_${name}_moving.png`,
  );
}

const vanIcons = iconSet('van');
const truckIcons = iconSet('truck');
const busIcons = iconSet('bus');
const shipIcons = iconSet('ship');
const carIcons = iconSet('car');

/** The icon paths of a category; every category without icons of its own gets the car's. */
export function getMarkerIconPath(category: VehicleCategory): MarkerIconPath {
  switch (category) {
    case VehicleCategory.SmallTransporter:
      return vanIcons;
    case VehicleCategory.BigTransporter:
      return truckIcons;
    case VehicleCategory.Minibus:
    case VehicleCategory.Bus:
      return busIcons;
    case VehicleCategory.BoatOrShip:
      return shipIcons;
    default:
      return carIcons;
  }
}

/** The fixed icons and the widths they are decoded at. */
export const routeStartIconPath = `${MARKERS_DIR}ic_map_route_start.png`;
export const routeEndIconPath = `${MARKERS_DIR}flag-checkered-solid.png`;
export const routeStopIconPath = `${MARKERS_DIR}ic_map_route_stop.png`;
export const routeDotIconPath = `${MARKERS_DIR}ic_map_dot.png`;
export const directionArrowIconPath = `${MARKERS_DIR}ic_direction_arrow.png`;
export const fixedIconWidths = {
  routeStartIcon: 48,
  routeEndIcon: 72,
  routeStopIcon: 48,
  routeDotIcon: 38,
  directionArrowIcon: 128,
} as const;

// ---- geometry (pure) ---------------------------------------------------------------------------

export type MarkerIconVariant = 'default' | 'ignition' | 'moving';

/**
 * Ignition off (or unknown) → default; on and a speed that is present and not 0 → moving; on
 * otherwise → ignition.
 */
export function markerIconVariant(vehicle: Pick<VehicleEntity, 'ignition' | 'speed'>): MarkerIconVariant {
  if (vehicle.ignition !== true) return 'default';
  return vehicle.speed != null && vehicle.speed !== 0 ? 'moving' : 'ignition';
}

export function chooseMarkerIcon<I extends DecodedImage>(
  icons: MarkerIconImageData<I>,
  vehicle: Pick<VehicleEntity, 'ignition' | 'speed'>,
): I {
  switch (markerIconVariant(vehicle)) {
    case 'moving':
      return icons.movingIcon;
    case 'ignition':
      return icons.ignitionIcon;
    default:
      return icons.defaultIcon;
  }
}

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const PLATE_FONT_SIZE = 42;
const PLATE_MAX_WIDTH = 400;
const ICON_DRAW_WIDTH = 117;
const LABEL_HEIGHT = 58;
const LABEL_PADDING = 16;
const LABEL_RADIUS = 30;
const LABEL_STROKE = 4;
const TEXT_TOP = 6;

export interface VehicleMarkerLayout {
  /** Picture size in image pixels (whole numbers). */
  readonly width: number;
  readonly height: number;
  readonly icon: Rect;
  /** The filled label box. */
  readonly label: Rect;
  /** The label frame: the box shrunk by 2 on every side, stroked 4 wide. */
  readonly labelFrame: Rect;
  readonly labelRadius: number;
  readonly labelStrokeWidth: number;
  /** Top left corner of the plate text. */
  readonly textX: number;
  readonly textY: number;
  readonly anchor: MarkerAnchor;
}

/**
 * Where everything of a vehicle marker goes, for an icon of `iconWidth`×`iconHeight` and a plate
 * text `textWidth` wide (at most 400). The icon is drawn 117 wide, centred; the label box hangs
 * under it from the left edge; the anchor is the icon's lower edge, in the middle.
 */
export function vehicleMarkerLayout(
  iconWidth: number,
  iconHeight: number,
  textWidth: number,
): VehicleMarkerLayout {
  const w = Math.min(textWidth, PLATE_MAX_WIDTH);
  const aspect = iconWidth / iconHeight;
  const h = ICON_DRAW_WIDTH / aspect;
  const labelWidth = w + 2 * LABEL_PADDING;
  const width = Math.max(Math.ceil(ICON_DRAW_WIDTH), Math.ceil(labelWidth));
  const exactHeight = h + LABEL_HEIGHT;
  const inset = LABEL_STROKE / 2;
  return {
    width,
    height: Math.ceil(exactHeight),
    icon: { x: width / 2 - ICON_DRAW_WIDTH / 2, y: 0, width: ICON_DRAW_WIDTH, height: h },
    label: { x: 0, y: h, width: labelWidth, height: LABEL_HEIGHT },
    labelFrame: { x: inset, y: h + inset, width: labelWidth - 2 * inset, height: LABEL_HEIGHT - 2 * inset },
    labelRadius: LABEL_RADIUS,
    labelStrokeWidth: LABEL_STROKE,
    textX: LABEL_PADDING,
    textY: h + TEXT_TOP,
    anchor: { x: 0.5, y: 1 - LABEL_HEIGHT / exactHeight },
  };
}

export interface ClusterMarkerLayout {
  /** Side of the square picture in image pixels. */
  readonly side: number;
  readonly center: number;
  /** Filled circles, drawn in this order. */
  readonly circles: readonly { readonly radius: number; readonly color: number }[];
  readonly fontSize: number;
  /** 0xAARRGGBB of the count. */
  readonly textColor: number;
}

/** The cluster picture for a marker `size` (80 to 120): a square of 1.5 × size, three circles. */
export function clusterMarkerLayout(size: number): ClusterMarkerLayout {
  const side = Math.trunc(size * 1.5);
  return {
    side,
    center: side / 2,
    circles: [
      { radius: side / 2, color: markerNavy },
      { radius: side / 2.2, color: markerWhite },
      { radius: side / 2.8, color: markerNavy },
    ],
    fontSize: side / 3,
    textColor: markerWhite,
  };
}

/** Top left corner of a text of the given size centred in the cluster picture. */
export function clusterTextOrigin(
  side: number,
  textWidth: number,
  textHeight: number,
): { x: number; y: number } {
  return { x: side / 2 - textWidth / 2, y: side / 2 - textHeight / 2 };
}

// ---- drawing (browser) -------------------------------------------------------------------------

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type CanvasImage = CanvasImageSource & DecodedImage;

const PLATE_FONT = `400 ${PLATE_FONT_SIZE}px Montserrat, sans-serif`;
const clusterFont = (fontSize: number): string => `400 ${fontSize}px Montserrat, sans-serif`;

function cssColor(argb: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${((v >>> 24) & 0xff) / 255})`;
}

interface Surface {
  context: Canvas2D;
  toPicture(): Promise<MarkerPicture>;
}

// A detached <canvas> where there is a document (it sees the page's fonts); OffscreenCanvas otherwise.
function createSurface(width: number, height: number): Surface {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    return {
      context,
      toPicture: () =>
        new Promise<MarkerPicture>((resolve, reject) =>
          canvas.toBlob((blob) => {
            if (blob === null) reject(new Error('PNG encoding failed'));
            else resolve({ url: URL.createObjectURL(blob), width, height });
          }, 'image/png'),
        ),
    };
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  return {
    context,
    toPicture: async () => ({
      url: URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' })),
      width,
      height,
    }),
  };
}

const fontLoads = new Map<string, Promise<void>>();

/** Waits until the font is loaded, so nothing is measured or drawn with a stand-in face. */
function fontReady(font: string): Promise<void> {
  let pending = fontLoads.get(font);
  if (pending === undefined) {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    pending =
      fonts === undefined
        ? Promise.resolve()
        : fonts.load(font).then(
            () => undefined,
            () => undefined,
          );
    fontLoads.set(font, pending);
  }
  return pending;
}

/** Keeps a settled promise; forgets a failed one, so a later call tries again. */
function remember<K, V>(cache: Map<K, Promise<V>>, key: K, make: () => Promise<V>): Promise<V> {
  const known = cache.get(key);
  if (known !== undefined) {
    // Recently used entries go to the back (eviction takes from the front).
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const pending = make();
  cache.set(key, pending);
  pending.catch(() => {
    if (cache.get(key) === pending) cache.delete(key);
  });
  return pending;
}

const decodedImages = new Map<string, Promise<ImageBitmap>>();

/** Reads an icon asset and decodes it `width` pixels wide (the height keeps the aspect ratio). */
function loadMarkerIconImage(path: string, width = 78): Promise<ImageBitmap> {
  return remember(decodedImages, `${width}|${path}`, async () => {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`Icon ${path}: HTTP ${response.status}`);
    const blob = await response.blob();
    return createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' });
  });
}

/** The three icons of a category, decoded at the default width, one after another. */
async function loadMarkerIconImageData(category: VehicleCategory): Promise<MarkerIconImageData> {
  const paths = getMarkerIconPath(category);
  const defaultIcon = await loadMarkerIconImage(paths.defaultIcon);
  const ignitionIcon = await loadMarkerIconImage(paths.ignitionIcon);
  const movingIcon = await loadMarkerIconImage(paths.movingIcon);
  return new MarkerIconImageData(defaultIcon, ignitionIcon, movingIcon);
}

/** The decoded icons of every category (categories that share icons share the decoded images). */
export async function loadMarkerImages(): Promise<Map<VehicleCategory, MarkerIconImageData>> {
  const images = new Map<VehicleCategory, MarkerIconImageData>();
  for (const category of vehicleCategories) {
    images.set(category, await loadMarkerIconImageData(category));
  }
  return images;
}

const imagePictures = new WeakMap<object, Promise<MarkerPicture>>();

/** A decoded image as a marker picture. */
function mapMarkerFromImage(image: CanvasImage): Promise<MarkerPicture> {
  let pending = imagePictures.get(image);
  if (pending === undefined) {
    pending = (async () => {
      const surface = createSurface(image.width, image.height);
      surface.context.drawImage(image, 0, 0);
      return surface.toPicture();
    })();
    imagePictures.set(image, pending);
    pending.catch(() => imagePictures.delete(image));
  }
  return pending;
}

/** A fixed icon, decoded `width` pixels wide, as a marker picture. */
export async function loadBitmapDescriptor(path: string, width: number): Promise<MarkerPicture> {
  return mapMarkerFromImage(await loadMarkerIconImage(path, width));
}

function roundedRect(context: Canvas2D, rect: Rect, radius: number): void {
  context.beginPath();
  // The radius cannot exceed half of the box's sides.
  context.roundRect(
    rect.x,
    rect.y,
    rect.width,
    rect.height,
    Math.min(radius, rect.width / 2, rect.height / 2),
  );
}

const vehiclePictures = new WeakMap<object, Map<string, Promise<VehicleMarkerData>>>();

/**
 * The marker of a vehicle: its icon for the current activity with the plate number in a label
 * under it. Throws when `markerImages` has no icons for the vehicle's category.
 */
export function getVehicleMarkerBitmap(
  markerImages: MarkerImages,
  data: MapVehicleData,
): Promise<VehicleMarkerData> {
  const vehicle = data.vehicle;
  const icons = markerImages.get(vehicle.category);
  if (icons === undefined) return Promise.reject(new Error(`No marker icons for ${vehicle.category}`));
  const icon = chooseMarkerIcon(icons, vehicle);
  let byPlate = vehiclePictures.get(icon);
  if (byPlate === undefined) {
    byPlate = new Map();
    vehiclePictures.set(icon, byPlate);
  }
  return remember(byPlate, vehicle.plateNum, () => drawVehicleMarker(icon, vehicle.plateNum));
}

async function drawVehicleMarker(icon: CanvasImage, plateNum: string): Promise<VehicleMarkerData> {
  await fontReady(PLATE_FONT);
  const measure = createSurface(1, 1).context;
  measure.font = PLATE_FONT;
  const metrics = measure.measureText(plateNum);
  const layout = vehicleMarkerLayout(icon.width, icon.height, metrics.width);

  const surface = createSurface(layout.width, layout.height);
  const context = surface.context;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(icon, layout.icon.x, layout.icon.y, layout.icon.width, layout.icon.height);

  roundedRect(context, layout.label, layout.labelRadius);
  context.fillStyle = cssColor(markerWhite);
  context.fill();
  roundedRect(context, layout.labelFrame, layout.labelRadius);
  context.lineWidth = layout.labelStrokeWidth;
  context.strokeStyle = cssColor(markerNavy);
  context.stroke();

  // The text's line box starts at textY; its baseline lies the font's ascent below.
  context.font = PLATE_FONT;
  context.fillStyle = cssColor(markerBlack);
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.direction = 'ltr';
  const ascent = metrics.fontBoundingBoxAscent ?? PLATE_FONT_SIZE * 0.968;
  context.fillText(plateNum, layout.textX, layout.textY + ascent, PLATE_MAX_WIDTH);

  return new VehicleMarkerData(await surface.toPicture(), layout.anchor);
}

// Cluster pictures are few at a time but their counts change; keep the most recent ones.
const CLUSTER_CACHE_SIZE = 512;
const clusterPictures = new Map<string, Promise<MarkerPicture>>();

/**
 * A cluster marker of `size` (80 to 120) with `text` (the count) in the middle. The map screen
 * asks for the picture without text (one per size, drawn once) and lets the view put the count
 * over it, so a zoom step draws and encodes no new pictures.
 */
export function getClusterMarkerBitmap(size: number, text?: string): Promise<MarkerPicture> {
  const layout = clusterMarkerLayout(size);
  const pending = remember(clusterPictures, `${layout.side}|${text ?? ''}`, () =>
    drawClusterMarker(layout, text),
  );
  while (clusterPictures.size > CLUSTER_CACHE_SIZE) {
    const [oldestKey, oldest] = clusterPictures.entries().next().value as [string, Promise<MarkerPicture>];
    clusterPictures.delete(oldestKey);
    void oldest.then(
      (picture) => URL.revokeObjectURL(picture.url),
      () => undefined,
    );
  }
  return pending;
}

async function drawClusterMarker(
  layout: ClusterMarkerLayout,
  text: string | undefined,
): Promise<MarkerPicture> {
  const font = clusterFont(layout.fontSize);
  if (text !== undefined) await fontReady(font);
  const surface = createSurface(layout.side, layout.side);
  const context = surface.context;
  for (const circle of layout.circles) {
    context.beginPath();
    context.arc(layout.center, layout.center, circle.radius, 0, 2 * Math.PI);
    context.fillStyle = cssColor(circle.color);
    context.fill();
  }
  if (text !== undefined) {
    context.font = font;
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    context.direction = 'ltr';
    const metrics = context.measureText(text);
    const ascent = metrics.fontBoundingBoxAscent ?? layout.fontSize * 0.968;
    const descent = metrics.fontBoundingBoxDescent ?? layout.fontSize * 0.251;
    const origin = clusterTextOrigin(layout.side, metrics.width, ascent + descent);
    context.fillStyle = cssColor(layout.textColor);
    context.fillText(text, origin.x, origin.y + ascent);
  }
  return surface.toPicture();
}
