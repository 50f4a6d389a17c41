// The renderers of the map's lines and basemap. Leaflet's own canvas and SVG renderers draw
// every shape again at each move end, even when the view only slid within the area they already
// cover (it reaches `padding` of the view's size beyond each side). A long route costs a whole
// clip, simplify and stroke of its points for that, and Chromium a fresh upload of a canvas four
// times the view's size; the basemap costs style, layout and paint of every county. These draw
// again only when the view has left the drawn area, the zoom or the view's size changed, or
// Leaflet moved its pixel origin; otherwise they keep their picture, which is still right where
// it stands in the map pane.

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

/**
 * `base` (Leaflet's canvas or SVG renderer) made to keep its picture while the view stays within
 * the area it drew.
 */
function staying<T extends typeof L.Canvas | typeof L.SVG>(base: T): new (options?: L.RendererOptions & { tolerance?: number }) => InstanceType<T> {
  const proto = base.prototype as unknown as { _update(): void; onRemove(map: L.Map): void };
  return base.extend({
    _update(this: L.Renderer & CanvasInternals): void {
      const map = this._map;
      // Leaflet leaves a renderer alone while a zoom animation scales it.
      if (map._animatingZoom === true && this._bounds !== undefined) return;
      if (this._bounds !== undefined && drawnAreaCoversView(this._drawnArea, viewNow(map))) return;
      proto._update.call(this);
      const bounds = this._bounds;
      if (bounds?.min === undefined || bounds.max === undefined) return;
      const now = viewNow(map);
      this._drawnArea = { zoom: now.zoom, size: now.size, origin: now.origin, min: bounds.min, max: bounds.max };
    },
    onRemove(this: L.Renderer & CanvasInternals, map: L.Map): void {
      // Taken off the map, the renderer is emptied: it draws afresh when it comes back.
      this._drawnArea = undefined;
      proto.onRemove.call(this, map);
    },
  }) as unknown as new (options?: L.RendererOptions & { tolerance?: number }) => InstanceType<T>;
}

const StayingCanvas = staying(L.Canvas);
const StayingSvg = staying(L.SVG);

/** A canvas renderer for lines that keeps its picture while the view stays within it. */
export function lineCanvas(options: L.RendererOptions & { tolerance?: number }): L.Canvas {
  return new StayingCanvas(options);
}

/** An SVG renderer (the basemap's) that keeps its shapes while the view stays within them. */
export function stayingSvg(options: L.RendererOptions): L.SVG {
  return new StayingSvg(options);
}
