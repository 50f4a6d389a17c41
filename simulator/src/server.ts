// The fleet simulator: a real server that speaks the fleet server's REST interface and live hub, drives a
// simulated fleet, and serves the built app. `startSimulator` is used by main.ts (npm start) and tests.
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { Simulation } from './simulation/simulation';
import { defaultAccounts, loadAccountsFile, type AccountsConfig } from './auth/accounts';
import { registerAuthRoutes } from './api/auth_routes';
import { registerFleetRoutes } from './api/fleet_routes';
import { requireBearer, sendError } from './api/http';
import { FaultRegistry } from './faults/faults';
import { registerAdminRoutes } from './admin/routes';
import { HubCallError, LiveEngine } from './live/live';
import { hubRewriteUrl, registerHub, type LegacyHub } from './hub/hub';
import { LoginThrottle } from './auth/login_throttle';
import { StateWriter, loadState } from './simulation/state_file';
import { registerStatic, securityHeaders, spaFallback } from './web/static';
import { seedToInt } from './util/rng';
import { checkTimeZone } from './util/time';

export interface SimulatorOptions {
  /** TCP port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Seed of everything random (number or text). Default "rovanta". */
  seed?: string | number;
  /** Vehicles of the demo organisation (the built-in "other" one gets a fifth, at least 5). Default 25. */
  vehicles?: number;
  /** Simulated seconds per real second. Default 1. */
  speed?: number;
  /** Access-token lifetime in (real) seconds. Default 1800. */
  accessTokenSeconds?: number;
  /** Refresh-token lifetime in (real) seconds. Default 1209600 (14 days). */
  refreshTokenSeconds?: number;
  /** JSON file of organisations and accounts (see simulator/README.md); default: the two demo ones. */
  usersFile?: string;
  /** Test controls under /_sim/. Default false. */
  admin?: boolean;
  /** Time zone of calendar days (route days, trip logs). Default Europe/Budapest. */
  tz?: string;
  /** Built app to serve. Default: env SIM_STATIC_DIR, else <repo>/dist/app. */
  staticDir?: string;
  /** Passwords of the built-in accounts. Defaults "demo" and "other". */
  passwords?: { demo?: string; other?: string };
  /** Simulated start instant (ISO text, milliseconds since 1970, or a Date). Default: the real now. */
  startTime?: string | number | Date;
  /** Milliseconds between two rounds of live updates. Default 1000. */
  tickMs?: number;
  /** Token families (logins) kept per account; the oldest end beyond it. Default 1000. */
  maxSessionsPerAccount?: number;
  /** Failed logins of one account within the login window before it is blocked (0: no limit). Default 5. */
  loginFailuresPerAccount?: number;
  /** Failed logins from one client address within the login window (0: no limit). Default 20. */
  loginFailuresPerAddress?: number;
  /** Window of the failure counts, and the first block's length, in seconds. Default 60. */
  loginWindowSeconds?: number;
  /** Longest block in seconds (blocks double up to it). Default 900. */
  loginMaxDelaySeconds?: number;
  /** When set, every /_sim/ request must carry it in the X-Sim-Admin-Token header. */
  adminToken?: string;
  /** File that keeps sessions and chat messages across restarts. Default: none. */
  stateFile?: string;
  /** Real time in ms (token lifetimes, throttling, the simulated clock's pace). Default Date.now. */
  now?: () => number;
  /** Hub DisconnectTimeout in ms (default 30000). */
  hubDisconnectTimeoutMs?: number;
  /** Diagnostic lines (never tokens, passwords or message texts). Default: errors to stderr. */
  log?: (line: string) => void;
}

export interface SimulatorHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The simulation itself, for in-process tests. */
  readonly simulation: Simulation;
  /** The live-update engine (tick() runs one round at once). */
  readonly live: LiveEngine;
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BODY_LIMIT = 64 * 1024;

function positiveNumber(name: string, value: number | undefined, fallback: number, max: number): number {
  const v = value ?? fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > max) {
    throw new RangeError(`${name} must be a number above 0 and at most ${max} (got ${String(value)})`);
  }
  return v;
}

function wholeNumber(name: string, value: number | undefined, fallback: number, max: number): number {
  const v = value ?? fallback;
  if (!Number.isInteger(v) || v < 0 || v > max) {
    throw new RangeError(`${name} must be a whole number from 0 to ${max} (got ${String(value)})`);
  }
  return v;
}

function startSeconds(value: SimulatorOptions['startTime'], now: () => number): number {
  if (value === undefined) return Math.floor(now() / 1000);
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms) || ms < Date.UTC(2001, 0, 1) || ms > Date.UTC(2100, 0, 1)) {
    throw new RangeError(`startTime must be a date-time between 2001 and 2100 (got ${String(value)})`);
  }
  return Math.floor(ms / 1000);
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const port = options.port ?? 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new RangeError(`port must be 0 to 65535 (got ${port})`);
  const host = options.host ?? '127.0.0.1';
  const vehicles = options.vehicles ?? 25;
  if (!Number.isInteger(vehicles) || vehicles < 0 || vehicles > 100_000) {
    throw new RangeError(`vehicles must be a whole number from 0 to 100000 (got ${vehicles})`);
  }
  const speed = positiveNumber('speed', options.speed, 1, 10_000);
  const accessTokenSeconds = Math.round(
    positiveNumber('accessTokenSeconds', options.accessTokenSeconds, 1800, 31_536_000),
  );
  const refreshTokenSeconds = Math.round(
    positiveNumber('refreshTokenSeconds', options.refreshTokenSeconds, 1_209_600, 31_536_000),
  );
  const tickMs = positiveNumber('tickMs', options.tickMs, 1000, 60_000);
  const tz = options.tz ?? 'Europe/Budapest';
  checkTimeZone(tz);
  const staticDir = options.staticDir ?? process.env['SIM_STATIC_DIR'] ?? `${REPO_ROOT}dist/app`;
  const log = options.log ?? ((line: string) => console.error(line));
  const accounts: AccountsConfig = options.usersFile
    ? loadAccountsFile(options.usersFile, vehicles)
    : defaultAccounts(options.passwords ?? {}, vehicles);

  const realNow = options.now ?? Date.now;
  const maxFamiliesPerAccount = wholeNumber(
    'maxSessionsPerAccount',
    options.maxSessionsPerAccount,
    1000,
    1_000_000,
  );
  if (maxFamiliesPerAccount < 1) throw new RangeError('maxSessionsPerAccount must be at least 1');
  const loginWindowSeconds = positiveNumber('loginWindowSeconds', options.loginWindowSeconds, 60, 86_400);
  const loginMaxDelaySeconds = positiveNumber(
    'loginMaxDelaySeconds',
    options.loginMaxDelaySeconds,
    900,
    86_400,
  );
  const throttle = {
    account: new LoginThrottle(
      {
        limit: wholeNumber('loginFailuresPerAccount', options.loginFailuresPerAccount, 5, 1_000_000),
        windowSeconds: loginWindowSeconds,
        maxDelaySeconds: loginMaxDelaySeconds,
      },
      realNow,
    ),
    address: new LoginThrottle(
      {
        limit: wholeNumber('loginFailuresPerAddress', options.loginFailuresPerAddress, 20, 1_000_000),
        windowSeconds: loginWindowSeconds,
        maxDelaySeconds: loginMaxDelaySeconds,
      },
      realNow,
    ),
  };

  const sim = new Simulation({
    seed: seedToInt(options.seed ?? 'rovanta'),
    tz,
    startTime: startSeconds(options.startTime, realNow),
    speed,
    accessTokenSeconds,
    refreshTokenSeconds,
    accounts,
    maxFamiliesPerAccount,
    realNow,
    log,
  });
  const stateWriter = options.stateFile ? new StateWriter(options.stateFile, sim, log) : null;
  if (options.stateFile) loadState(options.stateFile, sim, log);
  const faults = options.admin ? new FaultRegistry() : null;
  const live = new LiveEngine(sim, faults, log);
  // Build every vehicle record once now, so that the first "/api/vehicles" is as quick as the next.
  for (const org of sim.fleet.organisations) sim.vehiclesJson(org);

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    rewriteUrl: (req) => hubRewriteUrl(req.url ?? '/'),
    forceCloseConnections: true,
    frameworkErrors: (error, _req, reply) => {
      sendError(reply, 400, 'invalid_path', `The request path is malformed (${error.message}).`);
    },
  });

  securityHeaders(app);
  // API answers carry tokens and live data: no cache may keep them.
  app.addHook('onSend', async (req, reply, payload) => {
    if (/^\/(api(\/|$|\?)|token($|\?))/i.test(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  if (faults) {
    app.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0]!;
      if (path.startsWith('/_sim/')) return;
      const fault = faults.take(req.method, path);
      if (!fault) return;
      if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== null) {
        sendError(
          reply,
          fault.status,
          'simulated_fault',
          `Fault injected by the test controls (status ${fault.status}).`,
        );
        return reply;
      }
    });
  }

  // Answers are compressed by Accept-Encoding (Brotli preferred). The fleet list of a large fleet is
  // megabytes of JSON: Brotli quality 5 packs it nearly as well as the best, at a fraction of the
  // time (10,000 vehicles, 8.3 MB: 0.68 MB in about 140 ms, where quality 4 gives 0.77 MB in 110 ms
  // and 6 gives 0.66 MB in 200 ms); on a slow phone link the bytes cost far more than the time.
  // Built files come pre-compressed from the build (see web/static.ts).
  // The live hub's answers stay as they are: they are small, and a long poll must reach the client
  // the moment it is answered, whole.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/signalr')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, _req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(
        reply,
        413,
        'payload_too_large',
        `The request body is larger than ${BODY_LIMIT} bytes.`,
      );
    }
    if (status >= 400 && status < 500) {
      return sendError(
        reply,
        status,
        status === 400 ? 'invalid_request' : 'request_error',
        error.message ?? 'Bad request.',
      );
    }
    log(`simulator: request failed: ${error.message ?? JSON.stringify(error)}`);
    return sendError(reply, 500, 'internal_error', 'The simulator failed to answer this request.');
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!;
    if (/^\/api(\/|$)/i.test(path)) {
      if (!requireBearer(sim, req, reply)) return reply;
      return sendError(reply, 404, 'not_found', 'No such endpoint.');
    }
    const spa = spaFallback(staticDir, req, reply);
    if (spa) return spa;
    return sendError(reply, 404, 'not_found', 'Not found.');
  });

  registerAuthRoutes(app, sim, { throttle, bodyLimit: BODY_LIMIT });
  registerFleetRoutes(app, sim, faults);

  const hub: LegacyHub = registerHub(app, {
    path: '/signalr',
    hubName: 'apiHub',
    authenticate(accessToken) {
      const set = sim.authenticate(accessToken);
      if (!set) return null;
      return {
        userName: set.account.userName,
        organisationId: set.account.organisationId,
        fullName: set.account.fullName,
      };
    },
    onInvoke(account, method, args) {
      try {
        return live.invoke(account, method, args);
      } catch (e) {
        if (e instanceof HubCallError) throw e;
        log(`simulator: hub invocation failed: ${(e as Error).message}`);
        throw new Error('The server failed to handle the invocation.', { cause: e });
      }
    },
    ...(options.hubDisconnectTimeoutMs ? { disconnectTimeoutMs: options.hubDisconnectTimeoutMs } : {}),
    now: realNow,
    log: () => {},
  });
  live.hub = hub;

  if (faults) {
    registerAdminRoutes(app, {
      sim,
      faults,
      live,
      ...(options.adminToken ? { token: options.adminToken } : {}),
    });
  }
  await registerStatic(app, staticDir);

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  live.start(tickMs);
  const sweep = setInterval(() => sim.tokens.sweep(), 60_000);
  sweep.unref();
  // Sessions and messages are saved within a second of changing, and once more on close.
  const saver = stateWriter ? setInterval(() => stateWriter.save(), 1000) : null;
  saver?.unref();

  let closing: Promise<void> | null = null;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost === '0.0.0.0' ? '127.0.0.1' : urlHost}:${actualPort}`,
    port: actualPort,
    simulation: sim,
    live,
    close() {
      if (!closing) {
        closing = (async () => {
          live.close();
          clearInterval(sweep);
          if (saver) clearInterval(saver);
          await app.close();
          stateWriter?.save();
        })();
      }
      return closing;
    },
  };
}
