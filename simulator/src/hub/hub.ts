// The legacy (classic ASP.NET SignalR 2.x) hub server over long polling: hub "apiHub" at "/signalr".
// Protocol: shared design document "signalr-legacy-protocol.md" (sections 1–7, decisions in 10).
//
// Request kinds (recognised by the end of the path, GET or POST alike): negotiate, connect, start,
// poll, reconnect, send, abort, ping. Every request must carry "Authorization: Bearer <token>"; the
// token is checked with `authenticate` on every request (401 with an empty body when missing, invalid
// or expired). No access_token query parameter is accepted: with long polling a standard client sends
// the header on all eight request kinds. The connection token binds the connection id to the user
// name; presenting it with another account's bearer token gives 403.
//
// Delivery: each connection has its own ordered message log with increasing sequence numbers. A poll
// carries the cursor of the last message its client received; everything after it is answered at
// once, or the poll is held (headers flushed at once, a keep-alive space every KeepAlive) until a
// message arrives, ConnectionTimeout passes, or another receive request supersedes it. Entries leave
// the log only when a later poll acknowledges them, so a response lost in transit is delivered again
// on reconnect: no message is lost between two polls. A log that outgrows its bounds drops the
// connection (the client sees it as lost) instead of silently losing messages.
//
// A connection the server dropped (its held poll cut) stays resumable for the disconnect time-out, as
// on a standard server: a reconnect with the client's cursor gets everything after it, pushes made
// meanwhile included. The base path is matched without regard to letter case (`hubRewriteUrl`).
//
// Test-server choices (10.9): after abort, the disconnect time-out or a drop that forgets the
// connection, requests with that connection's token get 400 (connect starts it afresh). Requests of an unknown kind, malformed
// parameters and bad invocations get 400 with a short plain-text reason; bodies are bounded (413).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { stringify } from 'lossless-json';
import { ConnectionTokenProtector } from './connection_token';
import {
  CursorCodec,
  HUB_REQUEST_KINDS,
  HubHttpError,
  RequestParams,
  badRequest,
  parseConnectionData,
  protocolAtLeast,
  requestKindOf,
  resolveProtocol,
  seconds,
  transportResponse,
  type HubRequestKind,
  type TransportFlags,
} from './wire';

export interface HubAccount {
  userName: string;
  organisationId: string;
  fullName: string;
}

type HubDisconnectReason = 'abort' | 'timeout' | 'dropped' | 'overflow' | 'shutdown';

export interface HubOptions {
  /** Endpoint path, default '/signalr'. */
  path?: string;
  /** Hub name matched case-insensitively in connectionData and invocations, default 'apiHub'. */
  hubName?: string;
  /** Hub name written as "H" of pushes (the server's declared spelling), default 'ApiHub'. */
  pushHubName?: string;
  /** null → 401. Called on every request. */
  authenticate(accessToken: string): HubAccount | null;
  /** A thrown Error becomes the hub error reply ("E" with its message). */
  onInvoke(account: HubAccount, method: string, args: unknown[]): unknown;
  /**
   * Client-callable methods: declared name → argument count. Matched case-insensitively and by
   * argument count; onInvoke receives the declared spelling. Default { messageToVehicles: 4 }.
   */
  methods?: Record<string, number>;
  /** The hub's connected event (on start; on connect for clients older than protocol 1.4). */
  onConnected?(account: HubAccount, connectionId: string): void;
  onReconnected?(account: HubAccount, connectionId: string): void;
  onDisconnected?(account: HubAccount, connectionId: string, reason: HubDisconnectReason): void;

  /** DisconnectTimeout, default 30 000 ms (the real server's minimum is 6 s; tests may go lower). */
  disconnectTimeoutMs?: number;
  /** KeepAlive interval, default disconnectTimeoutMs / 3 (at most that); null disables keep-alives. */
  keepAliveMs?: number | null;
  /** ConnectionTimeout: longest hold of one poll, default 110 000 ms. */
  connectionTimeoutMs?: number;
  /** TransportConnectTimeout announced in negotiate, default 5 000 ms. */
  transportConnectTimeoutMs?: number;
  /** LongPollDelay: when > 0, sent as "L" on every transport response. Default 0. */
  longPollDelayMs?: number;

  /** Largest request body, default 64 KiB (413 above). */
  maxBodyBytes?: number;
  /** Per connection: messages waiting for acknowledgement, default 1 000. */
  maxQueuedMessages?: number;
  /** Per connection: bytes waiting for acknowledgement, default 32 MiB. */
  maxQueuedBytes?: number;
  /** Messages in one transport response, default 5 000 (the rest follow on the next poll). */
  maxMessagesPerResponse?: number;
  /** Bytes of messages in one transport response (at least one message is sent), default 8 MiB. */
  maxResponseBytes?: number;
  /** Live connections in total (503 above), default 10 000. */
  maxConnections?: number;
  /** Live connections of one user (429 above), default 1 000. */
  maxConnectionsPerUser?: number;
  /** Sends of one connection running at once (429 above), default 32. */
  maxConcurrentSends?: number;
  /** Diagnostic lines (never a token or message text). Default: the app's logger at info level. */
  log?: (line: string) => void;
  /** The clock of every time-out, in ms (the sweep still runs on real timers). Default Date.now. */
  now?: () => number;
}

/** A test control (section 10.11): applied to the next `count` matching requests, once authenticated. */
export interface HubFault {
  /** Request kind; 'receive' = connect, poll or reconnect; 'any' = every kind. */
  kind: HubRequestKind | 'receive' | 'any';
  /** Only requests of this user (case-insensitive). */
  userName?: string;
  /** How many matching requests, default 1. */
  count?: number;
  /** Wait this long before handling the request. */
  delayMs?: number;
  /** Close the socket without an answer. */
  drop?: boolean;
  /** Answer with this status and a short text (401/403: empty body). */
  status?: number;
  /** Add these to the transport response of a receive request. */
  flags?: { T?: boolean; L?: number; E?: string; G?: string };
}

interface HubStats {
  connections: number;
  heldReceives: number;
  queuedMessages: number;
}

export interface LegacyHub {
  /** To every connection of that organisation listening to the hub; args go through lossless-json stringify. */
  push(organisationId: string, method: string, args: unknown[]): void;
  /**
   * Test control: drop every connection: their open receive requests are cut without an answer. A
   * dropped connection no longer counts, but a reconnect within the disconnect time-out resumes it;
   * with `forget` it is gone at once (as after a server restart).
   */
  dropAll(options?: { forget?: boolean }): void;
  connectionCount(): number;
  /** Stop timers, answer held polls with "T":1 and refuse further requests with 503. */
  close(): void;
  /** Test control: cut every held receive request without an answer; the connections stay. */
  dropPolls(): void;
  injectFault(fault: HubFault): void;
  clearFaults(): void;
  stats(): HubStats;
}

interface QueuedMessage {
  seq: number;
  text: string;
  bytes: number;
}

interface HeldReceive {
  raw: ServerResponse;
  cursor: number;
  startedAt: number;
  lastWriteAt: number;
  flags: TransportFlags;
  done: boolean;
}

interface Connection {
  id: string;
  account: HubAccount;
  userKey: string;
  hubs: Set<string>;
  queue: QueuedMessage[];
  queueBytes: number;
  seq: number;
  held: HeldReceive | null;
  /** End of the last receive request (or its start while one is held). */
  lastActivity: number;
  started: boolean;
  sendsInFlight: number;
  flushScheduled: boolean;
  alive: boolean;
  /** Set while the server has dropped it and no receive request has resumed it. */
  dropped: boolean;
}

interface ActiveFault extends HubFault {
  remaining: number;
}

const JSON_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
};

/** What a fault may name: one request kind, 'receive' or 'any' (see `HubFault.kind`). */
export const HUB_FAULT_KINDS: readonly HubFault['kind'][] = [...HUB_REQUEST_KINDS, 'receive', 'any'];

const FAULT_KINDS: ReadonlySet<string> = new Set(HUB_FAULT_KINDS);

/** A fault as given, or a TypeError naming the first field that is not acceptable. */
function validFault(f: HubFault): HubFault {
  const fail = (what: string): never => {
    throw new TypeError(`injectFault: ${what}`);
  };
  if (!f || typeof f !== 'object') fail('a fault must be an object');
  if (typeof f.kind !== 'string' || !FAULT_KINDS.has(f.kind)) fail(`unknown kind ${JSON.stringify(f.kind)}`);
  if (f.userName !== undefined && typeof f.userName !== 'string') fail('userName must be a string');
  if (f.count !== undefined && !(Number.isInteger(f.count) && f.count >= 1 && f.count <= 1_000_000)) {
    fail('count must be an integer from 1');
  }
  if (f.delayMs !== undefined && !(typeof f.delayMs === 'number' && f.delayMs >= 0 && f.delayMs <= 600_000)) {
    fail('delayMs must be 0 to 600000');
  }
  if (f.drop !== undefined && typeof f.drop !== 'boolean') fail('drop must be a boolean');
  if (f.status !== undefined && !(Number.isInteger(f.status) && f.status >= 200 && f.status <= 599)) {
    fail('status must be 200 to 599');
  }
  const flags = f.flags;
  if (flags !== undefined) {
    if (!flags || typeof flags !== 'object') fail('flags must be an object');
    if (flags.T !== undefined && typeof flags.T !== 'boolean') fail('flags.T must be a boolean');
    if (flags.L !== undefined && !(typeof flags.L === 'number' && flags.L >= 0 && flags.L <= 600_000)) {
      fail('flags.L must be 0 to 600000');
    }
    if (flags.E !== undefined && typeof flags.E !== 'string') fail('flags.E must be a string');
    if (flags.G !== undefined && typeof flags.G !== 'string') fail('flags.G must be a string');
  }
  return f;
}

function positive(name: string, value: number | undefined, fallback: number): number {
  const v = value ?? fallback;
  if (!Number.isFinite(v) || v <= 0) throw new RangeError(`registerHub: ${name} must be a positive number`);
  return v;
}

class HubServer implements LegacyHub {
  readonly path: string;
  private readonly hubKey: string;
  private readonly hubName: string;
  private readonly pushHubName: string;
  private readonly methods: Map<string, { name: string; argc: number }[]>;
  private readonly disconnectTimeoutMs: number;
  private readonly keepAliveMs: number | null;
  private readonly connectionTimeoutMs: number;
  private readonly transportConnectTimeoutMs: number;
  private readonly longPollDelayMs: number;
  readonly maxBodyBytes: number;
  private readonly maxQueuedMessages: number;
  private readonly maxQueuedBytes: number;
  private readonly maxMessagesPerResponse: number;
  private readonly maxResponseBytes: number;
  private readonly maxConnections: number;
  private readonly maxConnectionsPerUser: number;
  private readonly maxConcurrentSends: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  private readonly tokens = new ConnectionTokenProtector();
  private readonly cursors = new CursorCodec(randomBytes(4).toString('hex').toUpperCase());
  private readonly connections = new Map<string, Connection>();
  private readonly byOrganisation = new Map<string, Set<Connection>>();
  private readonly perUser = new Map<string, number>();
  private readonly openResponses = new Set<ServerResponse>();
  private faults: ActiveFault[] = [];
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private closed = false;

  constructor(
    private readonly options: HubOptions,
    appLog: (line: string) => void,
  ) {
    const path = (options.path ?? '/signalr').replace(/\/+$/, '');
    this.path = path.startsWith('/') ? path : `/${path}`;
    this.hubName = options.hubName ?? 'apiHub';
    this.hubKey = this.hubName.toLowerCase();
    this.pushHubName = options.pushHubName ?? this.hubName.charAt(0).toUpperCase() + this.hubName.slice(1);
    this.methods = new Map();
    for (const [name, argc] of Object.entries(options.methods ?? { messageToVehicles: 4 })) {
      const list = this.methods.get(name.toLowerCase()) ?? [];
      list.push({ name, argc });
      this.methods.set(name.toLowerCase(), list);
    }
    this.disconnectTimeoutMs = positive('disconnectTimeoutMs', options.disconnectTimeoutMs, 30_000);
    this.keepAliveMs =
      options.keepAliveMs === null
        ? null
        : Math.min(
            positive('keepAliveMs', options.keepAliveMs, this.disconnectTimeoutMs / 3),
            this.disconnectTimeoutMs / 3,
          );
    this.connectionTimeoutMs = positive('connectionTimeoutMs', options.connectionTimeoutMs, 110_000);
    this.transportConnectTimeoutMs = positive(
      'transportConnectTimeoutMs',
      options.transportConnectTimeoutMs,
      5_000,
    );
    this.longPollDelayMs = Math.max(0, options.longPollDelayMs ?? 0);
    this.maxBodyBytes = positive('maxBodyBytes', options.maxBodyBytes, 64 * 1024);
    this.maxQueuedMessages = positive('maxQueuedMessages', options.maxQueuedMessages, 1_000);
    this.maxQueuedBytes = positive('maxQueuedBytes', options.maxQueuedBytes, 32 * 1024 * 1024);
    this.maxMessagesPerResponse = positive('maxMessagesPerResponse', options.maxMessagesPerResponse, 5_000);
    this.maxResponseBytes = positive('maxResponseBytes', options.maxResponseBytes, 8 * 1024 * 1024);
    this.maxConnections = positive('maxConnections', options.maxConnections, 10_000);
    this.maxConnectionsPerUser = positive('maxConnectionsPerUser', options.maxConnectionsPerUser, 1_000);
    this.maxConcurrentSends = positive('maxConcurrentSends', options.maxConcurrentSends, 32);
    this.log = options.log ?? appLog;
    this.now = options.now ?? Date.now;

    // One sweep for keep-alives, hold time-outs and disconnect time-outs (the real server's heartbeat
    // runs every KeepAlive / 2).
    const beat = Math.max(
      20,
      Math.min(
        this.keepAliveMs !== null ? this.keepAliveMs / 2 : 5_000,
        this.disconnectTimeoutMs / 6,
        this.connectionTimeoutMs / 2,
      ),
    );
    this.heartbeat = setInterval(() => this.sweep(), beat);
    this.heartbeat.unref();
  }

  // ---- LegacyHub ----------------------------------------------------------------------------

  push(organisationId: string, method: string, args: unknown[]): void {
    if (!Array.isArray(args)) throw new TypeError('LegacyHub.push: args must be an array');
    if (typeof method !== 'string' || method === '')
      throw new TypeError('LegacyHub.push: method must be a name');
    const a = stringify(args);
    if (a === undefined) throw new TypeError('LegacyHub.push: args cannot be serialised');
    const text = `{"H":${JSON.stringify(this.pushHubName)},"M":${JSON.stringify(method)},"A":${a}}`;
    const bytes = Buffer.byteLength(text);
    const targets = this.byOrganisation.get(organisationId);
    if (!targets) return;
    for (const conn of [...targets]) {
      if (conn.hubs.has(this.hubKey)) this.enqueue(conn, text, bytes);
    }
  }

  dropAll(options: { forget?: boolean } = {}): void {
    for (const conn of [...this.connections.values()]) {
      if (options.forget) {
        this.drop(conn, 'dropped', 'cut');
      } else if (!conn.dropped) {
        conn.dropped = true;
        this.cutHeld(conn);
        this.log(`signalr: connection ${conn.id} dropped by the server`);
      }
    }
  }

  connectionCount(): number {
    let n = 0;
    for (const conn of this.connections.values()) if (!conn.dropped) n++;
    return n;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const conn of [...this.connections.values()]) {
      if (conn.held) this.answerHeld(conn, false, { T: true });
    }
    for (const raw of [...this.openResponses]) if (!raw.writableEnded) raw.destroy();
  }

  dropPolls(): void {
    for (const conn of this.connections.values()) {
      if (conn.held) this.cutHeld(conn);
    }
  }

  injectFault(fault: HubFault): void {
    this.faults.push({ ...validFault(fault), remaining: fault.count ?? 1 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  stats(): HubStats {
    let held = 0;
    let queued = 0;
    for (const conn of this.connections.values()) {
      if (conn.held) held += 1;
      queued += conn.queue.length;
    }
    return { connections: this.connections.size, heldReceives: held, queuedMessages: queued };
  }

  // ---- request handling ---------------------------------------------------------------------

  async handle(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { kind, basePath } = requestKindOf(req.url);
    try {
      if (this.closed) throw new HubHttpError(503, 'The hub is shutting down.');
      const account = this.authenticate(req);
      if (kind === null) throw badRequest('Protocol error: Unknown SignalR request.');
      const body = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : null;
      const params = new RequestParams(req.query, body, req.headers['content-type']);

      const fault = this.takeFault(kind, account);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.drop) {
        reply.hijack();
        req.raw.socket?.destroy();
        return;
      }
      if (fault?.status) {
        throw new HubHttpError(
          fault.status,
          fault.status === 401 || fault.status === 403 ? '' : 'Injected fault.',
        );
      }

      switch (kind) {
        case 'negotiate':
          return this.negotiate(reply, account, params, basePath);
        case 'ping':
          return this.sendJson(reply, '{"Response":"pong"}');
        case 'connect':
        case 'poll':
        case 'reconnect':
          return this.receive(kind, reply, account, params, fault?.flags ?? {});
        case 'start':
          return this.start(reply, account, params);
        case 'send':
          return await this.send(reply, account, params);
        case 'abort':
          return this.abort(reply, account, params);
      }
    } catch (error) {
      if (reply.sent || reply.raw.headersSent) return;
      if (error instanceof HubHttpError) {
        if (error.status === 401) reply.header('www-authenticate', 'Bearer');
        reply
          .code(error.status)
          .header('x-content-type-options', 'nosniff')
          .type('text/plain; charset=UTF-8')
          .send(error.message);
        return;
      }
      this.log(
        `signalr: ${kind ?? 'unknown'} request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      reply
        .code(500)
        .header('x-content-type-options', 'nosniff')
        .type('text/plain; charset=UTF-8')
        .send('Internal server error.');
    }
  }

  private authenticate(req: FastifyRequest): HubAccount {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^\s*Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) throw new HubHttpError(401, '');
    let account: HubAccount | null;
    try {
      account = this.options.authenticate(m[1]);
    } catch (error) {
      // Only the error's kind: its message might quote the token.
      this.log(`signalr: authenticate threw ${error instanceof Error ? error.name : typeof error}`);
      throw new HubHttpError(500, 'Internal server error.');
    }
    if (!account) throw new HubHttpError(401, '');
    return account;
  }

  private takeFault(kind: HubRequestKind, account: HubAccount): ActiveFault | undefined {
    const receive = kind === 'connect' || kind === 'poll' || kind === 'reconnect';
    const i = this.faults.findIndex(
      (f) =>
        (f.kind === 'any' || f.kind === kind || (f.kind === 'receive' && receive)) &&
        (f.userName === undefined || f.userName.toLowerCase() === account.userName.toLowerCase()),
    );
    if (i < 0) return undefined;
    const fault = this.faults[i];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(i, 1);
    return fault;
  }

  /** transport (longPolling only), connectionToken (readable, same user) and connectionData. */
  private connectionParams(
    account: HubAccount,
    params: RequestParams,
  ): { connectionId: string; hubs: Set<string> } {
    const hubs = parseConnectionData(params.fromQuery('connectionData'), this.hubKey);
    const transport = params.fromQuery('transport');
    if (transport === undefined || transport.toLowerCase() !== 'longpolling') {
      throw badRequest('Protocol error: Unknown transport.');
    }
    const tokenText = params.fromQuery('connectionToken');
    if (tokenText === undefined || tokenText === '')
      throw badRequest('Protocol error: Missing connection token.');
    // A '+' left unencoded arrives as a space; Base64 never holds one.
    const content = this.tokens.unprotect(tokenText.replace(/ /g, '+'));
    if (!content) throw badRequest('Protocol error: Invalid connection token.');
    if (content.userName.toLowerCase() !== account.userName.toLowerCase()) {
      throw new HubHttpError(
        403,
        'Unrecognized user identity. The user identity cannot change during an active SignalR connection.',
      );
    }
    return { connectionId: content.connectionId, hubs };
  }

  private liveConnection(id: string, account: HubAccount): Connection {
    const conn = this.connections.get(id);
    if (!conn)
      throw badRequest(
        'Protocol error: Unknown connection (stopped, dropped or timed out). Start a new connection.',
      );
    if (conn.account.organisationId !== account.organisationId) {
      throw new HubHttpError(
        403,
        'Unrecognized user identity. The user identity cannot change during an active SignalR connection.',
      );
    }
    return conn;
  }

  private negotiate(reply: FastifyReply, account: HubAccount, params: RequestParams, basePath: string): void {
    parseConnectionData(params.fromQuery('connectionData'), this.hubKey);
    const protocol = resolveProtocol(params.fromQuery('clientProtocol'));
    const connectionId = randomUUID();
    const token = this.tokens.protect(connectionId, account.userName);
    const keepAlive = this.keepAliveMs === null ? 'null' : seconds(this.keepAliveMs * 2);
    this.sendJson(
      reply,
      `{"Url":${JSON.stringify(basePath)},"ConnectionToken":${JSON.stringify(token)},"ConnectionId":${JSON.stringify(connectionId)},` +
        `"KeepAliveTimeout":${keepAlive},"DisconnectTimeout":${seconds(this.disconnectTimeoutMs)},` +
        `"ConnectionTimeout":${seconds(this.connectionTimeoutMs)},"TryWebSockets":false,` +
        `"ProtocolVersion":${JSON.stringify(protocol.text)},"TransportConnectTimeout":${seconds(this.transportConnectTimeoutMs)},` +
        `"LongPollDelay":${seconds(this.longPollDelayMs)}}`,
    );
  }

  private receive(
    kind: 'connect' | 'poll' | 'reconnect',
    reply: FastifyReply,
    account: HubAccount,
    params: RequestParams,
    faultFlags: TransportFlags,
  ): void {
    const { connectionId, hubs } = this.connectionParams(account, params);
    let conn = this.connections.get(connectionId);
    if (kind === 'connect') {
      if (conn) {
        this.liveConnection(connectionId, account);
        // A transport started again: it begins at the current position.
        conn.queue = [];
        conn.queueBytes = 0;
        conn.hubs = hubs;
      } else {
        conn = this.register(connectionId, account, hubs);
      }
    } else {
      conn = this.liveConnection(connectionId, account);
    }
    if (conn.held) this.answerHeld(conn, false);
    // A receive request resumes a connection the server dropped, from the client's cursor.
    conn.dropped = false;

    const now = this.now();
    conn.lastActivity = now;
    let cursor = conn.seq;
    if (kind !== 'connect') {
      const seq = this.cursors.parse(params.queryThenForm('messageId'));
      if (seq !== null && seq <= conn.seq) cursor = seq;
      this.acknowledge(conn, cursor);
    }
    if (kind === 'reconnect') this.safely(() => this.options.onReconnected?.(conn.account, conn.id));
    if (kind === 'connect' && !protocolAtLeast(resolveProtocol(params.fromQuery('clientProtocol')), 1, 4))
      this.markStarted(conn);

    const flags: TransportFlags = { ...faultFlags, S: kind === 'connect' };
    if (this.longPollDelayMs > 0 && flags.L === undefined) flags.L = this.longPollDelayMs;
    if (kind === 'connect' || conn.queue.length > 0 || flags.T || flags.E !== undefined) {
      const batch = this.batch(conn, cursor);
      this.sendJson(reply, transportResponse(this.cursors.format(batch.cursor), batch.messages, flags));
      conn.lastActivity = this.now();
      return;
    }

    // Hold: headers now (as the real server does), the body later.
    const raw = reply.raw;
    if (!raw.socket || raw.socket.destroyed) {
      // The client went away while the request was on its way in (e.g. during a delay).
      reply.hijack();
      return;
    }
    reply.hijack();
    raw.writeHead(200, { ...(reply.getHeaders() as Record<string, string>), ...JSON_HEADERS });
    raw.flushHeaders();
    const held: HeldReceive = { raw, cursor, startedAt: now, lastWriteAt: now, flags, done: false };
    conn.held = held;
    this.openResponses.add(raw);
    raw.on('close', () => {
      this.openResponses.delete(raw);
      if (!held.done) {
        // The client went away (aborted, timed out or lost its network).
        held.done = true;
        if (conn.held === held) {
          conn.held = null;
          conn.lastActivity = this.now();
        }
      }
    });
    raw.on('error', () => undefined);
  }

  private start(reply: FastifyReply, account: HubAccount, params: RequestParams): void {
    const { connectionId } = this.connectionParams(account, params);
    const conn = this.liveConnection(connectionId, account);
    this.markStarted(conn);
    this.sendJson(reply, '{"Response":"started"}');
  }

  private async send(reply: FastifyReply, account: HubAccount, params: RequestParams): Promise<void> {
    const { connectionId } = this.connectionParams(account, params);
    const conn = this.liveConnection(connectionId, account);
    const data = params.formThenQuery('data');
    if (data === undefined || data === '') throw badRequest('Protocol error: Missing invocation data.');
    let invocation: unknown;
    try {
      invocation = JSON.parse(data);
    } catch {
      throw badRequest('Protocol error: Invocation data is not valid JSON.');
    }
    if (!invocation || typeof invocation !== 'object' || Array.isArray(invocation)) {
      throw badRequest('Protocol error: Invocation data must be a JSON object.');
    }
    const { H, M, A, I } = invocation as Record<string, unknown>;
    if (typeof I !== 'number' && typeof I !== 'string')
      throw badRequest('Protocol error: Invocation id "I" is missing.');
    const id = String(I);
    if (id.length > 64) throw badRequest('Protocol error: Invocation id "I" is too long.');
    if (typeof H !== 'string' || typeof M !== 'string')
      throw badRequest('Protocol error: Invocation needs a hub "H" and a method "M".');
    if (A !== undefined && A !== null && !Array.isArray(A))
      throw badRequest('Protocol error: Invocation arguments "A" must be an array.');
    const args: unknown[] = Array.isArray(A) ? A : [];
    const result = (body: string): void => this.sendJson(reply, `{"I":${JSON.stringify(id)}${body}}`);

    if (H.toLowerCase() !== this.hubKey)
      return result(`,"E":${JSON.stringify(`'${H.slice(0, 100)}' Hub could not be resolved.`)}`);
    const method = (this.methods.get(M.toLowerCase()) ?? []).filter((m) => m.argc === args.length);
    if (method.length !== 1) {
      return result(
        `,"E":${JSON.stringify(`'${M.slice(0, 100)}' method could not be resolved on hub '${this.hubName}' with ${args.length} argument(s).`)}`,
      );
    }
    if (conn.sendsInFlight >= this.maxConcurrentSends)
      throw new HubHttpError(429, 'Too many invocations in progress.');
    conn.sendsInFlight += 1;
    try {
      const value = await this.options.onInvoke(account, method[0].name, args);
      const text = value === undefined || value === null ? undefined : stringify(value);
      result(text === undefined ? '' : `,"R":${text}`);
    } catch (error) {
      const message =
        error instanceof Error && error.message
          ? error.message
          : `There was an error invoking Hub method '${this.hubKey}.${method[0].name}'.`;
      result(`,"E":${JSON.stringify(message)},"H":true`);
    } finally {
      conn.sendsInFlight -= 1;
    }
  }

  private abort(reply: FastifyReply, account: HubAccount, params: RequestParams): void {
    const { connectionId } = this.connectionParams(account, params);
    const conn = this.connections.get(connectionId);
    if (conn) {
      this.liveConnection(connectionId, account);
      this.drop(conn, 'abort', 'answer');
    }
    reply.code(200).header('x-content-type-options', 'nosniff').type('text/plain; charset=UTF-8').send('');
  }

  // ---- connections and delivery -------------------------------------------------------------

  private register(id: string, account: HubAccount, hubs: Set<string>): Connection {
    const userKey = account.userName.toLowerCase();
    if (this.connections.size >= this.maxConnections) throw new HubHttpError(503, 'Too many connections.');
    if ((this.perUser.get(userKey) ?? 0) >= this.maxConnectionsPerUser) {
      throw new HubHttpError(429, 'Too many connections for this user.');
    }
    const conn: Connection = {
      id,
      account,
      userKey,
      hubs,
      queue: [],
      queueBytes: 0,
      seq: 0,
      held: null,
      lastActivity: this.now(),
      started: false,
      sendsInFlight: 0,
      flushScheduled: false,
      alive: true,
      dropped: false,
    };
    this.connections.set(id, conn);
    let set = this.byOrganisation.get(account.organisationId);
    if (!set) this.byOrganisation.set(account.organisationId, (set = new Set()));
    set.add(conn);
    this.perUser.set(userKey, (this.perUser.get(userKey) ?? 0) + 1);
    this.log(`signalr: connection ${id} opened for ${account.userName}`);
    return conn;
  }

  private markStarted(conn: Connection): void {
    if (conn.started) return;
    conn.started = true;
    this.safely(() => this.options.onConnected?.(conn.account, conn.id));
  }

  private drop(conn: Connection, reason: HubDisconnectReason, held: 'answer' | 'cut'): void {
    if (!conn.alive) return;
    conn.alive = false;
    if (conn.held) {
      if (held === 'answer') this.answerHeld(conn, false);
      else this.cutHeld(conn);
    }
    this.connections.delete(conn.id);
    const set = this.byOrganisation.get(conn.account.organisationId);
    set?.delete(conn);
    if (set && set.size === 0) this.byOrganisation.delete(conn.account.organisationId);
    const n = (this.perUser.get(conn.userKey) ?? 1) - 1;
    if (n <= 0) this.perUser.delete(conn.userKey);
    else this.perUser.set(conn.userKey, n);
    conn.queue = [];
    conn.queueBytes = 0;
    this.log(`signalr: connection ${conn.id} closed (${reason})`);
    this.safely(() => this.options.onDisconnected?.(conn.account, conn.id, reason));
  }

  private enqueue(conn: Connection, text: string, bytes: number): void {
    if (conn.queue.length >= this.maxQueuedMessages || conn.queueBytes + bytes > this.maxQueuedBytes) {
      // Better a connection the client sees as lost than messages silently missing.
      this.drop(conn, 'overflow', 'answer');
      return;
    }
    conn.seq += 1;
    conn.queue.push({ seq: conn.seq, text, bytes });
    conn.queueBytes += bytes;
    if (conn.held && !conn.flushScheduled) {
      // Pushes of the same tick travel in one response.
      conn.flushScheduled = true;
      setImmediate(() => {
        conn.flushScheduled = false;
        if (conn.alive && conn.held && conn.queue.length > 0) this.answerHeld(conn, true);
      });
    }
  }

  /** Forget everything up to and including the acknowledged sequence number. */
  private acknowledge(conn: Connection, cursor: number): void {
    let k = 0;
    let bytes = 0;
    while (k < conn.queue.length && conn.queue[k].seq <= cursor) bytes += conn.queue[k++].bytes;
    if (k > 0) {
      conn.queue.splice(0, k);
      conn.queueBytes -= bytes;
    }
  }

  /** The messages after `cursor` that fit one response, and the cursor after them. */
  private batch(conn: Connection, cursor: number): { messages: string[]; cursor: number } {
    const messages: string[] = [];
    let bytes = 0;
    let last = cursor;
    for (const m of conn.queue) {
      if (m.seq <= cursor) continue;
      if (
        messages.length >= this.maxMessagesPerResponse ||
        (messages.length > 0 && bytes + m.bytes > this.maxResponseBytes)
      )
        break;
      messages.push(m.text);
      bytes += m.bytes;
      last = m.seq;
    }
    return { messages, cursor: last };
  }

  private answerHeld(conn: Connection, withMessages: boolean, extra: TransportFlags = {}): void {
    const held = conn.held;
    if (!held || held.done) return;
    held.done = true;
    conn.held = null;
    conn.lastActivity = this.now();
    const batch = withMessages ? this.batch(conn, held.cursor) : { messages: [], cursor: held.cursor };
    const text = transportResponse(this.cursors.format(batch.cursor), batch.messages, {
      ...held.flags,
      ...extra,
      S: false,
    });
    try {
      held.raw.end(text);
    } catch {
      held.raw.destroy();
    }
  }

  private cutHeld(conn: Connection): void {
    const held = conn.held;
    if (!held || held.done) return;
    held.done = true;
    conn.held = null;
    conn.lastActivity = this.now();
    held.raw.destroy();
  }

  private sweep(): void {
    const now = this.now();
    for (const conn of [...this.connections.values()]) {
      const held = conn.held;
      if (held) {
        if (now - held.startedAt >= this.connectionTimeoutMs) {
          this.answerHeld(conn, false);
        } else if (this.keepAliveMs !== null && now - held.lastWriteAt >= this.keepAliveMs) {
          held.lastWriteAt = now;
          held.raw.write(' ');
        }
      } else if (now - conn.lastActivity >= this.disconnectTimeoutMs + this.longPollDelayMs) {
        this.drop(conn, conn.dropped ? 'dropped' : 'timeout', 'answer');
      }
    }
  }

  private sendJson(reply: FastifyReply, text: string): void {
    reply.code(200).headers(JSON_HEADERS).send(text);
  }

  private safely(f: () => void): void {
    try {
      f();
    } catch (error) {
      this.log(
        `signalr: hub event handler failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/**
 * The request URL with the hub's base path in its canonical spelling ("/SignalR/negotiate" →
 * "/signalr/negotiate"): a standard server matches the path without regard to letter case. For
 * fastify's `rewriteUrl`, which runs before routing.
 */
export function hubRewriteUrl(url: string, path = '/signalr'): string {
  const base = path.replace(/\/+$/, '');
  if (url.length < base.length || url.slice(0, base.length).toLowerCase() !== base.toLowerCase()) return url;
  const next = url.charAt(base.length);
  return next === '/' || next === '?' || next === '' ? base + url.slice(base.length) : url;
}

/**
 * Registers the hub routes (GET and POST under `path`) in an encapsulated plugin with its own body
 * handling: every content type is read as raw bytes up to `maxBodyBytes` and decoded here, because
 * the official client sends abort as an empty body with a JSON content type.
 */
export function registerHub(app: FastifyInstance, options: HubOptions): LegacyHub {
  const hub = new HubServer(options, (line) => app.log.info(line));
  const url = `${hub.path}/*`;
  app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: hub.maxBodyBytes }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((error: { statusCode?: number; message?: string }, _req, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      const text =
        status === 413
          ? 'Request body too large.'
          : status < 500
            ? `Bad request: ${error.message ?? 'malformed request'}.`
            : 'Internal server error.';
      reply
        .code(status)
        .header('x-content-type-options', 'nosniff')
        .type('text/plain; charset=UTF-8')
        .send(text);
    });
    scope.route({
      method: ['GET', 'POST'],
      url,
      bodyLimit: hub.maxBodyBytes,
      handler: (req, reply) => hub.handle(req, reply),
    });
    done();
  });
  app.addHook('preClose', (done) => {
    hub.close();
    done();
  });
  return hub;
}
