/*
 * Runs SharedPreferencesDataSource over an in-memory plain store and a real WebCrypto store on a
 * simulated IndexedDB, so encryption and key handling are exercised rather than mocked. The tests
 * check which store a record lands in, its exact stored text, what loading does with old or broken
 * texts, and how secret records left in the plain store are moved. Most go through setUp, which
 * has already run init, and with it the move, by the time it returns. They then compare what the
 * source reports with what the two stores hold underneath.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, WebCryptoSecureStore, type SecureStore } from '../../../platform/storage';
import { AuthEntity } from '../../domain/auth/auth_entity';
import { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { NotFoundException, SerializerException } from '../common/exceptions';
import { SharedPreferencesDataSource } from './shared_preferences_data_source';

/**
 * The simulated IndexedDB is one global shared by the tests of this file, so the counter gives
 * each set-up its own databases; with fixed names, records of one test would show up in the next.
 */
let dbCounter = 0;

/**
 * The plain records are in place before init runs, so secret ones among them go through the move.
 * The secure store handed back is the unwrapped one: a test can look at what was really written
 * even when the source works through a wrapper that fails.
 */
async function setUp(plainRecords: Record<string, string> = {}, wrapSecure?: (s: SecureStore) => SecureStore) {
  dbCounter += 1;
  const recordDbName = `records-${dbCounter}`;
  const plain = new MemoryKeyValueStore(plainRecords);
  const realSecure = await WebCryptoSecureStore.open({ keyDbName: `key-${dbCounter}`, recordDbName });
  const secure = wrapSecure ? wrapSecure(realSecure) : realSecure;
  const source = new SharedPreferencesDataSource({ openPlainStore: () => plain, openSecureStore: () => secure });
  await source.init();
  return { source, plain, secure: realSecure, recordDbName };
}

const token = new AuthEntity('access-secret', 'bearer', 3600, 'refresh-secret');
/**
 * Compared as text, so the order of the keys counts as well as their values.
 */
const tokenText = '{"access_token":"access-secret","token_type":"bearer","expires_in":3600,"refresh_token":"refresh-secret"}';

describe('SharedPreferencesDataSource', () => {
  it('keeps the token set and the login only in the secure store, encrypted at rest', async () => {
    const { source, plain, secure, recordDbName } = await setUp();
    expect(await source.storeAuthEntity(token)).toBe(true);
    expect(await source.storeCredentialsEntity(new CredentialsEntity('kiss', 'pw-secret'))).toBe(true);

    expect(plain.snapshot()).toEqual({});
    // Reading through the store decrypts, which shows the content is right; the raw read further
    // down shows that the same content is not lying there in the clear.
    expect(await secure.get('AuthData')).toBe(tokenText);
    expect(await secure.get('Credentials')).toBe('{"username":"kiss","password":"pw-secret"}');
    // What IndexedDB holds carries none of the secrets.
    const raw = await entries(createStore(recordDbName, 'records'));
    expect(raw.map(([key]) => key).sort()).toEqual(['AuthData', 'Credentials']);
    for (const [, record] of raw) {
      // Latin-1 turns each byte into one character, so an ASCII secret would be found whatever
      // bytes surround it.
      const bytes = Buffer.from((record as { data: ArrayBuffer }).data).toString('latin1');
      // Both tokens and the password contain the word "secret", so one pattern covers all three.
      expect(bytes).not.toMatch(/secret/);
    }

    expect(await source.authDataExists()).toBe(true);
    expect(await source.loadAuthEntity()).toEqual(token);
  });

  it('keeps the card settings in the plain store with every key, in order', async () => {
    const { source, plain, secure } = await setUp();
    const settings = VehicleSettingsEntity.defaults().copyWith({ hasBattery: false, autoSync: true });
    expect(await source.storeVehicleSettings(settings)).toBe(true);
    // The whole snapshot is compared, so a missing flag, a changed key order or a stray second
    // record in the plain store fails here.
    expect(plain.snapshot()).toEqual({
      VehicleSettings:
        '{"hasVignette":true,"hasParkingZone":true,"hasLastDriver":true,"hasBattery":false,"hasMake":true,' +
        '"hasMileometer":true,"hasCargoDetail":true,"hasFmsFuelLevel":true,"hasFuelLevelWithUnit":true,' +
        '"hasLastLocation":true,"hasLastLocationCoordinates":false,"hasAxleNumber":true,"autoSync":true}',
    });
    expect(await secure.has('VehicleSettings')).toBe(false);
    expect(await source.loadVehicleSettings()).toEqual(settings);
  });

  it('writes a login remembered without password with a null password', async () => {
    const { source, secure } = await setUp();
    await source.storeCredentialsEntity(new CredentialsEntity('kiss'));
    // A password left undefined is written as an explicit null and comes back as undefined, not
    // null.
    expect(await secure.get('Credentials')).toBe('{"username":"kiss","password":null}');
    const loaded = await source.loadCredentials();
    expect(loaded.username).toBe('kiss');
    expect(loaded.password).toBeUndefined();
  });

  it('reads old card settings without the two later keys as off, and rejects any other gap', async () => {
    // Kept without its braces so that the cases below can append a key or cut one out. The values
    // alternate between false and true, so a flag read from its neighbour's key would show.
    const eleven =
      '"hasVignette":false,"hasParkingZone":true,"hasLastDriver":false,"hasBattery":true,"hasMake":false,' +
      '"hasMileometer":true,"hasCargoDetail":false,"hasFmsFuelLevel":true,"hasFuelLevelWithUnit":false,' +
      '"hasLastLocation":true,"hasAxleNumber":false';
    const { source, plain } = await setUp({ VehicleSettings: `{${eleven}}` });
    expect((await source.loadVehicleSettings()).toFlags()).toEqual({
      hasVignette: false,
      hasParkingZone: true,
      hasLastDriver: false,
      hasBattery: true,
      hasMake: false,
      hasMileometer: true,
      hasCargoDetail: false,
      hasFmsFuelLevel: true,
      hasFuelLevelWithUnit: false,
      hasLastLocation: true,
      hasLastLocationCoordinates: false,
      hasAxleNumber: false,
      autoSync: false,
    });

    // A null counts like a missing key for the two later flags: the record still loads. The same
    // null in one of the eleven others is rejected below.
    await plain.set('VehicleSettings', `{${eleven},"autoSync":null,"hasLastLocationCoordinates":true}`);
    expect((await source.loadVehicleSettings()).hasLastLocationCoordinates).toBe(true);

    // In turn: a required key missing, null, and a string in place of a boolean; last, a later key
    // holding a number. Being optional excuses absence or null, not a wrong type.
    for (const broken of [
      `{${eleven.replace('"hasMake":false,', '')}}`,
      `{${eleven.replace('"hasMake":false', '"hasMake":null')}}`,
      `{${eleven.replace('"hasMake":false', '"hasMake":"false"')}}`,
      `{${eleven},"autoSync":1}`,
    ]) {
      // Written straight to the store, past the serializer; loading reads the store anew each
      // time, so the same source can be used for every case.
      await plain.set('VehicleSettings', broken);
      await expect(source.loadVehicleSettings()).rejects.toBeInstanceOf(SerializerException);
    }
  });

  // The methods are picked by name; "as const" keeps the names as literal types, without which
  // indexing the source with them would not type-check.
  it.each([
    ['token set', 'authDataExists', 'loadAuthEntity', 'clearAuthEntity', "Auth data doesn't exist"],
    ['login', 'credentialsExists', 'loadCredentials', 'clearCredentialsEntity', "Credentials data doesn't exist"],
    ['card settings', 'vehicleSettingsExists', 'loadVehicleSettings', 'clearVehicleSettings', "Vehicle settings data doesn't exist"],
  ] as const)('after clearing the %s, it does not exist and loading raises NotFoundException', async (_n, exists, load, clear, message) => {
    const { source } = await setUp();
    await source.storeAuthEntity(token);
    await source.storeCredentialsEntity(new CredentialsEntity('a', 'b'));
    await source.storeVehicleSettings(VehicleSettingsEntity.defaults());
    await source[clear]();
    await source[clear](); // clearing an absent record is not an error
    expect(await source[exists]()).toBe(false);
    await expect(source[load]()).rejects.toEqual(new NotFoundException(message));
  });

  it('moves secret records of an earlier version out of the plain store when it opens', async () => {
    const { source, plain, secure } = await setUp({
      AuthData: tokenText,
      Credentials: '{"username":"kiss","password":"old-pw"}',
      VehicleSettings: '{}',
    });
    // The card settings stay as they were, and an incomplete text such as '{}' does no harm at
    // opening, because init moves the secret records without parsing them.
    expect(plain.snapshot()).toEqual({ VehicleSettings: '{}' });
    expect(await secure.get('AuthData')).toBe(tokenText);
    expect(await source.authDataExists()).toBe(true);
    expect(await source.loadAuthEntity()).toEqual(token);
    expect((await source.loadCredentials()).password).toBe('old-pw');
  });

  it('prefers a secure record over a stale plain one of the same key', async () => {
    const first = await setUp();
    await first.secure.set('AuthData', tokenText);
    const plain = new MemoryKeyValueStore({ AuthData: '{"access_token":"stale"}' });
    // A second source over the same secure store stands for the next start of the app. Its init
    // finds the key already there, skips the write and just removes the plain copy.
    const source = new SharedPreferencesDataSource({ openPlainStore: () => plain, openSecureStore: () => first.secure });
    await source.init();
    expect((await source.loadAuthEntity()).accessToken).toBe('access-secret');
    expect(plain.snapshot()).toEqual({});
  });

  it('still reads an earlier plain record when it could not be moved, and drops it on the next store or clear', async () => {
    let secureWritesFail = true;
    // The methods are forwarded one by one because spreading a class instance would lose those on
    // its prototype. The flag is read at each call, so clearing it later mends the store the
    // source already holds.
    const failingWrites = (s: SecureStore): SecureStore => ({
      get: (k) => s.get(k),
      has: (k) => s.has(k),
      remove: (k) => s.remove(k),
      set: (k, v) => (secureWritesFail ? Promise.reject(new Error('quota exceeded')) : s.set(k, v)),
    });
    const { source, plain } = await setUp(
      { AuthData: tokenText, Credentials: '{"username":"kiss","password":null}' },
      failingWrites,
    );
    // The move in init failed at the secure write, before the plain copy was removed, and the
    // error was swallowed there; existence and loading now fall back to the plain store.
    expect(await source.authDataExists()).toBe(true);
    expect(await source.loadAuthEntity()).toEqual(token);

    // A failing secure write keeps the old record rather than losing it.
    await expect(source.storeAuthEntity(new AuthEntity('new'))).rejects.toThrow('quota exceeded');
    expect(plain.snapshot().AuthData).toBe(tokenText);

    secureWritesFail = false;
    await source.storeAuthEntity(new AuthEntity('new'));
    // The login was never moved, so this clear has nothing to remove from the secure store and
    // must reach the plain one too.
    await source.clearCredentialsEntity();
    expect(plain.snapshot()).toEqual({});
    expect((await source.loadAuthEntity()).accessToken).toBe('new');
    expect(await source.credentialsExists()).toBe(false);
  });

  it('fails loading a text that is not JSON or not an object', async () => {
    const { source, plain, secure } = await setUp();
    await plain.set('VehicleSettings', 'not json');
    // The parser's own error comes through unchanged, whereas a flag of the wrong type gives a
    // SerializerException.
    await expect(source.loadVehicleSettings()).rejects.toBeInstanceOf(SyntaxError);
    // An array is valid JSON, so it passes the parser and is refused by the check for an object.
    await secure.set('AuthData', '["access_token"]');
    await expect(source.loadAuthEntity()).rejects.toThrow(/expected object/);
  });

  it('refuses to work before init', async () => {
    const source = new SharedPreferencesDataSource({ openPlainStore: () => new MemoryKeyValueStore() });
    // The method is async, so the missing init arrives as a rejection and not as a synchronous
    // throw.
    await expect(source.authDataExists()).rejects.toThrow(/before init/);
  });
});
