// The selected vehicle: its card, its own marker (built for the card, over its ordinary one) and
// its route's start, end and stop markers. Selections are numbered as they start; one whose
// marker is ready only after a later one started is dropped, so a slow old pick never replaces
// a newer one. The camera is no business of this unit: the page state frames what it shows.

import { debugLog } from '../../../platform/debug_log';
import type { LatLng, Marker } from '../../../platform/map_view';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { buildRouteMarkers, type RouteMarkerIcons } from './route_markers';

export interface MapSelectionDependencies {
  /** The vehicle's own marker; waits for the vehicle icons, throws when they cannot load. */
  vehicleMarker: (data: MapVehicleData, position: LatLng) => Promise<Marker>;
  routeIcons: () => RouteMarkerIcons;
  tr: (key: string) => string;
  /** False once the screen is gone: nothing is shown any more. */
  alive: () => boolean;
}

export class MapSelection {
  vehicle: MapVehicleData | undefined;
  marker: Marker | undefined;
  routeMarkers: Marker[] | undefined;
  cardVisible = false;
  /** Selections by the user still building their marker. */
  inFlight = 0;
  private runs = 0;

  constructor(private readonly deps: MapSelectionDependencies) {}

  /** Numbers a new selection; any older one still building is dropped when it finishes. */
  start(): number {
    return ++this.runs;
  }

  /** The number of the latest selection (a live refresh of the selection shows under it). */
  get latestRun(): number {
    return this.runs;
  }

  /**
   * Shows `data` (which has a position) as the selection when `run` is still the latest;
   * returns whether it was shown.
   */
  async show(data: MapVehicleData, position: LatLng, run: number): Promise<boolean> {
    let marker: Marker;
    try {
      marker = await this.deps.vehicleMarker(data, position);
    } catch (error) {
      debugLog(`Vehicle marker could not be built: ${String(error)}`);
      return false;
    }
    if (!this.deps.alive() || run !== this.runs) return false;
    this.marker = marker;
    this.vehicle = data;
    this.cardVisible = true;
    this.routeMarkers = data.routeEntity === undefined ? [] : buildRouteMarkers(data.routeEntity, this.deps.routeIcons(), this.deps.tr);
    return true;
  }

  /** The route icons came in after the card opened: its route markers are built again. */
  refreshRouteMarkers(): void {
    const route = this.vehicle?.routeEntity;
    if (route !== undefined) this.routeMarkers = buildRouteMarkers(route, this.deps.routeIcons(), this.deps.tr);
  }

  /** Nothing selected, no card. */
  clear(): void {
    this.vehicle = undefined;
    this.marker = undefined;
    this.routeMarkers = undefined;
    this.cardVisible = false;
  }
}
