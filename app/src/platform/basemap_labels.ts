// The county names of the offline basemap, in their own pane: one element per county, placed by
// transform at each zoom, as Leaflet places its markers. A zoom animation glides them by Web
// Animations on the map's own curve. Leaflet's markers glide by a CSS transition instead, which
// restyles every label each frame of the animation and sends three events per label (run, start,
// end) through every listener of the page at each zoom step.

import * as L from 'leaflet';

export interface BasemapLabel {
  readonly name: string;
  readonly position: L.LatLngExpression;
}

interface LabelEntry {
  readonly element: HTMLElement;
  readonly position: L.LatLng;
  /** The place last written, so unchanged ones are not written again. */
  x: number;
  y: number;
}

type MapInternals = L.Map & { _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point };

export class BasemapLabels {
  private readonly entries: LabelEntry[] = [];
  private glides: Animation[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly pane: HTMLElement,
    private readonly glide: KeyframeAnimationOptions,
  ) {}

  get count(): number {
    return this.entries.length;
  }

  /** Adds the labels and places them for the current camera. */
  add(labels: readonly BasemapLabel[]): void {
    for (const { name, position } of labels) {
      // The same elements and classes as a Leaflet marker with a div icon (the look is styled on them).
      const element = document.createElement('div');
      element.className = 'leaflet-marker-icon rv-basemap-label';
      const text = document.createElement('span');
      text.textContent = name;
      element.appendChild(text);
      const entry: LabelEntry = { element, position: L.latLng(position), x: NaN, y: NaN };
      this.entries.push(entry);
      this.pane.appendChild(element);
    }
    this.place();
  }

  /** Places every label for the camera as it stands (after a zoom, a pinch frame or a reset). */
  place(): void {
    for (const entry of this.entries) this.put(entry, this.map.latLngToLayerPoint(entry.position).round());
  }

  /**
   * A zoom animation starts: every label goes to where it ends, gliding there when `shown` (labels
   * hidden at this zoom jump).
   */
  animate(event: L.ZoomAnimEvent, shown: boolean): void {
    const map = this.map as MapInternals;
    for (const entry of this.entries) {
      const from = transformOf(entry.x, entry.y);
      this.put(entry, map._latLngToNewLayerPoint(entry.position, event.zoom, event.center).round());
      const to = transformOf(entry.x, entry.y);
      if (!shown || from === to || typeof entry.element.animate !== 'function') continue;
      this.glides.push(entry.element.animate([{ transform: from }, { transform: to }], this.glide));
    }
  }

  /** The zoom animation ended: a glide still running ends at its place (the style holds it). */
  stopGlides(): void {
    for (const glide of this.glides) glide.cancel();
    this.glides = [];
  }

  private put(entry: LabelEntry, point: L.Point): void {
    if (point.x === entry.x && point.y === entry.y) return;
    entry.x = point.x;
    entry.y = point.y;
    entry.element.style.transform = transformOf(point.x, point.y);
    // Lower on the map over higher, as Leaflet ranks its markers.
    entry.element.style.zIndex = String(point.y);
  }
}

function transformOf(x: number, y: number): string {
  return `translate3d(${x}px,${y}px,0)`;
}
