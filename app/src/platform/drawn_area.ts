// Whether a picture drawn for one place of the map view still covers the view where it stands now.

interface Pixel {
  readonly x: number;
  readonly y: number;
}

/**
 * A stretch of the map in Leaflet's layer pixels (`min` to `max`) with the view's zoom, size and
 * pixel origin at the time: where a renderer last drew, or the view as it stands.
 */
export interface DrawnArea {
  readonly zoom: number;
  readonly size: Pixel;
  readonly origin: Pixel;
  readonly min: Pixel;
  readonly max: Pixel;
}

/** The view now: its corners in layer pixels. */
export type ViewNow = DrawnArea;

/** True when the drawn picture still covers the whole view as it stands now. */
export function drawnAreaCoversView(drawn: DrawnArea | undefined, view: ViewNow): boolean {
  if (drawn === undefined) return false;
  const same = (a: Pixel, b: Pixel): boolean => a.x === b.x && a.y === b.y;
  return (
    drawn.zoom === view.zoom &&
    same(drawn.size, view.size) &&
    same(drawn.origin, view.origin) &&
    view.min.x >= drawn.min.x &&
    view.min.y >= drawn.min.y &&
    view.max.x <= drawn.max.x &&
    view.max.y <= drawn.max.y
  );
}
