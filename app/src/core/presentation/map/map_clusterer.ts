// The clusterable items of the map screen and the clusterer over them.
//
// Clustering a large fleet takes tens of milliseconds, far more than a frame, so in the browser
// the index is built and queried in a worker (cluster_worker.ts); `SuperclusterIndex` does the same
// work in the calling thread (unit tests, environments without workers). Both answer queries in
// the order they were asked, each against the items loaded before it.

import Supercluster, { type AnyProps, type ClusterFeature, type PointFeature } from 'supercluster';
import type { BBox } from './map_geometry';

/** One shown vehicle, or one cluster of vehicles the clusterer reported. */
export class MapMarker {
  constructor(
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    /** A vehicle's plate number; a cluster's id as decimal text. */
    readonly markerId: string,
    readonly isCluster = false,
    readonly clusterId?: number,
    readonly pointsSize?: number,
    /** For a vehicle item: its place among the points the clusterer was loaded with. */
    readonly pointIndex?: number,
  ) {}

  static cluster(latitude: number, longitude: number, clusterId: number, pointsSize: number): MapMarker {
    return new MapMarker(latitude, longitude, String(clusterId), true, clusterId, pointsSize);
  }
}

/** The clusterer's settings: the radius is measured on a tile of `extent` units. */
const clusterOptions = {
  minZoom: 0,
  maxZoom: 16,
  radius: 350,
  extent: 2048,
  nodeSize: 64,
} as const;

/** Zoom levels beyond the clusterer's last one show every vehicle on its own. */
const MAX_QUERY_ZOOM = clusterOptions.maxZoom + 1;

function clampQueryZoom(zoom: number): number {
  return Math.max(0, Math.min(MAX_QUERY_ZOOM, Math.trunc(zoom)));
}

/** The vehicles to cluster, in flat form: their ids (plates) and positions. */
export interface ClusterPoints {
  readonly markerIds: readonly string[];
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
  /**
   * The clustering radius in CSS pixels: the largest cluster picture's side, so that clusters
   * stand a picture apart. The settings' radius when absent.
   */
  readonly radiusPx?: number;
}

/** The clusterer's radius (in tile units) for a radius in CSS pixels. */
function radiusUnits(radiusPx: number | undefined): number {
  return radiusPx === undefined ? clusterOptions.radius : Math.round((radiusPx * clusterOptions.extent) / 256);
}

export interface ClusterIndex {
  /** Replaces the points. */
  load(points: ClusterPoints): void;
  /** The vehicle items and cluster items inside `bbox` at `zoom`. */
  getClusters(bbox: BBox, zoom: number): Promise<MapMarker[]>;
  dispose(): void;
}

/**
 * A query's answer in flat form, four numbers per item in the clusterer's order: a vehicle item
 * is (-1, index into the loaded items, 0, 0); a cluster is (id, latitude, longitude, point count).
 */
export interface ClusterAnswer {
  readonly entries: Float64Array;
}

interface PointProps {
  index: number;
}

/** A built clusterer over flat coordinates; the worker and the in-thread index share it. */
export class FlatClusterer {
  private readonly index: Supercluster<PointProps>;

  constructor(lngs: Float64Array, lats: Float64Array, radiusPx?: number) {
    const features = new Array<PointFeature<PointProps>>(lngs.length);
    for (let i = 0; i < lngs.length; i++) {
      features[i] = { type: 'Feature', properties: { index: i }, geometry: { type: 'Point', coordinates: [lngs[i], lats[i]] } };
    }
    this.index = new Supercluster<PointProps>({ ...clusterOptions, radius: radiusUnits(radiusPx) }).load(features);
  }

  query(bbox: BBox, zoom: number): ClusterAnswer {
    const found = this.index.getClusters([bbox[0], bbox[1], bbox[2], bbox[3]], clampQueryZoom(zoom));
    const entries = new Float64Array(found.length * 4);
    let e = 0;
    for (const feature of found) {
      if (isCluster(feature)) {
        const [lng, lat] = feature.geometry.coordinates;
        entries[e] = feature.properties.cluster_id;
        entries[e + 1] = lat;
        entries[e + 2] = lng;
        entries[e + 3] = feature.properties.point_count;
      } else {
        entries[e] = -1;
        entries[e + 1] = feature.properties.index;
      }
      e += 4;
    }
    return { entries };
  }
}

function isCluster(
  feature: ClusterFeature<AnyProps> | PointFeature<PointProps>,
): feature is ClusterFeature<AnyProps> {
  return (feature.properties as { cluster?: boolean }).cluster === true;
}

/** The items of an answer: a vehicle item for each point, and the clusters. */
function itemsOfAnswer(points: ClusterPoints, answer: ClusterAnswer): MapMarker[] {
  const { entries } = answer;
  const result: MapMarker[] = [];
  for (let e = 0; e < entries.length; e += 4) {
    if (entries[e] < 0) {
      const i = entries[e + 1];
      const markerId = points.markerIds[i];
      if (markerId !== undefined) result.push(new MapMarker(points.lats[i], points.lngs[i], markerId, false, undefined, undefined, i));
    } else {
      result.push(MapMarker.cluster(entries[e + 1], entries[e + 2], entries[e], entries[e + 3]));
    }
  }
  return result;
}

/** Builds and queries the clusterer in the calling thread. */
export class SuperclusterIndex implements ClusterIndex {
  private points: ClusterPoints | undefined;
  private clusterer: FlatClusterer | undefined;

  load(points: ClusterPoints): void {
    this.points = points;
    this.clusterer = new FlatClusterer(points.lngs, points.lats, points.radiusPx);
  }

  getClusters(bbox: BBox, zoom: number): Promise<MapMarker[]> {
    if (this.clusterer === undefined || this.points === undefined) return Promise.resolve([]);
    return Promise.resolve(itemsOfAnswer(this.points, this.clusterer.query(bbox, zoom)));
  }

  dispose(): void {
    this.clusterer = undefined;
    this.points = undefined;
  }
}

// ---- the worker side of the protocol --------------------------------------------------------

export type ClusterRequest =
  | { readonly type: 'load'; readonly lngs: Float64Array; readonly lats: Float64Array; readonly radiusPx?: number }
  | { readonly type: 'query'; readonly id: number; readonly bbox: BBox; readonly zoom: number };

export interface ClusterResponse {
  readonly id: number;
  readonly entries: Float64Array;
}

interface PendingQuery {
  resolve: (items: MapMarker[]) => void;
  /** The points loaded when the query was asked: the answer's indexes refer to them. */
  points: ClusterPoints;
}

const noPoints: ClusterPoints = { markerIds: [], lats: new Float64Array(0), lngs: new Float64Array(0) };

/** Sends the items to a worker and asks it; the calling thread only copies numbers. */
class WorkerClusterIndex implements ClusterIndex {
  private readonly pending = new Map<number, PendingQuery>();
  private points: ClusterPoints = noPoints;
  private nextId = 1;
  private disposed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<ClusterResponse>) => {
      const query = this.pending.get(event.data.id);
      if (query === undefined) return;
      this.pending.delete(event.data.id);
      query.resolve(itemsOfAnswer(query.points, event.data));
    };
    worker.onerror = (event) => {
      // A broken worker answers nothing more; the pending queries get empty answers.
      event.preventDefault();
      for (const query of this.pending.values()) query.resolve([]);
      this.pending.clear();
    };
  }

  load(points: ClusterPoints): void {
    if (this.disposed) return;
    this.points = points;
    // Copies go to the worker; the screen keeps its own for reading answers.
    const request: ClusterRequest = { type: 'load', lngs: points.lngs.slice(), lats: points.lats.slice(), radiusPx: points.radiusPx };
    this.worker.postMessage(request, [request.lngs.buffer, request.lats.buffer]);
  }

  getClusters(bbox: BBox, zoom: number): Promise<MapMarker[]> {
    if (this.disposed) return Promise.resolve([]);
    const id = this.nextId++;
    const points = this.points;
    return new Promise<MapMarker[]>((resolve) => {
      this.pending.set(id, { resolve, points });
      const request: ClusterRequest = { type: 'query', id, bbox, zoom };
      this.worker.postMessage(request);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.worker.terminate();
    for (const query of this.pending.values()) query.resolve([]);
    this.pending.clear();
  }
}

/** The clusterer for this environment: in a worker where the platform has them. */
export function createClusterIndex(): ClusterIndex {
  if (typeof Worker === 'undefined') return new SuperclusterIndex();
  try {
    const worker = new Worker(new URL('./cluster_worker.ts', import.meta.url), { type: 'module', name: 'map-clusterer' });
    return new WorkerClusterIndex(worker);
  } catch {
    return new SuperclusterIndex();
  }
}
