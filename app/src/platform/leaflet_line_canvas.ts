// The canvas the map's lines are drawn on. Leaflet's own canvas renderer clears and draws every
// line again at each move end, even when the view only slid within the area the canvas already
// covers (it reaches `padding` of the view's size beyond each side). A long route costs a whole
// clip, simplify and stroke of its points for that, and Chromium a fresh upload of a canvas four
// times the view's size. This one draws again only when the view has left the drawn area, the
// zoom or the view's size changed, or Leaflet moved its pixel origin; otherwise it keeps the
// picture it has, which is still right where it stands in the map pane.

import * as L from 'leaflet';
import { drawnAreaCoversView, type DrawnArea, type ViewNow } from './drawn_area';

interface CanvasInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _bounds: L.Bounds | undefined;
  _drawnArea: DrawnArea | undefined;
}

function viewNow(map: L.Map): ViewNow {
  const size = map.getSize();
  return {
    zoom: map.getZoom(),
    size,
    origin: map.getPixelOrigin(),
    min: map.containerPointToLayerPoint([0, 0]),
    max: map.containerPointToLayerPoint(size),
  };
}

const StayingCanvas = L.Canvas.extend({
  _update(this: L.Canvas & CanvasInternals): void {
    const map = this._map;
    // Leaflet leaves a canvas alone while a zoom animation scales it.
    if (map._animatingZoom === true && this._bounds !== undefined) return;
    if (this._bounds !== undefined && drawnAreaCoversView(this._drawnArea, viewNow(map))) return;
    (L.Canvas.prototype as unknown as { _update(): void })._update.call(this);
    const bounds = this._bounds;
    if (bounds?.min === undefined || bounds.max === undefined) return;
    const now = viewNow(map);
    this._drawnArea = { zoom: now.zoom, size: now.size, origin: now.origin, min: bounds.min, max: bounds.max };
  },
  onRemove(this: L.Canvas & CanvasInternals, map: L.Map): void {
    // Taken off the map, the canvas is cleared: it draws afresh when it comes back.
    this._drawnArea = undefined;
    (L.Canvas.prototype as unknown as { onRemove(map: L.Map): void }).onRemove.call(this, map);
  },
}) as unknown as new (options?: L.RendererOptions & { tolerance?: number }) => L.Canvas;

/** A canvas renderer for lines that keeps its picture while the view stays within it. */
export function lineCanvas(options: L.RendererOptions & { tolerance?: number }): L.Canvas {
  return new StayingCanvas(options);
}
