// Request parsing and response text of the legacy SignalR hub server (protocol document, sections 1,
// 2, 4, 5.8 and 6). Everything here is pure: no sockets, no timers.

/** The requests a client makes, named by the last segment of their path. */
export const HUB_REQUEST_KINDS = ['negotiate', 'connect', 'start', 'poll', 'reconnect', 'send', 'abort', 'ping'] as const;

export type HubRequestKind = (typeof HUB_REQUEST_KINDS)[number];

const KINDS: ReadonlySet<string> = new Set(HUB_REQUEST_KINDS);

/** An HTTP answer with a short plain-text reason (an empty body for 401/403 from authorization). */
export class HubHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HubHttpError';
  }
}

export const badRequest = (message: string): HubHttpError => new HubHttpError(400, message);

/** The request kind from the end of the path (case-insensitive), or null for anything else. */
export function requestKindOf(url: string): { kind: HubRequestKind | null; basePath: string } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const slash = path.lastIndexOf('/');
  const last = path.slice(slash + 1).toLowerCase();
  return KINDS.has(last)
    ? { kind: last as HubRequestKind, basePath: path.slice(0, slash) }
    : { kind: null, basePath: path.slice(0, slash) };
}

/**
 * Query string and form parameters. Names are matched case-insensitively (as ASP.NET does); a
 * parameter given twice is a protocol error rather than a guess.
 */
export class RequestParams {
  private readonly query = new Map<string, string>();
  private readonly form = new Map<string, string>();

  constructor(query: unknown, body: string | null, contentType: string | undefined) {
    if (query && typeof query === 'object') {
      for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
        const key = name.toLowerCase();
        if (Array.isArray(value) || this.query.has(key))
          throw badRequest(`Protocol error: Parameter '${name}' is given more than once.`);
        this.query.set(key, typeof value === 'string' ? value : String(value));
      }
    }
    if (body && isFormContent(contentType)) {
      for (const [name, value] of new URLSearchParams(body)) {
        const key = name.toLowerCase();
        if (this.form.has(key))
          throw badRequest(`Protocol error: Form field '${name}' is given more than once.`);
        this.form.set(key, value);
      }
    }
  }

  fromQuery(name: string): string | undefined {
    return this.query.get(name.toLowerCase());
  }

  fromForm(name: string): string | undefined {
    return this.form.get(name.toLowerCase());
  }

  /** Query string first, then the form body (messageId, groupsToken). */
  queryThenForm(name: string): string | undefined {
    return this.fromQuery(name) ?? this.fromForm(name);
  }

  /** Form body first, then the query string (send's data). */
  formThenQuery(name: string): string | undefined {
    return this.fromForm(name) ?? this.fromQuery(name);
  }
}

function isFormContent(contentType: string | undefined): boolean {
  if (contentType === undefined || contentType.trim() === '') return true;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/x-www-form-urlencoded' || mime === 'text/plain';
}

/**
 * The hub names listed in `connectionData` (lowercased). Missing or empty means no hubs. Unparsable
 * JSON, a non-array, an entry without a name, an unknown hub or a hub listed twice is a 400 (the real
 * server answers the last two with a server error; a clear 400 serves clients better).
 */
export function parseConnectionData(text: string | undefined, knownHub: string): Set<string> {
  const hubs = new Set<string>();
  if (text === undefined || text.trim() === '') return hubs;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Protocol error: connectionData is not valid JSON.');
  }
  if (!Array.isArray(value))
    throw badRequest('Protocol error: connectionData must be a JSON array of {"name": hub}.');
  if (value.length > 16) throw badRequest('Protocol error: connectionData lists too many hubs.');
  for (const entry of value) {
    const name = entry && typeof entry === 'object' ? nameOf(entry as Record<string, unknown>) : undefined;
    if (name === undefined)
      throw badRequest('Protocol error: connectionData must be a JSON array of {"name": hub}.');
    const key = name.toLowerCase();
    if (key !== knownHub)
      throw badRequest(`Protocol error: Hub '${name.slice(0, 100)}' could not be resolved.`);
    if (hubs.has(key))
      throw badRequest(`Protocol error: Hub '${name.slice(0, 100)}' is listed more than once.`);
    hubs.add(key);
  }
  return hubs;
}

function nameOf(entry: Record<string, unknown>): string | undefined {
  for (const [key, value] of Object.entries(entry)) {
    if (key.toLowerCase() === 'name' && typeof value === 'string') return value;
  }
  return undefined;
}

/** clientProtocol clamped into [1.2, 2.0]; missing or unparsable gives 1.2 (section 4). */
export function resolveProtocol(text: string | undefined): { major: number; minor: number; text: string } {
  const m = text === undefined ? null : /^\s*(\d{1,5})\.(\d{1,5})(?:\.\d{1,5}){0,2}\s*$/.exec(text);
  let major = 1;
  let minor = 2;
  if (m) {
    major = Number(m[1]);
    minor = Number(m[2]);
  }
  if (major < 1 || (major === 1 && minor < 2)) [major, minor] = [1, 2];
  if (major > 2 || (major === 2 && minor > 0)) [major, minor] = [2, 0];
  return { major, minor, text: `${major}.${minor}` };
}

export const protocolAtLeast = (p: { major: number; minor: number }, major: number, minor: number): boolean =>
  p.major > major || (p.major === major && p.minor >= minor);

/**
 * Cursors look like the real server's ("d-<instance>-B,<hex seq>|C,0") so that clients are made to
 * encode ',' and '|'. A cursor of another server instance is not ours: delivery restarts from the
 * current position.
 */
export class CursorCodec {
  private readonly pattern: RegExp;

  constructor(private readonly instance: string) {
    this.pattern = new RegExp(`^d-${instance}-B,([0-9A-F]{1,13})\\|C,0$`);
  }

  format(seq: number): string {
    return `d-${this.instance}-B,${seq.toString(16).toUpperCase()}|C,0`;
  }

  /** The sequence number, or null when the text is not a cursor of this instance. */
  parse(text: string | undefined): number | null {
    if (text === undefined) return null;
    const m = this.pattern.exec(text);
    return m ? parseInt(m[1], 16) : null;
  }
}

/** Seconds as the real server writes them: always with a fraction ("30.0", "2.5"). */
export function seconds(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? s.toFixed(1) : String(s);
}

export interface TransportFlags {
  S?: boolean;
  T?: boolean;
  G?: string;
  L?: number;
  E?: string;
}

/** A transport response (5.8): C first, then S, T, G, L, E when set, then M. */
export function transportResponse(
  cursor: string,
  messages: readonly string[],
  flags: TransportFlags = {},
): string {
  let s = `{"C":${JSON.stringify(cursor)}`;
  if (flags.S) s += ',"S":1';
  if (flags.T) s += ',"T":1';
  if (flags.G !== undefined) s += `,"G":${JSON.stringify(flags.G)}`;
  if (flags.L !== undefined && flags.L > 0) s += `,"L":${Math.round(flags.L)}`;
  if (flags.E !== undefined) s += `,"E":${JSON.stringify(flags.E)}`;
  return `${s},"M":[${messages.join(',')}]}`;
}
