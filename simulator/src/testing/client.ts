// Test support: a small HTTP client for the simulator's REST interface and a raw long-polling client
// of its hub (protocol: shared/design/signalr-legacy-protocol.md), both reading JSON with number kinds.
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/**
 * The json field is undefined when the body is empty or not JSON; the text field keeps the raw
 * body either way.
 */
export interface Response {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Resolves for any HTTP status, so callers check it themselves; network failures and aborts still
 * reject. The body is read as text first because it can be consumed only once and error messages
 * need it.
 */
export async function request(url: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(url, init);
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function token(base: string, fields: Record<string, string>): Promise<Response> {
  return request(`${base}/token`, { method: 'POST', headers: { 'content-type': FORM }, body: form(fields) });
}

export interface TokenSetWire {
  access_token: string;
  refresh_token: string;
  /**
   * Arrives as a LosslessNumber because request parses with lossless-json; num turns it into a
   * plain number.
   */
  expires_in: LosslessNumber;
  token_type: string;
}

/**
 * Throws on anything but 200, so a test that expects a refusal has to call token instead.
 */
export async function login(base: string, username = 'demo', password = 'demo'): Promise<TokenSetWire> {
  const res = await token(base, { grant_type: 'password', client_id: 'rovantamobile', username, password });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return res.json as TokenSetWire;
}

export async function api(
  base: string,
  path: string,
  accessToken?: string,
  init: RequestInit = {},
): Promise<Response> {
  // Works on a copy, so the caller's headers are not changed. A given access token replaces an
  // authorization header from init.
  const headers = new Headers(init.headers);
  if (accessToken) headers.set('authorization', `Bearer ${accessToken}`);
  return request(`${base}${path}`, { ...init, headers });
}

/** The kind of a lossless-json value: "int", "float", "string", "bool", "null", "array", "object". */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  // Has to come before the typeof fallback, since a LosslessNumber is an object. The kind follows
  // the written form: 1 is an int, while 1.0 and 1e3 are floats.
  if (isLosslessNumber(v)) return /[.eE]/.test(v.value) ? 'float' : 'int';
  if (Array.isArray(v)) return 'array';
  return typeof v === 'boolean' ? 'bool' : typeof v;
}

/**
 * Accepts plain numbers as well, because invoke parses its answers with the ordinary JSON parser.
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (!isLosslessNumber(v)) throw new Error(`not a number: ${String(v)}`);
  return Number(v.value);
}

export interface HubMessage {
  method: string;
  args: unknown[];
}

/** A long-polling hub connection that collects every invocation pushed to it. */
export class RawHubClient {
  /**
   * Grows in order of arrival and is not cleared, so messages and waitFor also see what came in
   * earlier.
   */
  readonly received: HubMessage[] = [];
  /**
   * The position from the latest answer that had one, sent back as messageId with the next poll.
   */
  private cursor = '';
  private query = '';
  /**
   * Set once the start request has succeeded, cleared by close or by a poll that is answered with
   * another status than 200.
   */
  private running = false;
  private polling: Promise<void> | null = null;
  private invocationId = 0;
  /**
   * Once aborted it stays aborted, so a closed client cannot poll again and a new connection needs
   * a new instance.
   */
  private controller = new AbortController();

  constructor(
    private readonly base: string,
    private accessToken: string,
  ) {}

  private headers(contentType = false): Record<string, string> {
    const h: Record<string, string> = { authorization: `Bearer ${this.accessToken}` };
    if (contentType) h['content-type'] = FORM;
    return h;
  }

  /**
   * The order is fixed: negotiate supplies the connection token that connect and start send in
   * their query. Polling begins after all three have succeeded.
   */
  async connect(): Promise<void> {
    const data = encodeURIComponent(JSON.stringify([{ name: 'apihub' }]));
    const neg = await request(`${this.base}/signalr/negotiate?clientProtocol=2.1&connectionData=${data}`, {
      headers: this.headers(),
    });
    if (neg.status !== 200) throw new Error(`negotiate: ${neg.status} ${neg.text}`);
    const tokenText = (neg.json as { ConnectionToken: string }).ConnectionToken;
    // The token is encoded because characters such as "+" would change their meaning in a query.
    // Later requests reuse this string.
    this.query = `transport=longPolling&clientProtocol=2.1&connectionToken=${encodeURIComponent(tokenText)}&connectionData=${data}`;
    const conn = await request(`${this.base}/signalr/connect?${this.query}`, {
      method: 'POST',
      headers: this.headers(true),
      body: '',
    });
    if (conn.status !== 200) throw new Error(`connect: ${conn.status} ${conn.text}`);
    // The connect answer can already carry a cursor and messages, so it is taken in before the
    // first poll uses the cursor.
    this.take(conn.json);
    const start = await request(`${this.base}/signalr/start?${this.query}`, { headers: this.headers() });
    if (start.status !== 200) throw new Error(`start: ${start.status} ${start.text}`);
    this.running = true;
    // Not awaited, as the loop runs until the connection ends; close waits for this promise.
    this.polling = this.pollLoop();
  }

  private take(body: unknown): void {
    const o = body as { C?: string; M?: { M: string; A: unknown[] }[] };
    // An answer without a cursor leaves the old one in place, so the next poll continues from the
    // same position.
    if (o.C) this.cursor = o.C;
    for (const m of o.M ?? []) this.received.push({ method: m.M, args: m.A });
  }

  private async pollLoop(): Promise<void> {
    while (this.running) {
      try {
        const res = await request(`${this.base}/signalr/poll?${this.query}`, {
          method: 'POST',
          headers: this.headers(true),
          body: form({ messageId: this.cursor }),
          signal: this.controller.signal,
        });
        // A refused poll ends the loop for good, whereas a network error is retried after 50 ms
        // with the same cursor.
        if (res.status !== 200) {
          this.running = false;
          break;
        }
        if (res.json !== undefined) this.take(res.json);
      } catch {
        // The abort from close also arrives here, and running is false by then, so the loop ends
        // instead of retrying.
        if (!this.running) break;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  /** Invokes a hub method; resolves with the hub result object ({"I", "R"} or {"I", "E"}). */
  async invoke(method: string, args: unknown[]): Promise<{ I: string; R?: unknown; E?: string }> {
    // Invocation ids count up from 0 for each client.
    const data = JSON.stringify({ H: 'apihub', M: method, A: args, I: this.invocationId++ });
    const res = await request(`${this.base}/signalr/send?${this.query}`, {
      method: 'POST',
      headers: this.headers(true),
      body: form({ data }),
    });
    if (res.status !== 200) throw new Error(`send: ${res.status} ${res.text}`);
    // A hub error does not throw but resolves with E set, so callers have to look at it. Numbers
    // in R are ordinary numbers here, without their written form.
    return JSON.parse(res.text) as { I: string; R?: unknown; E?: string };
  }

  messages(method: string): unknown[][] {
    return this.received.filter((m) => m.method === method).map((m) => m.args);
  }

  /**
   * The condition is tested before the first pause and then about every 25 ms, so something
   * already received resolves without a delay.
   */
  async waitFor(check: () => boolean, timeoutMs = 8000, what = 'hub message'): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  async close(): Promise<void> {
    // Has to be cleared before the abort; otherwise the interrupted poll would look like a network
    // error and be retried.
    this.running = false;
    this.controller.abort();
    try {
      await request(`${this.base}/signalr/abort?${this.query}`, {
        method: 'POST',
        headers: this.headers(true),
        body: '',
      });
    } catch {
      // already gone
    }
    // Waits for the loop to finish, so no poll is left running after close resolves.
    await this.polling;
  }
}

/** The client's rule for packed time stamps, written independently of the encoder. */
export function decodeTimeStampsForTest(text: string): number[] {
  if (!text) return [];
  const bytes = Buffer.from(text, 'base64');
  // The data consists of 32-bit words, so the length has to be a multiple of 4, and the first word
  // is required.
  if (bytes.length < 2 || bytes.length % 4 !== 0) throw new Error('Invalid byte length');
  const out: number[] = [];
  // The first word counts seconds from the start of the year 2000 in UTC, which is 946684800 in
  // Unix time. The words after it hold differences.
  let t = 946_684_800 + bytes.readUInt32LE(0);
  out.push(t);
  for (let i = 4; i < bytes.length; i += 4) {
    const w = bytes.readUInt32LE(i);
    // The top two bits hold the number of differences minus one, and the other 30 bits are shared
    // equally: one of 30 bits, two of 15, three of 10 or four of 7, with two bits left over in the
    // last case.
    const n = (w >>> 30) + 1;
    const width = Math.floor(30 / n);
    for (let k = 0; k < n; k++) {
      // Cuts out field k, lowest bits first. For a word of 2^30 + 10 * 32768 + 5, n is 2 and width
      // is 15, so the differences are 5 and 10, and the stamps lie 5 and 15 seconds after the
      // previous one.
      const diff = Math.floor(w / 2 ** (k * width)) % 2 ** width;
      t += diff;
      out.push(t);
    }
  }
  return out;
}
