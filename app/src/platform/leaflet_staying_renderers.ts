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

interface CanvasContainer {
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | undefined;
  // Leaflet's handlers, called with the renderer as `this` (given as the context below).
  _onMouseMove: (event: Event) => void;
  _onClick: (event: Event) => void;
  _handleMouseOut: (event: Event) => void;
}

/**
 * `base` drawing into an OffscreenCanvas behind its canvas element, where the browser has one.
 * Chromium copies the whole bitmap of a canvas drawn on directly (four times the view at
 * `padding` 0.5) into a new frame whenever the page's layers are worked out again, which any
 * change on the page does: a playback dot moving, a scrubber, a text. The picture of an
 * OffscreenCanvas goes to the compositor only when it was drawn on.
 */
const drawings = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

/** What a line canvas's element shows is drawn here: the element itself, or its OffscreenCanvas. */
export function canvasDrawing(element: HTMLCanvasElement): HTMLCanvasElement | OffscreenCanvas {
  return drawings.get(element) ?? element;
}

function drawnOffscreen(base: typeof L.Canvas): typeof L.Canvas {
  return base.extend({
    _initContainer(this: CanvasContainer): void {
      // Leaflet's own, but for the context: a canvas with one cannot hand its control over.
      const container = document.createElement('canvas');
      this._container = container;
      L.DomEvent.on(container, 'mousemove', this._onMouseMove, this);
      L.DomEvent.on(container, 'click dblclick mousedown mouseup contextmenu', this._onClick, this);
      L.DomEvent.on(container, 'mouseout', this._handleMouseOut, this);
      (container as unknown as Record<string, unknown>)['_leaflet_disable_events'] = true;
      if (typeof container.transferControlToOffscreen !== 'function') {
        this._ctx = container.getContext('2d') ?? undefined;
        return;
      }
      const offscreen = container.transferControlToOffscreen();
      drawings.set(container, offscreen);
      const context = offscreen.getContext('2d') ?? undefined;
      this._ctx = context;
      // Leaflet sizes (and so clears) the drawing through the element's width and height at
      // every redraw. A new size makes a new bitmap; the same size only clears the one there
      // (a new bitmap of an OffscreenCanvas costs a phone tens of milliseconds).
      const sized = (side: 'width' | 'height'): PropertyDescriptor => ({
        get: () => offscreen[side],
        set: (value: number) => {
          if (value !== offscreen[side] || context === undefined) {
            offscreen[side] = value;
            return;
          }
          context.setTransform(1, 0, 0, 1, 0, 0);
          context.clearRect(0, 0, offscreen.width, offscreen.height);
        },
        configurable: true,
      });
      Object.defineProperties(container, { width: sized('width'), height: sized('height') });
    },
  }) as unknown as typeof L.Canvas;
}

const StayingCanvas = staying(drawnOffscreen(L.Canvas));
const StayingSvg = staying(L.SVG);

/** A canvas renderer for lines that keeps its picture while the view stays within it. */
export function lineCanvas(options: L.RendererOptions & { tolerance?: number }): L.Canvas {
  return new StayingCanvas(options);
}

/** An SVG renderer (the basemap's) that keeps its shapes while the view stays within them. */
export function stayingSvg(options: L.RendererOptions): L.SVG {
  return new StayingSvg(options);
}
