/*
 * Checks how the two answer bodies of a login are kept together under one key of a secure store
 * and read back, bounded, wiped or refused. Tests build their store through `storeWith`, feed it
 * either by the `vehiclesLoaded` and `accountLoaded` notices or by a direct `save`, and compare
 * what `load` returns. This import puts an IndexedDB into the global scope, which the tests on
 * `WebCryptoSecureStore` need outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, WebCryptoSecureStore, type SecureStore } from '../../../platform/storage';
import { OfflineFleetStore, offlineFleetKey } from './offline_fleet_store';

const VEHICLES = '[{"PlateNumber":"ABC-123","Latitude":47.5}]';
const ACCOUNT = '{"FullName":"Kiss Anna","LoginName":"anna"}';
const T1 = new Date('2026-12-20T13:32:00Z');

/**
 * `options` is spread last, so a test's own `now` replaces the fixed T1.
 */
async function storeWith(secure: SecureStore, options: { maxChars?: number; now?: () => Date } = {}) {
  const store = new OfflineFleetStore({ openSecureStore: () => secure, now: () => T1, ...options });
  await store.init();
  return store;
}

describe('OfflineFleetStore', () => {
  it('keeps a fleet once both answers of a login arrived, and replaces it at each load', async () => {
    const secure = new MemoryKeyValueStore();
    let now = T1;
    // The clock reads the variable at each call, so reassigning `now` later moves the store's time
    // without building a new store.
    const store = await storeWith(secure, { now: () => now });
    store.vehiclesLoaded(VEHICLES);
    // The notice above returns before any work it starts is done; waiting here makes the
    // `undefined` below mean "not kept" rather than "not yet written".
    await store.settled();
    expect(await store.load()).toBeUndefined();

    store.accountLoaded(ACCOUNT);
    // No `settled()` comes first, so `load` itself has to reflect the save that the second answer
    // set off.
    expect(await store.load()).toEqual({ savedAt: T1, vehiclesBody: VEHICLES, accountBody: ACCOUNT });

    now = new Date('2026-12-20T13:33:00Z');
    // Only the list arrives again: it is paired with the account already known, and `savedAt`
    // moves to the new time.
    store.vehiclesLoaded('[]');
    expect(await store.load()).toEqual({ savedAt: now, vehiclesBody: '[]', accountBody: ACCOUNT });
  });

  // The bound counts both bodies together and is inclusive: they are 43 characters each, so 86
  // keeps them and 85 does not.
  it.each([
    ['fits exactly', VEHICLES.length + ACCOUNT.length, true],
    ['one character over', VEHICLES.length + ACCOUNT.length - 1, false],
  ])('bounds the kept answers: %s', async (_name, maxChars, kept) => {
    const secure = new MemoryKeyValueStore();
    const store = await storeWith(secure, { maxChars });
    expect(await store.save({ savedAt: T1, vehiclesBody: '[]', accountBody: '{}' })).toBe(true);
    expect(await store.save({ savedAt: T1, vehiclesBody: VEHICLES, accountBody: ACCOUNT })).toBe(kept);
    // A fleet over the bound also drops the older one: an offline start never shows an older load.
    expect((await store.load())?.vehiclesBody).toBe(kept ? VEHICLES : undefined);
  });

  it('wipes the kept fleet and what it knows of the login at logout', async () => {
    const secure = new MemoryKeyValueStore();
    const store = await storeWith(secure);
    store.vehiclesLoaded(VEHICLES);
    store.accountLoaded(ACCOUNT);
    await store.settled();
    expect(await secure.has(offlineFleetKey)).toBe(true);
    await store.sessionEnded();
    // The whole secure store must be empty, not just the fleet's key.
    expect(secure.snapshot()).toEqual({});
    // The next login's first answer alone is not enough to keep a fleet again.
    store.vehiclesLoaded(VEHICLES);
    // An account remembered past logout would be paired here with the next login's vehicles.
    expect(await store.load()).toBeUndefined();
  });

  // Two layouts are covered: one JSON object holding both bodies, marked version 1, and a JSON
  // header with the account, a line break and then the list, marked version 2. A version number
  // found in the other layout counts as damage too.
  it.each([
    ['not JSON', 'garbage'],
    [
      'another version',
      JSON.stringify({ version: 2, savedAt: T1.toISOString(), vehicles: '[]', account: '{}' }),
    ],
    ['a bad time', JSON.stringify({ version: 1, savedAt: 'yesterday', vehicles: '[]', account: '{}' })],
    ['a missing answer', JSON.stringify({ version: 1, savedAt: T1.toISOString(), vehicles: '[]' })],
    ['a header without the account', `${JSON.stringify({ version: 2, savedAt: T1.toISOString() })}\n[]`],
    ['a header with a bad time', `${JSON.stringify({ version: 2, savedAt: 'x', account: '{}' })}\n[]`],
    [
      'a version 1 record after a line break',
      `${JSON.stringify({ version: 1, savedAt: T1.toISOString(), vehicles: '[]', account: '{}' })}\n[]`,
    ],
  ])('drops a damaged record (%s) instead of failing', async (_name, text) => {
    const secure = new MemoryKeyValueStore({ [offlineFleetKey]: text });
    const store = await storeWith(secure);
    expect(await store.load()).toBeUndefined();
    // `load` also deletes what it refuses, so the same record is not met again at the next start.
    expect(await secure.has(offlineFleetKey)).toBe(false);
  });

  it('reads back a list body with line breaks of its own, and a record an earlier version wrote', async () => {
    const secure = new MemoryKeyValueStore();
    const store = await storeWith(secure);
    // Only the first line break of a record may end its header; splitting at later ones would cut
    // this body, and trimming would lose its last character.
    const pretty = '[\n  {"PlateNum": "ABC-123",\n   "Latitude": 47.0}\n]\n';
    await store.save({ savedAt: T1, vehiclesBody: pretty, accountBody: ACCOUNT });
    expect(await store.load()).toEqual({ savedAt: T1, vehiclesBody: pretty, accountBody: ACCOUNT });

    const older = JSON.stringify({
      version: 1,
      savedAt: T1.toISOString(),
      vehicles: VEHICLES,
      account: ACCOUNT,
    });
    const upgraded = await storeWith(new MemoryKeyValueStore({ [offlineFleetKey]: older }));
    expect(await upgraded.load()).toEqual({ savedAt: T1, vehiclesBody: VEHICLES, accountBody: ACCOUNT });
  });

  it.each([
    [
      'a store that takes UTF-8 parts',
      () =>
        WebCryptoSecureStore.open({ keyDbName: `k-${Math.random()}`, recordDbName: `r-${Math.random()}` }),
    ],
    ['a store of texts only', async () => new MemoryKeyValueStore()],
  ])('keeps a list body given as its UTF-8 bytes, or a blob of them, as its text, in %s', async (_name, open) => {
    // Random database names give each run its own key and records, so nothing carries over from
    // another test.
    const store = await storeWith(await open());
    // The accented letters take two bytes each in UTF-8, so bytes taken for characters would not
    // compare equal.
    const text = '[{"PlateNum":"ŐRZŐ-1","LastDriver":"Kiss Ödön"}]';
    const utf8 = new TextEncoder().encode(text);
    for (const body of [utf8, new Blob([utf8])]) {
      await store.save({ savedAt: T1, vehiclesBody: { utf8: body }, accountBody: ACCOUNT });
      expect(await store.load()).toEqual({ savedAt: T1, vehiclesBody: text, accountBody: ACCOUNT });
      // Without this, the blob's pass could succeed by reading the record the byte array left
      // behind.
      await store.clear();
    }
  });

  it('a failing write leaves the live session alone', async () => {
    const secure = new MemoryKeyValueStore();
    // Each write now rejects; `save` has to turn that into `false`, and the save begun by the
    // notices must not make `settled()` reject.
    secure.set = () => Promise.reject(new Error('QuotaExceededError'));
    const store = await storeWith(secure);
    expect(await store.save({ savedAt: T1, vehiclesBody: VEHICLES, accountBody: ACCOUNT })).toBe(false);
    store.vehiclesLoaded(VEHICLES);
    store.accountLoaded(ACCOUNT);
    await expect(store.settled()).resolves.toBeUndefined();
  });

  it('keeps the answers encrypted in IndexedDB, never as clear text', async () => {
    const names = { keyDbName: `k-${Math.random()}`, recordDbName: `r-${Math.random()}` };
    const secure = await WebCryptoSecureStore.open(names);
    const store = await storeWith(secure);
    await store.save({ savedAt: T1, vehiclesBody: VEHICLES, accountBody: ACCOUNT });
    const { createStore, get } = await import('idb-keyval');
    // Reads the record straight from its database, past the decrypting store, to see the bytes as
    // they are kept.
    const raw: unknown = await get(offlineFleetKey, createStore(names.recordDbName, 'records'));
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    // A default `TextDecoder` replaces invalid sequences instead of throwing, so encrypted bytes
    // can be searched as text.
    expect(new TextDecoder().decode(bytes)).not.toContain('Kiss Anna');
    // Reading the account back shows that the name was missing above because of encryption, not
    // because nothing was written.
    expect((await store.load())?.accountBody).toBe(ACCOUNT);
  });
});
