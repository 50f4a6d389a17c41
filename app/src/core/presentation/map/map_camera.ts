// Where the map's camera goes, as pure functions: the part of the view the screen's own controls
// leave uncovered, and whether a followed vehicle has come near the edge of that part.

import type { CameraPosition, LatLng, ViewPadding } from '../../../platform/map_view';

/** Room kept around framed points for the marker pictures: the icon stands above its point. */
const LABEL_ROOM = { top: 64, side: 48, bottom: 24 } as const;

/** A point this close to the edge of the uncovered part (fraction of its size) is followed. */
const FOLLOW_EDGE_FRACTION = 0.2;

export interface CoverInput {
  /** The toolbar's height over the top of the map. */
  readonly toolbarHeight: number;
  /** The open card: over the bottom (phone) or beside the map on the left (wide layout). */
  readonly card?: { readonly side: 'bottom' | 'left'; readonly size: number };
  /** The zoom buttons' column on the right. */
  readonly zoomButtonsWidth?: number;
}

/** The parts of the view covered by the toolbar, the card and the zoom buttons. */
export function coveredPadding({ toolbarHeight, card, zoomButtonsWidth = 0 }: CoverInput): ViewPadding {
  return {
    top: toolbarHeight,
    right: zoomButtonsWidth,
    bottom: card?.side === 'bottom' ? card.size : 0,
    left: card?.side === 'left' ? card.size : 0,
  };
}

/** The padding for framing points: what is covered plus room for the marker pictures. */
export function framingPadding(input: CoverInput): ViewPadding {
  const covered = coveredPadding(input);
  return {
    top: covered.top + LABEL_ROOM.top,
    right: covered.right + LABEL_ROOM.side,
    bottom: covered.bottom + LABEL_ROOM.bottom,
    left: covered.left + LABEL_ROOM.side,
  };
}

const TILE_SIZE = 256;
const MAX_LATITUDE = 85;

function mercatorY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** Where `point` stands in a view of `size` around `camera`, in CSS pixels from its top left. */
export function viewPixel(camera: CameraPosition, size: { width: number; height: number }, point: LatLng): { x: number; y: number } {
  const world = TILE_SIZE * 2 ** camera.zoom;
  const dx = ((point.lng - camera.target.lng) / 360) * world;
  const dy = (mercatorY(point.lat) - mercatorY(camera.target.lat)) * world;
  return { x: size.width / 2 + dx, y: size.height / 2 + dy };
}

/**
 * True when `point` lies outside the uncovered part of the view, or within `edge` (a fraction of
 * that part's width and height) of its border: time for the camera to follow.
 */
export function nearViewEdge(
  camera: CameraPosition,
  size: { width: number; height: number },
  padding: ViewPadding,
  point: LatLng,
  edge = FOLLOW_EDGE_FRACTION,
): boolean {
  const { x, y } = viewPixel(camera, size, point);
  const width = Math.max(1, size.width - padding.left - padding.right);
  const height = Math.max(1, size.height - padding.top - padding.bottom);
  const marginX = width * edge;
  const marginY = height * edge;
  return (
    x < padding.left + marginX ||
    x > size.width - padding.right - marginX ||
    y < padding.top + marginY ||
    y > size.height - padding.bottom - marginY
  );
}

/** A followed point that moves is put this far (a fraction of the uncovered part) behind the middle. */
const LEAD_FRACTION = 0.2;

/**
 * Where the camera goes to follow `point` moving along `heading` (its last step, in degrees): a
 * little ahead of it, so that it crosses more of the view before the camera must move again.
 * Without a heading (it stands still), the point itself.
 */
export function followTarget(
  camera: CameraPosition,
  size: { width: number; height: number },
  padding: ViewPadding,
  point: LatLng,
  heading: LatLng | undefined,
): LatLng {
  if (heading === undefined) return point;
  const world = TILE_SIZE * 2 ** camera.zoom;
  const dx = (heading.lng / 360) * world;
  const dy = (mercatorY(point.lat + heading.lat) - mercatorY(point.lat)) * world;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return point;
  const width = Math.max(1, size.width - padding.left - padding.right);
  const height = Math.max(1, size.height - padding.top - padding.bottom);
  const x = (dx / length) * width * LEAD_FRACTION;
  const y = (dy / length) * height * LEAD_FRACTION;
  const lng = point.lng + (x / world) * 360;
  const mercator = mercatorY(point.lat) + y / world;
  const lat = (Math.asin(Math.tanh((0.5 - mercator) * 2 * Math.PI)) * 180) / Math.PI;
  return { lat, lng };
}

/** Until the card has been measured, it is taken to cover this share of the map's height. */
const CARD_GUESS_SHARE = 0.4;

export interface CardPlace {
  readonly visible: boolean;
  /** Over the bottom of the map (phone) or beside it on the left (wide layout). */
  readonly side: 'bottom' | 'left';
  readonly width: number;
  /** Its measured height; 0 until measured. */
  readonly height: number;
  /** The map view's height, once laid out. */
  readonly viewHeight: number | undefined;
}

/** How much of the map the card covers from its side: none when closed, a guess until measured. */
export function cardCover({ visible, side, width, height, viewHeight }: CardPlace): number | undefined {
  if (!visible) return undefined;
  if (side === 'left') return width;
  if (height > 0) return height;
  return viewHeight === undefined ? undefined : Math.round(viewHeight * CARD_GUESS_SHARE);
}
