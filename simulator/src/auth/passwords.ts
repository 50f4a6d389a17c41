// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$<salt base64>$<hash base64>".
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * scrypt needs a power of two here. Memory use is about 128 * N * R bytes, 16 MiB with these
 * values, which fits Node's default limit, so hashPassword passes no maxmem. Changing these
 * constants affects new hashes only, as each stored hash carries its own parameters.
 */
const N = 16_384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * The NFC step must match the one in derive, or an accented password typed in another Unicode form
 * would fail.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // n & (n - 1) is 0 only for powers of two: 16384 & 16383 is 0. The upper bounds cap the work one
  // stored hash can demand.
  if (
    ![n, r, p].every((x) => Number.isInteger(x) && x > 0) ||
    (n & (n - 1)) !== 0 ||
    n > 1_048_576 ||
    r > 32 ||
    p > 16
  ) {
    return null;
  }
  const salt = Buffer.from(parts[4]!, 'base64');
  const hash = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 8 || hash.length < 16) return null;
  return { n, r, p, salt, hash };
}

export function isPasswordHash(stored: string): boolean {
  return parse(stored) !== null;
}

function derive(
  password: string,
  salt: Buffer,
  length: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N: n, r, p, maxmem: 256 * n * r + 1_048_576 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Checks a password against a stored hash, in constant time, off the event loop. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.hash.length, parsed.n, parsed.r, parsed.p);
  // timingSafeEqual throws on unequal lengths; deriving exactly parsed.hash.length bytes prevents
  // that.
  return timingSafeEqual(key, parsed.hash);
}

/**
 * Computed once at load, and must stay below the constants hashPassword reads.
 */
const DUMMY = hashPassword(randomBytes(12).toString('hex'));

/** Spends the same work as a real check (for unknown user names, so timing tells nothing). */
export async function verifyDummy(password: string): Promise<false> {
  await verifyPassword(password, DUMMY);
  return false;
}
