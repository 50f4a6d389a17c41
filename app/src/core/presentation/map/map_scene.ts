// The pure scene step of the map screen: from the screen's state to the markers and lines the map
// view shows. Later markers lie over earlier ones of the same id, so the selected vehicle's own
// marker (built for its card) wins over its ordinary one; in playback the vehicle gives way to the
// moving dot, and only the played route is drawn.

import type { Marker, Polyline } from '../../../platform/map_view';

export interface SceneInput {
  readonly clusterMarkers: readonly Marker[];
  readonly directionMarkers: readonly Marker[];
  readonly routeMarkers: readonly Marker[] | undefined;
  readonly selectedMarker: Marker | undefined;
  readonly animationMode: boolean;
  readonly routeDot: Marker | undefined;
  readonly routePolylines: readonly Polyline[];
  readonly animationPolyline: Polyline | undefined;
}

export function sceneMarkers(scene: SceneInput): Marker[] {
  let result: Marker[] = [...scene.clusterMarkers, ...scene.directionMarkers];
  if (scene.routeMarkers !== undefined) result.push(...scene.routeMarkers);
  const selected = scene.selectedMarker;
  if (selected !== undefined) {
    if (scene.animationMode) result = result.filter((marker) => marker.id !== selected.id);
    else result.push(selected);
  }
  if (scene.routeDot !== undefined) result.push(scene.routeDot);
  return result;
}

export function scenePolylines(scene: SceneInput): Polyline[] {
  return scene.animationPolyline !== undefined ? [scene.animationPolyline] : [...scene.routePolylines];
}
