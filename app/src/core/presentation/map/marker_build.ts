// The marker build: from the clusterer's answer to the markers the map shows, one per vehicle
// standing alone and one per cluster. Clusters whose pictures would overlap are merged first, so
// no count is ever hidden. Builds run concurrently (a zoom step, a live round, a pan); "the latest
// run wins": a run that finishes after a later one has been shown is dropped.

import { debugLog } from '../../../platform/debug_log';
import type { LatLng, Marker } from '../../../platform/map_view';
import type { MapVehicleData } from '../blocs/map_vehicle_data';
import { mergeOverlappingClusters } from './cluster_overlap';
import type { MapMarker } from './map_clusterer';
import type { MapMarkerPictures } from './map_marker_pictures';
import { clusterMarkerLayout, type ClusterMarkerLayout, type MarkerImages } from './map_markers';
import { LatestRun } from './latest_run';

export const CLUSTER_ID_PREFIX = 'cluster_';

/** How many marker pictures a build asks for at once. */
const PICTURE_BATCH = 8;

export interface MarkerBuildDependencies {
  pictures: MapMarkerPictures;
  tr: (key: string, arg?: string | number) => string;
  /** Device pixels per CSS pixel (pictures are drawn in device pixels); the screen's when absent. */
  pixelRatio?: number;
  onClusterTap: (position: LatLng) => void;
  onVehicleTap: (data: MapVehicleData) => void;
  /** False once the screen is gone: a build under way stops and shows nothing. */
  alive: () => boolean;
}

/**
 * A cluster picture's size (80 to 120) by its share of the largest cluster, in five classes:
 * pictures are drawn once per class and count, not again at every zoom step.
 */
function clusterSize(count: number, largest: number): number {
  return 80 + 10 * Math.round((4 * count) / Math.max(1, largest));
}

/** Width of a digit of the app's font, in font sizes (a little over the real one). */
const DIGIT_WIDTH_EM = 0.7;

/**
 * The count's font size in image pixels: the picture's own, smaller for a count too long for the
 * inner circle ("10000" would otherwise spill over the ring and lose its first and last digits).
 */
export function clusterCountFontSize(layout: ClusterMarkerLayout, text: string): number {
  const inner = 2 * (layout.circles.at(-1)?.radius ?? layout.side / 2);
  return Math.min(layout.fontSize, inner / (DIGIT_WIDTH_EM * Math.max(1, text.length)));
}

/** A build under way that is not shown yet. */
export interface PreparedBuild {
  readonly run: number;
  readonly markers: Promise<Marker[] | undefined>;
}

export class MarkerBuild {
  private readonly runs = new LatestRun();

  constructor(private readonly deps: MarkerBuildDependencies) {}

  private get pixelRatio(): number {
    const ratio = this.deps.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
    return ratio > 0 ? ratio : 1;
  }

  /** A cluster picture's side in CSS pixels. */
  clusterPictureSide(count: number, largest: number): number {
    return clusterMarkerLayout(clusterSize(count, largest)).side / this.pixelRatio;
  }

  /**
   * Builds the markers of the clusterer's answer at `zoom`; `entryOf` finds a vehicle item's
   * shown entry. Undefined when a later run was shown first or the screen went meanwhile.
   * Throws (the last markers stay) when a picture cannot be drawn, e.g. icons not loaded yet.
   */
  async build(
    query: () => Promise<readonly MapMarker[]>,
    zoom: number,
    images: () => MarkerImages | undefined,
    entryOf: (item: MapMarker) => MapVehicleData | undefined,
  ): Promise<Marker[] | undefined> {
    return this.take(this.prepare(query, zoom, images, entryOf));
  }

  /**
   * Starts a build without showing it: `take` shows it later (a zoom step's markers are made
   * while the zoom animation runs, and shown once the camera stands).
   */
  prepare(
    query: () => Promise<readonly MapMarker[]>,
    zoom: number,
    images: () => MarkerImages | undefined,
    entryOf: (item: MapMarker) => MapVehicleData | undefined,
  ): PreparedBuild {
    const run = this.runs.start();
    const markers = this.assemble(query, zoom, images, entryOf);
    // A build nobody takes must not report its failure as unhandled; `take` still sees it.
    markers.catch(() => {});
    return { run, markers };
  }

  /** Whether no build started after `prepared` (its markers hold the latest data). */
  isLatest(prepared: PreparedBuild): boolean {
    return this.runs.isLatest(prepared.run);
  }

  /** The prepared build's markers, as `build` gives them. */
  async take(prepared: PreparedBuild): Promise<Marker[] | undefined> {
    const built = await prepared.markers;
    if (built === undefined || !this.deps.alive() || !this.runs.mayShow(prepared.run)) return undefined;
    this.runs.shownRun(prepared.run);
    return built;
  }

  private async assemble(
    query: () => Promise<readonly MapMarker[]>,
    zoom: number,
    images: () => MarkerImages | undefined,
    entryOf: (item: MapMarker) => MapVehicleData | undefined,
  ): Promise<Marker[] | undefined> {
    const answer = await query();
    const items = mergeOverlappingClusters(answer, zoom, (count, most) => this.clusterPictureSide(count, most));
    let largest = 0;
    for (const item of items) if (item.isCluster && (item.pointsSize ?? 0) > largest) largest = item.pointsSize ?? 0;
    // Pictures are asked for a few at a time: most are drawn already, and those that are not
    // are drawn in turns, so that no single task draws dozens of them.
    const built: Marker[] = [];
    let pending: Promise<Marker>[] = [];
    for (const item of items) {
      if (pending.length >= PICTURE_BATCH) {
        built.push(...(await Promise.all(pending)));
        pending = [];
        if (!this.deps.alive()) return undefined;
      }
      const position = { lat: item.latitude as number, lng: item.longitude as number };
      if (item.isCluster) {
        pending.push(this.createClusterMarker(item, position, largest));
        continue;
      }
      const entry = entryOf(item);
      if (entry === undefined) {
        debugLog('Error: vehicle data not found');
        continue;
      }
      pending.push(this.createVehicleMarker(images(), entry, position));
    }
    built.push(...(await Promise.all(pending)));
    return built;
  }

  private async createClusterMarker(item: MapMarker, position: LatLng, largest: number): Promise<Marker> {
    const count = item.pointsSize ?? 0;
    const size = clusterSize(count, largest);
    // One picture per size class; the count is text the view puts over it.
    const picture = await this.deps.pictures.getClusterMarkerBitmap(size);
    const layout = clusterMarkerLayout(size);
    return {
      id: `${CLUSTER_ID_PREFIX}${item.clusterId}`,
      position,
      picture,
      label: { text: String(count), fontSize: clusterCountFontSize(layout, String(count)) / this.pixelRatio, color: layout.textColor },
      anchor: { x: 0.5, y: 1 },
      rotation: 0,
      // Larger clusters over smaller ones, all under the vehicles.
      zIndex: -1000 + Math.round((999 * count) / Math.max(1, largest)),
      accessibleName: this.deps.tr('x járműből álló csoport', count),
      onTap: () => this.deps.onClusterTap(position),
    };
  }

  async createVehicleMarker(images: MarkerImages | undefined, data: MapVehicleData, position: LatLng): Promise<Marker> {
    if (images === undefined) throw new Error('vehicle icons are not loaded');
    const { bitmapDescriptor, anchor } = await this.deps.pictures.getVehicleMarkerBitmap(images, data);
    return {
      id: data.vehicle.plateNum,
      position,
      picture: bitmapDescriptor,
      anchor,
      rotation: 0,
      zIndex: 0,
      accessibleName: data.vehicle.plateNum,
      onTap: () => this.deps.onVehicleTap(data),
    };
  }
}
