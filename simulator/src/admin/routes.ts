// Test controls under /_sim/ (only with the admin setting on). JSON bodies; every answer is JSON.
// Only tests may reach them: a web page the developer visits can send simple cross-site requests
// to 127.0.0.1, so a body must be JSON (a form or text body is refused), a foreign Origin or a
// cross-site Sec-Fetch-Site is refused, and with an admin token set every request must carry it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Simulation } from '../simulation/simulation';
import type { FaultRegistry, FaultSpec } from '../faults/faults';
import type { LiveEngine } from '../live/live';
import { HUB_FAULT_KINDS, type HubFault } from '../hub/hub';
import { sendError } from '../api/http';

/**
 * The two fault stores are separate: request faults sit in `faults`, hub faults in `live.hub`, so
 * a handler that clears faults has to clear both.
 */
export interface AdminContext {
  sim: Simulation;
  faults: FaultRegistry;
  /**
   * Its `hub` may be absent, so handlers either use `?.` or test it first and answer without it.
   */
  live: LiveEngine;
  /** Required in the X-Sim-Admin-Token header when set. */
  token?: string;
}

/**
 * Written in lower case because Node lower-cases incoming header names; a mixed-case key would
 * find nothing in `req.headers`.
 */
const ADMIN_TOKEN_HEADER = 'x-sim-admin-token';

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives 32 bytes
 * each, so a token of any length can be compared.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Why a request may not use the test controls, or null when it may. */
function adminRefusal(
  req: Pick<FastifyRequest, 'headers' | 'protocol'>,
  token: string | undefined,
): { status: number; error: string; description: string } | null {
  const h = req.headers;
  const origin = h.origin;
  if (origin !== undefined && origin !== `${req.protocol}://${h.host ?? ''}`) {
    return { status: 403, error: 'forbidden_origin', description: 'The test controls refuse other origins.' };
  }
  // Browsers set this header themselves. "none" stands for a request the user started, such as a
  // typed address; "same-site" is refused along with "cross-site".
  const site = h['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return {
      status: 403,
      error: 'forbidden_origin',
      description: 'The test controls refuse cross-site requests.',
    };
  }
  if (token !== undefined) {
    const given = h[ADMIN_TOKEN_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(token))) {
      return {
        status: 401,
        error: 'admin_token_required',
        description: `The ${ADMIN_TOKEN_HEADER} header is missing or wrong.`,
      };
    }
  }
  // The hook runs before the body is parsed, so the headers have to tell whether there is one. No
  // length, or a length of 0, counts as no body, which lets a bare POST to /_sim/tick through
  // without a content type.
  const hasBody = h['transfer-encoding'] !== undefined || (h['content-length'] ?? '0') !== '0';
  // The type must end or be followed by a semicolon: "application/json; charset=utf-8" passes,
  // "application/json-patch+json" does not.
  if (hasBody && !/^application\/json\s*(;|$)/i.test(h['content-type'] ?? '')) {
    return {
      status: 415,
      error: 'unsupported_media_type',
      description: 'Test control bodies must be application/json.',
    };
  }
  return null;
}

type Body = Record<string, unknown>;

/**
 * An absent, null or empty body becomes {}, so routes whose fields are all optional can be called
 * without one. Arrays and plain values throw, and Fastify takes the answer's status from the
 * error's `statusCode`.
 */
function body(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null || (Buffer.isBuffer(b) && b.length === 0)) return {};
  if (typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b)) return b as Body;
  throw Object.assign(new Error('the body must be a JSON object'), { statusCode: 400 });
}

function bad(reply: FastifyReply, message: string): FastifyReply {
  return sendError(reply, 400, 'invalid_request', message);
}

/**
 * Both bounds are included, and texts are not converted: for 100 to 599 the number 599 passes,
 * while 600, 200.5 and "200" fail.
 */
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

export function registerAdminRoutes(root: FastifyInstance, ctx: AdminContext): void {
  void root.register((app, _options, registered) => {
    // The hook belongs to this registered scope, so it guards the routes added to `app` below and
    // leaves the other routes of `root` alone.
    app.addHook('onRequest', (req, reply, done) => {
      const refusal = adminRefusal(req, ctx.token);
      // An answer sent here ends the request: the route never runs.
      if (refusal) sendError(reply, refusal.status, refusal.error, refusal.description);
      else done();
    });
    routes(app, ctx);
    // Fastify waits for this callback before it goes on loading; without the call, start-up would
    // end in a plugin timeout.
    registered();
  });
}

function routes(app: FastifyInstance, ctx: AdminContext): void {
  const { sim, faults, live } = ctx;

  app.get('/_sim/state', () => ({
    ...sim.summary(),
    hubConnections: live.hub?.connectionCount() ?? 0,
    faults: faults.list(),
    malformed: faults.pendingMalformed,
  }));

  app.post('/_sim/fault', async (req, reply) => {
    const b = body(req);
    // The prefix test has no closing slash, so it refuses /_sim itself and any path that merely
    // begins with those letters.
    if (typeof b['path'] !== 'string' || !b['path'].startsWith('/') || b['path'].startsWith('/_sim')) {
      return bad(
        reply,
        'path must be a request path ("/api/vehicles", or a prefix ending in "*"), not a /_sim/ path.',
      );
    }
    if (b['status'] !== undefined && !isInt(b['status'], 100, 599))
      return bad(reply, 'status must be 100 to 599.');
    if (b['count'] !== undefined && !isInt(b['count'], 1, 100_000))
      return bad(reply, 'count must be 1 to 100000.');
    if (b['delayMs'] !== undefined && !isInt(b['delayMs'], 0, 600_000))
      return bad(reply, 'delayMs must be 0 to 600000.');
    if (b['method'] !== undefined && typeof b['method'] !== 'string')
      return bad(reply, 'method must be a text.');
    if (b['drop'] !== undefined && typeof b['drop'] !== 'boolean')
      return bad(reply, 'drop must be true or false.');
    // A delayMs of 0 and a drop of false count as not given, so { path, delayMs: 0 } is refused.
    // The status is compared with undefined because the range check has already ruled out 0.
    if (b['status'] === undefined && !b['delayMs'] && !b['drop'])
      return bad(reply, 'give a status, a delayMs or drop.');
    // The cast checks nothing by itself. The tests above cover path, status, count, delayMs,
    // method and drop; a new FaultSpec field needs its own test here.
    const fault = faults.add(b as unknown as FaultSpec);
    return { fault };
  });

  app.delete('/_sim/fault', () => {
    faults.clear();
    live.hub?.clearFaults();
    return { cleared: true };
  });

  app.post('/_sim/malformed', async (req, reply) => {
    const b = body(req);
    const path = b['path'] ?? '/api/vehicles';
    // Anchored at both ends: "/api/" alone fails because at least one character must follow it,
    // and a hub target must be exactly one of the three names.
    const allowed = /^(\/api\/.+|hub:(updateVehicles|updateVehicleRoutes|updateMessages))$/;
    if (typeof path !== 'string' || path.length > 300 || !allowed.test(path)) {
      return bad(
        reply,
        'path must be /api/vehicles, /api/chatmessages, a route or trip-log path (a trailing "*" matches any), or hub:updateVehicles, hub:updateVehicleRoutes, hub:updateMessages.',
      );
    }
    faults.addMalformed(path);
    return { malformed: path };
  });

  app.post('/_sim/expire-tokens', async (req, reply) => {
    const b = body(req);
    if (b['accessOnly'] !== undefined && typeof b['accessOnly'] !== 'boolean')
      return bad(reply, 'accessOnly must be true or false.');
    // Leaving accessOnly out has the same effect as false: expireAll gets true and the answer says
    // "all".
    sim.tokens.expireAll(b['accessOnly'] !== true);
    return { expired: b['accessOnly'] === true ? 'access' : 'all' };
  });

  app.post('/_sim/drop-hub', async (req, reply) => {
    const b = body(req);
    // Without a hub the answer is 0 whatever the fields hold, since they are checked further down.
    if (!live.hub) return { dropped: 0 };
    // Counted before the drop, because afterwards the connections may already be gone.
    const count = live.hub.connectionCount();
    if (b['forget'] !== undefined && typeof b['forget'] !== 'boolean')
      return bad(reply, 'forget must be true or false.');
    // Only true and false, or no value, get as far as a drop; `forget` matters only to dropAll.
    if (b['pollsOnly'] === true) live.hub.dropPolls();
    else if (b['pollsOnly'] !== undefined && b['pollsOnly'] !== false)
      return bad(reply, 'pollsOnly must be true or false.');
    else live.hub.dropAll({ forget: b['forget'] === true });
    return { dropped: count };
  });

  app.post('/_sim/hub-fault', async (req, reply) => {
    const b = body(req);
    // Widened to plain strings so that `includes` accepts an unchecked text; the literal types of
    // the constant would not allow that.
    const kinds: readonly string[] = HUB_FAULT_KINDS;
    if (typeof b['kind'] !== 'string' || !kinds.includes(b['kind']))
      return bad(reply, `kind must be one of ${kinds.join(', ')}.`);
    if (b['count'] !== undefined && !isInt(b['count'], 1, 100_000))
      return bad(reply, 'count must be 1 to 100000.');
    if (b['delayMs'] !== undefined && !isInt(b['delayMs'], 0, 600_000))
      return bad(reply, 'delayMs must be 0 to 600000.');
    if (b['status'] !== undefined && !isInt(b['status'], 100, 599))
      return bad(reply, 'status must be 100 to 599.');
    // Tested after the fields, so a malformed request gets 400 even when no hub is running.
    if (!live.hub) return sendError(reply, 409, 'no_hub', 'The hub is not running.');
    live.hub.injectFault(b as unknown as HubFault);
    return { hubFault: b };
  });

  app.post('/_sim/clock', async (req, reply) => {
    const b = body(req);
    const adv = b['advanceSeconds'];
    const set = b['setTime'];
    // advanceSeconds wins when both are given; setTime is then not read.
    if (adv !== undefined) {
      if (typeof adv !== 'number' || !Number.isFinite(adv) || adv < 0 || adv > 366 * 86_400) {
        return bad(
          reply,
          'advanceSeconds must be a number from 0 to 31622400 (the clock only moves forward).',
        );
      }
      sim.clock.advance(adv);
    } else if (set !== undefined) {
      // Date.parse gives milliseconds and the clock counts seconds. An unreadable text gives NaN,
      // as does a value that is not a text, and the next line refuses both.
      const t = typeof set === 'string' ? Date.parse(set) / 1000 : NaN;
      if (!Number.isFinite(t)) return bad(reply, 'setTime must be an ISO date-time text.');
      // A time equal to the simulated now is accepted.
      if (t < sim.clock.now()) return bad(reply, 'setTime must not be earlier than the simulated now.');
      sim.clock.set(t);
    }
    if (b['speed'] !== undefined) {
      const s = b['speed'];
      if (typeof s !== 'number' || !(s > 0) || s > 10_000)
        return bad(reply, 'speed must be a number above 0, at most 10000.');
      sim.clock.setSpeed(s);
    }
    // Runs for an empty body too, so a POST without fields ticks once and reports the clock.
    live.tick();
    return {
      now: new Date(sim.clock.now() * 1000).toISOString(),
      speed: sim.clock.speed,
      paused: sim.clock.paused,
    };
  });

  app.post('/_sim/fleet', async (req, reply) => {
    const b = body(req);
    if (typeof b['paused'] !== 'boolean') return bad(reply, 'paused must be true or false.');
    if (b['paused']) {
      // The tick has to come before the pause, while the clock is still running.
      live.tick();
      sim.clock.pause();
    } else {
      sim.clock.resume();
    }
    return { paused: sim.clock.paused, now: new Date(sim.clock.now() * 1000).toISOString() };
  });

  app.post('/_sim/tick', () => live.tick());

  app.post('/_sim/message', async (req, reply) => {
    const b = body(req);
    const plate = b['plate'];
    const text = b['text'];
    const subject = b['subject'] ?? '';
    if (typeof plate !== 'string') return bad(reply, 'plate must be a text.');
    if (typeof text !== 'string' || text.length === 0 || text.length > 4000)
      return bad(reply, 'text must be a text of 1 to 4000 characters.');
    if (typeof subject !== 'string' || subject.length > 200)
      return bad(reply, 'subject must be a text of at most 200 characters.');
    // The plate must match exactly, letter case included.
    const p = sim.fleet.profiles.find((x) => x.plate === plate);
    if (!p) return sendError(reply, 404, 'vehicle_not_found', 'No vehicle has this plate number.');
    const message = sim.driverMessage(p, subject, text);
    // Pushed under the organisation that owns the vehicle, after the simulation has made the
    // message and its id.
    live.pushMessages(sim.fleet.organisationOf(p), [message]);
    return { id: message.id };
  });

  // Clears the same two fault stores as DELETE /_sim/fault; this handler does not touch the clock,
  // the tokens or the hub connections.
  app.post('/_sim/reset', () => {
    faults.clear();
    live.hub?.clearFaults();
    return { reset: true };
  });
}
