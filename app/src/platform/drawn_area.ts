// Whether a picture drawn for one place of the map view still covers the view where it stands now.

/** Where the canvas was last drawn: the view's zoom, size and Leaflet's pixel origin then. */
export interface DrawnArea {
  readonly zoom: number;
  readonly size: { readonly x: number; readonly y: number };
  readonly origin: { readonly x: number; readonly y: number };
  /** The drawn area in layer pixels. */
  readonly min: { readonly x: number; readonly y: number };
  readonly max: { readonly x: number; readonly y: number };
}

/** The view now: its zoom, size, pixel origin and the layer pixels of its corners. */
export interface ViewNow {
  readonly zoom: number;
  readonly size: { readonly x: number; readonly y: number };
  readonly origin: { readonly x: number; readonly y: number };
  readonly min: { readonly x: number; readonly y: number };
  readonly max: { readonly x: number; readonly y: number };
}

/** True when the drawn picture still covers the whole view as it stands now. */
export function drawnAreaCoversView(drawn: DrawnArea | undefined, view: ViewNow): boolean {
  if (drawn === undefined) return false;
  const same = (a: { x: number; y: number }, b: { x: number; y: number }): boolean => a.x === b.x && a.y === b.y;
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
