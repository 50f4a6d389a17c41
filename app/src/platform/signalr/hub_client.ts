/**
 * Legacy (classic ASP.NET SignalR 2.x) hub client over long polling, written on `fetch` and
 * `AbortController` (protocol: shared design document "signalr-legacy-protocol.md", decisions in
 * section 9). It speaks exactly what the official 2.4.3 JavaScript client sends (clientProtocol 2.1,
 * connectionData [{"name":"<hub lowercased>"}], POST forms for connect/poll/reconnect/send/abort, GET
 * for negotiate/start/ping with a `_` time stamp) and works with any standard server of that
 * protocol, not only the simulator.
 *
 * Contract (platform layer; depends on nothing in app/src/core):
 *
 *   connect(options)  negotiate → connect (init "S" within TransportConnectTimeout) → start, with the
 *                     first poll opened at once. Resolves when the server answered start ("connected");
 *                     rejects with a HubError when the attempt fails. A second connect stops the first
 *                     connection silently.
 *   invoke(m, args)   sends {"H","M","A","I"}; resolves with the result "R" (lossless-json parsed), rejects
 *                     with a HubError carrying the server's "E", or the transport failure. Allowed while
 *                     connected or reconnecting; rejects at once otherwise. No retry, no queue.
 *   stop()            aborts every request in flight (negotiate, connect, start, poll, reconnect, send),
 *                     clears the timers, rejects pending invocations, fires abort (POST with keepalive,
 *                     not awaited) when the transport had started. No callback runs after stop.
 *
 * Headers: exactly `options.headers` on every request (plus the form content type on POSTs); the
 * client adds no query string of its own and never puts a token into a URL.
 *
 * Status texts given to onStatus:
 *   "connecting"                  connect was called
 *   "connected"                   start answered; again after a successful reconnect
 *   "reconnecting"                a poll failed (network, non-2xx, poll time-out) or the server sent "T"
 *   "unauthorized"                a request got 401 or 403; followed by "disconnected: unauthorized"
 *   "disconnected: <reason>"      the connection ended by itself. Reasons: "lost" (no successful
 *                                 reconnect within the server's DisconnectTimeout, or inactive longer
 *                                 than the reconnect window), "unauthorized", "start failed: …",
 *                                 "server error: …" ("E" in a transport response), "protocol error: …"
 *                                 (a body that is not JSON). Never after stop().
 *
 * Messages: a server invocation whose "H" is our hub and whose "M" is a listened method (both matched
 * case-insensitively) is delivered as onMessage(<registered spelling>, A) with A parsed by
 * lossless-json (numbers stay LosslessNumber, so 47 and 47.0 differ); the payload of our methods is
 * A[0]. Other hubs, other methods and elements with "I" or "P" are ignored. Messages that arrive before
 * start is answered are delivered right after "connected". Delivery is at-least-once (a response lost
 * in transit comes again after a reconnect): handlers must tolerate repeats. With `readResponse` the
 * poll answers are parsed by it (e.g. in a worker), one at a time and in order; the cursor and
 * everything else of an answer are taken only once its parse is done.
 *
 * Timers (section 7): poll time-out ConnectionTimeout + 10 s over the whole response; reconnect request
 * 3 s after a failed poll, "connected" again after the reconnect succeeds or 2^n − 1 s after sending
 * it; give up after DisconnectTimeout in reconnecting; reconnect window DisconnectTimeout +
 * KeepAliveTimeout checked by a heartbeat every KeepAliveTimeout / 9; ping every 300 s.
 *
 * Deviations from the official client (decisions of section 9): a 401/403 on any request stops at once
 * ("unauthorized", abort only if we were connected); a body of only spaces is "no data"; negotiate and
 * start have a time-out (requestTimeoutMs); an answer to send without our invocation id rejects the
 * invocation instead of leaving it pending.
 */
import { debugLog } from '../debug_log';
import { isLosslessNumber, parseLosslessJson, stringifyLossless } from '../lossless_json';

export interface HubConnectOptions {
  /** e.g. 'https://host' or 'http://127.0.0.1:8080'; the hub lives at baseUrl + '/signalr'. */
  baseUrl: string;
  /** 'apiHub' */
  hubName: string;
  /** e.g. { Authorization: 'Bearer …' }, sent on every request. */
  headers: Record<string, string>;
  /** Listened client methods, e.g. ['updateVehicles', 'updateVehicleRoutes', 'updateMessages']. */
  methods: string[];
  transport: 'longPolling';
  onStatus(status: string): void;
  /** args as lossless-json `parse` reads them (read by `parseLosslessJson`, which gives the same). */
  onMessage(method: string, args: unknown[]): void;
  /**
   * Parses the body of a poll answer in place of `parseLosslessJson`, e.g. away from the UI thread.
   * The body comes as a blob of its UTF-8 bytes (as `Response.text` would decode them), so this
   * thread never copies it into its own memory; a worker given the blob reads it there. Resolves
   * with what `parseLosslessJson` gives for the trimmed text, undefined when the text is only white
   * space, and rejects when it is no JSON. Answers are parsed one at a time, in the order they
   * came, and nothing of an answer is acted on before its parse is done.
   */
  readResponse?: (body: Blob) => Promise<unknown>;
  fetchImpl?: typeof fetch;
  /** Diagnostic lines (no tokens, no message contents). Default: the platform's debugLog. */
  log?: (line: string) => void;
  /** Delay between a failed poll and the reconnect request; default 3 000 ms (the protocol's). */
  reconnectDelayMs?: number;
  /** Ping interval while connected; default 300 000 ms; 0 turns pings off. */
  pingIntervalMs?: number;
  /** Time-out of negotiate and start; default 60 000 ms. */
  requestTimeoutMs?: number;
}

export interface HubClient {
  connect(options: HubConnectOptions): Promise<void>;
  invoke(method: string, args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

export type HubErrorKind =
  | 'unauthorized'
  | 'http'
  | 'network'
  | 'timeout'
  | 'protocol'
  | 'server'
  | 'invocation'
  | 'not-connected'
  | 'stopped';

export class HubError extends Error {
  constructor(
    message: string,
    readonly kind: HubErrorKind,
    readonly status?: number,
    /** The "D" of a hub exception. */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'HubError';
  }
}

const CLIENT_PROTOCOL = '2.1';
const SUPPORTED_PROTOCOLS = ['1.5', '2.0', '2.1'];
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const MAX_RECONNECTED_DELAY_MS = 3_600_000;

export class LongPollingHubClient implements HubClient {
  private session: Session | null = null;

  connect(options: HubConnectOptions): Promise<void> {
    this.session?.stop();
    const session = new Session(options);
    this.session = session;
    return session.start();
  }

  invoke(method: string, args: unknown[]): Promise<unknown> {
    if (!this.session)
      return Promise.reject(new HubError('The hub connection is not connected.', 'not-connected'));
    return this.session.invoke(method, args);
  }

  stop(): Promise<void> {
    const session = this.session;
    this.session = null;
    session?.stop();
    return Promise.resolve();
  }
}

type State = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';
type ReceiveKind = 'connect' | 'poll' | 'reconnect';

interface Negotiated {
  connectionToken: string;
  connectionId: string;
  disconnectTimeoutMs: number;
  keepAliveTimeoutMs: number | null;
  pollTimeoutMs: number;
  transportConnectTimeoutMs: number;
}

interface PendingInvocation {
  resolve(value: unknown): void;
  reject(error: HubError): void;
}

/** One connection attempt and its life; never reused. */
class Session {
  private state: State = 'connecting';
  private ended = false;
  /** Set by stop(): from then on no callback runs. */
  private silenced = false;
  private readonly base: string;
  private readonly hubKey: string;
  private readonly connectionData: string;
  private readonly methodNames = new Map<string, string>();
  private readonly fetchImpl: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly controllers = new Set<AbortController>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private negotiated: Negotiated | null = null;
  private transportStarted = false;
  private initReceived = false;
  private startCompleted = false;
  private messageId: string | null = null;
  private groupsToken: string | null = null;
  private reconnectErrors = 0;
  private lastActiveAt = Date.now();
  private initTimer: ReturnType<typeof setTimeout> | undefined;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectedTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly buffer: [string, unknown[]][] = [];
  private readonly pending = new Map<string, PendingInvocation>();
  private nextInvocationId = 0;
  private startPromise: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(private readonly options: HubConnectOptions) {
    this.base = `${options.baseUrl.replace(/\/+$/, '')}/signalr`;
    this.hubKey = options.hubName.toLowerCase();
    this.connectionData = encodeURIComponent(JSON.stringify([{ name: this.hubKey }]));
    for (const m of options.methods) this.methodNames.set(m.toLowerCase(), m);
    const f = options.fetchImpl;
    this.fetchImpl = f ? (input, init) => f(input, init) : (input, init) => fetch(input, init);
    const log = options.log;
    this.log = log ? (line) => log(line) : debugLog;
  }

  // ---- start ---------------------------------------------------------------------------------

  start(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      this.startPromise = { resolve, reject };
    });
    this.status('connecting');
    if (this.options.transport !== 'longPolling') {
      this.failStart(new HubError(`Unsupported transport '${String(this.options.transport)}'.`, 'protocol'));
    } else {
      void this.negotiate();
    }
    return done;
  }

  private async negotiate(): Promise<void> {
    let text: string;
    try {
      text = await this.request(
        'GET',
        `${this.base}/negotiate?clientProtocol=${CLIENT_PROTOCOL}&connectionData=${this.connectionData}&_=${Date.now()}`,
        undefined,
        this.options.requestTimeoutMs ?? 60_000,
      );
    } catch (error) {
      if (!this.ended) this.failStart(asHubError(error, 'negotiate'));
      return;
    }
    if (this.ended) return;
    let n: Negotiated;
    try {
      n = this.readNegotiate(text);
    } catch (error) {
      this.failStart(asHubError(error, 'negotiate'));
      return;
    }
    this.negotiated = n;
    this.log(`signalR negotiated connection ${n.connectionId}`);
    this.transportStarted = true;
    this.initTimer = this.after(n.transportConnectTimeoutMs, () => {
      if (!this.initReceived)
        this.failStart(new HubError('The transport timed out before the init message.', 'timeout'));
    });
    void this.receive('connect');
  }

  private readNegotiate(text: string): Negotiated {
    let res: unknown;
    try {
      res = JSON.parse(text);
    } catch {
      throw new HubError('The negotiate answer is not JSON.', 'protocol');
    }
    if (!res || typeof res !== 'object')
      throw new HubError('The negotiate answer is not an object.', 'protocol');
    const r = res as Record<string, unknown>;
    if ('availableTransports' in r)
      throw new HubError('The server is an ASP.NET Core SignalR server.', 'protocol');
    const version = r.ProtocolVersion;
    if (typeof version !== 'string' || !SUPPORTED_PROTOCOLS.includes(version)) {
      throw new HubError(
        `Incompatible protocol version ${String(version)} (client ${CLIENT_PROTOCOL}).`,
        'protocol',
      );
    }
    if (version !== '1.5') {
      if (r.Error !== undefined && r.Error !== null)
        throw new HubError(`The server refused negotiate: ${wireText(r.Error)}`, 'server');
      if (r.RedirectUrl !== undefined && r.RedirectUrl !== null)
        throw new HubError('The server redirected negotiate; not supported.', 'protocol');
    }
    if (typeof r.ConnectionToken !== 'string' || r.ConnectionToken === '')
      throw new HubError('The negotiate answer has no ConnectionToken.', 'protocol');
    const secs = (v: unknown, fallback: number): number =>
      typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
    if (typeof r.Url === 'string') {
      const expected = new URL(this.base, 'http://x').pathname;
      if (r.Url.replace(/\/+$/, '') !== expected)
        this.log(`signalR negotiate reported Url ${r.Url}; using ${expected}`);
    }
    const keepAlive =
      typeof r.KeepAliveTimeout === 'number' && r.KeepAliveTimeout > 0 ? r.KeepAliveTimeout * 1000 : null;
    return {
      connectionToken: r.ConnectionToken,
      connectionId: typeof r.ConnectionId === 'string' ? r.ConnectionId : '',
      disconnectTimeoutMs: secs(r.DisconnectTimeout, 30) * 1000,
      keepAliveTimeoutMs: keepAlive,
      pollTimeoutMs: secs(r.ConnectionTimeout, 110) * 1000 + 10_000,
      transportConnectTimeoutMs: secs(r.TransportConnectTimeout, 5) * 1000,
    };
  }

  private onInit(): void {
    this.initReceived = true;
    clearTimeout(this.initTimer);
    void this.sendStart();
  }

  private async sendStart(): Promise<void> {
    let text: string;
    try {
      text = await this.request(
        'GET',
        `${this.url('start')}&_=${Date.now()}`,
        undefined,
        this.options.requestTimeoutMs ?? 60_000,
      );
    } catch (error) {
      if (!this.ended) this.failStart(asHubError(error, 'start'));
      return;
    }
    if (this.ended) return;
    let response: unknown;
    try {
      response = JSON.parse(text);
    } catch {
      response = undefined;
    }
    if (
      !response ||
      typeof response !== 'object' ||
      (response as { Response?: unknown }).Response !== 'started'
    ) {
      this.failStart(new HubError('The start answer is not {"Response":"started"}.', 'protocol'));
      return;
    }
    this.startCompleted = true;
    this.state = 'connected';
    this.lastActiveAt = Date.now();
    this.log(`signalR connection ${this.negotiated?.connectionId ?? ''} started`);
    this.status('connected');
    this.startHeartbeat();
    this.startPings();
    for (const [method, args] of this.buffer.splice(0)) {
      if (this.ended) break;
      this.deliver(method, args);
    }
    this.startPromise?.resolve();
    this.startPromise = null;
  }

  private failStart(error: HubError): void {
    if (error.kind === 'unauthorized') {
      this.end('unauthorized', this.startCompleted, error);
      return;
    }
    this.end(`start failed: ${error.message}`, this.transportStarted, error);
  }

  // ---- receiving -----------------------------------------------------------------------------

  private async receive(kind: ReceiveKind): Promise<void> {
    if (this.ended || !this.negotiated) return;
    const actual: ReceiveKind = this.messageId === null ? 'connect' : kind;
    const form: string[] = [];
    if (this.messageId !== null) form.push(`messageId=${formEncode(this.messageId)}`);
    if (this.groupsToken !== null) form.push(`groupsToken=${formEncode(this.groupsToken)}`);
    if (actual === 'reconnect') {
      // Declared reconnected after 2^n − 1 s unless this request succeeds or fails first.
      const delay = Math.min(1000 * (2 ** this.reconnectErrors - 1), MAX_RECONNECTED_DELAY_MS);
      clearTimeout(this.reconnectedTimer);
      this.reconnectedTimer = this.after(delay, () => this.fireReconnected());
    }
    const read = this.options.readResponse;
    let body: string | Blob;
    try {
      const url = this.url(actual);
      const timeout = this.negotiated.pollTimeoutMs;
      // The answer goes to its reader as a blob: the browser keeps the bytes outside this thread,
      // and reading and decoding them is work for the reader's thread.
      body =
        read === undefined
          ? await this.request('POST', url, form.join('&'), timeout)
          : await this.request('POST', url, form.join('&'), timeout, (r) => r.blob());
    } catch (error) {
      if (this.ended) return;
      this.onReceiveError(asHubError(error, actual));
      return;
    }
    if (this.ended) return;
    this.reconnectErrors = 0;
    let data: Record<string, unknown> | null;
    try {
      data = typeof body === 'string' ? parseBody(body) : await readWith(read as Reader, body);
    } catch (error) {
      if (this.ended) return;
      this.end(`protocol error: ${(error as Error).message}`, false);
      return;
    }
    if (this.ended) return;
    if (this.reconnectedTimer !== undefined) this.fireReconnected();
    this.lastActiveAt = Date.now();
    let delay = 0;
    let shouldReconnect = false;
    if (data) {
      if (data.E !== undefined) {
        this.end(`server error: ${wireText(data.E)}`, false);
        return;
      }
      if (typeof data.G === 'string') this.groupsToken = data.G;
      if (typeof data.C === 'string') this.messageId = data.C;
      if (Array.isArray(data.M)) {
        for (const message of data.M) {
          this.handleMessage(message);
          if (this.ended) return;
        }
      }
      if (data.S !== undefined && !this.initReceived) this.onInit();
      const l = toNumber(data.L);
      if (l !== undefined && l > 0) delay = l;
      shouldReconnect = data.T !== undefined;
    }
    if (this.ended) return;
    if (shouldReconnect) {
      if (this.state === 'connecting') {
        this.failStart(new HubError('The server asked for a reconnect during start.', 'protocol'));
        return;
      }
      this.enterReconnecting();
    }
    const next: ReceiveKind = shouldReconnect ? 'reconnect' : 'poll';
    if (delay > 0) this.after(delay, () => void this.receive(next));
    else void this.receive(next);
  }

  private onReceiveError(error: HubError): void {
    clearTimeout(this.reconnectedTimer);
    this.reconnectedTimer = undefined;
    if (error.kind === 'unauthorized') {
      this.end('unauthorized', this.state === 'connected' || this.state === 'reconnecting', error);
      return;
    }
    if (!this.startCompleted) {
      this.failStart(error);
      return;
    }
    this.reconnectErrors += 1;
    if (this.state !== 'reconnecting') this.log(`signalR long poll failed: ${error.message}`);
    if (!this.verifyLastActive()) return;
    this.enterReconnecting();
    this.after(this.options.reconnectDelayMs ?? 3_000, () => void this.receive('reconnect'));
  }

  private enterReconnecting(): void {
    if (this.state !== 'connected' || !this.negotiated) return;
    this.state = 'reconnecting';
    this.status('reconnecting');
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = this.after(this.negotiated.disconnectTimeoutMs, () => {
      if (this.state === 'reconnecting') {
        this.log(`signalR could not reconnect within ${this.negotiated?.disconnectTimeoutMs ?? 0} ms`);
        this.end('lost', false);
      }
    });
  }

  private fireReconnected(): void {
    clearTimeout(this.reconnectedTimer);
    this.reconnectedTimer = undefined;
    if (this.state !== 'reconnecting' || this.ended) return;
    clearTimeout(this.giveUpTimer);
    this.state = 'connected';
    this.status('connected');
  }

  /** The reconnect window (7.1): only with a keep-alive time-out, as the official client does. */
  private verifyLastActive(): boolean {
    const n = this.negotiated;
    if (!n || n.keepAliveTimeoutMs === null) return true;
    if (Date.now() - this.lastActiveAt < n.disconnectTimeoutMs + n.keepAliveTimeoutMs) return true;
    this.log('signalR inactive longer than the reconnect window');
    this.end('lost', false);
    return false;
  }

  private startHeartbeat(): void {
    const n = this.negotiated;
    if (!n || n.keepAliveTimeoutMs === null) return;
    this.heartbeat = setInterval(() => {
      if (this.verifyLastActive()) this.lastActiveAt = Date.now();
    }, n.keepAliveTimeoutMs / 9);
  }

  private startPings(): void {
    const interval = this.options.pingIntervalMs ?? 300_000;
    if (interval <= 0) return;
    this.pingTimer = setInterval(() => void this.ping(), interval);
  }

  private async ping(): Promise<void> {
    let text: string;
    try {
      text = await this.request(
        'GET',
        `${this.base}/ping?_=${Date.now()}`,
        undefined,
        this.options.requestTimeoutMs ?? 60_000,
      );
    } catch (error) {
      if (this.ended) return;
      const e = asHubError(error, 'ping');
      if (e.kind === 'unauthorized') this.end('unauthorized', true, e);
      else this.log(`signalR ping failed: ${e.message}`);
      return;
    }
    if (this.ended) return;
    let r: unknown;
    try {
      r = JSON.parse(text);
    } catch {
      this.end('protocol error: the ping answer is not JSON', true);
      return;
    }
    if (!r || typeof r !== 'object' || (r as { Response?: unknown }).Response !== 'pong')
      this.log('signalR ping answer is not pong');
  }

  private handleMessage(message: unknown): void {
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    if (m.P !== undefined || m.I !== undefined) return;
    if (typeof m.H !== 'string' || m.H.toLowerCase() !== this.hubKey) return;
    if (typeof m.M !== 'string') return;
    const name = this.methodNames.get(m.M.toLowerCase());
    if (name === undefined) return;
    const args = Array.isArray(m.A) ? m.A : [];
    if (args.length !== 1) this.log(`signalR ${name} carried ${args.length} arguments`);
    if (this.state === 'connecting') this.buffer.push([name, args]);
    else this.deliver(name, args);
  }

  private deliver(method: string, args: unknown[]): void {
    if (this.silenced) return;
    try {
      this.options.onMessage(method, args);
    } catch (error) {
      this.log(`signalR ${method} handler failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- invocations ---------------------------------------------------------------------------

  invoke(method: string, args: unknown[]): Promise<unknown> {
    if (this.ended || (this.state !== 'connected' && this.state !== 'reconnecting')) {
      return Promise.reject(new HubError('The hub connection is not connected.', 'not-connected'));
    }
    const id = this.nextInvocationId++;
    const key = String(id);
    let data: string | undefined;
    try {
      data = stringifyLossless({
        H: this.hubKey,
        M: method,
        A: args.map((a) => (a === undefined || typeof a === 'function' ? null : a)),
        I: id,
      });
    } catch (error) {
      return Promise.reject(
        new HubError(`The arguments cannot be sent: ${(error as Error).message}`, 'protocol'),
      );
    }
    const result = new Promise<unknown>((resolve, reject) => this.pending.set(key, { resolve, reject }));
    this.request('POST', this.url('send'), `data=${formEncode(data ?? '')}`, undefined).then(
      (text) => this.onSendAnswer(key, text),
      (error) => {
        if (this.ended) return;
        const e = asHubError(error, 'send');
        this.settle(key, e);
        if (e.kind === 'unauthorized') this.end('unauthorized', true, e);
      },
    );
    return result;
  }

  private onSendAnswer(key: string, text: string): void {
    if (this.ended) return;
    const trimmed = text.trim();
    if (trimmed === '') {
      this.settle(key, undefined, true);
      return;
    }
    let r: unknown;
    try {
      r = parseLosslessJson(trimmed);
    } catch {
      this.settle(key, new HubError('The send answer is not JSON.', 'protocol'));
      return;
    }
    if (!r || typeof r !== 'object' || Array.isArray(r)) {
      this.settle(key, new HubError('The send answer is not a hub result.', 'protocol'));
      return;
    }
    const res = r as Record<string, unknown>;
    const id = isLosslessNumber(res.I) ? res.I.value : res.I === undefined ? undefined : wireText(res.I);
    if (id !== undefined && id !== key && this.pending.has(id)) this.settleResult(id, res);
    if (id === key) this.settleResult(key, res);
    else this.settle(key, new HubError('The send answer did not carry this invocation.', 'protocol'));
  }

  private settleResult(key: string, res: Record<string, unknown>): void {
    if (res.P !== undefined) return;
    if (res.E !== undefined && res.E !== null)
      this.settle(key, new HubError(wireText(res.E), 'invocation', undefined, res.D));
    else this.settle(key, res.R, true);
  }

  private settle(key: string, value: unknown, ok = false): void {
    const p = this.pending.get(key);
    if (!p) return;
    this.pending.delete(key);
    if (ok) p.resolve(value);
    else p.reject(value as HubError);
  }

  // ---- ending --------------------------------------------------------------------------------

  stop(): void {
    // Silenced first: a stop from inside a callback also mutes the rest of an ending in progress.
    this.silenced = true;
    if (this.ended) return;
    this.end('stopped', this.transportStarted);
  }

  /**
   * Ends the session once: cancels every request and timer, fires abort when asked, rejects what is
   * pending and reports "disconnected: <reason>" (not after stop).
   */
  private end(reason: string, sendAbort: boolean, cause?: HubError): void {
    if (this.ended) return;
    this.ended = true;
    this.state = 'disconnected';
    for (const c of this.controllers) c.abort();
    this.controllers.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    clearInterval(this.heartbeat);
    clearInterval(this.pingTimer);
    if (sendAbort && this.negotiated) {
      // Fire and forget; keepalive lets it outlive a closing page.
      this.fetchImpl(this.url('abort'), {
        method: 'POST',
        keepalive: true,
        headers: { ...this.options.headers },
      }).then(
        (r) => void r.body?.cancel().catch(() => undefined),
        () => undefined,
      );
    }
    const stopped = new HubError(
      reason === 'stopped' ? 'The hub connection was stopped.' : `The hub connection ended: ${reason}.`,
      reason === 'stopped' ? 'stopped' : (cause?.kind ?? 'network'),
      cause?.status,
    );
    for (const p of this.pending.values()) p.reject(stopped);
    this.pending.clear();
    this.log(`signalR connection ${this.negotiated?.connectionId ?? ''} ended (${reason})`);
    if (!this.silenced) {
      if (reason === 'unauthorized') this.status('unauthorized');
      this.status(`disconnected: ${reason}`);
    }
    if (this.startPromise) {
      this.startPromise.reject(cause ?? stopped);
      this.startPromise = null;
    }
  }

  // ---- plumbing ------------------------------------------------------------------------------

  private status(text: string): void {
    if (this.silenced) return;
    try {
      this.options.onStatus(text);
    } catch (error) {
      this.log(`signalR status handler failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private url(kind: 'connect' | 'start' | 'poll' | 'reconnect' | 'send' | 'abort'): string {
    const token = encodeURIComponent(this.negotiated?.connectionToken ?? '');
    return `${this.base}/${kind}?transport=longPolling&clientProtocol=${CLIENT_PROTOCOL}&connectionToken=${token}&connectionData=${this.connectionData}`;
  }

  private after(ms: number, f: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.ended) f();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** One HTTP request; resolves with the body of a 2xx answer, rejects with a HubError otherwise. */
  private async request<T = string>(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    timeoutMs: number | undefined,
    readBody: (res: Response) => Promise<T> = (res) => res.text() as Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    this.controllers.add(controller);
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const headers: Record<string, string> = { ...this.options.headers };
      if (method === 'POST') headers['Content-Type'] = FORM_TYPE;
      const res = await this.fetchImpl(url, {
        method,
        headers,
        body: method === 'POST' ? (body ?? '') : undefined,
        signal: controller.signal,
      });
      const text = await readBody(res);
      if (res.status === 401 || res.status === 403)
        throw new HubError(`The server answered ${res.status}.`, 'unauthorized', res.status);
      if (res.status < 200 || res.status > 299)
        throw new HubError(`The server answered ${res.status}.`, 'http', res.status);
      return text;
    } catch (error) {
      if (error instanceof HubError) throw error;
      if (timedOut) throw new HubError(`No answer within ${timeoutMs} ms.`, 'timeout');
      if (this.ended) throw new HubError('The hub connection was stopped.', 'stopped');
      throw new HubError(
        `The request failed: ${error instanceof Error ? error.message : String(error)}`,
        'network',
      );
    } finally {
      clearTimeout(timer);
      this.controllers.delete(controller);
    }
  }
}

function asHubError(error: unknown, what: string): HubError {
  if (error instanceof HubError) {
    return new HubError(`${what}: ${error.message}`, error.kind, error.status, error.data);
  }
  return new HubError(`${what}: ${error instanceof Error ? error.message : String(error)}`, 'network');
}

/** Leading/trailing whitespace (keep-alive spaces) allowed; empty or only spaces means no data. */
function parseBody(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let value: unknown;
  try {
    value = parseLosslessJson(trimmed);
  } catch {
    throw new Error('the transport response is not JSON');
  }
  return bodyObject(value);
}

type Reader = (body: Blob) => Promise<unknown>;

/** `parseBody` of the answer's bytes, by the given reader. */
async function readWith(read: Reader, body: Blob): Promise<Record<string, unknown> | null> {
  let value: unknown;
  try {
    value = await read(body);
  } catch {
    throw new Error('the transport response is not JSON');
  }
  return value === undefined ? null : bodyObject(value);
}

/** The transport response as an object; throws when it is no JSON object. */
function bodyObject(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('the transport response is not an object');
  return value as Record<string, unknown>;
}

/** A wire value as text for a message or an id: texts as they are, anything else as its JSON. */
function wireText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  return JSON.stringify(v) ?? String(v);
}

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (isLosslessNumber(v)) return Number(v.value);
  return undefined;
}

/** Like the official client: encodeURIComponent with spaces as '+'. */
function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}
