// Record writers: the vehicle record, the route and trip-log records. Values are
// lossless-json numbers where a float is due, plain integers otherwise, times as UTC texts without zone.
import { float, int } from './json';
import { encodePolyline, encodeTimeStamps } from './route_encoding';
import type { VehicleState } from '../fleet/fleet';
import type { VehicleProfile } from '../fleet/profiles';
import type { Trip } from '../fleet/plans';
import type { ChatMessage, ChatParticipant } from '../fleet/chat';
import { isoUtc } from '../util/time';
import { hashUnit } from '../util/rng';

export type WireRecord = Record<string, unknown>;

/** Keys that change while the simulator runs; the others (make, category, axle, vignettes…) never do. */
export const LIVE_KEYS = [
  'BatteryFlat',
  'SafeParking',
  'Armed',
  'LastLocation',
  'LastReport',
  'LastIgnitionOn',
  'LastIgnitionOff',
  'Mileometer',
  'LastReportId',
  'BatteryInt',
  'BatteryExt',
  'LastDriver',
  'LastCardoCode',
  'LastCargoDetail',
  'Ignition',
  'Latitude',
  'Longitude',
  'Heading',
  'Speed',
  'FmsFuelLevel',
  'FmsFuelLevelInLiter',
  'FuelLevels',
  'Tanks',
  'TankLevels',
  'ParkingZone',
] as const;

function fuelKeys(p: VehicleProfile, s: VehicleState, record: WireRecord): void {
  const f = p.fuel;
  const cap = f.capacities.reduce((a, b) => a + b, 0);
  const litres = s.fuelLitres.reduce((a, b) => a + b, 0);
  const fmsPercent = cap > 0 ? Math.min(100, (litres / cap) * 100) : 0;
  if (f.brokenSensor) {
    // The tank sensor reads 0 while the bus reports the real level (the client then trusts the bus).
    const realPercent = 35 + hashUnit(p.key, Math.floor(s.reportTime / 3600)) * 40;
    record['FmsFuelLevel'] = float(realPercent, 1);
    record['FmsFuelLevelInLiter'] = float((realPercent * cap) / 100, 1);
  } else {
    record['FmsFuelLevel'] = f.fms ? float(fmsPercent, 1) : null;
    record['FmsFuelLevelInLiter'] = f.fms && f.fmsLitres ? float(litres, 1) : null;
  }
  if (f.shape === 'fuelLevels') {
    record['FuelLevels'] = f.capacities.map((c, i) => ({
      Level: float(c > 0 ? ((s.fuelLitres[i] ?? 0) / c) * 100 : 0, 1),
      Capacity: float(c, 1),
      Unit: f.unit,
    }));
    record['Tanks'] = null;
    record['TankLevels'] = null;
  } else if (f.shape === 'tanks') {
    record['FuelLevels'] = null;
    record['Tanks'] = f.capacities.map((c, i) => ({ Id: i + 1, Capacity: float(c, 1) }));
    record['TankLevels'] = f.capacities.map((_, i) => ({ Id: i + 1, Level: float(s.fuelLitres[i] ?? 0, 1) }));
  } else {
    // Bus value only, or no fuel data: some vehicles send an empty list, others null.
    record['FuelLevels'] = p.key % 2 === 0 ? [] : null;
    record['Tanks'] = null;
    record['TankLevels'] = null;
  }
}

/** The changing part of a vehicle record, with "Heading" as a float in degrees (the live form). */
export function liveFields(p: VehicleProfile, s: VehicleState): WireRecord {
  const r: WireRecord = {};
  r['BatteryFlat'] = s.batteryFlat;
  r['SafeParking'] = !s.ignition && s.depot;
  r['Armed'] = int(!s.ignition && s.depot ? 1 : 0);
  r['LastLocation'] = s.location;
  r['LastReport'] = isoUtc(s.reportTime);
  r['LastIgnitionOn'] = isoUtc(s.ignitionOn);
  r['LastIgnitionOff'] = isoUtc(s.ignitionOff);
  r['Mileometer'] = s.mileageKm === null ? null : float(s.mileageKm, 1);
  r['LastReportId'] = int((s.reportTime - 946_684_800) * 8 + (p.key % 8));
  r['BatteryInt'] = float(s.batteryInt, 2);
  r['BatteryExt'] = float(s.batteryExt, 2);
  r['LastDriver'] = s.driver;
  r['LastCardoCode'] = int(s.cargo === 'Magán' ? 2 : 1);
  r['LastCargoDetail'] = s.cargo;
  r['Ignition'] = s.ignition;
  r['Latitude'] = float(s.lat, 6);
  r['Longitude'] = float(s.lon, 6);
  r['Heading'] = float(Math.round(s.heading * 10) / 10, 1);
  r['Speed'] = int(s.speed);
  fuelKeys(p, s, r);
  r['ParkingZone'] = s.ignition ? null : s.zone;
  return r;
}

/** The full record of "/api/vehicles" ("Heading" as a whole count of 15-degree steps). */
export function vehicleRecord(
  p: VehicleProfile,
  organisation: string,
  s: VehicleState,
  live: WireRecord,
): WireRecord {
  const r: WireRecord = {
    PlateNum: p.plate,
    Make: p.make,
    Organization: organisation,
  };
  for (const key of LIVE_KEYS) {
    if (key === 'Heading') {
      r['Category'] = int(p.category);
      r['Heading'] = int(Math.round(s.heading / 15) % 24);
    } else {
      r[key] = live[key];
    }
  }
  switch (p.axle.kind) {
    case 'null':
      r['CurrentAxle'] = null;
      break;
    case 'empty':
      r['CurrentAxle'] = {};
      break;
    case 'type':
      r['CurrentAxle'] = { CategoryType: p.axle.value };
      break;
    default:
      break; // key absent
  }
  r['VignetteInfos'] = p.vignettes.map((v) => ({
    VignetteType: v.type,
    ValidityStart: isoUtc(v.start),
    ValidityEnd: isoUtc(v.end),
  }));
  return r;
}

/** Route record: "PlateNum", "Polyline" (precision 5), "TimeStamps" (packed). */
export function routeRecord(plate: string, times: number[], lat: number[], lon: number[]): WireRecord {
  return { PlateNum: plate, Polyline: encodePolyline(lat, lon), TimeStamps: encodeTimeStamps(times) };
}

export interface TripLogEntry {
  trip: Trip;
  /** Set while the trip is still being driven: the last report so far. */
  ongoing: { reportTime: number; distance: number } | null;
}

/** Trip-log record of one day, or null when the day has no trips. */
export function tripLogRecord(plate: string, dayStart: number, entries: TripLogEntry[]): WireRecord | null {
  if (entries.length === 0) return null;
  let travel = 0;
  let distance = 0;
  const trips = entries.map(({ trip, ongoing }) => {
    const stopTime = ongoing ? ongoing.reportTime : trip.arrive;
    const dist = ongoing ? ongoing.distance : trip.distance;
    travel += stopTime - trip.depart;
    distance += dist / 1000;
    return {
      start: {
        location: trip.from.address,
        timestamp: isoUtc(trip.depart),
        driver: trip.driver,
        idleTime: float(trip.idleBefore, 1),
      },
      stop: {
        location: ongoing ? null : trip.to.address,
        timestamp: isoUtc(stopTime),
        travelTime: ongoing ? float(-1, 1) : float(trip.arrive - trip.depart, 1),
        travelDistance: float(dist / 1000, 2),
      },
      cargoDetail: trip.cargo,
    };
  });
  const first = entries[0]!.trip.depart;
  const lastEntry = entries[entries.length - 1]!;
  const end = lastEntry.ongoing ? lastEntry.ongoing.reportTime : lastEntry.trip.arrive;
  const total = end - first;
  return {
    header: { plateNumber: plate, date: isoUtc(dayStart) },
    trips,
    footer: {
      summary: {
        idleTime: int(total - travel),
        travelTime: int(travel),
        totalTime: int(total),
        travelDistance: float(distance, 2),
      },
    },
  };
}

export function messageRecord(m: ChatMessage): WireRecord {
  const participant = (x: ChatParticipant): WireRecord => ({
    Name: x.name,
    PlateNumber: x.plate,
    ReadDate: isoUtc(x.readDate),
  });
  return {
    ID: int(m.id),
    Subject: m.subject,
    Text: m.text,
    Date: isoUtc(m.date),
    From: participant(m.from),
    To: m.to.map(participant),
  };
}
