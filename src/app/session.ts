import { AppEdition, BUILT_IN_SERVER_URL } from '../brand/edition';
import { ApiClient } from '../model/api';
import { FieldState } from '../model/field-state';
import { EncryptedStore } from '../model/store';
import { Synchroniser } from '../model/synchroniser';
import { base64Url } from '../platform/crypto/base64';
import { joinPath } from '../platform/files/types';
import type { InstalledPlatform } from '../platform/types';

export const DATABASE_FILE = 'norvakfleet.db';
export const PHOTO_DIRECTORY = 'pending-photos';
export const BRANDING_DIRECTORY = 'branding';

const SERVER_URL = 'server_url';
const TOKEN = 'token';
const DEVICE_ID = 'device_id';
const DB_KEY = 'db_key';

/** The edition's own server, else the built-in default. */
export const defaultServerUrl = AppEdition.current.serverUrl ?? BUILT_IN_SERVER_URL;

/**
 * What must survive a restart outside the database (server address, token, device identifier,
 * database key, all in the key store), and the one opened store of the process.
 */
export class Session {
  private openedStore: Promise<EncryptedStore> | null = null;

  private constructor(private readonly platform: InstalledPlatform) {}

  static create(platform: InstalledPlatform): Session {
    return new Session(platform);
  }

  get secureStorage() {
    return this.platform.secureSettings;
  }

  async serverUrl(): Promise<string> {
    const saved = await this.secureStorage.get(SERVER_URL);
    if (saved !== null && saved !== BUILT_IN_SERVER_URL) return saved;
    // An installation that once saved the generic default moves to the edition's own server.
    if (saved !== null && AppEdition.current.serverUrl === undefined) return saved;
    return defaultServerUrl;
  }

  token(): Promise<string | null> {
    return this.secureStorage.get(TOKEN);
  }

  async saveLogin(serverUrl: string, token: string): Promise<void> {
    await this.secureStorage.set(SERVER_URL, serverUrl);
    await this.secureStorage.set(TOKEN, token);
  }

  /** Sign-out forgets only the token: the address, the device and every unsent record stay. */
  forgetToken(): Promise<void> {
    return this.secureStorage.delete(TOKEN);
  }

  async deviceId(): Promise<string> {
    const saved = await this.secureStorage.get(DEVICE_ID);
    if (saved !== null) return saved;
    const id = this.platform.crypto.randomUuid();
    await this.secureStorage.set(DEVICE_ID, id);
    return id;
  }

  /** The name the server shows for this phone, e.g. "Quellan Fleet android 14". */
  deviceName(): string {
    const osWord = this.platform.device.osVersion().trim().split(' ')[0] ?? '';
    return `${AppEdition.current.name} android ${osWord}`;
  }

  /** Opened once per process and never closed; concurrent first calls share one opening. */
  store(): Promise<EncryptedStore> {
    if (this.openedStore === null) {
      const opening = this.openStore();
      this.openedStore = opening;
      // A failed opening is not kept, so "try again" really tries again.
      opening.catch(() => {
        if (this.openedStore === opening) this.openedStore = null;
      });
    }
    return this.openedStore;
  }

  async fieldState(): Promise<FieldState> {
    const api = new ApiClient(await this.serverUrl(), { token: await this.token() });
    const brandingDirectory = joinPath(await this.platform.files.supportDirectory(), BRANDING_DIRECTORY);
    const store = await this.store();
    const { files, crypto } = this.platform;
    const synchroniser = new Synchroniser({
      store,
      api,
      files,
      crypto,
      deviceId: await this.deviceId(),
      brandingDirectory,
    });
    const state = new FieldState(store, synchroniser, { files, crypto });
    await state.load();
    return state;
  }

  /** Where photos wait for upload; created on every call, as the folder may have been cleared. */
  async photoDirectory(): Promise<string> {
    const directory = joinPath(await this.platform.files.documentsDirectory(), PHOTO_DIRECTORY);
    await this.platform.files.makeDirectory(directory);
    return directory;
  }

  private async openStore(): Promise<EncryptedStore> {
    let key = await this.secureStorage.get(DB_KEY);
    if (key === null) {
      key = base64Url(this.platform.crypto.randomBytes(32));
      await this.secureStorage.set(DB_KEY, key);
    }
    const path = joinPath(await this.platform.files.documentsDirectory(), DATABASE_FILE);
    return EncryptedStore.open(this.platform.openEncrypted, path, key);
  }
}
