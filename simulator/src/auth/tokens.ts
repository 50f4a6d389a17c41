// OAuth token sets: random access and refresh tokens, with expiry (in real time, not simulated time),
// single-use rotating refresh tokens and revocation of whole sets.
import { randomBytes } from 'node:crypto';
import type { Account } from './accounts';

export interface TokenSet {
  id: number;
  account: Account;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number; // ms
  refreshExpiresAt: number; // ms
  issuedAt: number;
}

export interface TokenOptions {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Live token sets kept per account; the oldest are revoked beyond it. */
  maxSetsPerAccount?: number;
  now?: () => number;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenStore {
  private readonly byAccess = new Map<string, TokenSet>();
  private readonly byRefresh = new Map<string, TokenSet>();
  private readonly byAccount = new Map<string, Set<TokenSet>>();
  private nextId = 1;
  private readonly now: () => number;
  private readonly maxSets: number;

  constructor(private readonly options: TokenOptions) {
    this.now = options.now ?? Date.now;
    this.maxSets = options.maxSetsPerAccount ?? 1000;
  }

  get accessTokenSeconds(): number {
    return this.options.accessTokenSeconds;
  }

  issue(account: Account): TokenSet {
    const now = this.now();
    const set: TokenSet = {
      id: this.nextId++,
      account,
      accessToken: newToken(),
      refreshToken: newToken(),
      accessExpiresAt: now + this.options.accessTokenSeconds * 1000,
      refreshExpiresAt: now + this.options.refreshTokenSeconds * 1000,
      issuedAt: now,
    };
    this.byAccess.set(set.accessToken, set);
    this.byRefresh.set(set.refreshToken, set);
    const key = account.userName.toLowerCase();
    let sets = this.byAccount.get(key);
    if (!sets) this.byAccount.set(key, (sets = new Set()));
    sets.add(set);
    if (sets.size > this.maxSets) this.revoke(sets.values().next().value as TokenSet);
    return set;
  }

  /** The account of a valid access token, or null. */
  authenticate(accessToken: string): TokenSet | null {
    const set = this.byAccess.get(accessToken);
    if (!set) return null;
    if (set.accessExpiresAt <= this.now()) {
      this.byAccess.delete(accessToken);
      this.forgetIfDead(set);
      return null;
    }
    return set;
  }

  /**
   * Uses a refresh token: it is consumed (a second use fails) and a new set is issued. The old access
   * token stays valid until it expires, so requests already under way are not cut off.
   */
  refresh(refreshToken: string): TokenSet | null {
    const set = this.byRefresh.get(refreshToken);
    if (!set) return null;
    this.byRefresh.delete(refreshToken);
    if (set.refreshExpiresAt <= this.now()) {
      this.forgetIfDead(set);
      return null;
    }
    set.refreshToken = '';
    this.forgetIfDead(set);
    return this.issue(set.account);
  }

  /** Revokes a whole set: its access token and its refresh token. */
  revoke(set: TokenSet): void {
    this.byAccess.delete(set.accessToken);
    if (set.refreshToken) this.byRefresh.delete(set.refreshToken);
    set.accessExpiresAt = 0;
    set.refreshExpiresAt = 0;
    this.byAccount.get(set.account.userName.toLowerCase())?.delete(set);
  }

  /** Test control: every access token (and with `refresh`, every refresh token) expires now. */
  expireAll(refresh: boolean): void {
    for (const set of this.byAccess.values()) set.accessExpiresAt = 0;
    this.byAccess.clear();
    if (refresh) {
      for (const set of this.byRefresh.values()) set.refreshExpiresAt = 0;
      this.byRefresh.clear();
      this.byAccount.clear();
    } else {
      for (const sets of this.byAccount.values()) for (const s of [...sets]) this.forgetIfDead(s);
    }
  }

  private forgetIfDead(set: TokenSet): void {
    const now = this.now();
    const accessDead = !this.byAccess.has(set.accessToken) || set.accessExpiresAt <= now;
    const refreshDead =
      !set.refreshToken || !this.byRefresh.has(set.refreshToken) || set.refreshExpiresAt <= now;
    if (accessDead && refreshDead) this.byAccount.get(set.account.userName.toLowerCase())?.delete(set);
  }

  /** Drops expired tokens (run now and then). */
  sweep(): void {
    const now = this.now();
    for (const [token, set] of this.byAccess) if (set.accessExpiresAt <= now) this.byAccess.delete(token);
    for (const [token, set] of this.byRefresh) {
      if (set.refreshExpiresAt <= now) {
        this.byRefresh.delete(token);
        this.forgetIfDead(set);
      }
    }
  }

  get size(): { access: number; refresh: number } {
    return { access: this.byAccess.size, refresh: this.byRefresh.size };
  }
}
