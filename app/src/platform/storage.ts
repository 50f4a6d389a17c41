// Device storage of text records: a plain key-value store and a secure store with the same shape.
//
// The plain store is the browser's localStorage. The secure store keeps every record encrypted
// with AES-GCM under a key the page can use but never read (a non-extractable WebCrypto key kept
// in IndexedDB), so secrets never sit at rest in clear text. Each store runs its operations one at
// a time in call order, so a read always sees the writes called before it.

import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { WorkerRequests } from './lazy_worker';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  /** Writes the text; yields true once written. A failing write rejects with the store's error. */
  set(key: string, value: string): Promise<boolean>;
  /** Removes the key; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
}

export interface SecureStore extends KeyValueStore {
  /**
   * Writes the text whose UTF-8 encoding is `parts` one after the other, as `set` writes it; a
   * store that can take a large text without decoding it first offers this.
   */
  setUtf8?(key: string, parts: readonly Utf8Part[]): Promise<boolean>;
}

/**
 * A part of a record's UTF-8 encoding: bytes, or a blob of them (which a worker is handed by
 * reference, where bytes would be copied).
 */
export type Utf8Part = Uint8Array | Blob;

/** Raised when a secure record cannot be read back (wrong key, altered or damaged record). */
export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

// Runs operations strictly one after another, whatever their outcome.
class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly records = new Map<string, string>();
  private readonly queue = new OperationQueue();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.records.set(key, value);
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(() => this.records.get(key) ?? null);
  }

  set(key: string, value: string): Promise<boolean> {
    return this.queue.run(() => {
      this.records.set(key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => {
      this.records.delete(key);
    });
  }

  has(key: string): Promise<boolean> {
    return this.queue.run(() => this.records.has(key));
  }

  /** The records as they stand, for inspection in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.records);
  }
}

export interface LocalStorageKeyValueStoreOptions {
  /** Prepended to every key, to keep this store's records apart from others in the same origin. */
  prefix?: string;
  /** Defaults to the window's localStorage. */
  storage?: Storage;
}

export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly prefix: string;
  private readonly storage: Storage;
  private readonly queue = new OperationQueue();

  constructor(options: LocalStorageKeyValueStoreOptions = {}) {
    this.prefix = options.prefix ?? '';
    const storage = options.storage ?? globalThis.localStorage;
    if (storage === undefined) throw new Error('localStorage is not available');
    this.storage = storage;
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(() => this.storage.getItem(this.prefix + key));
  }

  set(key: string, value: string): Promise<boolean> {
    return this.queue.run(() => {
      this.storage.setItem(this.prefix + key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.storage.removeItem(this.prefix + key));
  }

  has(key: string): Promise<boolean> {
    return this.queue.run(() => this.storage.getItem(this.prefix + key) !== null);
  }
}

/** What the secure store keeps per key: the ciphertext and its nonce, never the text. */
interface EncryptedRecord {
  version: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Type tags rather than instanceof: values read back from IndexedDB may come from another realm.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return (
    record.version === 1 &&
    hasTag(record.iv, 'Uint8Array') &&
    record.iv?.byteLength === IV_BYTES &&
    hasTag(record.data, 'ArrayBuffer')
  );
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    hasTag(value, 'CryptoKey') &&
    (value as CryptoKey).algorithm.name === 'AES-GCM' &&
    (value as CryptoKey).usages.includes('encrypt') &&
    (value as CryptoKey).usages.includes('decrypt')
  );
}

const IV_BYTES = 12;
const KEY_RECORD = 'record-key';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface WebCryptoSecureStoreOptions {
  /** IndexedDB database holding the encryption key. */
  keyDbName?: string;
  /** IndexedDB database holding the encrypted records. */
  recordDbName?: string;
  /** Defaults to the global WebCrypto. */
  crypto?: Crypto;
  /**
   * Makes the worker that encrypts and writes large records off the UI thread; the browser's
   * worker by default (where there are workers and the global WebCrypto is used).
   */
  largeWriteWorker?: () => Worker;
}

/** Records of at least this many characters (or bytes) are encrypted and written by the worker. */
const LARGE_RECORD_CHARS = 256 * 1024;

/** What the secure store worker is asked to do: encrypt the text and write it under the key. */
export interface SecureWriteRequest {
  readonly id: number;
  readonly dbName: string;
  readonly key: string;
  readonly value: RecordText;
  readonly cryptoKey: CryptoKey;
}

/** A record's text, or the parts of its UTF-8 encoding. */
type RecordText = string | readonly Utf8Part[];

async function utf8Of(value: RecordText): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof value === 'string') return encoder.encode(value);
  const bytes = new Uint8Array(value.reduce((n, part) => n + partSize(part), 0));
  let at = 0;
  for (const part of value) {
    bytes.set(ArrayBuffer.isView(part) ? part : new Uint8Array(await part.arrayBuffer()), at);
    at += partSize(part);
  }
  return bytes;
}

function partSize(part: Utf8Part): number {
  return ArrayBuffer.isView(part) ? part.byteLength : part.size;
}

function sizeOf(value: RecordText): number {
  return typeof value === 'string' ? value.length : value.reduce((n, part) => n + partSize(part), 0);
}

export type SecureWriteAnswer =
  { readonly id: number; readonly ok: true } | { readonly id: number; readonly error: string };

/** Encrypts `value` under `cryptoKey`, the key name authenticated with it, and writes the record. */
export async function writeEncrypted(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  records: UseStore,
  key: string,
  value: RecordText,
): Promise<void> {
  // A fresh nonce per write: reusing one under the same key would break AES-GCM.
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  // The key name is authenticated with the record, so a record copied under another key
  // (say, credentials in place of the token set) fails to decrypt instead of being misread.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    await utf8Of(value),
  );
  const record: EncryptedRecord = { version: 1, iv, data };
  await set(key, record, records);
}

export const SECURE_RECORDS_STORE = 'records';

/** The worker that takes large writes off the UI thread; writes in this thread when it fails. */
class LargeWrites {
  private readonly requests: WorkerRequests<
    SecureWriteRequest,
    SecureWriteAnswer,
    { resolve: (written: boolean) => void; reject: (error: Error) => void }
  >;

  constructor(createWorker: (() => Worker) | undefined) {
    this.requests = new WorkerRequests(
      createWorker,
      (answer, pending) => {
        if ('ok' in answer) pending.resolve(true);
        else pending.reject(new SecureStoreError(answer.error));
        return true;
      },
      // No worker, or it failed before answering: the caller writes the record itself.
      (pending) => pending.resolve(false),
    );
  }

  /**
   * True once the worker has written the record; false when there is no worker, or it failed
   * before answering (the caller then writes it itself). A failed write rejects.
   */
  async write(request: Omit<SecureWriteRequest, 'id'>): Promise<boolean> {
    return await new Promise<boolean>((resolve, reject) => {
      this.requests.send({ resolve, reject }, (id) => ({ ...request, id }));
    });
  }
}

function defaultLargeWriteWorker(): (() => Worker) | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return () =>
    new Worker(new URL('./secure_write_worker.ts', import.meta.url), {
      type: 'module',
      name: 'secure-write',
    });
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly queue = new OperationQueue();

  private constructor(
    private readonly key: CryptoKey,
    private readonly records: UseStore,
    private readonly recordDbName: string,
    private readonly crypto: Crypto,
    private readonly largeWrites: LargeWrites,
  ) {}

  /**
   * Opens the store: loads the record key, or on first use generates one (AES-GCM 256,
   * non-extractable) and keeps it. Two pages opening at once end up sharing whichever key was
   * kept first, so neither writes records the other cannot read.
   */
  static async open(options: WebCryptoSecureStoreOptions = {}): Promise<WebCryptoSecureStore> {
    const crypto = options.crypto ?? globalThis.crypto;
    if (crypto?.subtle === undefined) throw new Error('WebCrypto is not available');
    const keyStore = createStore(options.keyDbName ?? 'rovanta-secure-key', 'keys');
    const recordDbName = options.recordDbName ?? 'rovanta-secure-records';
    const records = createStore(recordDbName, SECURE_RECORDS_STORE);

    let key: unknown = await get(KEY_RECORD, keyStore);
    if (key === undefined) {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await update<CryptoKey>(KEY_RECORD, (kept) => kept ?? fresh, keyStore);
      key = await get(KEY_RECORD, keyStore);
    }
    if (!isAesGcmKey(key)) throw new SecureStoreError('The kept secure-store key is unusable');
    // The worker uses the global WebCrypto, so a store given another one writes in this thread.
    const worker =
      options.largeWriteWorker ?? (options.crypto === undefined ? defaultLargeWriteWorker() : undefined);
    return new WebCryptoSecureStore(key, records, recordDbName, crypto, new LargeWrites(worker));
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const record: unknown = await get(key, this.records);
      if (record === undefined) return null;
      if (!isEncryptedRecord(record)) throw new SecureStoreError(`Secure record "${key}" is damaged`);
      let plain: ArrayBuffer;
      try {
        plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
          this.key,
          record.data,
        );
      } catch {
        // The authentication tag failed: another key, an altered record, or one moved from
        // another key name. Nothing of the record is returned.
        throw new SecureStoreError(`Secure record "${key}" cannot be decrypted`);
      }
      return decoder.decode(plain);
    });
  }

  set(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setUtf8(key: string, parts: readonly Utf8Part[]): Promise<boolean> {
    return this.write(key, parts);
  }

  private write(key: string, value: RecordText): Promise<boolean> {
    return this.queue.run(async () => {
      // Encoding and encrypting megabytes would hold the UI thread for a long while.
      const written =
        sizeOf(value) >= LARGE_RECORD_CHARS &&
        (await this.largeWrites.write({ dbName: this.recordDbName, key, value, cryptoKey: this.key }));
      if (!written) await writeEncrypted(this.crypto, this.key, this.records, key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => del(key, this.records));
  }

  has(key: string): Promise<boolean> {
    return this.queue.run(async () => (await get(key, this.records)) !== undefined);
  }
}
