// Connection tokens of the legacy SignalR hub (protocol document, sections 3 and 10.4).
//
// A token is the server-protected form of "connectionId:userName": it cannot be forged or altered
// without the per-process key, it is not checked against a list of live connections, and its text
// always contains '=' (and, from the MAC bytes, usually '+' or '/') so that clients must URL-encode it.
//
// Layout before Base64: [version 1][pad count p][p random bytes][UTF-8 "id:user"][HMAC-SHA256 32 bytes]
// The pad makes the total length ≡ 1 (mod 3), so the Base64 text ends in "==".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const VERSION = 1;
const MAC_BYTES = 32;
/** Longest token text accepted before any decoding is attempted. */
const MAX_TOKEN_CHARS = 4096;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface TokenContent {
  connectionId: string;
  userName: string;
}

export class ConnectionTokenProtector {
  private readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    this.key = key;
  }

  protect(connectionId: string, userName: string): string {
    const payload = Buffer.from(`${connectionId}:${userName}`, 'utf8');
    const pad = (((1 - (2 + payload.length + MAC_BYTES)) % 3) + 3) % 3;
    const body = Buffer.concat([Buffer.from([VERSION, pad]), randomBytes(pad), payload]);
    return Buffer.concat([body, this.mac(body)]).toString('base64');
  }

  /** The token's content, or null when it is not a token of this protector (unreadable → 400). */
  unprotect(token: string): TokenContent | null {
    if (
      token.length === 0 ||
      token.length > MAX_TOKEN_CHARS ||
      token.length % 4 !== 0 ||
      !BASE64.test(token)
    ) {
      return null;
    }
    const bytes = Buffer.from(token, 'base64');
    if (bytes.toString('base64') !== token || bytes.length < 2 + MAC_BYTES + 1) return null;
    const body = bytes.subarray(0, bytes.length - MAC_BYTES);
    const mac = bytes.subarray(bytes.length - MAC_BYTES);
    if (!timingSafeEqual(mac, this.mac(body))) return null;
    if (body[0] !== VERSION) return null;
    const pad = body[1];
    if (pad > 2 || body.length < 2 + pad) return null;
    const text = body.subarray(2 + pad).toString('utf8');
    const colon = text.indexOf(':');
    if (colon <= 0) return null;
    return { connectionId: text.slice(0, colon), userName: text.slice(colon + 1) };
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }
}
