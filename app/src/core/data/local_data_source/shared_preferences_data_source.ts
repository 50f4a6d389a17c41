import {
  LocalStorageKeyValueStore,
  WebCryptoSecureStore,
  type KeyValueStore,
  type SecureStore,
} from '../../../platform/storage';
import { AuthEntity } from '../../domain/auth/auth_entity';
import { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import type { AuthLocalDataSource } from '../auth/auth_local_data_source';
import { AuthEntitySerializer } from '../auth/auth_entity_serializer';
import type { CredentialsDataSource } from '../auth/credentials_data_source';
import { CredentialsSerializer } from '../auth/credentials_serializer';
import { NotFoundException } from '../common/exceptions';
import { asObject, parseJson, stringifyJson } from '../common/json_reader';
import type { Serializer } from '../common/serializer';
import type { VehicleLocalDataSource } from './vehicle_local_data_source';
import { VehicleSettingsSerializer } from './vehicle_settings_serializer';

const authDataKey = 'AuthData';
const credentialsKey = 'Credentials';
const vehicleSettingsKey = 'VehicleSettings';

// Records holding tokens or a password: kept in the secure store only.
const secretKeys: ReadonlySet<string> = new Set([authDataKey, credentialsKey]);

export interface SharedPreferencesDataSourceOptions {
  /** The plain key-value store; localStorage by default. */
  openPlainStore?: () => KeyValueStore | Promise<KeyValueStore>;
  /** The secure store; the WebCrypto-encrypted IndexedDB store by default. */
  openSecureStore?: () => SecureStore | Promise<SecureStore>;
}

interface Stores {
  plain: KeyValueStore;
  secure: SecureStore;
}

/**
 * The device's store of the three records. The token set and the remembered login go to the secure
 * store; the card settings to the plain one. Earlier versions kept the secret records in the plain
 * store: such a record is still read while the secure store has none, is moved into the secure
 * store when the store opens, and is removed from the plain store whenever its key is stored or
 * cleared. Errors are not caught here; the repositories turn them into failures.
 */
export class SharedPreferencesDataSource
  implements AuthLocalDataSource, CredentialsDataSource, VehicleLocalDataSource
{
  private stores: Stores | undefined;
  private readonly authSerializer = new AuthEntitySerializer();
  private readonly credentialsSerializer = new CredentialsSerializer();
  private readonly vehicleSettingsSerializer = new VehicleSettingsSerializer();

  constructor(private readonly options: SharedPreferencesDataSourceOptions = {}) {}

  /** Opens both stores; must complete before any other operation. */
  async init(): Promise<void> {
    const plain = await (this.options.openPlainStore?.() ?? new LocalStorageKeyValueStore());
    const secure = await (this.options.openSecureStore?.() ?? WebCryptoSecureStore.open());
    for (const key of secretKeys) await moveToSecureStore(key, plain, secure);
    this.stores = { plain, secure };
  }

  // ---- generic operations

  async keyExists(key: string): Promise<boolean> {
    const { plain, secure } = this.open();
    if (!secretKeys.has(key)) return plain.has(key);
    return (await secure.has(key)) || (await plain.has(key));
  }

  async storeData(key: string, text: string): Promise<boolean> {
    const { plain, secure } = this.open();
    if (!secretKeys.has(key)) return plain.set(key, text);
    const stored = await secure.set(key, text);
    // Only once the secure copy is written, so a failing write loses nothing.
    await plain.remove(key);
    return stored;
  }

  async loadData<T>(key: string, parse: (text: string) => T, onNotFound: () => never): Promise<T> {
    const { plain, secure } = this.open();
    let text: string | null = null;
    if (secretKeys.has(key)) text = await secure.get(key);
    if (text === null) text = await plain.get(key);
    if (text === null) onNotFound();
    return parse(text);
  }

  async clearData(key: string): Promise<void> {
    const { plain, secure } = this.open();
    if (secretKeys.has(key)) await secure.remove(key);
    await plain.remove(key);
  }

  // ---- token set

  authDataExists(): Promise<boolean> {
    return this.keyExists(authDataKey);
  }

  storeAuthEntity(entity: AuthEntity): Promise<boolean> {
    return this.storeRecord(authDataKey, this.authSerializer, entity);
  }

  loadAuthEntity(): Promise<AuthEntity> {
    return this.loadRecord(authDataKey, this.authSerializer, "Auth data doesn't exist");
  }

  clearAuthEntity(): Promise<void> {
    return this.clearData(authDataKey);
  }

  // ---- remembered login

  credentialsExists(): Promise<boolean> {
    return this.keyExists(credentialsKey);
  }

  storeCredentialsEntity(entity: CredentialsEntity): Promise<boolean> {
    return this.storeRecord(credentialsKey, this.credentialsSerializer, entity);
  }

  loadCredentials(): Promise<CredentialsEntity> {
    return this.loadRecord(credentialsKey, this.credentialsSerializer, "Credentials data doesn't exist");
  }

  clearCredentialsEntity(): Promise<void> {
    return this.clearData(credentialsKey);
  }

  // ---- card settings

  vehicleSettingsExists(): Promise<boolean> {
    return this.keyExists(vehicleSettingsKey);
  }

  storeVehicleSettings(entity: VehicleSettingsEntity): Promise<boolean> {
    return this.storeRecord(vehicleSettingsKey, this.vehicleSettingsSerializer, entity);
  }

  loadVehicleSettings(): Promise<VehicleSettingsEntity> {
    return this.loadRecord(vehicleSettingsKey, this.vehicleSettingsSerializer, "Vehicle settings data doesn't exist");
  }

  clearVehicleSettings(): Promise<void> {
    return this.clearData(vehicleSettingsKey);
  }

  // ----

  private storeRecord<T>(key: string, serializer: Serializer<T>, entity: T): Promise<boolean> {
    return this.storeData(key, stringifyJson(serializer.toJson(entity)));
  }

  private loadRecord<T>(key: string, serializer: Serializer<T>, notFoundMessage: string): Promise<T> {
    return this.loadData(
      key,
      (text) => serializer.fromJson(asObject(parseJson(text), key)),
      () => {
        throw new NotFoundException(notFoundMessage);
      },
    );
  }

  private open(): Stores {
    if (this.stores === undefined) throw new Error('SharedPreferencesDataSource used before init()');
    return this.stores;
  }
}

// Moves a secret record an earlier version left in the plain store. Best effort: if the move
// fails, the plain record stays and is still read in place of the missing secure one.
async function moveToSecureStore(key: string, plain: KeyValueStore, secure: SecureStore): Promise<void> {
  try {
    const text = await plain.get(key);
    if (text === null) return;
    if (!(await secure.has(key))) await secure.set(key, text);
    await plain.remove(key);
  } catch {
    // Left for the next store or clear of the key.
  }
}
