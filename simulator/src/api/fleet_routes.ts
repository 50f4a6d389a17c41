// Vehicles, routes, trip logs and chat messages, for the caller's organisation only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Simulation } from '../simulation/simulation';
import type { FaultRegistry } from '../faults/faults';
import type { VehicleProfile } from '../fleet/profiles';
import { parseDayText } from '../util/time';
import { requireBearer, sendError, sendJsonText, validText } from './http';

/**
 * Serves the fleet data over HTTP by checking the request and passing it to the simulation, which
 * builds the JSON text. Each handler authenticates first and works only within the organisation of
 * the caller's account. The helpers send the error answer themselves and return null, so a handler
 * must then stop and return the reply. A fault registry, when given, can have an endpoint answer
 * with malformed data, and it is asked only after the request has passed its checks. The limit
 * here is 8784 hours, a leap year.
 */
const MAX_HOURS = 24 * 366;

/** The route window of a path: "h" and a whole number of hours, or a YYYY-MM-DD day; null when malformed. */
function parseWindow(text: string): { hours: number } | { day: number } | null {
  // Five digits let "h99999" match, so the range check refuses it. A text of this shape never
  // falls through to the day parser.
  const h = /^h(\d{1,5})$/.exec(text);
  if (h) {
    const hours = Number(h[1]);
    return hours >= 1 && hours <= MAX_HOURS ? { hours } : null;
  }
  const day = parseDayText(text);
  return day === null ? null : { day };
}

export function registerFleetRoutes(
  app: FastifyInstance,
  sim: Simulation,
  faults: FaultRegistry | null,
): void {
  // The registry gets the path as sent, still escaped and without its query. Without a registry
  // nothing is ever malformed.
  const malformed = (req: FastifyRequest): boolean =>
    faults ? faults.takeMalformed(req.url.split('?')[0]!) : false;

  /** The caller's vehicle of the plate parameter, or null after answering 400 or 404. */
  const vehicleOf = (req: FastifyRequest, reply: FastifyReply, plate: unknown): VehicleProfile | null => {
    // Authentication comes before the plate checks, so a caller without a token gets 401 whatever
    // the plate is.
    const set = requireBearer(sim, req, reply);
    if (!set) return null;
    if (!validText(plate, 40)) {
      sendError(reply, 400, 'invalid_plate', 'The plate number in the path is malformed.');
      return null;
    }
    // The lookup uses the caller's own map, so another organisation's plate gets the same 404 as
    // one that does not exist.
    const vehicle = sim.organisation(set.account).byPlate.get(plate);
    if (!vehicle) {
      sendError(reply, 404, 'vehicle_not_found', 'No vehicle with this plate number in your organisation.');
      return null;
    }
    return vehicle;
  };

  app.get('/api/vehicles', async (req, reply) => {
    const set = requireBearer(sim, req, reply);
    if (!set) return reply;
    return sendJsonText(reply, sim.vehiclesJson(sim.organisation(set.account), malformed(req)));
  });

  app.get<{ Params: { plate: string; window: string } }>(
    '/api/vehicles/:plate/route/:window',
    async (req, reply) => {
      const vehicle = vehicleOf(req, reply, req.params.plate);
      if (!vehicle) return reply;
      const window = parseWindow(req.params.window);
      if (!window) {
        return sendError(
          reply,
          400,
          'invalid_window',
          'The route window must be h<hours> (1 to 8784) or a day YYYY-MM-DD.',
        );
      }
      const { from, to, complete } = sim.routeWindow(window);
      if (malformed(req)) {
        // Test control: a time-stamp text of 3 bytes ("Invalid byte length" in the client).
        return sendJsonText(
          reply,
          JSON.stringify({ PlateNum: vehicle.plate, Polyline: '', TimeStamps: 'AAAA' }),
        );
      }
      // Only a complete day gets a key, made of the vehicle and the day. A window of hours gets
      // null even when complete, and so does a day that is not.
      const key = complete && 'day' in window ? `${vehicle.key}:${window.day}` : null;
      return sendJsonText(reply, sim.routeJson(vehicle, from, to, key));
    },
  );

  app.get<{ Params: { plate: string; day: string } }>('/api/routereport/:plate/:day', async (req, reply) => {
    const vehicle = vehicleOf(req, reply, req.params.plate);
    if (!vehicle) return reply;
    // The result is compared with null because a day is a number, and a plain truth test would
    // refuse day 0.
    const day = parseDayText(req.params.day);
    if (day === null)
      return sendError(reply, 400, 'invalid_date', 'The day must be a date written YYYY-MM-DD.');
    if (malformed(req)) {
      // Test control: a trip without its required start time.
      const header = { plateNumber: vehicle.plate, date: '2000-01-01T00:00:00' };
      return sendJsonText(
        reply,
        JSON.stringify({ header, trips: [{ start: { location: 'x' }, stop: {} }], footer: null }),
      );
    }
    return sendJsonText(reply, sim.tripLogJson(vehicle, day));
  });

  app.get('/api/chatmessages', async (req, reply) => {
    const set = requireBearer(sim, req, reply);
    if (!set) return reply;
    return sendJsonText(reply, sim.chatJson(sim.organisation(set.account), malformed(req)));
  });
}
