// OAuth token families: a login starts a family, each renewal rotates its refresh token within it.
// Tokens are random; only their SHA-256 hashes are kept, so the store (and a saved state file) never
// holds a usable token. Expiry runs on real time (an injected clock), not simulated time.
//
// - A rotated refresh token is single-use: presenting it again is taken as theft, and the whole
//   family (every access token it issued, and its current refresh token) is revoked.
// - Logout revokes the whole family the access token belongs to.
// - Each account keeps at most `maxFamiliesPerAccount` families; beyond it the oldest families end.
import { createHash, randomBytes } from 'node:crypto';
import type { Account } from './accounts';

export interface TokenFamily {
  readonly id: string;
  readonly account: Account;
  readonly createdAt: number; // ms
  /** Hashes of the family's access tokens still alive, with their expiry (ms). */
  readonly access: Map<string, number>;
  /** The current refresh token's hash and expiry, or null once revoked or expired. */
  refresh: { hash: string; expiresAt: number } | null;
  /** Refresh tokens already rotated away (a second use is reuse), with the expiry they had. */
  readonly rotated: Map<string, number>;
}

/** What a valid access token stands for. */
export interface Session {
  account: Account;
  family: TokenFamily;
}

/** A newly issued token pair (the only time the tokens exist in the clear). */
export interface IssuedTokens extends Session {
  accessToken: string;
  refreshToken: string;
  issuedAt: number;
  accessExpiresAt: number;
}

export type RefreshOutcome =
  | { kind: 'issued'; tokens: IssuedTokens }
  | { kind: 'invalid' }
  /** A rotated refresh token came back: the family is revoked. */
  | { kind: 'reused' };

export interface TokenOptions {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Token families kept per account; the oldest end beyond it. Default 1000. */
  maxFamiliesPerAccount?: number;
  /** Real time in ms. Default Date.now. */
  now?: () => number;
  /** Diagnostic lines (never a token). */
  log?: (line: string) => void;
}

/** The saved form of the store: hashes and expiries only. */
export interface TokenStoreSnapshot {
  families: {
    id: string;
    userName: string;
    createdAt: number;
    access: [string, number][];
    refresh: { hash: string; expiresAt: number } | null;
    rotated: [string, number][];
  }[];
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenStore {
  private readonly byAccess = new Map<string, TokenFamily>();
  private readonly byRefresh = new Map<string, TokenFamily>();
  private readonly byRotated = new Map<string, TokenFamily>();
  /** Per account (lower-case user name): its families, oldest first (insertion order). */
  private readonly byAccount = new Map<string, Map<string, TokenFamily>>();
  private readonly now: () => number;
  private readonly maxFamilies: number;
  private readonly log: (line: string) => void;
  private changes = 0;

  constructor(private readonly options: TokenOptions) {
    this.now = options.now ?? Date.now;
    this.maxFamilies = options.maxFamiliesPerAccount ?? 1000;
    this.log = options.log ?? (() => {});
  }

  get accessTokenSeconds(): number {
    return this.options.accessTokenSeconds;
  }

  /** Changes whenever a token is issued or revoked (expiry alone does not count). */
  get revision(): number {
    return this.changes;
  }

  /** A login: a new family with its first token pair. */
  login(account: Account): IssuedTokens {
    const family: TokenFamily = {
      id: randomBytes(9).toString('base64url'),
      account,
      createdAt: this.now(),
      access: new Map(),
      refresh: null,
      rotated: new Map(),
    };
    const key = account.userName.toLowerCase();
    let families = this.byAccount.get(key);
    if (!families) this.byAccount.set(key, (families = new Map<string, TokenFamily>()));
    families.set(family.id, family);
    let evicted = 0;
    while (families.size > this.maxFamilies) {
      this.revokeFamily(families.values().next().value as TokenFamily);
      evicted++;
    }
    if (evicted > 0) {
      this.log(
        `simulator: ${account.userName} has more than ${this.maxFamilies} sessions; the oldest one was ended`,
      );
    }
    return this.issue(family);
  }

  private issue(family: TokenFamily): IssuedTokens {
    this.changes++;
    const now = this.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessHash = tokenHash(accessToken);
    const accessExpiresAt = now + this.options.accessTokenSeconds * 1000;
    family.access.set(accessHash, accessExpiresAt);
    this.byAccess.set(accessHash, family);
    family.refresh = {
      hash: tokenHash(refreshToken),
      expiresAt: now + this.options.refreshTokenSeconds * 1000,
    };
    this.byRefresh.set(family.refresh.hash, family);
    return { account: family.account, family, accessToken, refreshToken, issuedAt: now, accessExpiresAt };
  }

  /** The session of a valid access token, or null. */
  authenticate(accessToken: string): Session | null {
    const hash = tokenHash(accessToken);
    const family = this.byAccess.get(hash);
    if (!family) return null;
    const expiresAt = family.access.get(hash) ?? 0;
    if (expiresAt <= this.now()) {
      this.byAccess.delete(hash);
      family.access.delete(hash);
      this.forgetIfDead(family);
      return null;
    }
    return { account: family.account, family };
  }

  /**
   * Rotates a refresh token within its family. The family's earlier access tokens stay valid until
   * they expire, so requests already under way are not cut off.
   */
  refresh(refreshToken: string): RefreshOutcome {
    const hash = tokenHash(refreshToken);
    const reused = this.byRotated.get(hash);
    if (reused) {
      this.log(
        `simulator: a used refresh token of ${reused.account.userName} came back; its session is ended`,
      );
      this.revokeFamily(reused);
      return { kind: 'reused' };
    }
    const family = this.byRefresh.get(hash);
    if (!family || !family.refresh) return { kind: 'invalid' };
    const { expiresAt } = family.refresh;
    this.byRefresh.delete(hash);
    family.refresh = null;
    if (expiresAt <= this.now()) {
      this.forgetIfDead(family);
      return { kind: 'invalid' };
    }
    family.rotated.set(hash, expiresAt);
    this.byRotated.set(hash, family);
    return { kind: 'issued', tokens: this.issue(family) };
  }

  /** Ends a whole family: every access token it issued and its refresh tokens. */
  revokeFamily(family: TokenFamily): void {
    this.changes++;
    for (const hash of family.access.keys()) this.byAccess.delete(hash);
    family.access.clear();
    if (family.refresh) this.byRefresh.delete(family.refresh.hash);
    family.refresh = null;
    for (const hash of family.rotated.keys()) this.byRotated.delete(hash);
    family.rotated.clear();
    const key = family.account.userName.toLowerCase();
    const families = this.byAccount.get(key);
    families?.delete(family.id);
    if (families?.size === 0) this.byAccount.delete(key);
  }

  /** Test control: every access token (and with `refresh`, every refresh token) expires now. */
  expireAll(refresh: boolean): void {
    this.changes++;
    for (const families of [...this.byAccount.values()]) {
      for (const family of [...families.values()]) {
        if (refresh) {
          this.revokeFamily(family);
          continue;
        }
        for (const hash of family.access.keys()) this.byAccess.delete(hash);
        family.access.clear();
        this.forgetIfDead(family);
      }
    }
  }

  /** A family without a live access or refresh token can do nothing more: forget it. */
  private forgetIfDead(family: TokenFamily): void {
    const now = this.now();
    for (const [hash, at] of family.access) {
      if (at <= now) {
        family.access.delete(hash);
        this.byAccess.delete(hash);
      }
    }
    if (family.refresh && family.refresh.expiresAt <= now) {
      this.byRefresh.delete(family.refresh.hash);
      family.refresh = null;
    }
    if (family.access.size === 0 && family.refresh === null) this.revokeFamily(family);
  }

  /** Drops expired tokens and finished families (run now and then). */
  sweep(): void {
    const now = this.now();
    for (const families of [...this.byAccount.values()]) {
      for (const family of [...families.values()]) {
        for (const [hash, at] of family.rotated) {
          if (at <= now) {
            family.rotated.delete(hash);
            this.byRotated.delete(hash);
          }
        }
        this.forgetIfDead(family);
      }
    }
  }

  get size(): { families: number; access: number; refresh: number } {
    let families = 0;
    for (const f of this.byAccount.values()) families += f.size;
    return { families, access: this.byAccess.size, refresh: this.byRefresh.size };
  }

  snapshot(): TokenStoreSnapshot {
    this.sweep();
    const families: TokenStoreSnapshot['families'] = [];
    for (const list of this.byAccount.values()) {
      for (const f of list.values()) {
        families.push({
          id: f.id,
          userName: f.account.userName,
          createdAt: f.createdAt,
          access: [...f.access],
          refresh: f.refresh,
          rotated: [...f.rotated],
        });
      }
    }
    families.sort((a, b) => a.createdAt - b.createdAt);
    return { families };
  }

  /**
   * Takes the families of a snapshot (a restart): those of accounts that no longer exist, and
   * anything malformed, are left out. Returns how many families were taken.
   */
  restore(snapshot: unknown, findAccount: (userName: string) => Account | undefined): number {
    const list = (snapshot as { families?: unknown } | null)?.families;
    if (!Array.isArray(list)) throw new Error('the tokens are not a list of families');
    const pairs = (v: unknown): [string, number][] =>
      Array.isArray(v)
        ? v.filter(
            (p): p is [string, number] =>
              Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'number',
          )
        : [];
    let taken = 0;
    for (const raw of list as Record<string, unknown>[]) {
      const account = typeof raw?.['userName'] === 'string' ? findAccount(raw['userName']) : undefined;
      if (!account || typeof raw['id'] !== 'string' || typeof raw['createdAt'] !== 'number') continue;
      const r = raw['refresh'] as { hash?: unknown; expiresAt?: unknown } | null;
      const family: TokenFamily = {
        id: raw['id'],
        account,
        createdAt: raw['createdAt'],
        access: new Map(pairs(raw['access'])),
        refresh:
          r && typeof r.hash === 'string' && typeof r.expiresAt === 'number'
            ? { hash: r.hash, expiresAt: r.expiresAt }
            : null,
        rotated: new Map(pairs(raw['rotated'])),
      };
      const key = account.userName.toLowerCase();
      let families = this.byAccount.get(key);
      if (!families) this.byAccount.set(key, (families = new Map<string, TokenFamily>()));
      families.set(family.id, family);
      for (const hash of family.access.keys()) this.byAccess.set(hash, family);
      if (family.refresh) this.byRefresh.set(family.refresh.hash, family);
      for (const hash of family.rotated.keys()) this.byRotated.set(hash, family);
      taken++;
    }
    this.sweep();
    return taken;
  }
}
