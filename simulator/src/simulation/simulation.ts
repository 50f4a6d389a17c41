// The simulation behind the server: accounts, token sets, clock, fleet, chat, and the cached wire texts.
import { Fleet, type OrganisationFleet } from '../fleet/fleet';
import { ChatStore, IdSequence, type ChatMessage } from '../fleet/chat';
import type { VehicleProfile } from '../fleet/profiles';
import { TokenStore, type Session } from '../auth/tokens';
import type { Account, AccountsConfig } from '../auth/accounts';
import { SimClock } from '../util/clock';
import { Rng } from '../util/rng';
import { Zone } from '../util/time';
import { toJson } from '../wire/json';
import {
  liveFields,
  messageRecord,
  routeRecord,
  tripLogRecord,
  vehicleRecord,
  type TripLogEntry,
  type WireRecord,
} from '../wire/records';

/**
 * The joining pieces are created once and reused, because Buffer.concat copies them into each
 * result.
 */
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

export interface SimulationSettings {
  seed: number;
  tz: string;
  startTime: number;
  speed: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  accounts: AccountsConfig;
  /** Token families kept per account (default 1000). */
  maxFamiliesPerAccount?: number;
  /** Real time in ms (token lifetimes, the simulated clock's pace). Default Date.now. */
  realNow?: () => number;
  log?: (line: string) => void;
}

/**
 * Stays valid as long as the version equals that of the vehicle's state. The live fields are
 * filled at once, the bytes on first demand.
 */
export interface VehicleCacheEntry {
  version: number;
  live: WireRecord;
  /** The full record as UTF-8 JSON (a flat buffer: joining 10,000 of them stays cheap). */
  bytes: Buffer | null;
}

/** Outcome of a chat send: the stored message and the replies to schedule. */
export interface SentMessage {
  message: ChatMessage;
  /**
   * The vehicles addressed, handed back so the caller can schedule a reply for each.
   */
  vehicles: VehicleProfile[];
}

/**
 * Holds the parts that requests share and caches the costly JSON texts. Organisations are
 * addressed by index: fleet.organisations, chats and chatCache have to use the same order, and a
 * vehicle's org field is used as that same index.
 */
export class Simulation {
  readonly zone: Zone;
  readonly clock: SimClock;
  readonly fleet: Fleet;
  readonly tokens: TokenStore;
  readonly chats: ChatStore[] = [];
  readonly seed: number;
  private readonly accounts = new Map<string, Account>();
  private readonly orgIndexById = new Map<string, number>();
  private readonly vehicleCache: (VehicleCacheEntry | undefined)[] = [];
  /**
   * Route texts under keys chosen by the caller, limited to 2000 entries by routeJson.
   */
  private readonly routeDayCache = new Map<string, string>();
  private readonly chatCache: ({ key: string; text: string } | undefined)[] = [];

  constructor(settings: SimulationSettings) {
    this.seed = settings.seed;
    this.zone = new Zone(settings.tz);
    // One time source feeds both parts in different units: the clock receives it divided by 1000,
    // the token store receives milliseconds.
    const realNow = settings.realNow ?? Date.now;
    this.clock = new SimClock(settings.startTime, settings.speed, () => realNow() / 1000);
    // The optional settings are spread in only when present, so an absent one is left out instead
    // of being passed as undefined.
    this.tokens = new TokenStore({
      accessTokenSeconds: settings.accessTokenSeconds,
      refreshTokenSeconds: settings.refreshTokenSeconds,
      ...(settings.maxFamiliesPerAccount !== undefined
        ? { maxFamiliesPerAccount: settings.maxFamiliesPerAccount }
        : {}),
      now: realNow,
      ...(settings.log ? { log: settings.log } : {}),
    });
    const orgs = settings.accounts.organisations.map((o, index) => ({
      index,
      id: o.id,
      name: o.name,
      vehicles: o.vehicles ?? 25,
    }));
    orgs.forEach((o) => this.orgIndexById.set(o.id, o.index));
    // Lower-case keys match the lookup in findAccount, which makes user names case-insensitive. If
    // two names differ only in case, the later account replaces the earlier one.
    for (const a of settings.accounts.accounts) this.accounts.set(a.userName.toLowerCase(), a);
    this.fleet = new Fleet({
      seed: this.seed,
      zone: this.zone,
      organisations: orgs,
      startTime: settings.startTime,
    });
    // One sequence is handed to all the stores, so the organisations draw their message ids from a
    // common source.
    const ids = new IdSequence(1000);
    const now = this.now();
    for (const org of this.fleet.organisations) {
      // The first configured account of the organisation gives the operator's name; an
      // organisation without accounts gets the fallback text.
      const operator = settings.accounts.accounts.find((a) => a.organisationId === org.info.id);
      this.chats.push(
        new ChatStore(this.fleet, org, ids, this.seed, operator?.fullName ?? 'Diszpécser', now),
      );
    }
  }

  /** Simulated now, whole seconds. */
  now(): number {
    return this.clock.nowSeconds();
  }

  findAccount(userName: string): Account | undefined {
    return this.accounts.get(userName.toLowerCase());
  }

  /**
   * The account's organisation has to be among the configured ones, as the assertions leave no
   * path for an unknown id. Use organisationById when the id may be unknown.
   */
  organisation(account: Account): OrganisationFleet {
    return this.fleet.organisations[this.orgIndexById.get(account.organisationId)!]!;
  }

  organisationById(id: string): OrganisationFleet | undefined {
    const i = this.orgIndexById.get(id);
    return i === undefined ? undefined : this.fleet.organisations[i];
  }

  authenticate(accessToken: string): Session | null {
    return this.tokens.authenticate(accessToken);
  }

  /** Live fields of a vehicle now, cached per state version. */
  vehicleEntry(p: VehicleProfile, now: number): VehicleCacheEntry {
    const s = this.fleet.state(p, now);
    let entry = this.vehicleCache[p.key];
    // A new version replaces the whole entry, so bytes built from older live fields are dropped
    // together with them.
    if (!entry || entry.version !== s.version) {
      entry = { version: s.version, live: liveFields(p, s), bytes: null };
      this.vehicleCache[p.key] = entry;
    }
    return entry;
  }

  /**
   * Serialises once per state version and reuses the live fields of the entry, so repeated list
   * requests mostly join ready buffers.
   */
  vehicleBytes(p: VehicleProfile, now: number): Buffer {
    const entry = this.vehicleEntry(p, now);
    if (entry.bytes === null) {
      const org = this.fleet.organisationOf(p);
      entry.bytes = Buffer.from(
        toJson(vehicleRecord(p, org.info.name, this.fleet.state(p, now), entry.live)),
        'utf8',
      );
    }
    return entry.bytes;
  }

  /** The JSON array of "/api/vehicles" for an organisation, as UTF-8 bytes. */
  vehiclesJson(org: OrganisationFleet, malformed = false): Buffer {
    // Read once, so that all records in the array describe the same moment even while the clock
    // runs.
    const now = this.now();
    const parts: Buffer[] = [OPEN];
    org.vehicles.forEach((p, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(this.vehicleBytes(p, now));
    });
    parts.push(CLOSE);
    // Index 1 is the first record because index 0 holds the bracket; in an empty organisation it
    // would be the closing bracket, hence the length test. The changed text goes into a new
    // buffer, so the cached bytes stay intact. For example, "Latitude":47.5 becomes "Latitude":47.
    if (malformed && org.vehicles.length > 0) {
      // Test control: one record with an integer where a float is due (the client rejects it).
      parts[1] = Buffer.from(
        parts[1]!.toString('utf8').replace(/"Latitude":(-?\d+)\.\d+/, '"Latitude":$1'),
        'utf8',
      );
    }
    return Buffer.concat(parts);
  }

  /** Route of a vehicle over [from, to], as the JSON text of a route record or "null". */
  routeJson(p: VehicleProfile, from: number, to: number, cacheKey: string | null): string {
    // On a hit, from and to are not looked at, so the key has to identify both the vehicle and the
    // window, and the window's content must no longer change. A null key bypasses the cache.
    if (cacheKey) {
      const hit = this.routeDayCache.get(cacheKey);
      if (hit !== undefined) return hit;
    }
    const pts = this.fleet.routePoints(p, from, to);
    const text = pts.times.length === 0 ? 'null' : toJson(routeRecord(p.plate, pts.times, pts.lat, pts.lon));
    if (cacheKey) {
      // A Map iterates in insertion order, so the first key is the oldest entry. A hit does not
      // move an entry back in that order.
      if (this.routeDayCache.size >= 2000)
        this.routeDayCache.delete(this.routeDayCache.keys().next().value as string);
      this.routeDayCache.set(cacheKey, text);
    }
    return text;
  }

  /** Route window "h<N>": the last N hours; a day: that local day. Clipped to the history and to now. */
  routeWindow(window: { hours: number } | { day: number }): { from: number; to: number; complete: boolean } {
    const now = this.now();
    // Lower bound for both kinds of window. With now at 10000, a window of 2 hours starts at 2800,
    // or at the history start if that is later.
    const historyStart = this.fleet.historyStart(now);
    if ('hours' in window)
      return { from: Math.max(historyStart, now - window.hours * 3600), to: now, complete: false };
    const start = this.zone.midnight(window.day);
    // Uses the next day's midnight instead of adding 86400, so a day is not assumed to last 24
    // hours. The end is inclusive, hence one second less.
    const end = this.zone.midnight(window.day + 1) - 1;
    // The window counts as complete only when the day is over and lies wholly within the history.
    // Today's window ends at now and is incomplete, since it still grows.
    return {
      from: Math.max(start, historyStart),
      to: Math.min(end, now),
      complete: end < now && start >= historyStart,
    };
  }

  tripLogJson(p: VehicleProfile, day: number): string {
    const now = this.now();
    const trips = this.fleet.tripsOfDay(p, day, now);
    const entries: TripLogEntry[] = trips.map((trip) => {
      // A trip that has arrived needs no extra data. For one still under way, the distance is
      // taken at the vehicle's last report time, not at now, so the log agrees with the reported
      // state.
      if (trip.arrive <= now) return { trip, ongoing: null };
      const s = this.fleet.state(p, now);
      const motion = this.fleet.planner.motion(trip);
      return { trip, ongoing: { reportTime: s.reportTime, distance: motion.at(s.reportTime).dist } };
    });
    const record = tripLogRecord(p.plate, this.zone.midnight(day), entries);
    return record === null ? 'null' : toJson(record);
  }

  chatJson(org: OrganisationFleet, malformed = false): string {
    const now = this.now();
    const store = this.chats[org.info.index]!;
    // The text is rebuilt when the store's revision changes or a new block of 600 simulated
    // seconds begins. With now at 1500 the block is 2, and it becomes 3 at 1800.
    const key = `${store.revision}:${Math.floor(now / 600)}`;
    let cached = this.chatCache[org.info.index];
    if (!cached || cached.key !== key) {
      cached = { key, text: toJson(store.list(now).map(messageRecord)) };
      this.chatCache[org.info.index] = cached;
    }
    // Without a global flag the pattern removes one occurrence, and the cached text itself is
    // unchanged.
    if (malformed) {
      // Test control: the first participant lacks "ReadDate" (the client rejects the message).
      return cached.text.replace(/,"ReadDate":"[^"]*"/, '');
    }
    return cached.text;
  }

  /** Stores a message from an operator to vehicles of the operator's organisation. */
  sendMessage(account: Account, vehicles: VehicleProfile[], subject: string, text: string): SentMessage {
    const now = this.now();
    const org = this.organisation(account);
    const store = this.chats[org.info.index]!;
    // Sender and recipients all get the sending time as their read date. No answer is stored here;
    // that happens when driverReply is called.
    const message = store.add({
      subject,
      text,
      date: now,
      from: { name: account.fullName, plate: null, readDate: now },
      to: vehicles.map((p) => ({ name: store.driverName(p, now), plate: p.plate, readDate: now })),
    });
    return { message, vehicles };
  }

  /** A driver's answer to a message (stored now). */
  driverReply(p: VehicleProfile, to: ChatMessage): ChatMessage {
    const store = this.chats[p.org]!;
    return store.add(store.reply(p, to, this.now()));
  }

  /** A message a driver sends on its own (test control). */
  driverMessage(p: VehicleProfile, subject: string, text: string): ChatMessage {
    const now = this.now();
    const store = this.chats[p.org]!;
    // Picks the first account in configuration order, with the same fallback name as the
    // constructor.
    const operator = [...this.accounts.values()].find(
      (a) => a.organisationId === this.fleet.organisationOf(p).info.id,
    );
    return store.add({
      subject,
      text,
      date: now,
      from: { name: store.driverName(p, now), plate: p.plate, readDate: now },
      to: [{ name: operator?.fullName ?? 'Diszpécser', plate: null, readDate: now }],
    });
  }

  /** Seconds until a driver answers (a few real seconds). */
  replyDelayMs(p: VehicleProfile, message: ChatMessage): number {
    // Derived from the seed, the message id and the vehicle key, so different vehicles can answer
    // the same message at different times. The result is in milliseconds, from about 2500 to 6000.
    return Math.round(Rng.of(this.seed, 404, message.id, p.key).range(2500, 6000));
  }

  summary(): WireRecord {
    const now = this.now();
    return {
      now: new Date(this.clock.now() * 1000).toISOString(),
      paused: this.clock.paused,
      speed: this.clock.speed,
      timeZone: this.zone.name,
      historyStart: new Date(this.fleet.historyStart(now) * 1000).toISOString(),
      tokens: this.tokens.size,
      organisations: this.fleet.organisations.map((org) => {
        // Moving vehicles are a subset of those with the ignition on, because the second test
        // requires both.
        let moving = 0;
        let ignitionOn = 0;
        for (const p of org.vehicles) {
          const s = this.fleet.state(p, now);
          if (s.ignition) ignitionOn++;
          if (s.ignition && s.speed > 0) moving++;
        }
        // Plates are listed for at most 200 vehicles, which keeps the summary of a large fleet
        // short.
        return {
          id: org.info.id,
          name: org.info.name,
          vehicles: org.vehicles.length,
          ignitionOn,
          moving,
          plates: org.vehicles.length <= 200 ? org.vehicles.map((p) => p.plate) : undefined,
          messages: this.chats[org.info.index]!.list(now).length,
        };
      }),
    };
  }
}
