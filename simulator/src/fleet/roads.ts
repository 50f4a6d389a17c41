// The road network: generated paths between real towns. Motorway corridors link the towns along the
// real motorways; main roads link every town with its nearest neighbours. Every road point lies inside
// the country with a margin from the border, points are at most ~250 m apart, and the network is
// connected. The network does not depend on the seed: it is the map.
import { distanceM, hungary, metresPerDegree, type Country } from './geo';
import { MOTORWAYS, TOWNS, type Town } from './towns';
import { hashString, Rng } from '../util/rng';

export const enum RoadClass {
  Town = 0,
  Main = 1,
  Motorway = 2,
}

export interface Edge {
  index: number;
  a: number; // town index
  b: number;
  roadClass: RoadClass.Main | RoadClass.Motorway;
  label: string; // motorway name, or "" for a main road
  lat: Float64Array; // from a to b, both ends included
  lon: Float64Array;
  length: number; // metres
  /** Per segment: road class (the parts near either end town are town streets). */
  cls: Uint8Array;
  /** Per segment: distance in metres. */
  segLen: Float64Array;
  /** Driving time of the whole edge at the nominal speeds of each vehicle speed class (seconds). */
  nominalSeconds: number[];
}

/** Length and nominal driving times of the fastest path between two towns, without its geometry. */
export interface PathSummary {
  length: number;
  nominalSeconds: number[];
}

/** A path between two towns along the network, from the centre of one to the centre of the other. */
export interface RoadPath {
  from: number;
  to: number;
  lat: Float64Array;
  lon: Float64Array;
  /** Cumulative distance in metres at each point. */
  cum: Float64Array;
  /** Per segment (point i to i+1): road class. */
  cls: Uint8Array;
  /** Per segment: index of the edge it belongs to. */
  edge: Int32Array;
  /** Per segment: 1 when the path runs along its edge from a to b. */
  forward: Uint8Array;
  /** Per segment: 1 when it lies in the second half of its edge, counted in the direction of travel. */
  secondHalf: Uint8Array;
  length: number;
  /** Travel time at the nominal speeds of each vehicle speed class (seconds). */
  nominalSeconds: number[];
}

/** Speed classes of vehicles and their nominal speeds (km/h) per road class (town, main, motorway). */
export const SPEED_TABLE: readonly (readonly [number, number, number])[] = [
  [45, 82, 120], // 0: cars, motorcycles
  [42, 78, 115], // 1: vans
  [40, 74, 100], // 2: big vans and minibuses
  [38, 68, 84], // 3: heavy trucks
  [40, 72, 98], // 4: coaches
];

const POINT_SPACING_M = 250;

export class RoadNetwork {
  readonly towns: readonly Town[];
  readonly edges: Edge[] = [];
  readonly adjacency: { edge: number; to: number }[][];
  /** Distance of each town centre to the border (metres, capped at 20 km). */
  readonly townBorderM: number[];
  readonly townRadiusM: number[];
  /** Straight-line distances between town centres (metres), row-major. */
  private readonly townDistM: Float64Array;
  private readonly pathCache = new Map<number, RoadPath>();
  private readonly summaryCache = new Map<number, PathSummary>();
  private readonly dijkstraCache = new Map<
    number,
    { prev: Int32Array; prevEdge: Int32Array; cost: Float64Array }
  >();

  constructor(readonly country: Country = hungary()) {
    this.towns = TOWNS.filter((t) => country.contains(t.lat, t.lon));
    // Re-index the towns that are kept so that indices are positions in this.towns.
    this.towns = this.towns.map((t, index) => ({ ...t, index }));
    this.adjacency = this.towns.map(() => []);
    this.townBorderM = this.towns.map((t) => country.distanceToBorderM(t.lat, t.lon, 20_000));
    this.townRadiusM = this.towns.map((t) => Math.min(8000, 900 + 350 * Math.sqrt(t.pop)));
    const n = this.towns.length;
    this.townDistM = new Float64Array(n * n);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const a = this.towns[i]!;
        const b = this.towns[j]!;
        this.townDistM[i * n + j] = distanceM(a.lat, a.lon, b.lat, b.lon);
      }
    }
    this.build();
  }

  townIndex(name: string): number {
    const i = this.towns.findIndex((t) => t.name === name);
    if (i < 0) throw new Error(`unknown town ${name}`);
    return i;
  }

  private hasEdge(a: number, b: number): boolean {
    return this.adjacency[a]!.some((x) => x.to === b);
  }

  private addEdge(a: number, b: number, roadClass: Edge['roadClass'], label: string): boolean {
    if (a === b || this.hasEdge(a, b)) return false;
    const geometry = this.makeGeometry(a, b, roadClass);
    if (!geometry) return false;
    const n = geometry.lat.length - 1;
    const cls = new Uint8Array(n);
    const segLen = new Float64Array(n);
    const A = this.towns[a]!;
    const B = this.towns[b]!;
    for (let i = 0; i < n; i++) {
      segLen[i] = distanceM(geometry.lat[i]!, geometry.lon[i]!, geometry.lat[i + 1]!, geometry.lon[i + 1]!);
      const mLat = (geometry.lat[i]! + geometry.lat[i + 1]!) / 2;
      const mLon = (geometry.lon[i]! + geometry.lon[i + 1]!) / 2;
      const nearTown =
        distanceM(mLat, mLon, A.lat, A.lon) < this.townRadiusM[a]! ||
        distanceM(mLat, mLon, B.lat, B.lon) < this.townRadiusM[b]!;
      cls[i] = nearTown ? RoadClass.Town : roadClass;
    }
    const nominalSeconds = SPEED_TABLE.map((speeds) => {
      let t = 0;
      for (let i = 0; i < n; i++) t += segLen[i]! / (speeds[cls[i]!]! / 3.6);
      return t;
    });
    const edge: Edge = {
      index: this.edges.length,
      a,
      b,
      roadClass,
      label,
      ...geometry,
      cls,
      segLen,
      nominalSeconds,
    };
    this.edges.push(edge);
    this.adjacency[a]!.push({ edge: edge.index, to: b });
    this.adjacency[b]!.push({ edge: edge.index, to: a });
    return true;
  }

  /** A wavy line from town a to town b that stays inside the country, or null when none does. */
  private makeGeometry(
    a: number,
    b: number,
    roadClass: Edge['roadClass'],
  ): Pick<Edge, 'lat' | 'lon' | 'length'> | null {
    const A = this.towns[a]!;
    const B = this.towns[b]!;
    const straight = distanceM(A.lat, A.lon, B.lat, B.lon);
    const n = Math.max(2, Math.ceil(straight / POINT_SPACING_M));
    // The shape depends only on the two names, so it is the same in both directions.
    const [first, second] = A.name < B.name ? [A, B] : [B, A];
    const rng = new Rng(hashString(`${first.name}|${second.name}`));
    const amps =
      roadClass === RoadClass.Motorway
        ? [0, rng.range(-0.025, 0.025), rng.range(-0.01, 0.01), rng.range(-0.005, 0.005)]
        : [
            0,
            rng.range(-0.045, 0.045),
            rng.range(-0.02, 0.02),
            rng.range(-0.012, 0.012),
            0,
            rng.range(-0.006, 0.006),
          ];
    const minBorder = Math.min(this.townBorderM[a]!, this.townBorderM[b]!);
    for (const damping of [1, 0.5, 0.2, 0]) {
      const lat = new Float64Array(n + 1);
      const lon = new Float64Array(n + 1);
      const mpd = metresPerDegree((first.lat + second.lat) / 2);
      const dx = (second.lon - first.lon) * mpd.lon;
      const dy = (second.lat - first.lat) * mpd.lat;
      const len = Math.hypot(dx, dy);
      const nx = -dy / len;
      const ny = dx / len;
      let ok = true;
      for (let i = 0; i <= n; i++) {
        const s = i / n;
        let off = 0;
        for (let k = 1; k < amps.length; k++) off += amps[k]! * Math.sin(k * Math.PI * s);
        off *= len * damping;
        const px = dx * s + nx * off;
        const py = dy * s + ny * off;
        const pLat = first.lat + py / mpd.lat;
        const pLon = first.lon + px / mpd.lon;
        lat[i] = pLat;
        lon[i] = pLon;
        if (i > 0 && i < n) {
          const nearEnd = Math.min(s, 1 - s) * straight;
          const margin = Math.min(800, minBorder * 0.5 + nearEnd * 0.5);
          if (!this.country.containsWithMargin(pLat, pLon, margin)) {
            ok = false;
            break;
          }
        }
      }
      if (!ok) continue;
      if (first !== A) {
        lat.reverse();
        lon.reverse();
      }
      let length = 0;
      for (let i = 0; i < n; i++) length += distanceM(lat[i]!, lon[i]!, lat[i + 1]!, lon[i + 1]!);
      return { lat, lon, length };
    }
    return null;
  }

  private build(): void {
    for (const m of MOTORWAYS) {
      for (let i = 0; i + 1 < m.towns.length; i++) {
        const a = this.towns.findIndex((t) => t.name === m.towns[i]);
        const b = this.towns.findIndex((t) => t.name === m.towns[i + 1]);
        if (a >= 0 && b >= 0) this.addEdge(a, b, RoadClass.Motorway, m.name);
      }
    }
    const count = this.towns.length;
    const dist = (i: number, j: number): number =>
      distanceM(this.towns[i]!.lat, this.towns[i]!.lon, this.towns[j]!.lat, this.towns[j]!.lon);
    for (let i = 0; i < count; i++) {
      const others = [...Array(count).keys()].filter((j) => j !== i).sort((x, y) => dist(i, x) - dist(i, y));
      let made = 0;
      for (const j of others) {
        const d = dist(i, j);
        if (made >= 3 || d > 45_000) break;
        // Skip a link that passes (almost) through another town: that town links the two instead.
        const via = others.some((k) => k !== j && dist(i, k) + dist(k, j) < 1.05 * d);
        if (via) continue;
        if (this.hasEdge(i, j) || this.addEdge(i, j, RoadClass.Main, '')) made++;
      }
      for (const j of others) {
        if (this.adjacency[i]!.length >= 2 || dist(i, j) > 90_000) break;
        this.addEdge(i, j, RoadClass.Main, '');
      }
    }
    // Join any separate parts with the shortest road that stays inside the country.
    for (;;) {
      const comp = this.components();
      const main = comp[0]!;
      if (comp.every((c) => c === main)) break;
      let best: [number, number, number] | null = null;
      for (let i = 0; i < count; i++) {
        if (comp[i] !== main) continue;
        for (let j = 0; j < count; j++) {
          if (comp[j] === main) continue;
          const d = dist(i, j);
          if (!best || d < best[2]) best = [i, j, d];
        }
      }
      if (!best || !this.addEdge(best[0], best[1], RoadClass.Main, '')) {
        throw new Error('road network: cannot connect every town');
      }
    }
  }

  private components(): number[] {
    const comp = new Array<number>(this.towns.length).fill(-1);
    let id = 0;
    for (let s = 0; s < this.towns.length; s++) {
      if (comp[s] !== -1) continue;
      const stack = [s];
      comp[s] = id;
      while (stack.length) {
        const u = stack.pop()!;
        for (const { to } of this.adjacency[u]!) {
          if (comp[to] === -1) {
            comp[to] = id;
            stack.push(to);
          }
        }
      }
      id++;
    }
    return comp;
  }

  private edgeSeconds(e: Edge): number {
    return e.length / ((e.roadClass === RoadClass.Motorway ? 120 : 75) / 3.6);
  }

  private dijkstra(source: number): { prev: Int32Array; prevEdge: Int32Array; cost: Float64Array } {
    const cached = this.dijkstraCache.get(source);
    if (cached) return cached;
    const n = this.towns.length;
    const cost = new Float64Array(n).fill(Infinity);
    const prev = new Int32Array(n).fill(-1);
    const prevEdge = new Int32Array(n).fill(-1);
    const done = new Uint8Array(n);
    cost[source] = 0;
    for (;;) {
      let u = -1;
      for (let i = 0; i < n; i++)
        if (!done[i] && cost[i]! < Infinity && (u < 0 || cost[i]! < cost[u]!)) u = i;
      if (u < 0) break;
      done[u] = 1;
      for (const { edge, to } of this.adjacency[u]!) {
        const c = cost[u]! + this.edgeSeconds(this.edges[edge]!);
        if (c < cost[to]!) {
          cost[to] = c;
          prev[to] = u;
          prevEdge[to] = edge;
        }
      }
    }
    const result = { prev, prevEdge, cost };
    this.dijkstraCache.set(source, result);
    return result;
  }

  /** Nominal driving time between two town centres (seconds, at 120/75 km/h). */
  travelSeconds(from: number, to: number): number {
    return this.dijkstra(from).cost[to]!;
  }

  private chain(from: number, to: number): { edge: Edge; forward: boolean }[] {
    if (from === to) throw new Error('path from a town to itself');
    const { prev, prevEdge } = this.dijkstra(from);
    const chain: { edge: Edge; forward: boolean }[] = [];
    for (let v = to; v !== from; v = prev[v]!) {
      if (v < 0) throw new Error('no path');
      const edge = this.edges[prevEdge[v]!]!;
      chain.push({ edge, forward: edge.b === v });
    }
    return chain.reverse();
  }

  /** Length and nominal times of the fastest path (cached; cheap, no geometry). */
  summary(from: number, to: number): PathSummary {
    const key = from * 4096 + to;
    const cached = this.summaryCache.get(key);
    if (cached) return cached;
    let length = 0;
    const nominalSeconds = SPEED_TABLE.map(() => 0);
    for (const { edge } of this.chain(from, to)) {
      length += edge.length;
      for (let c = 0; c < nominalSeconds.length; c++) nominalSeconds[c]! += edge.nominalSeconds[c]!;
    }
    const summary = { length, nominalSeconds };
    this.summaryCache.set(key, summary);
    return summary;
  }

  /** The fastest path from one town centre to another, with its geometry (cached, least recently used). */
  path(from: number, to: number): RoadPath {
    const key = from * 4096 + to;
    const cached = this.pathCache.get(key);
    if (cached) {
      this.pathCache.delete(key);
      this.pathCache.set(key, cached);
      return cached;
    }
    const chain = this.chain(from, to);
    let total = 1;
    for (const c of chain) total += c.edge.lat.length - 1;
    const lat = new Float64Array(total);
    const lon = new Float64Array(total);
    const cum = new Float64Array(total);
    const cls = new Uint8Array(total - 1);
    const edgeOf = new Int32Array(total - 1);
    const forwardOf = new Uint8Array(total - 1);
    const secondHalf = new Uint8Array(total - 1);
    let k = 0;
    lat[0] = this.towns[from]!.lat;
    lon[0] = this.towns[from]!.lon;
    for (const { edge, forward } of chain) {
      const m = edge.lat.length;
      for (let i = 1; i < m; i++) {
        const src = forward ? i : m - 1 - i;
        const seg = forward ? i - 1 : m - 1 - i;
        k++;
        lat[k] = edge.lat[src]!;
        lon[k] = edge.lon[src]!;
        cum[k] = cum[k - 1]! + edge.segLen[seg]!;
        cls[k - 1] = edge.cls[seg]!;
        edgeOf[k - 1] = edge.index;
        forwardOf[k - 1] = forward ? 1 : 0;
        secondHalf[k - 1] = i > m / 2 ? 1 : 0;
      }
    }
    const summary = this.summary(from, to);
    const path: RoadPath = {
      from,
      to,
      lat,
      lon,
      cum,
      cls,
      edge: edgeOf,
      forward: forwardOf,
      secondHalf,
      length: cum[total - 1]!,
      nominalSeconds: summary.nominalSeconds,
    };
    if (this.pathCache.size >= 4000) this.pathCache.delete(this.pathCache.keys().next().value as number);
    this.pathCache.set(key, path);
    return path;
  }

  townDistance(a: number, b: number): number {
    return this.townDistM[a * this.towns.length + b]!;
  }

  /** Towns whose straight-line distance from a town is at most `maxM`, nearest first. */
  townsNear(town: number, maxM: number): number[] {
    const t = this.towns[town]!;
    return this.towns
      .map((o) => ({ i: o.index, d: distanceM(t.lat, t.lon, o.lat, o.lon) }))
      .filter((x) => x.i !== town && x.d <= maxM)
      .sort((x, y) => x.d - y.d)
      .map((x) => x.i);
  }
}

let network: RoadNetwork | null = null;

/** The road network, built once per process (about a tenth of a second). */
export function roadNetwork(): RoadNetwork {
  if (!network) network = new RoadNetwork();
  return network;
}
