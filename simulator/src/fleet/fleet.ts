// The simulated fleet: vehicle states at any instant, route history, trip logs. States are computed from
// the day plans (plans.ts), so the past, the present and the live updates all agree.
import {
  HEARTBEAT_SECONDS,
  Planner,
  REPORT_SECONDS,
  lastReportTimes,
  parkedHeading,
  reportTimes,
  type DayPlan,
  type Trip,
} from './plans';
import { ProfileFactory, type OrganisationSpec, type Spot, type VehicleProfile } from './profiles';
import { Rng, hashUnit } from '../util/rng';
import { SECONDS_PER_DAY, type Zone } from '../util/time';

/**
 * A snapshot that holds from evaluatedAt up to, but not including, nextChange. Fleet.state hands
 * out the same object during that time, so callers share it and must not modify it.
 */
export interface VehicleState {
  /** Instant the state was computed for, and the first instant at which it changes. */
  evaluatedAt: number;
  nextChange: number;
  /** Increases whenever the state changes. */
  version: number;
  /** Time of the report the state shows ("LastReport"). */
  reportTime: number;
  ignition: boolean;
  lat: number;
  lon: number;
  heading: number;
  speed: number;
  /**
   * While driving, ignitionOn is the current departure and ignitionOff the earlier switch-off, so
   * off precedes on. When parked, both belong to the last trip and on precedes off.
   */
  ignitionOn: number;
  ignitionOff: number;
  /**
   * Null when the profile has no mileageBaseKm.
   */
  mileageKm: number | null;
  /** Litres in each tank (capacity order); for vehicles with the bus value only, one entry. */
  fuelLitres: number[];
  batteryExt: number;
  batteryInt: number;
  batteryFlat: boolean;
  location: string;
  driver: string | null;
  cargo: 'Céges' | 'Magán';
  zone: string | null;
  depot: boolean;
  /** The trip being driven, if any. */
  trip: Trip | null;
}

export interface OrganisationFleet {
  info: OrganisationSpec;
  vehicles: VehicleProfile[];
  byPlate: Map<string, VehicleProfile>;
}

/**
 * Parallel arrays: index i in all three describes one point, so they must be extended and cut
 * together.
 */
export interface RoutePoints {
  times: number[];
  lat: number[];
  lon: number[];
}

export interface FleetOptions {
  seed: number;
  zone: Zone;
  organisations: OrganisationSpec[];
  /** Simulated instant the simulator starts at (seconds). */
  startTime: number;
}

const HISTORY_DAYS = 30;
/** Odometers are summed from the day before the start (only their live increase is observable). */
const MILEAGE_LEAD_DAYS = 1;

/**
 * Profiles are created once, and everything else is derived from them and the day plans on demand.
 * The plan cache only saves work, since an evicted plan is built again by the planner. The state
 * cache also carries version numbers, so state() depends on being called in time order for each
 * vehicle.
 */
export class Fleet {
  readonly zone: Zone;
  readonly planner: Planner;
  readonly organisations: OrganisationFleet[] = [];
  readonly profiles: VehicleProfile[] = [];
  readonly startTime: number;
  private readonly seed: number;
  /**
   * The Map's insertion order serves as the order of use: the first key is the least recently used
   * plan.
   */
  private readonly planCache = new Map<number, DayPlan>();
  private readonly planCacheLimit: number;
  private readonly mileageBaseDay: number;
  /**
   * Indexed by profile key; entry i is the odometer at the start of plan day mileageBaseDay + i.
   */
  private readonly mileage: Float64Array[] = [];
  private readonly states: (VehicleState | undefined)[] = [];
  /**
   * Shared by the whole fleet, so a newly issued version is higher than every version issued
   * before it, for any vehicle.
   */
  private versionCounter = 0;

  constructor(options: FleetOptions) {
    this.seed = options.seed;
    this.zone = options.zone;
    this.startTime = options.startTime;
    this.planner = new Planner(this.seed, this.zone);
    const startDay = this.zone.dayNumberAt(this.startTime);
    const factory = new ProfileFactory(this.seed, this.zone, startDay);
    for (const spec of options.organisations) {
      const fleet: OrganisationFleet = { info: spec, vehicles: [], byPlate: new Map() };
      for (let i = 0; i < spec.vehicles; i++) {
        // The list length before the push becomes the profile's position in profiles. The mileage
        // and states arrays are indexed by key and rely on the two being equal.
        const profile = factory.create(spec, i, this.profiles.length);
        fleet.vehicles.push(profile);
        fleet.byPlate.set(profile.plate, profile);
        this.profiles.push(profile);
      }
      this.organisations.push(fleet);
    }
    // Three plans per vehicle, held between 20,000 and 40,000: 48 vehicles get 20,000, 10,000
    // vehicles get 30,000, and from 13,334 vehicles on the upper limit applies.
    this.planCacheLimit = Math.max(20_000, Math.min(40_000, this.profiles.length * 3));
    this.mileageBaseDay = startDay - MILEAGE_LEAD_DAYS;
    for (const p of this.profiles) this.mileage.push(this.buildMileage(p, startDay + 1));
  }

  organisationOf(p: VehicleProfile): OrganisationFleet {
    return this.organisations[p.org]!;
  }

  /** First instant of the route and trip-log history at `now`: local midnight 30 days back. */
  historyStart(now: number): number {
    return this.zone.midnight(this.zone.dayNumberAt(now) - HISTORY_DAYS);
  }

  plan(p: VehicleProfile, day: number): DayPlan {
    // Gives each vehicle its own block of 100,000 keys: vehicle 3 on day 20,000 becomes 320,000.
    // Days 100,000 apart share a key, hence the comparison of cached.day below.
    const key = p.key * 100_000 + (day % 100_000);
    const cached = this.planCache.get(key);
    if (cached && cached.day === day) {
      // Deleting and setting again moves the entry to the end of the Map; without it, eviction
      // would drop plans by age instead of by last use.
      this.planCache.delete(key);
      this.planCache.set(key, cached);
      return cached;
    }
    const plan = this.planner.build(p, day);
    // Evicts before inserting, so the cache does not grow past its limit.
    if (this.planCache.size >= this.planCacheLimit)
      this.planCache.delete(this.planCache.keys().next().value as number);
    this.planCache.set(key, plan);
    return plan;
  }

  /**
   * Entry i holds the distance of the days before it. With untilDay one day after the start and
   * the base one day before it, there are three entries, and the last already includes the start
   * day.
   */
  private buildMileage(p: VehicleProfile, untilDay: number): Float64Array {
    const n = untilDay - this.mileageBaseDay + 1;
    const km = new Float64Array(n);
    // A missing base counts as 0 here; the states report null for such a vehicle regardless.
    km[0] = p.mileageBaseKm ?? 0;
    for (let i = 1; i < n; i++) {
      const day = this.mileageBaseDay + i - 1;
      // Old days are built without keeping them: only their distance is needed.
      const plan = this.planCache.get(p.key * 100_000 + (day % 100_000)) ?? this.planner.build(p, day);
      km[i] = km[i - 1]! + plan.distance / 1000;
    }
    return km;
  }

  /** Odometer (km) at the start of plan day `day`. */
  private mileageAtDay(p: VehicleProfile, day: number): number {
    let km = this.mileage[p.key]!;
    const i = day - this.mileageBaseDay;
    // Days before the base day have no sums, so they show the base reading.
    if (i < 0) return km[0]!;
    if (i >= km.length) {
      // Extends several days ahead so that growth is not needed daily: with 3 entries and i = 3
      // the new array has 11, and entries 3 to 10 are filled from the plans.
      const grown = new Float64Array(i + 8);
      grown.set(km);
      for (let j = km.length; j < grown.length; j++) {
        grown[j] = grown[j - 1]! + this.plan(p, this.mileageBaseDay + j - 1).distance / 1000;
      }
      this.mileage[p.key] = km = grown;
    }
    return km[i]!;
  }

  /** The trip whose ignition-on period [depart, arrive) contains t, if any. */
  private tripAt(p: VehicleProfile, plan: DayPlan, t: number): Trip | null {
    // Departure is inclusive and arrival exclusive, so at the arrival second the vehicle already
    // counts as parked.
    for (const trip of plan.trips) if (trip.depart <= t && t < trip.arrive) return trip;
    // A late arrival may run a little past the window's end.
    const prev = this.plan(p, plan.day - 1);
    const last = prev.trips[prev.trips.length - 1];
    if (last && last.depart <= t && t < last.arrive) return last;
    return null;
  }

  /** The latest trip with arrive ≤ t (looking back up to three weeks). */
  private lastTripBefore(p: VehicleProfile, t: number, day: number): Trip | null {
    // Searches 21 plan days including `day`, newest first. Trips within a plan are in time order,
    // so the first match from the back is the latest.
    for (let d = day; d > day - 21; d--) {
      const plan = this.plan(p, d);
      for (let i = plan.trips.length - 1; i >= 0; i--) if (plan.trips[i]!.arrive <= t) return plan.trips[i]!;
    }
    return null;
  }

  /**
   * Prefers the current trip's own driver, then the most recent identified driver among trips
   * begun by t, over eight plan days. An unidentified trip therefore still shows the driver before
   * it.
   */
  private lastDriverBefore(p: VehicleProfile, t: number, day: number, current: Trip | null): string | null {
    if (!p.identifiesDriver) return null;
    if (current?.driver) return current.driver;
    for (let d = day; d > day - 8; d--) {
      const plan = this.plan(p, d);
      for (let i = plan.trips.length - 1; i >= 0; i--) {
        const trip = plan.trips[i]!;
        if (trip.depart <= t && trip.driver) return trip.driver;
      }
    }
    return null;
  }

  private capacityTotal(p: VehicleProfile): number {
    return p.fuel.capacities.reduce((a, b) => a + b, 0);
  }

  /** Fuel in the tanks after `km` driven in plan `day` (the vehicle is refuelled at the depot overnight). */
  private fuel(p: VehicleProfile, day: number, km: number, planKm: number): number[] {
    if (p.fuel.shape === 'none') return [];
    const cap = this.capacityTotal(p);
    // Share of the tanks the whole day's driving uses, plus 5 percent. For 600 km at 35 l/100 km
    // and 400 l this is 210 / 400 * 1.05 = 0.55.
    const need = ((planKm * p.consumption) / 100 / cap) * 1.05;
    // Seeded by vehicle and day, so each call within a day gets the same starting level and fuel
    // falls only with km. Vehicles with a staticKind use day 0 throughout and keep one level.
    const rng = Rng.of(this.seed, 304, p.key, p.staticKind ? 0 : day);
    // The day's need plus 8 percent raises a low draw so the tank does not run dry on the way. In
    // the example above a draw of 0.5 becomes 0.63, or 252.5 l, leaving 42.5 l after the 210 l
    // used. The cap of 0.99 wins over both.
    const startFrac = Math.min(0.99, Math.max(rng.range(0.45, 0.97), need + 0.08));
    const litres = Math.max(0, startFrac * cap - (km * p.consumption) / 100);
    const frac = litres / cap;
    if (p.fuel.shape === 'fms') return [litres];
    // Tanks after the first read 3 percent fuller, limited to their capacity.
    return p.fuel.capacities.map((c, i) =>
      p.fuel.brokenSensor ? 0 : Math.min(c, c * frac * (i === 0 ? 1 : 1.03)),
    );
  }

  /** The state of a vehicle at instant t (t must not go back in time per vehicle: states are cached). */
  state(p: VehicleProfile, t: number): VehicleState {
    const cached = this.states[p.key];
    if (cached && cached.evaluatedAt <= t && t < cached.nextChange) return cached;
    const next = this.computeState(p, t);
    // A recomputation alone, such as at the end of a plan window, keeps the version; only a new
    // report time or an ignition change issues another.
    if (cached && cached.reportTime === next.reportTime && cached.ignition === next.ignition) {
      next.version = cached.version;
    } else {
      next.version = ++this.versionCounter;
    }
    this.states[p.key] = next;
    return next;
  }

  private computeState(p: VehicleProfile, t: number): VehicleState {
    const day = this.planner.planDayAt(p, t);
    const plan = this.plan(p, day);
    const trip = this.tripAt(p, plan, t);
    const hv = p.voltage === 12 ? 1 : 2;
    if (trip) {
      // The trip can belong to the previous day's plan when it arrives late, so distance, odometer
      // and fuel must all use the trip's own plan instead of `plan`.
      const tripPlan = trip.plan;
      // Rounds down to the last report, counted from departure: 2.5 intervals into the trip the
      // state still shows the position at 2 intervals.
      const r = trip.depart + Math.floor((t - trip.depart) / REPORT_SECONDS) * REPORT_SECONDS;
      const motion = this.planner.motion(trip);
      const s = motion.sample(r);
      let doneBefore = 0;
      for (const other of tripPlan.trips) if (other.index < trip.index) doneBefore += other.distance;
      const km = (doneBefore + s.dist) / 1000;
      // Looked up once and kept on the trip, as it is the same for every report. Without an
      // earlier trip in reach, the switch-off is set one hour before departure.
      if (trip.previousOff === undefined) {
        const prev = this.lastTripBefore(p, trip.depart, tripPlan.day);
        trip.previousOff = prev ? prev.arrive : trip.depart - 3600;
      }
      // Tests for undefined because null is a valid stored result, meaning that no driver was
      // found.
      if (trip.lastDriver === undefined)
        trip.lastDriver = this.lastDriverBefore(p, trip.depart, tripPlan.day, trip);
      const noise = hashUnit(p.key, r, 7) - 0.5;
      return {
        evaluatedAt: t,
        nextChange: Math.min(r + REPORT_SECONDS, trip.arrive),
        version: 0,
        reportTime: r,
        ignition: true,
        lat: s.lat,
        lon: s.lon,
        heading: s.heading,
        speed: s.speed,
        ignitionOn: trip.depart,
        ignitionOff: trip.previousOff,
        mileageKm: p.mileageBaseKm === null ? null : this.mileageAtDay(p, tripPlan.day) + km,
        fuelLitres: this.fuel(p, tripPlan.day, km, tripPlan.distance / 1000),
        batteryExt: hv * (14.1 + noise * 0.5),
        batteryInt: 4.1 + noise * 0.08,
        batteryFlat: false,
        location: s.location,
        driver: trip.lastDriver,
        cargo: trip.cargo,
        zone: null,
        depot: false,
        trip,
      };
    }
    // Parked.
    const last = this.lastTripBefore(p, t, day);
    let spot: Spot;
    let km = 0;
    let ignitionOn: number;
    let ignitionOff: number;
    let heading: number;
    // If the last trip is from an earlier plan, nothing has been completed today: the vehicle
    // stands at the plan's start spot and km stays 0.
    if (last && last.plan.day === day) {
      spot = last.to;
      for (const other of plan.trips) if (other.arrive <= t) km += other.distance;
    } else {
      spot = plan.startSpot;
    }
    if (last) {
      ignitionOn = last.depart;
      ignitionOff = last.arrive;
      heading = parkedHeading(last);
    } else {
      // Never driven in the looked-back weeks (boats, vehicles out of service).
      const rng = Rng.of(this.seed, 306, p.key);
      // The generator is seeded by vehicle alone, so this invented last drive, 24 to 60 days
      // before the start, is identical on each recomputation.
      ignitionOff = this.startTime - Math.round(rng.range(24, 60) * SECONDS_PER_DAY);
      ignitionOn = ignitionOff - Math.round(rng.range(1800, 7200));
      heading = rng.range(0, 360);
    }
    // Shifts each vehicle's heartbeat by 37 seconds per key, modulo the interval, so that the
    // fleet does not report all at once.
    const phase = (p.key * 37) % HEARTBEAT_SECONDS;
    const hb = Math.floor((t - phase) / HEARTBEAT_SECONDS) * HEARTBEAT_SECONDS + phase;
    // A heartbeat from before the switch-off would predate the parking, so until the next one the
    // switch-off itself is the latest report.
    const reportTime = Math.max(ignitionOff, hb);
    let nextChange = hb + HEARTBEAT_SECONDS;
    const upcoming = plan.trips.find((x) => x.depart > t);
    // The state ends at the next heartbeat, departure or window end, whichever comes first;
    // missing the window end would keep using the old day's plan.
    nextChange = Math.min(nextChange, upcoming ? upcoming.depart : plan.windowEnd);
    const hours = Math.max(0, (reportTime - ignitionOff) / 3600);
    const noise = hashUnit(p.key, reportTime, 8) - 0.5;
    const rest = p.staticKind === 'outOfService' ? 11.55 : 12.65;
    // Voltage sags by 0.01 V per parked hour, at most 0.5 V, doubled for vehicles that are not 12
    // V. From 12.65 the sag ends at 12.15, above the 11.8 limit of batteryFlat, whereas
    // outOfService starts below it at 11.55.
    const ext = hv * (rest - Math.min(0.5, 0.01 * hours) + noise * 0.08);
    const driver = last ? this.lastDriverBefore(p, t, day, null) : p.identifiesDriver ? p.drivers[0]! : null;
    return {
      evaluatedAt: t,
      nextChange: Math.max(nextChange, t + 1),
      version: 0,
      reportTime,
      ignition: false,
      lat: spot.lat,
      lon: spot.lon,
      heading,
      speed: 0,
      ignitionOn,
      ignitionOff,
      mileageKm: p.mileageBaseKm === null ? null : this.mileageAtDay(p, day) + km / 1000,
      fuelLitres: this.fuel(p, day, km / 1000, plan.distance / 1000),
      batteryExt: ext,
      batteryInt: 4.0 - Math.min(0.2, 0.002 * hours) + noise * 0.04,
      batteryFlat: ext < hv * 11.8,
      location: spot.address,
      driver,
      cargo: last ? last.cargo : 'Céges',
      zone: spot.zone,
      depot: spot.depot,
      trip: null,
    };
  }

  /** Plans whose windows overlap [from, to]. */
  private plansBetween(p: VehicleProfile, from: number, to: number): DayPlan[] {
    const first = this.planner.planDayAt(p, from) - 1; // a late arrival may spill over
    const last = this.planner.planDayAt(p, to);
    const plans: DayPlan[] = [];
    for (let d = first; d <= last; d++) plans.push(this.plan(p, d));
    return plans;
  }

  /** Reported positions with times in [from, to] (whole seconds), oldest first. */
  routePoints(p: VehicleProfile, from: number, to: number, limit = Infinity): RoutePoints {
    const out: RoutePoints = { times: [], lat: [], lon: [] };
    if (from > to) return out;
    for (const plan of this.plansBetween(p, from, to)) {
      for (const trip of plan.trips) {
        // Both ends are inclusive, so a trip arriving exactly at `from` still contributes its
        // arrival point.
        if (trip.arrive < from || trip.depart > to) continue;
        const times = reportTimes(trip, from, to);
        if (times.length === 0) continue;
        const motion = this.planner.motion(trip);
        for (const r of times) {
          const { dist } = motion.at(r);
          const where = motion.place(dist);
          out.times.push(r);
          out.lat.push(where.lat);
          out.lon.push(where.lon);
        }
      }
    }
    // Drops the oldest points: 12 points with a limit of 10 lose the first 2 in all three arrays.
    if (out.times.length > limit) {
      const cut = out.times.length - limit;
      out.times.splice(0, cut);
      out.lat.splice(0, cut);
      out.lon.splice(0, cut);
    }
    return out;
  }

  /** The last `count` reported positions with times ≤ t (looking back at most one week). */
  pointsUpTo(p: VehicleProfile, t: number, count: number): RoutePoints {
    const out: RoutePoints = { times: [], lat: [], lon: [] };
    let day = this.planner.planDayAt(p, t);
    const stop = day - 7;
    const collected: RoutePoints[] = [];
    let have = 0;
    for (; day >= stop && have < count; day--) {
      const plan = this.plan(p, day);
      for (let i = plan.trips.length - 1; i >= 0 && have < count; i--) {
        const trip = plan.trips[i]!;
        if (trip.depart > t) continue;
        // Asks only for the points still missing, so the total does not exceed count even when
        // several trips contribute.
        const times = lastReportTimes(trip, t, count - have);
        const motion = this.planner.motion(trip);
        const part: RoutePoints = { times: [], lat: [], lon: [] };
        for (const r of times) {
          const where = motion.place(motion.at(r).dist);
          part.times.push(r);
          part.lat.push(where.lat);
          part.lon.push(where.lon);
        }
        collected.push(part);
        have += times.length;
      }
    }
    // Trips were collected newest first, but the points inside each part run oldest first, so
    // reversing the parts alone gives ascending times.
    for (let i = collected.length - 1; i >= 0; i--) {
      const part = collected[i]!;
      out.times.push(...part.times);
      out.lat.push(...part.lat);
      out.lon.push(...part.lon);
    }
    return out;
  }

  /** Trips that started on local day `day`, up to `now` and inside the history. */
  tripsOfDay(p: VehicleProfile, day: number, now: number): Trip[] {
    const from = Math.max(this.zone.midnight(day), this.historyStart(now));
    // Times are whole seconds, so one second before the next midnight is the last instant of the
    // day. Using the zone's midnight keeps 23 and 25 hour days right.
    const to = Math.min(this.zone.midnight(day + 1) - 1, now);
    if (from > to) return [];
    const trips: Trip[] = [];
    for (const plan of this.plansBetween(p, from, to)) {
      // Selects by departure, so a trip running past midnight is listed only on the day it
      // started.
      for (const trip of plan.trips) if (trip.depart >= from && trip.depart <= to) trips.push(trip);
    }
    return trips;
  }
}
