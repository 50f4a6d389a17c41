// Brings the map view up to what the scene holds, touching only what changed: the markers (a
// moving playback dot alone is moved, not set again), the lines, the map type and traffic.

import type { Marker, MapView, Polyline } from '../../../platform/map_view';
import { sameItems } from '../../../platform/list_equality';
import type { MapSettings } from './map_settings';

/** True when `next` differs from `previous` only in the marker of `movedId` (same place in both). */
function onlyMarkerMoved(next: readonly Marker[], previous: readonly Marker[], movedId: string): boolean {
  return (
    next.length === previous.length &&
    next.every((marker, i) => marker === previous[i] || (marker.id === movedId && previous[i].id === movedId))
  );
}

export class ViewSync {
  private shown: { markers: readonly Marker[]; polylines: readonly Polyline[]; settings?: MapSettings } = {
    markers: [],
    polylines: [],
  };

  /** A new view shows nothing yet. */
  reset(): void {
    this.shown = { markers: [], polylines: [] };
  }

  /** Shows the scene on `view`; `moving` is the marker that may have moved alone (the playback dot). */
  push(view: MapView, markers: readonly Marker[], polylines: readonly Polyline[], settings: MapSettings, moving: Marker | undefined): void {
    const shown = this.shown;
    if (!sameItems(markers, shown.markers)) {
      const moved = moving !== undefined && onlyMarkerMoved(markers, shown.markers, moving.id) && view.moveMarker(moving.id, moving.position);
      if (!moved) view.setMarkers(markers);
    }
    if (!sameItems(polylines, shown.polylines)) view.setPolylines(polylines);
    if (shown.settings?.mapType !== settings.mapType) view.setMapType(settings.mapType);
    if (shown.settings?.traffic !== settings.traffic) view.setTrafficEnabled(settings.traffic);
    this.shown = { markers, polylines, settings };
  }

  /**
   * Moves the shown marker `moving` (same id) to its new place, nothing else changing; false when
   * the view does not show it, so the whole scene must be pushed.
   */
  moveOne(view: MapView, moving: Marker): boolean {
    const markers = this.shown.markers;
    const at = markers.findLastIndex((marker) => marker.id === moving.id);
    if (at < 0 || !view.moveMarker(moving.id, moving.position)) return false;
    const next = markers.slice();
    next[at] = moving;
    this.shown = { ...this.shown, markers: next };
    return true;
  }
}
