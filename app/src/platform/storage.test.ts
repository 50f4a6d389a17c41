/*
 * Runs the memory, localStorage and encrypted stores through one shared contract, then tests what
 * is particular to the latter two. The encrypted store works on an in-memory IndexedDB that the
 * first import installs globally, and the tests open the same databases directly through
 * idb-keyval to inspect or damage records behind the store's back. Large writes go through a fake
 * worker that runs the real encryption in this thread or fails before answering, so both the
 * handover and the fallback are exercised.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import {
  LocalStorageKeyValueStore,
  MemoryKeyValueStore,
  SecureStoreError,
  WebCryptoSecureStore,
  writeEncrypted,
  type KeyValueStore,
  type SecureWriteRequest,
} from './storage';
import { MemoryStorage } from '../../test/memory_storage';

/**
 * The IndexedDB is shared by the whole run, so each call numbers a new pair of databases; with
 * fixed names a test would find the keys and records of an earlier one.
 */
let dbCounter = 0;
function freshDbNames(): { keyDbName: string; recordDbName: string } {
  dbCounter += 1;
  return { keyDbName: `test-key-${dbCounter}`, recordDbName: `test-records-${dbCounter}` };
}

const SECRET = '{"access_token":"eyJ-very-secret","refresh_token":"r3fr3sh"}';

/**
 * Factories rather than instances, so that each test starts from an empty store.
 */
const stores: [string, () => Promise<KeyValueStore>][] = [
  ['memory', async () => new MemoryKeyValueStore()],
  ['localStorage', async () => new LocalStorageKeyValueStore({ storage: new MemoryStorage(), prefix: 'p.' })],
  ['secure', () => WebCryptoSecureStore.open(freshDbNames())],
];

describe.each(stores)('%s store', (_name, open) => {
  it('reads back what was written, reports presence, and removes (also absent keys)', async () => {
    const store = await open();
    expect(await store.get('AuthData')).toBeNull();
    expect(await store.has('AuthData')).toBe(false);
    expect(await store.set('AuthData', SECRET)).toBe(true);
    // Empty text is a record of its own and must come back as '' and not as the null that means
    // absent.
    expect(await store.set('Empty', '')).toBe(true);
    expect(await store.get('AuthData')).toBe(SECRET);
    expect(await store.get('Empty')).toBe('');
    expect(await store.has('AuthData')).toBe(true);
    await store.remove('AuthData');
    await store.remove('Never');
    expect(await store.get('AuthData')).toBeNull();
    expect(await store.has('AuthData')).toBe(false);
  });

  it('runs operations in call order: a read sees every write called before it', async () => {
    const store = await open();
    // None of these calls is awaited before the next, so only the store's queue orders them: the
    // remove runs third, the last write fourth and the read fifth.
    const writes = [store.set('k', 'a'), store.set('k', 'ű ü 😀'), store.remove('k'), store.set('k', 'last')];
    const read = store.get('k');
    await Promise.all(writes);
    expect(await read).toBe('last');
  });
});

describe('LocalStorageKeyValueStore', () => {
  it('keeps its records under its prefix and leaves other keys alone', async () => {
    const storage = new MemoryStorage();
    storage.setItem('VehicleSettings', 'other');
    const store = new LocalStorageKeyValueStore({ storage, prefix: 'app.' });
    await store.set('VehicleSettings', 'mine');
    expect(storage.getItem('app.VehicleSettings')).toBe('mine');
    expect(storage.getItem('VehicleSettings')).toBe('other');
  });

  it('rejects with the storage error when a write fails', async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = new LocalStorageKeyValueStore({ storage });
    // The exception is thrown inside the queued operation, so it reaches the caller as a rejection
    // and not as a synchronous throw from set.
    await expect(store.set('k', 'v')).rejects.toThrow('full');
    expect(await store.get('k')).toBeNull(); // the queue goes on after a failure
  });
});

describe('WebCryptoSecureStore', () => {
  it('never keeps the clear text in IndexedDB', async () => {
    const names = freshDbNames();
    const store = await WebCryptoSecureStore.open(names);
    await store.set('Credentials', SECRET);
    await store.set('Credentials', SECRET);

    const records = await entries<string, { iv: Uint8Array; data: ArrayBuffer }>(
      createStore(names.recordDbName, 'records'),
    );
    expect(records.map(([k]) => k)).toEqual(['Credentials']);
    const bytes = new Uint8Array(records[0][1].data);
    // A single-byte encoding turns any byte into one character, so decoding ciphertext cannot fail
    // and ASCII text left in clear would still be found.
    const asText = new TextDecoder('latin1').decode(bytes);
    expect(asText).not.toContain('very-secret');
    expect(asText).not.toContain('access_token');

    const keyRecord: unknown = await get('record-key', createStore(names.keyDbName, 'keys'));
    expect((keyRecord as CryptoKey).extractable).toBe(false);
  });

  it('uses a fresh nonce for every write', async () => {
    const names = freshDbNames();
    const store = await WebCryptoSecureStore.open(names);
    const records = createStore(names.recordDbName, 'records');
    await store.set('k', 'same');
    const first = (await get<{ iv: Uint8Array }>('k', records))!.iv;
    await store.set('k', 'same');
    const second = (await get<{ iv: Uint8Array }>('k', records))!.iv;
    expect(first).toHaveLength(12);
    expect(Array.from(second)).not.toEqual(Array.from(first));
  });

  it('reopening finds the same key and reads earlier records; concurrent first opens share one key', async () => {
    const names = freshDbNames();
    // Both opens can find no key and generate one each. The update keeps the first and both read
    // the kept one back, which is why b can decrypt what a wrote.
    const [a, b] = await Promise.all([WebCryptoSecureStore.open(names), WebCryptoSecureStore.open(names)]);
    await a.set('AuthData', SECRET);
    expect(await b.get('AuthData')).toBe(SECRET);
    const again = await WebCryptoSecureStore.open(names);
    expect(await again.get('AuthData')).toBe(SECRET);
  });

  it('fails cleanly on a record under another key, a tampered record, a moved record or a damaged one', async () => {
    const names = freshDbNames();
    const store = await WebCryptoSecureStore.open(names);
    await store.set('AuthData', SECRET);
    await store.set('Credentials', '{"username":"u","password":"p"}');
    const records = createStore(names.recordDbName, 'records');
    const original = await get<{ version: 1; iv: Uint8Array; data: ArrayBuffer }>('AuthData', records);

    // Another key: a different key database over the same records.
    const stranger = await WebCryptoSecureStore.open({ ...freshDbNames(), recordDbName: names.recordDbName });
    // The record has the right shape and passes the format check; it is the decryption under the
    // other key that fails and is turned into a SecureStoreError.
    await expect(stranger.get('AuthData')).rejects.toBeInstanceOf(SecureStoreError);

    // One flipped bit of ciphertext.
    const flipped = new Uint8Array(original!.data.slice(0));
    // The slice above copied the buffer, so the flip leaves the original intact for the
    // moved-record case further down.
    flipped[0] ^= 1;
    await set('AuthData', { ...original, data: flipped.buffer }, records);
    await expect(store.get('AuthData')).rejects.toThrow(/cannot be decrypted/);

    // A valid record copied under another key name.
    await set('Credentials', original, records);
    // The key name is authenticated with the ciphertext: this record was encrypted with AuthData
    // as additional data and is read with Credentials, so the tag does not match although key,
    // nonce and bytes are all right.
    await expect(store.get('Credentials')).rejects.toBeInstanceOf(SecureStoreError);

    // Not a record at all; the message names the key, never the content.
    await set('AuthData', 'plain text', records);
    // The rejection is turned into a value so that both type and message can be examined; had the
    // read succeeded, the instance check would fail on the text.
    const error = await store.get('AuthData').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreError);
    expect((error as Error).message).toContain('AuthData');

    // The store keeps working after failures.
    await store.set('AuthData', SECRET);
    expect(await store.get('AuthData')).toBe(SECRET);
  });
});

/** A worker that does what the secure store's worker does, in this thread; or one that dies. */
function fakeWriteWorker(mode: 'works' | 'dies') {
  const requests: SecureWriteRequest[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null as (() => void) | null,
    terminated: false,
    // Answers from a timer, after postMessage has returned, as a real worker would. The handlers
    // are looked up when the timer fires, so they may be assigned after the worker is made.
    postMessage(request: SecureWriteRequest) {
      requests.push(request);
      setTimeout(() => {
        if (mode === 'dies') return worker.onerror?.();
        const { id, dbName, key, value, cryptoKey } = request;
        // The request carries a database name, not an open store, so the record store is opened
        // again here; the answer repeats the id, which ties it to its pending write.
        void writeEncrypted(crypto, cryptoKey, createStore(dbName, 'records'), key, value).then(() =>
          worker.onmessage?.({ data: { id, ok: true } } as MessageEvent),
        );
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return { worker, requests };
}

describe('WebCryptoSecureStore large records', () => {
  // The length is 13 + 307200 + 2 = 307215 characters, above the 262144 from which the store turns
  // to its worker.
  const large = `{"vehicles":"${'ő'.repeat(300 * 1024)}"}`;

  it.each(['works', 'dies'] as const)(
    'hands large writes to its worker, small ones not, and reads them back (worker %s)',
    async (mode) => {
      const { worker, requests } = fakeWriteWorker(mode);
      const store = await WebCryptoSecureStore.open({
        ...freshDbNames(),
        largeWriteWorker: () => worker as unknown as Worker,
      });
      await store.set('Small', SECRET);
      await store.set('Large', large);
      // A worker that dies before answering leaves the write to this thread, and later ones too.
      await store.set('Large', `${large} `);
      // After a failure the second large write is not offered to the worker at all, hence one
      // request instead of two. Small never appears, being far below the threshold.
      expect(requests.map((r) => r.key)).toEqual(mode === 'works' ? ['Large', 'Large'] : ['Large']);
      expect(worker.terminated).toBe(mode === 'dies');
      // The trailing space tells the second large write from the first, so a lost overwrite would
      // show.
      expect([await store.get('Small'), await store.get('Large')]).toEqual([SECRET, `${large} `]);
    },
  );

  it('writes a text given as the parts of its UTF-8 encoding (bytes or blobs), large or small', async () => {
    const store = await WebCryptoSecureStore.open(freshDbNames());
    const encode = (text: string) => new TextEncoder().encode(text);
    // The parts are 13 and 8 bytes long, so the joined buffer has 21 and the blob's bytes go in at
    // offset 13, before anything is decoded.
    await store.setUtf8('Parts', [encode('{"a":"árvíz'), new Blob([encode('tűrő"}')])]);
    // Parts are measured in bytes: 10 + 614405 here, as each ő takes two, so this one counts as
    // large.
    await store.setUtf8('Large', [encode(large.slice(0, 10)), new Blob([encode(large.slice(10))])]);
    expect(await store.get('Parts')).toBe('{"a":"árvíztűrő"}');
    expect(await store.get('Large')).toBe(large);
  });
});
