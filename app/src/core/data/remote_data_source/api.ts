import {
  BadRequestException,
  ForbiddenException,
  SocketException,
  TimeoutException,
  TooManyRequestsException,
  UnauthorizedException,
  UnkownException,
  errorText,
} from '../common/exceptions';
import { isJsonObject, parseJson } from '../common/json_reader';

/** Seconds of a Retry-After header (whole seconds or an HTTP date), or undefined when it has none. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : undefined;
}

/** A response as the callers use it: status, reason phrase and the decoded body text. */
export interface ApiResponse {
  readonly statusCode: number;
  /** May be empty (HTTP/2 carries none). */
  readonly reasonPhrase: string;
  readonly body: string;
  /** The body as it came, before decoding (a large body can then be decoded off the UI thread). */
  readonly bytes?: Uint8Array;
  /**
   * The body of a 200 answer asked for as a blob (`asBlob`): the page never copies it into its own
   * memory, a worker reads it. `body` and `bytes` are then not available.
   */
  readonly blob?: Blob;
  readonly headers: Headers;
}

export interface GetOptions {
  /**
   * Keep a 200 answer's body as a blob: reading megabytes into the page costs the UI thread most
   * of a second on a phone, handing a blob to a worker costs it nothing. Other answers are read
   * as usual (their error text is needed).
   */
  asBlob?: boolean;
}

/** A form body: fields are sent in the map's insertion order. */
export type FormBody = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface PostOptions {
  body?: FormBody;
  token?: string;
}

export interface ApiOptions {
  /** The transport; the global fetch unless a test injects another. */
  fetch?: typeof fetch;
  /** Limit of one whole exchange (connect, send, receive). */
  timeoutMs?: number;
}

const requestTimeoutMs = 60_000;

// host name, IPv4 or bracketed IPv6 literal, optional port; no scheme, user info, path or query.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const loopbackHostPattern = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

function isValidApiHost(host: string): boolean {
  return hostPattern.test(host);
}

/** Plain HTTP only for the device's own loopback address; every other host gets HTTPS. */
export function schemeForHost(host: string): 'http' | 'https' {
  return loopbackHostPattern.test(host) ? 'http' : 'https';
}

// Characters a URI path segment may carry as they are (RFC 3986 pchar without "%"), plus "/".
const pathCharPattern = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Percent-encodes a path as UTF-8, keeping "/" separators; "%", "?", "#" and spaces are escaped. */
export function encodePath(path: string): string {
  return escapeExcept(path, pathCharPattern);
}

// The same set without "/": a value that travels as one segment of the path.
const segmentCharPattern = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/**
 * A path built from segments, each percent-encoded as one segment ("/" inside a value becomes
 * %2F), so a value such as a plate number addresses the endpoint it was put into.
 */
export type PathSegments = readonly string[];

/** "/" + the segments, each escaped as one segment. "." and ".." cannot be sent as values. */
export function encodePathSegments(segments: PathSegments): string {
  return segments
    .map((segment) => {
      // URL parsers resolve these (also as %2E) instead of sending them.
      if (segment === '.' || segment === '..') throw new TypeError(`"${segment}" cannot be a path segment`);
      return `/${escapeExcept(segment, segmentCharPattern)}`;
    })
    .join('');
}

function escapeExcept(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) {
      out += ch;
    } else {
      for (const byte of encoder.encode(ch)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

const encoder = new TextEncoder();

/**
 * The single HTTP client of the app: builds the address, attaches the bearer token, bounds every
 * exchange by the time-out and turns every status but 200 into an exception. It logs nothing.
 */
export class Api {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    readonly apiHost: string,
    options: ApiOptions = {},
  ) {
    if (!isValidApiHost(apiHost)) {
      throw new TypeError(`API host must be a host name with optional port, got "${apiHost}"`);
    }
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  /**
   * Absolute address of a path (which begins with "/") or of path segments; never a query or
   * fragment.
   */
  assembleUri(path: string | PathSegments): URL {
    let encoded: string;
    if (typeof path === 'string') {
      encoded = encodePath(path.startsWith('/') ? path : `/${path}`);
    } else {
      encoded = encodePathSegments(path);
    }
    return new URL(`${schemeForHost(this.apiHost)}://${this.apiHost}${encoded}`);
  }

  get(path: string | PathSegments, token?: string, options: GetOptions = {}): Promise<ApiResponse> {
    return this.send('GET', path, token, undefined, options.asBlob === true);
  }

  post(path: string | PathSegments, options: PostOptions = {}): Promise<ApiResponse> {
    return this.send('POST', path, options.token, options.body);
  }

  /** Accepts status 200 only; otherwise raises with the server's "error" text or the reason phrase. */
  checkException(response: ApiResponse): void {
    if (response.statusCode === 200) return;
    let message = response.reasonPhrase;
    try {
      const json = parseJson(response.body);
      if (isJsonObject(json)) {
        const error = json['error'];
        if (typeof error === 'string') message = error;
      }
    } catch {
      // A body that is not JSON leaves the reason phrase as the message.
    }
    switch (response.statusCode) {
      case 400:
        throw new BadRequestException(message);
      case 401:
        throw new UnauthorizedException(message);
      case 403:
        throw new ForbiddenException(message);
      case 429:
        throw new TooManyRequestsException(message, retryAfterSeconds(response.headers.get('Retry-After')));
      default:
        throw new UnkownException(message);
    }
  }

  private async send(
    method: 'GET' | 'POST',
    path: string | PathSegments,
    token: string | undefined,
    body: FormBody | undefined,
    asBlob = false,
  ): Promise<ApiResponse> {
    const uri = this.assembleUri(path);
    // Built before the transport is involved, so a token that is not a valid header value fails
    // as what it is rather than as a network problem.
    const headers = new Headers();
    if (token !== undefined && token !== '') headers.set('Authorization', `Bearer ${token}`);
    let encodedBody: string | undefined;
    if (body !== undefined) {
      headers.set('Content-Type', 'application/x-www-form-urlencoded; charset=utf-8');
      encodedBody = encodeForm(body);
    }

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutException('Future not completed'));
      }, this.timeoutMs);
    });
    const exchange = async (): Promise<ApiResponse> => {
      try {
        const response = await this.fetchFn(uri, {
          method,
          headers,
          body: encodedBody,
          signal: controller.signal,
          // A redirect fails the call like any status but 200, and must not carry the token on.
          redirect: 'manual',
        });
        if (asBlob && response.status === 200) {
          const blob = await response.blob();
          return {
            statusCode: response.status,
            reasonPhrase: response.statusText,
            get body(): string {
              throw new Error('The body was kept as a blob');
            },
            blob,
            headers: response.headers,
          };
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        const contentType = response.headers.get('Content-Type');
        let text: string | undefined;
        return {
          statusCode: response.status,
          reasonPhrase: response.statusText,
          // Decoded when first read: a caller that hands the bytes on never decodes them here.
          get body(): string {
            text ??= decodeBody(bytes, contentType);
            return text;
          },
          bytes,
          headers: response.headers,
        };
      } catch (error) {
        // fetch reports every failure to connect, send or receive as a TypeError.
        if (error instanceof TypeError) throw new SocketException(errorText(causeOf(error)));
        throw error;
      }
    };
    let result: ApiResponse;
    try {
      // The race also bounds a transport that ignores the abort signal.
      result = await Promise.race([exchange(), timeout]);
    } finally {
      clearTimeout(timer);
    }
    this.checkException(result);
    return result;
  }
}

function encodeForm(body: FormBody): string {
  const entries: Iterable<[string, string]> = isMap(body) ? body.entries() : Object.entries(body);
  const params = new URLSearchParams();
  for (const [name, value] of entries) params.append(name, value);
  return params.toString();
}

function isMap(body: FormBody): body is ReadonlyMap<string, string> {
  return body instanceof Map;
}

function causeOf(error: unknown): unknown {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause ?? error;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/** Decodes the body with the charset of the Content-Type header; Latin-1 when none is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && !latin1Labels.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name falls back to Latin-1 below.
    }
  }
  return decodeLatin1(bytes);
}

/**
 * The body of `response` as `body` gives it; a long UTF-8 one decoded `sliceBytes` at a time with
 * `pause()` awaited between (decoding half a megabyte is a long task on a phone).
 */
export async function bodyInSlices(
  response: ApiResponse,
  pause: () => Promise<void>,
  sliceBytes = 128 * 1024,
): Promise<string> {
  const bytes = response.bytes;
  if (bytes === undefined || bytes.byteLength <= sliceBytes || !isUtf8Body(response.headers.get('Content-Type')))
    return response.body;
  // A character cut between two slices is held back by the decoder until its last byte comes.
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (let at = 0; at < bytes.byteLength; at += sliceBytes) {
    if (at > 0) await pause();
    text += decoder.decode(bytes.subarray(at, at + sliceBytes), { stream: true });
  }
  return text + decoder.decode();
}

/** Whether a body of this content type is UTF-8 text (the charset names it). */
export function isUtf8Body(contentType: string | null): boolean {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8';
}

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

// True ISO-8859-1: every byte is the code point of the same value (TextDecoder's "latin1" is
// windows-1252, which differs in 0x80..0x9F).
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

// The API host setting. A deployed build can be pointed elsewhere without rebuilding by a
// "config.json" beside index.html ({"apiHost": "host[:port]"}); otherwise the build setting
// VITE_API_HOST; otherwise the host the app was served from.
let runtimeApiHost: string | undefined;

/** The API host in force: the runtime file's (once loaded), the build setting's, or the page's host. */
export function apiHostSetting(): string {
  if (runtimeApiHost !== undefined) return runtimeApiHost;
  const built = (import.meta.env?.VITE_API_HOST as string | undefined)?.trim();
  if (built !== undefined && built !== '') return built;
  const served = globalThis.location?.host;
  return served !== undefined && served !== '' ? served : 'localhost';
}

export interface LoadApiHostOptions {
  fetch?: typeof fetch;
  /** The address index.html was served from; the page's own by default. */
  baseUrl?: string;
}

/**
 * Reads the runtime "config.json" once, at start-up, before the remote data source is created.
 * A missing, unreadable or malformed file leaves the other sources in force; it never fails.
 */
export async function loadApiHostSetting(options: LoadApiHostOptions = {}): Promise<string> {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  try {
    const base = options.baseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href;
    if (base !== undefined) {
      const response = await fetchFn(new URL('config.json', base), { cache: 'no-store' });
      if (response.ok) {
        const json: unknown = JSON.parse(await response.text());
        const host = isJsonObject(json) ? json['apiHost'] : undefined;
        if (typeof host === 'string' && isValidApiHost(host.trim())) runtimeApiHost = host.trim();
      }
    }
  } catch {
    // No runtime file: the build setting or the serving host applies.
  }
  return apiHostSetting();
}

/** Test hook: forget the runtime setting. */
export function resetApiHostSettingForTests(): void {
  runtimeApiHost = undefined;
}
