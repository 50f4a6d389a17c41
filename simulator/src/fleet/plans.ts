// Daily plans: where a vehicle drives on one working day, and how it moves along each trip.
//
// A plan covers one "plan window" of a vehicle: the local calendar day (from local midnight to the next),
// shifted by 12 hours for vehicles on night shifts. It starts at the spot where the previous plan ended
// and ends at the spot chosen for this day, so consecutive days join without jumps. Everything in a
// plan is drawn from generators keyed by (seed, vehicle, day), so any day can be rebuilt on its own.
import { bearingDeg } from './geo';
import { RoadClass, SPEED_TABLE, roadNetwork, type RoadPath } from './roads';
import { Spots, type Spot, type VehicleProfile } from './profiles';
import { Rng } from '../util/rng';
import type { Zone } from '../util/time';

/** Seconds between two position reports of a moving vehicle. */
export const REPORT_SECONDS = 20;
/** Seconds between two heartbeat reports of a parked vehicle. */
export const HEARTBEAT_SECONDS = 900;
const NIGHT_OFFSET = 12 * 3600;

export interface Trip {
  index: number;
  plan: DayPlan;
  from: Spot;
  to: Spot;
  /** Ignition on and off (whole seconds). */
  depart: number;
  arrive: number;
  warmup: number;
  cooldown: number;
  pauseTotal: number;
  /** Metres from spot to spot. */
  distance: number;
  driver: string | null;
  cargo: 'Céges' | 'Magán';
  /** Time parked before the trip (seconds; from the previous arrival, or from the plan start). */
  idleBefore: number;
  motion: TripMotion | null;
  /** Memo of the fleet: ignition-off time before this trip, and the last identified driver during it. */
  previousOff?: number;
  lastDriver?: string | null;
}

export interface DayPlan {
  profile: VehicleProfile;
  day: number;
  windowStart: number;
  windowEnd: number;
  startSpot: Spot;
  endSpot: Spot;
  trips: Trip[];
  /** Metres driven in the plan. */
  distance: number;
}

export interface Sample {
  lat: number;
  lon: number;
  /** km/h, whole. */
  speed: number;
  heading: number;
  /** Metres since the trip started. */
  dist: number;
  location: string;
}

interface Choice {
  towns: number[];
  cum: Float64Array;
}

function cumulative(towns: number[], weight: (t: number) => number): Choice {
  const cum = new Float64Array(towns.length);
  let total = 0;
  towns.forEach((t, i) => (cum[i] = total += weight(t)));
  return { towns, cum };
}

function pickCumulative(choice: Choice, u: number): number {
  const x = u * choice.cum[choice.cum.length - 1]!;
  let lo = 0;
  let hi = choice.cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (choice.cum[mid]! > x) hi = mid;
    else lo = mid + 1;
  }
  return choice.towns[lo]!;
}

export class Planner {
  readonly roads = roadNetwork();
  readonly spots: Spots;
  private readonly endChoices = new Map<number, Choice>();
  private readonly nextChoices = new Map<number, Choice>();

  constructor(
    private readonly seed: number,
    readonly zone: Zone,
  ) {
    this.spots = new Spots(seed);
  }

  offset(p: VehicleProfile): number {
    return p.night ? NIGHT_OFFSET : 0;
  }

  windowStart(p: VehicleProfile, day: number): number {
    return this.zone.midnight(day) + this.offset(p);
  }

  /** The plan day whose window contains the instant t. */
  planDayAt(p: VehicleProfile, t: number): number {
    const off = this.offset(p);
    let d = this.zone.dayNumberAt(t - off);
    if (this.windowStart(p, d) > t) d--;
    else if (this.windowStart(p, d + 1) <= t) d++;
    return d;
  }

  /** Town where the vehicle spends the night after plan day d. */
  endTown(p: VehicleProfile, day: number): number {
    if (p.staticKind) return p.home;
    const rng = Rng.of(this.seed, 301, p.key, day);
    if (rng.chance(0.62)) return p.home;
    let choice = this.endChoices.get(p.home);
    if (!choice) {
      choice = cumulative(p.region, (t) => Math.sqrt(this.roads.towns[t]!.pop));
      this.endChoices.set(p.home, choice);
    }
    return pickCumulative(choice, rng.next());
  }

  /** Where to drive next from a town: the vehicle's region and home, nearer towns much more likely. */
  private nextTownChoice(p: VehicleProfile, prev: number): Choice {
    const key = prev * 4096 + p.home;
    let choice = this.nextChoices.get(key);
    if (!choice) {
      const candidates = p.region.filter((t) => t !== prev);
      if (p.home !== prev) candidates.push(p.home);
      choice = cumulative(
        candidates,
        (t) => Math.sqrt(this.roads.towns[t]!.pop) / (1 + this.roads.townDistance(prev, t) / 25_000) ** 2,
      );
      this.nextChoices.set(key, choice);
    }
    return choice;
  }

  spotIn(p: VehicleProfile, town: number): Spot {
    return this.spots.get(p.org, p.key, town, town === p.home);
  }

  private restProbability(p: VehicleProfile, day: number): number {
    const wd = this.zone.weekday(day);
    if (p.speedClass === 4) return wd === 0 || wd === 6 ? 0.3 : 0.1;
    if (wd === 0) return 0.8;
    if (wd === 6) return 0.55;
    return 0.07;
  }

  build(p: VehicleProfile, day: number): DayPlan {
    const windowStart = this.windowStart(p, day);
    const windowEnd = this.windowStart(p, day + 1);
    const a = this.endTown(p, day - 1);
    const b = this.endTown(p, day);
    const startSpot = this.spotIn(p, a);
    const endSpot = this.spotIn(p, b);
    const plan: DayPlan = {
      profile: p,
      day,
      windowStart,
      windowEnd,
      startSpot,
      endSpot,
      trips: [],
      distance: 0,
    };
    if (p.staticKind) return plan;
    const rng = Rng.of(this.seed, 302, p.key, day);
    const rest = rng.chance(p.roundTheClock ? 0 : this.restProbability(p, day));
    if (a === b && rest) return plan;

    const sc = p.speedClass;
    const townSpeed = SPEED_TABLE[sc]![RoadClass.Town]! / 3.6;
    let k = p.roundTheClock ? 40 : rng.int(p.tripsPerDay[0], p.tripsPerDay[1]);
    if (a === b) k = Math.max(k, 2);
    // Intermediate towns: near the previous one, inside the vehicle's region.
    const seq: number[] = [a];
    for (let i = 1; i < k; i++) {
      const prev = seq[seq.length - 1]!;
      const choice = this.nextTownChoice(p, prev);
      let next = pickCumulative(choice, rng.next());
      if (i === k - 1 && next === b) next = choice.towns.find((t) => t !== b) ?? next;
      seq.push(next);
    }
    seq.push(b);

    const estimate = (from: number, to: number): number =>
      from === to ? 0 : this.roads.summary(from, to).nominalSeconds[sc]! * 1.2 + 900;
    const start = Math.max(windowStart + 600, windowStart + p.shiftStart + rng.range(-1800, 1800));
    const limit = p.roundTheClock
      ? windowEnd - 2700
      : Math.min(windowStart + p.shiftStart + 13 * 3600, windowEnd - 3600);
    let t = start;
    let cur = a;
    let lastArrive = windowStart;
    const weekend = this.zone.weekday(day) === 0 || this.zone.weekday(day) === 6;
    for (let i = 1; i < seq.length; i++) {
      let next = seq[i]!;
      const last = i === seq.length - 1;
      if (!last && (next === cur || t + estimate(cur, next) + 1800 + estimate(next, b) > limit)) {
        if (next === cur && t + estimate(cur, b) <= limit) continue;
        next = b;
        i = seq.length - 1;
      }
      if (next === cur) break;
      const from = this.spotIn(p, cur);
      const to = this.spotIn(p, next);
      const summary = this.roads.summary(cur, next);
      const moving =
        (summary.nominalSeconds[sc]! + (from.connector + to.connector) / townSpeed) * rng.range(1.0, 1.12);
      const warmup = rng.int(30, 150);
      const cooldown = rng.int(20, 90);
      const pauseTotal = Math.round(
        moving * rng.range(0.02, 0.07) + (rng.chance(0.2) ? rng.range(180, 480) : 0),
      );
      const depart = Math.round(t);
      const arrive = depart + Math.round(warmup + moving + pauseTotal + cooldown);
      const identified = p.identifiesDriver && rng.chance(0.93);
      const driver = identified ? (rng.chance(0.7) ? p.drivers[0]! : rng.pick(p.drivers)) : null;
      const isLast = next === b;
      const privateChance = p.privateShare * (isLast ? 1.6 : 0.4) * (weekend ? 2 : 1);
      const cargo = rng.chance(privateChance) ? 'Magán' : 'Céges';
      const trip: Trip = {
        index: plan.trips.length,
        plan,
        from,
        to,
        depart,
        arrive,
        warmup,
        cooldown,
        pauseTotal,
        distance: from.connector + summary.length + to.connector,
        driver,
        cargo,
        idleBefore: depart - lastArrive,
        motion: null,
      };
      plan.trips.push(trip);
      plan.distance += trip.distance;
      lastArrive = arrive;
      // Parking: short for delivery vans, longer for cars and heavy vehicles; a lunch break at noon.
      const park = p.roundTheClock
        ? rng.range(5, sc === 3 ? 45 : 25)
        : sc === 1 || sc === 2
          ? rng.range(8, 40)
          : sc === 3
            ? rng.range(30, 120)
            : sc === 4
              ? rng.range(30, 200)
              : rng.range(20, 150);
      const hour = this.zone.hourOfDay(arrive);
      t = arrive + park * 60 + (hour >= 11.5 && hour < 13 ? rng.range(20, 45) * 60 : 0);
      cur = next;
      if (cur === b && i >= seq.length - 1) break;
    }
    return plan;
  }

  motion(trip: Trip): TripMotion {
    if (!trip.motion)
      trip.motion = new TripMotion(trip, this.roads.path(trip.from.town, trip.to.town), this.seed);
    return trip.motion;
  }
}

/**
 * How a vehicle moves along one trip: standing with the ignition on, then driving in chunks of roughly
 * constant speed with short pauses (traffic lights, queues), then standing again until ignition off.
 * The total time equals the plan's arrive − depart exactly.
 */
export class TripMotion {
  private readonly legT: Float64Array;
  private readonly legD: Float64Array;
  private readonly legV: Float64Array;
  readonly total: number;
  private readonly connA: number;
  private readonly pathLen: number;

  constructor(
    private readonly trip: Trip,
    private readonly path: RoadPath,
    seed: number,
  ) {
    const p = trip.plan.profile;
    const rng = Rng.of(seed, 303, p.key, trip.plan.day, trip.index);
    this.connA = trip.from.connector;
    this.pathLen = path.length;
    this.total = trip.distance;
    const speeds = SPEED_TABLE[p.speedClass]!;
    // Chunks along the distance axis: [length, road class].
    const chunks: [number, RoadClass][] = [];
    const pushRun = (len: number, cls: RoadClass): void => {
      const [min, max] =
        cls === RoadClass.Town ? [300, 1200] : cls === RoadClass.Main ? [1500, 5000] : [3000, 8000];
      let left = len;
      while (left > 0) {
        const piece = left < max * 1.5 ? left : rng.range(min, max);
        chunks.push([piece, cls]);
        left -= piece;
      }
    };
    if (this.connA > 0) pushRun(this.connA, RoadClass.Town);
    let runStart = 0;
    for (let i = 0; i < path.cls.length; i++) {
      if (i === path.cls.length - 1 || path.cls[i + 1] !== path.cls[i]) {
        pushRun(path.cum[i + 1]! - path.cum[runStart]!, path.cls[i] as RoadClass);
        runStart = i + 1;
      }
    }
    if (trip.to.connector > 0) pushRun(trip.to.connector, RoadClass.Town);

    const nominal: number[] = [];
    const pauseW: number[] = [];
    let nominalSum = 0;
    let pauseWSum = 0;
    for (let i = 0; i < chunks.length; i++) {
      const [len, cls] = chunks[i]!;
      const factor =
        cls === RoadClass.Town
          ? rng.range(0.7, 1.15)
          : cls === RoadClass.Main
            ? rng.range(0.85, 1.08)
            : rng.range(0.92, 1.04);
      const secs = len / ((speeds[cls]! * factor) / 3.6);
      nominal.push(secs);
      nominalSum += secs;
      const pChance = i === 0 ? 0 : cls === RoadClass.Town ? 0.3 : cls === RoadClass.Main ? 0.05 : 0;
      const w = rng.chance(pChance) ? rng.range(0.5, 1.5) : 0;
      pauseW.push(w);
      pauseWSum += w;
    }
    if (pauseWSum === 0 && chunks.length > 0) {
      pauseW[Math.floor(chunks.length / 2)] = 1;
      pauseWSum = 1;
    }
    // The random factors only shape the trip: the chunk times add up to the plan's driving time, and no
    // chunk goes faster than 8 % over its nominal speed (the time a capped chunk saves goes to the others).
    const movingTime = trip.arrive - trip.depart - trip.warmup - trip.cooldown - trip.pauseTotal;
    const capped = new Array<boolean>(chunks.length).fill(false);
    const capSpeed = chunks.map(([, cls]) => (speeds[cls]! * 1.08) / 3.6);
    let scale = nominalSum > 0 ? movingTime / nominalSum : 0;
    for (let iter = 0; iter < 8 && nominalSum > 0; iter++) {
      let fixedTime = 0;
      let freeNominal = 0;
      chunks.forEach(([len], i) => {
        if (capped[i]) fixedTime += len / capSpeed[i]!;
        else freeNominal += nominal[i]!;
      });
      if (freeNominal <= 0) break;
      scale = Math.max(0, movingTime - fixedTime) / freeNominal;
      let changed = false;
      chunks.forEach(([len], i) => {
        if (!capped[i] && scale > 0 && len / (nominal[i]! * scale) > capSpeed[i]!) {
          capped[i] = true;
          changed = true;
        }
      });
      if (!changed) break;
    }
    const legs: [number, number, number][] = [];
    let t = trip.depart;
    let d = 0;
    legs.push([t, 0, 0]);
    t += trip.warmup;
    for (let i = 0; i < chunks.length; i++) {
      const pause = (trip.pauseTotal * pauseW[i]!) / pauseWSum;
      if (pause > 0) {
        legs.push([t, d, 0]);
        t += pause;
      }
      const len = chunks[i]![0];
      const dur = capped[i] ? len / capSpeed[i]! : nominal[i]! * scale;
      legs.push([t, d, dur > 0 ? len / dur : 0]);
      t += dur;
      d += len;
    }
    legs.push([t, this.total, 0]);
    this.legT = Float64Array.from(legs, (l) => l[0]);
    this.legD = Float64Array.from(legs, (l) => l[1]);
    this.legV = Float64Array.from(legs, (l) => l[2]);
  }

  /** Distance travelled (m) and current speed (m/s) at instant t. */
  at(t: number): { dist: number; v: number } {
    const trip = this.trip;
    if (t <= trip.depart) return { dist: 0, v: 0 };
    if (t >= trip.arrive) return { dist: this.total, v: 0 };
    let lo = 0;
    let hi = this.legT.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.legT[mid]! <= t) lo = mid;
      else hi = mid - 1;
    }
    const v = this.legV[lo]!;
    const dist = Math.min(this.total, this.legD[lo]! + v * (t - this.legT[lo]!));
    return { dist, v };
  }

  /** Position, heading and a text of where the vehicle is, at a distance along the trip. */
  place(dist: number): { lat: number; lon: number; heading: number; location: string } {
    const trip = this.trip;
    const roads = roadNetwork();
    const townA = roads.towns[trip.from.town]!;
    const townB = roads.towns[trip.to.town]!;
    const path = this.path;
    if (dist < this.connA) {
      const f = dist / this.connA;
      return {
        lat: trip.from.lat + (townA.lat - trip.from.lat) * f,
        lon: trip.from.lon + (townA.lon - trip.from.lon) * f,
        heading: bearingDeg(trip.from.lat, trip.from.lon, townA.lat, townA.lon),
        location: townA.name,
      };
    }
    const inPath = dist - this.connA;
    if (inPath <= this.pathLen) {
      let lo = 0;
      let hi = path.cum.length - 2;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (path.cum[mid]! <= inPath) lo = mid;
        else hi = mid - 1;
      }
      const segLen = path.cum[lo + 1]! - path.cum[lo]!;
      const f = segLen > 0 ? (inPath - path.cum[lo]!) / segLen : 0;
      const lat = path.lat[lo]! + (path.lat[lo + 1]! - path.lat[lo]!) * f;
      const lon = path.lon[lo]! + (path.lon[lo + 1]! - path.lon[lo]!) * f;
      const heading = bearingDeg(path.lat[lo]!, path.lon[lo]!, path.lat[lo + 1]!, path.lon[lo + 1]!);
      const edge = roads.edges[path.edge[lo]!]!;
      const forward = path.forward[lo] === 1;
      const n1 = roads.towns[forward ? edge.a : edge.b]!.name;
      const n2 = roads.towns[forward ? edge.b : edge.a]!.name;
      let location: string;
      if ((path.cls[lo] as RoadClass) === RoadClass.Town) {
        location = path.secondHalf[lo] === 1 ? n2 : n1;
      } else if (edge.roadClass === RoadClass.Motorway) {
        location = `${edge.label} autópálya, ${n1} – ${n2}`;
      } else {
        location = `${n1} – ${n2} közötti út`;
      }
      return { lat, lon, heading, location };
    }
    const conn = trip.to.connector;
    const f = conn > 0 ? Math.min(1, (inPath - this.pathLen) / conn) : 1;
    return {
      lat: townB.lat + (trip.to.lat - townB.lat) * f,
      lon: townB.lon + (trip.to.lon - townB.lon) * f,
      heading:
        conn > 0
          ? bearingDeg(townB.lat, townB.lon, trip.to.lat, trip.to.lon)
          : this.place(Math.max(0, dist - 1)).heading,
      location: townB.name,
    };
  }

  /** The report of instant t. */
  sample(t: number): Sample {
    const { dist, v } = this.at(t);
    const where = this.place(dist);
    let speed = 0;
    if (v > 0) {
      const noise = ((Math.imul(t | 0, 2654435761) >>> 0) % 7) - 3;
      speed = Math.max(1, Math.round(v * 3.6 + noise));
    }
    return { lat: where.lat, lon: where.lon, heading: where.heading, speed, dist, location: where.location };
  }
}

/** Report instants of a trip within [from, to] (whole seconds), oldest first. */
export function reportTimes(trip: Trip, from: number, to: number): number[] {
  const out: number[] = [];
  const lo = Math.max(from, trip.depart);
  const hi = Math.min(to, trip.arrive);
  if (lo > hi) return out;
  let k = Math.ceil((lo - trip.depart) / REPORT_SECONDS);
  for (
    let r = trip.depart + k * REPORT_SECONDS;
    r <= hi && r < trip.arrive;
    r = trip.depart + ++k * REPORT_SECONDS
  ) {
    out.push(r);
  }
  if (trip.arrive >= lo && trip.arrive <= hi) out.push(trip.arrive);
  return out;
}

/** The last `count` report instants of a trip at or before t (oldest first), without listing the rest. */
export function lastReportTimes(trip: Trip, t: number, count: number): number[] {
  if (t < trip.depart || count <= 0) return [];
  const out: number[] = [];
  if (t >= trip.arrive) out.push(trip.arrive);
  const hi = Math.min(t, trip.arrive - 1);
  let r = trip.depart + Math.floor((hi - trip.depart) / REPORT_SECONDS) * REPORT_SECONDS;
  while (out.length < count && r >= trip.depart) {
    if (r !== trip.arrive) out.push(r);
    r -= REPORT_SECONDS;
  }
  return out.reverse();
}

/** Heading of a vehicle parked at the end of a trip, without building the trip's geometry. */
export function parkedHeading(trip: Trip): number {
  const roads = roadNetwork();
  const town = roads.towns[trip.to.town]!;
  if (trip.to.connector > 20) return bearingDeg(town.lat, town.lon, trip.to.lat, trip.to.lon);
  const from = roads.towns[trip.from.town]!;
  return bearingDeg(from.lat, from.lon, town.lat, town.lon);
}
