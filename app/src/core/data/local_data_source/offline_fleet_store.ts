// The last fleet the server gave, kept on the device so the app can start without a network.
//
// What is kept are the server's own answers — the vehicle list and the account, as the bodies
// arrived — with the time of the load, so reading them back goes through the very readers a live
// load uses. Positions and driver names are personal data: the record lives in the secure store
// (encrypted like the token set). Each successful load replaces it, a fleet too large for the bound
// is not kept (and the older one is dropped, so an offline start never shows a fleet older than
// the last load), and logging out wipes it.

import { debugLog } from '../../../platform/debug_log';
import { WebCryptoSecureStore, type SecureStore } from '../../../platform/storage';

/** Key of the record in the secure store. */
export const offlineFleetKey = 'OfflineFleet';

/**
 * Upper bound of the kept answers, in characters. The simulator's fleet of 10,000 vehicles (the
 * tested size) answers with about 8.3 million; beyond the bound the fleet is not kept rather than
 * kept in part.
 */
const OFFLINE_FLEET_MAX_CHARS = 16 * 1024 * 1024;

/** The kept answers and when they were loaded. */
export interface KeptFleet {
  readonly savedAt: Date;
  readonly vehiclesBody: string;
  readonly accountBody: string;
}

/** The answers of a load as they are handed to `save`. */
export interface LoadedFleet {
  readonly savedAt: Date;
  readonly vehiclesBody: FleetListBody;
  readonly accountBody: string;
}

const utf8Decoder = new TextDecoder();

function sizeOf(body: FleetListBody): number {
  if (typeof body === 'string') return body.length;
  return ArrayBuffer.isView(body.utf8) ? body.utf8.byteLength : body.utf8.size;
}

/**
 * A vehicle list's body: its text, or its UTF-8 encoding as it came, as bytes or as the blob the
 * answer was kept in (a large body is then kept without being decoded, or copied, on the UI
 * thread).
 */
export type FleetListBody = string | { readonly utf8: Uint8Array | Blob };

/** What the remote side tells the store: each full answer as it arrives, and the end of a login. */
export interface FleetLoadRecorder {
  vehiclesLoaded(body: FleetListBody): void;
  accountLoaded(body: string): void;
  /** The user logged out: the kept fleet is wiped. */
  sessionEnded(): Promise<void>;
}

export interface OfflineFleetStoreOptions {
  /** The secure store; the WebCrypto-encrypted IndexedDB store by default. */
  openSecureStore?: () => SecureStore | Promise<SecureStore>;
  maxChars?: number;
  now?: () => Date;
}

// Version 2, as written: a JSON header line ({"version":2,"savedAt":…,"account":…}), then the
// vehicle list's body as it came. Escaping megabytes of JSON into a JSON string would cost the UI
// thread a long task at every load. Version 1 (one JSON object holding both bodies) is still read.
interface StoredRecord {
  version: 1;
  savedAt: string;
  vehicles: string;
  account: string;
}

interface StoredHeader {
  version: 2;
  savedAt: string;
  account: string;
}

function hasSaneTime(record: { savedAt?: unknown }): boolean {
  return typeof record.savedAt === 'string' && !Number.isNaN(Date.parse(record.savedAt));
}

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<StoredRecord>;
  return (
    record.version === 1 &&
    hasSaneTime(record) &&
    typeof record.vehicles === 'string' &&
    typeof record.account === 'string'
  );
}

function isStoredHeader(value: unknown): value is StoredHeader {
  if (typeof value !== 'object' || value === null) return false;
  const header = value as Partial<StoredHeader>;
  return header.version === 2 && hasSaneTime(header) && typeof header.account === 'string';
}

/** The kept fleet of a stored text, in either version; undefined when it cannot be read. */
function readStored(text: string): KeptFleet | undefined {
  // JSON.stringify never writes a raw line break, so the first one ends a version 2 header.
  const lineEnd = text.indexOf('\n');
  let value: unknown;
  try {
    value = JSON.parse(lineEnd < 0 ? text : text.slice(0, lineEnd));
  } catch {
    return undefined;
  }
  if (lineEnd >= 0 && isStoredHeader(value))
    return {
      savedAt: new Date(value.savedAt),
      vehiclesBody: text.slice(lineEnd + 1),
      accountBody: value.account,
    };
  if (lineEnd < 0 && isStoredRecord(value))
    return { savedAt: new Date(value.savedAt), vehiclesBody: value.vehicles, accountBody: value.account };
  return undefined;
}

export class OfflineFleetStore implements FleetLoadRecorder {
  private store: SecureStore | undefined;
  private readonly maxChars: number;
  private readonly now: () => Date;
  // The answers of the current login; the record is written once both are known.
  private vehiclesBody: FleetListBody | undefined;
  private accountBody: string | undefined;
  // The write under way, so that callers (and tests) can wait for it.
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: OfflineFleetStoreOptions = {}) {
    this.maxChars = options.maxChars ?? OFFLINE_FLEET_MAX_CHARS;
    this.now = options.now ?? (() => new Date());
  }

  /** Opens the secure store; must complete before any other operation. */
  async init(): Promise<void> {
    this.store = await (this.options.openSecureStore?.() ??
      WebCryptoSecureStore.open({ recordDbName: 'rovanta-offline-fleet' }));
  }

  private get secure(): SecureStore {
    if (this.store === undefined) throw new Error('OfflineFleetStore.init has not completed');
    return this.store;
  }

  vehiclesLoaded(body: FleetListBody): void {
    this.vehiclesBody = body;
    this.keep();
  }

  accountLoaded(body: string): void {
    this.accountBody = body;
    this.keep();
  }

  async sessionEnded(): Promise<void> {
    this.vehiclesBody = undefined;
    this.accountBody = undefined;
    await this.clear();
  }

  /** Resolves once every write called so far has finished. */
  settled(): Promise<void> {
    return this.writing;
  }

  private keep(): void {
    const vehicles = this.vehiclesBody;
    const account = this.accountBody;
    if (vehicles === undefined || account === undefined) return;
    const fleet: LoadedFleet = { savedAt: this.now(), vehiclesBody: vehicles, accountBody: account };
    this.writing = this.writing.then(async () => {
      await this.save(fleet);
    });
  }

  /**
   * Replaces the kept fleet. A failed write is logged, not thrown: keeping the fleet is a comfort,
   * and the live session must go on without it. Yields whether the fleet is now kept.
   */
  async save(fleet: LoadedFleet): Promise<boolean> {
    try {
      // A body given as bytes is bounded by its bytes (as many as its characters or more).
      if (sizeOf(fleet.vehiclesBody) + fleet.accountBody.length > this.maxChars) {
        debugLog('Offline fleet not kept: over the size bound');
        await this.secure.remove(offlineFleetKey);
        return false;
      }
      const header: StoredHeader = {
        version: 2,
        savedAt: fleet.savedAt.toISOString(),
        account: fleet.accountBody,
      };
      const head = `${JSON.stringify(header)}\n`;
      const body = fleet.vehiclesBody;
      const secure = this.secure;
      if (typeof body === 'string') await secure.set(offlineFleetKey, head + body);
      else if (secure.setUtf8 !== undefined)
        await secure.setUtf8(offlineFleetKey, [new TextEncoder().encode(head), body.utf8]);
      else {
        const utf8 = body.utf8;
        const text = ArrayBuffer.isView(utf8) ? utf8Decoder.decode(utf8) : utf8Decoder.decode(await utf8.arrayBuffer());
        await secure.set(offlineFleetKey, head + text);
      }
      return true;
    } catch (error) {
      debugLog(`Offline fleet not kept: ${error instanceof Error ? error.name : typeof error}`);
      return false;
    }
  }

  /** The kept fleet; nothing when none is kept or the record cannot be read (then it is dropped). */
  async load(): Promise<KeptFleet | undefined> {
    await this.writing;
    let kept: KeptFleet | undefined;
    try {
      const text = await this.secure.get(offlineFleetKey);
      if (text === null) return undefined;
      kept = readStored(text);
    } catch {
      kept = undefined;
    }
    if (kept === undefined) await this.secure.remove(offlineFleetKey).catch(() => undefined);
    return kept;
  }

  async clear(): Promise<void> {
    await this.writing;
    await this.secure.remove(offlineFleetKey);
  }
}
