/*
 * Turns the JSON of one vehicle's daily trip log into a RouteReportEntity. The header is checked
 * and then dropped, the trips are read one at a time, and the totals come from the footer's
 * summary. Strictness depends on the depth: a bad header, trip list or summary fails the whole
 * report, whereas a bad trip costs just that trip.
 */
import { RouteReportEntity, RouteTrip } from '../../domain/route/route_report_entity';
import { readRequiredTime } from '../common/date_time_parser';
import {
  JsonKindError,
  asObject,
  readFloat,
  readInt,
  readList,
  readObject,
  readString,
  type JsonObject,
} from '../common/json_reader';
import { Parser } from '../common/serializer';
import { readEach } from '../common/tolerant_reader';

function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = readObject(json, key);
  if (value === undefined) throw new JsonKindError(key, 'object', null);
  return value;
}

function readTrip(json: JsonObject): RouteTrip {
  const start = requiredObject(json, 'start');
  const stop = requiredObject(json, 'stop');
  // An idle time written as 5 rather than 5.0 throws here, and readEach then drops the trip.
  readFloat(start, 'idleTime'); // validated only
  return new RouteTrip(
    readString(start, 'location'),
    readRequiredTime(start, 'timestamp'),
    readString(start, 'driver'),
    readString(stop, 'location'),
    readRequiredTime(stop, 'timestamp'),
    readFloat(stop, 'travelTime'),
    readFloat(stop, 'travelDistance'),
  );
}

/** A vehicle's trip log of one day. */
export class RouteReportSerializer extends Parser<RouteReportEntity> {
  protected override fromJsonImpl(json: JsonObject): RouteReportEntity {
    const header = requiredObject(json, 'header');
    readString(header, 'plateNumber'); // validated only
    readRequiredTime(header, 'date'); // validated only
    const trips = readList(json, 'trips');
    if (trips === undefined) throw new JsonKindError('trips', 'array', null);
    // A trip the reader refuses is left out; the rest of the day is still shown.
    const tripEntities = readEach(trips, (trip) => readTrip(asObject(trip, 'trips')), 'trip').items;

    const footer = readObject(json, 'footer');
    const summary = footer === undefined ? undefined : readObject(footer, 'summary');
    // No summary gives totals of 0, but a summary that lacks a key leaves that total undefined:
    // one with just idleTime 1 and travelTime 2 gives 1, 2, undefined, undefined.
    if (summary === undefined) return new RouteReportEntity(tripEntities, 0, 0, 0, 0);
    return new RouteReportEntity(
      tripEntities,
      readInt(summary, 'idleTime'),
      readInt(summary, 'travelTime'),
      readInt(summary, 'totalTime'),
      readFloat(summary, 'travelDistance'),
    );
  }
}
