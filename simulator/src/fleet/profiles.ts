// The static description of every vehicle: identity, kind, equipment, home, drivers and working pattern.
// Drawn from the seed only (nothing here depends on the clock, except the vignette validity dates,
// which are placed around the simulator's start day).
import { DEPOT_STREETS, FAMILY_NAMES, GIVEN_NAMES, MAKES, STREETS } from './names';
import { roadNetwork, type RoadNetwork } from './roads';
import { distanceM } from './geo';
import { Rng, hashInts } from '../util/rng';
import { dateOfDayNumber, type Zone } from '../util/time';

/** Vehicle category codes of the "Category" key: 0, 9 and 11 have no member (Nondef). */
const CATEGORY_CODES = [1, 2, 3, 4, 5, 6, 7, 8, 10, 12, 13, 0, 9, 11] as const;

type FuelShape = 'fuelLevels' | 'tanks' | 'fms' | 'none';

interface FuelSetup {
  shape: FuelShape;
  /** Tank capacities in litres (fuelLevels and tanks shapes; for fms the one total capacity). */
  capacities: number[];
  /** "FmsFuelLevel" is sent (percent); `fmsLitres` adds "FmsFuelLevelInLiter". */
  fms: boolean;
  fmsLitres: boolean;
  /** A tank sensor that always reads 0 (the client then trusts the FMS value). */
  brokenSensor: boolean;
  /** Unit text of "FuelLevels" entries. */
  unit: string;
}

type AxleShape =
  { kind: 'absent' } | { kind: 'null' } | { kind: 'empty' } | { kind: 'type'; value: string };

export interface VignetteSpec {
  type: string;
  start: number; // seconds (UTC)
  end: number;
}

type StaticKind = 'boat' | 'outOfService' | null;

export interface VehicleProfile {
  /** Position in the whole simulator (all organisations), and within its organisation. */
  key: number;
  org: number;
  index: number;
  plate: string;
  make: string;
  category: number;
  /** Speed class of SPEED_TABLE. */
  speedClass: number;
  home: number;
  /** Regions the vehicle works in: towns it may end a day in, and towns it visits. */
  region: number[];
  night: boolean;
  /** Works around the clock (couriers, long-haul with two drivers): no rest days, short breaks. */
  roundTheClock: boolean;
  /** Start of the working day after the plan window opens (seconds), before the daily jitter. */
  shiftStart: number;
  drivers: string[];
  identifiesDriver: boolean;
  fuel: FuelSetup;
  /** Litres per 100 km. */
  consumption: number;
  voltage: 12 | 24;
  axle: AxleShape;
  vignettes: VignetteSpec[];
  staticKind: StaticKind;
  mileageBaseKm: number | null;
  tripsPerDay: [number, number];
  privateShare: number;
}

export interface OrganisationSpec {
  index: number;
  id: string;
  name: string;
  vehicles: number;
}

const COUNTY_VIGNETTES = [
  'YEAR_11',
  'YEAR_12',
  'YEAR_14',
  'YEAR_15',
  'YEAR_16',
  'YEAR_17',
  'YEAR_18',
  'YEAR_19',
  'YEAR_21',
  'YEAR_23',
  'YEAR_24',
  'YEAR_25',
  'YEAR_26',
  'YEAR_27',
  'YEAR_28',
  'YEAR_29',
];

const SPEED_CLASS: Record<number, number> = {
  1: 0,
  13: 0,
  12: 0,
  2: 1,
  3: 1,
  4: 2,
  7: 2,
  5: 3,
  6: 3,
  8: 4,
  10: 0,
  0: 2,
  9: 2,
  11: 2,
};

function plateFor(rng: Rng): string {
  const L = 'ABCDEFGHIJKLMNOPRSTUVZ';
  const digits = String(rng.int(1, 999)).padStart(3, '0');
  if (rng.chance(0.3)) {
    // The EU-style series since 2022: two letters, a space, two letters, a hyphen, three digits.
    return `A${'ABCDE'[rng.int(0, 4)]} ${rng.pick([...L])}${rng.pick([...L])}-${digits}`;
  }
  return `${rng.pick([...L])}${rng.pick([...L])}${rng.pick([...L])}-${digits}`;
}

function personName(rng: Rng): string {
  return `${rng.pick(FAMILY_NAMES)} ${rng.pick(GIVEN_NAMES)}`;
}

function fuelFor(category: number, rng: Rng, forced: boolean): FuelSetup {
  const base: FuelSetup = {
    shape: 'none',
    capacities: [],
    fms: false,
    fmsLitres: false,
    brokenSensor: false,
    unit: 'L',
  };
  const one = (min: number, max: number): number[] => [Math.round(rng.range(min, max))];
  switch (category) {
    case 1:
      if (forced || rng.chance(0.5)) return { ...base, shape: 'fuelLevels', capacities: one(45, 60) };
      if (rng.chance(0.6))
        return { ...base, shape: 'fms', capacities: one(45, 60), fms: true, fmsLitres: true };
      return { ...base, shape: 'tanks', capacities: one(45, 60) };
    case 13:
      return { ...base, shape: 'fuelLevels', capacities: one(60, 70) };
    case 12:
      return { ...base, shape: 'fuelLevels', capacities: one(17, 21) };
    case 10:
      return { ...base, shape: 'fuelLevels', capacities: one(120, 180) };
    case 2:
      if (forced || rng.chance(0.5)) return { ...base, shape: 'tanks', capacities: one(50, 60) };
      return { ...base, shape: 'fuelLevels', capacities: one(50, 60) };
    case 3:
      return { ...base, shape: 'tanks', capacities: one(70, 80) };
    case 4:
      if (forced)
        return { ...base, shape: 'tanks', capacities: [90], fms: true, fmsLitres: true, brokenSensor: true };
      return { ...base, shape: 'tanks', capacities: one(75, 93), fms: rng.chance(0.5), fmsLitres: true };
    case 6: {
      const caps = rng.pick([
        [400, 300],
        [500, 400],
        [600, 300],
        [400, 400],
      ]);
      if (forced || rng.chance(0.6))
        return { ...base, shape: 'tanks', capacities: caps, fms: true, fmsLitres: true };
      return { ...base, shape: 'fuelLevels', capacities: caps, fms: true, fmsLitres: true };
    }
    case 7:
      return { ...base, shape: 'fms', capacities: one(75, 100), fms: true, fmsLitres: true };
    case 8:
      if (forced) return { ...base, shape: 'fuelLevels', capacities: [300, 200] };
      if (rng.chance(0.5))
        return { ...base, shape: 'fms', capacities: one(300, 450), fms: true, fmsLitres: true };
      return { ...base, shape: 'tanks', capacities: one(300, 450) };
    case 5:
    case 11:
      return base;
    default:
      // Machines (codes 0 and 9): the bus value only, in percent.
      return { ...base, shape: 'fms', capacities: one(150, 300), fms: true };
  }
}

function axleFor(category: number, rng: Rng): AxleShape {
  switch (category) {
    case 1:
      return rng.chance(0.5) ? { kind: 'null' } : { kind: 'absent' };
    case 13:
      return { kind: 'absent' };
    case 12:
      return { kind: 'empty' };
    case 2:
    case 3:
      return { kind: 'type', value: 'J1' };
    case 4:
    case 7:
      return { kind: 'type', value: 'J2' };
    case 8:
      return { kind: 'type', value: rng.chance(0.6) ? 'J2' : 'J3' };
    case 5:
      return { kind: 'type', value: 'J3' };
    case 6:
      return { kind: 'type', value: 'J4' };
    default:
      return { kind: 'null' };
  }
}

/** Vehicles up to 3.5 tonnes buy e-vignettes; heavier ones pay the distance-based toll instead. */
function vignetteEligible(category: number): boolean {
  return [1, 2, 3, 7, 12, 13].includes(category);
}

export class ProfileFactory {
  private readonly plates = new Set<string>();
  private countyCursor = 0;
  private eligibleCount = 0;
  private readonly roads: RoadNetwork = roadNetwork();
  private readonly regionCache = new Map<number, number[]>();

  constructor(
    private readonly seed: number,
    private readonly zone: Zone,
    /** Local day number of the simulator's start (vignette dates are placed around it). */
    private readonly startDay: number,
  ) {}

  private region(home: number): number[] {
    let r = this.regionCache.get(home);
    if (!r) {
      r = this.roads.townsNear(home, 110_000);
      if (r.length < 4) r = this.roads.townsNear(home, 200_000).slice(0, 6);
      this.regionCache.set(home, r);
    }
    return r;
  }

  /** The vignettes of one vehicle, with validity around the start day. */
  private vignettes(rng: Rng, slot: number): VignetteSpec[] {
    const z = this.zone;
    const startOfDay = (d: number): number => z.midnight(d);
    const endOfDay = (d: number): number => z.midnight(d + 1) - 1;
    const today = this.startDay;
    const y = dateOfDayNumber(today).year;
    const dayOf = (yy: number, m: number, d: number): number =>
      Math.round(Date.UTC(yy, m - 1, d) / 86_400_000);
    const yearly = (type: string): VignetteSpec => ({
      type,
      start: startOfDay(dayOf(y, 1, 1)),
      end: endOfDay(dayOf(y + 1, 1, 31)),
    });
    const nextCounty = (): string => COUNTY_VIGNETTES[this.countyCursor++ % COUNTY_VIGNETTES.length]!;
    const monthly = (startDay: number): VignetteSpec => ({
      type: 'MONTH',
      start: startOfDay(startDay),
      end: endOfDay(startDay + 30),
    });
    const weekly = (startDay: number): VignetteSpec => ({
      type: 'WEEK',
      start: startOfDay(startDay),
      end: endOfDay(startDay + 9),
    });
    switch (slot) {
      case 0:
        return [yearly('YEAR')];
      case 1:
        return Array.from({ length: rng.int(1, 3) }, () => yearly(nextCounty()));
      case 2:
        return [monthly(today - rng.int(0, 25))];
      case 3: {
        // A current 10-day vignette and an earlier, expired one.
        const s = today - rng.int(0, 8);
        return [weekly(s - rng.int(12, 20)), weekly(s)];
      }
      case 4:
        return [];
      case 6:
        // A county vignette beside a current 10-day one: the whole country and Pest on top.
        return [yearly('YEAR_23'), weekly(today - 3)];
      default:
        return [yearly('YEAR'), yearly(nextCounty())];
    }
  }

  create(org: OrganisationSpec, index: number, key: number): VehicleProfile {
    const rng = Rng.of(this.seed, 101, org.index, index);
    const forced = index < CATEGORY_CODES.length;
    let category: number = forced
      ? CATEGORY_CODES[index]!
      : [1, 2, 3, 4, 5, 6, 7, 8, 12, 13, 10, 0][rng.weighted([24, 12, 15, 10, 2, 14, 4, 5, 2, 2, 0.6, 2])]!;
    if (!forced && category === 0) category = rng.pick([0, 9, 11]);
    let plate = plateFor(rng);
    while (this.plates.has(plate)) plate = plateFor(rng);
    this.plates.add(plate);

    const makes = MAKES[category] ?? MAKES[0]!;
    const make = rng.pick(makes);
    const towns = this.roads.towns;
    let home: number;
    if (category === 10) {
      home = this.roads.townIndex(rng.pick(['Siófok', 'Balatonfüred', 'Keszthely', 'Fonyód']));
    } else {
      home = rng.weighted(towns.map((t) => Math.pow(t.pop, 0.8)));
    }
    const speedClass = SPEED_CLASS[category] ?? 2;
    const heavy = speedClass >= 3;
    // Couriers and long-haul trucks with two drivers work around the clock; two of the first vehicles
    // always do, so that some vehicles move at any hour of the day.
    const roundTheClock =
      index === 1 || index === 5 || (!forced && [2, 3, 4, 6].includes(category) && rng.chance(0.15));
    const night =
      !forced && !roundTheClock && (category === 6 || category === 3 || category === 4) && rng.chance(0.2);
    // Shift start: heavy vehicles early, others between 5:30 and 9:00; night shifts from 17:00.
    const shiftStart = roundTheClock
      ? rng.range(0.2 * 3600, 1 * 3600)
      : night
        ? rng.range(5 * 3600, 8 * 3600) // the night plan window opens at noon
        : heavy
          ? rng.range(4 * 3600, 7 * 3600)
          : rng.range(5.5 * 3600, 9 * 3600);
    const driverCount = category === 10 ? 1 : rng.int(1, 3);
    const drivers = Array.from({ length: driverCount }, () => personName(rng));
    const identifiesDriver =
      category !== 5 && category !== 10 && !(category === 0 || category === 9 || category === 11)
        ? rng.chance(0.82)
        : false;
    const fuel = fuelFor(category, rng, forced);
    const consumption = {
      0: rng.range(6, 8.5),
      1: rng.range(7.5, 10.5),
      2: rng.range(10, 13.5),
      3: rng.range(28, 35),
      4: rng.range(24, 31),
    }[speedClass]!;
    const voltage: 12 | 24 = heavy || category === 0 || category === 9 || category === 11 ? 24 : 12;
    let vignettes: VignetteSpec[] = [];
    if (vignetteEligible(category)) {
      const slot = this.eligibleCount < 7 ? this.eligibleCount : rng.int(0, 5);
      this.eligibleCount++;
      vignettes = this.vignettes(rng, slot);
    }
    const staticKind: StaticKind =
      category === 10 ? 'boat' : !forced && rng.chance(0.03) ? 'outOfService' : null;
    const mileageBaseKm =
      category === 10
        ? null
        : {
            0: rng.range(15_000, 260_000),
            1: rng.range(40_000, 350_000),
            2: rng.range(60_000, 420_000),
            3: rng.range(150_000, 1_200_000),
            4: rng.range(200_000, 900_000),
          }[speedClass]! *
          (category === 12 ? 0.15 : category === 0 || category === 9 || category === 11 ? 0.05 : 1);
    const tripsPerDay: [number, number] =
      speedClass === 3
        ? [1, 3]
        : speedClass === 1 || speedClass === 2
          ? [3, 6]
          : speedClass === 4
            ? [2, 4]
            : [2, 5];
    return {
      key,
      org: org.index,
      index,
      plate,
      make,
      category,
      speedClass,
      home,
      region: this.region(home),
      night,
      roundTheClock,
      shiftStart,
      drivers,
      identifiesDriver,
      fuel,
      consumption,
      voltage,
      axle: axleFor(category, rng),
      vignettes,
      staticKind,
      mileageBaseKm,
      tripsPerDay,
      privateShare: category === 1 || category === 13 || category === 12 ? 0.25 : 0.03,
    };
  }
}

export interface Spot {
  town: number;
  lat: number;
  lon: number;
  address: string;
  zone: string | null;
  depot: boolean;
  /** Straight-line street distance from the spot to the town centre (metres). */
  connector: number;
}

/** Parking spots: the organisation's depot in a town, or a vehicle's customer site in it. */
export class Spots {
  private readonly cache = new Map<number, Spot>();
  private readonly roads = roadNetwork();

  constructor(private readonly seed: number) {}

  get(org: number, vehicleKey: number, town: number, depot: boolean): Spot {
    const id = depot ? -(org * 1024 + town) - 1 : vehicleKey * 1024 + town;
    const cached = this.cache.get(id);
    if (cached) return cached;
    const t = this.roads.towns[town]!;
    const rng = depot ? Rng.of(this.seed, 202, org, town) : Rng.of(this.seed, 203, vehicleKey, town);
    const radius = this.roads.townRadiusM[town]! * 0.8;
    const border = this.roads.townBorderM[town]!;
    let lat = t.lat;
    let lon = t.lon;
    for (let attempt = 0; attempt < 6; attempt++) {
      const r = rng.range(250, radius);
      const a = rng.range(0, Math.PI * 2);
      const cLat = t.lat + (r * Math.cos(a)) / 111_195;
      const cLon = t.lon + (r * Math.sin(a)) / (111_195 * Math.cos((t.lat * Math.PI) / 180));
      const margin = Math.min(500, border * 0.5);
      let inside = true;
      for (let f = 0.25; f <= 1 && inside; f += 0.25) {
        inside = this.roads.country.containsWithMargin(
          t.lat + (cLat - t.lat) * f,
          t.lon + (cLon - t.lon) * f,
          margin * f,
        );
      }
      if (inside) {
        lat = cLat;
        lon = cLon;
        break;
      }
    }
    const street = depot ? rng.pick(DEPOT_STREETS) : rng.pick(STREETS);
    const number = rng.int(1, depot ? 40 : 120);
    // Towns of 20,000 or more have paid parking zones with 4-digit codes.
    const zone =
      t.pop >= 20 && !depot && rng.chance(0.8)
        ? String(1000 + ((hashInts(town, 7) % 800) + rng.int(0, 9)))
        : null;
    const spot: Spot = {
      town,
      lat,
      lon,
      address: `${t.name}, ${street} ${number}.`,
      zone,
      depot,
      connector: distanceM(lat, lon, t.lat, t.lon),
    };
    if (this.cache.size > 300_000) this.cache.clear();
    this.cache.set(id, spot);
    return spot;
  }
}
