import { AppEdition, BUILT_IN_SERVER_URL } from '../brand/edition';
import { ApiClient } from '../model/api';
import { FieldState } from '../model/field-state';
import { markNewSignIn } from '../model/sign-in-owner';
import { EncryptedStore } from '../model/store';
import { Synchroniser } from '../model/synchroniser';
import { base64Url } from '../platform/crypto/base64';
import { joinPath } from '../platform/files/types';
import { isUnreadableDatabase } from '../platform/sql/types';
import type { InstalledPlatform } from '../platform/types';

export const DATABASE_FILE = 'norvakfleet.db';
export const PHOTO_DIRECTORY = 'pending-photos';
export const BRANDING_DIRECTORY = 'branding';

const SERVER_URL = 'server_url';
const TOKEN = 'token';
const DEVICE_ID = 'device_id';
const DB_KEY = 'db_key';

/** The database file and the journal files SQLite may keep beside it: they only ever move together. */
const DATABASE_FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/** The edition's own server, else the built-in default. */
export const defaultServerUrl = AppEdition.current.serverUrl ?? BUILT_IN_SERVER_URL;

/**
 * What must survive a restart outside the database (server address, token, device identifier,
 * database key, all in the key store), and the one opened store of the process.
 */
export class Session {
  private openedStore: Promise<EncryptedStore> | null = null;
  private setAsideUntold: string | null = null;
  // Set by a sign-in until its field state marks the store: the stored reference data still
  // names whoever signed in before.
  private signedInAfresh = false;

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
    this.signedInAfresh = true;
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
    if (this.signedInAfresh) {
      await markNewSignIn(store);
      this.signedInAfresh = false;
    }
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

  /**
   * Where this process moved a database file it could not open, once: the driver is told that
   * records kept in it (perhaps unsent) are not in the app. None when nothing was set aside.
   */
  takeSetAsideDatabase(): string | null {
    const path = this.setAsideUntold;
    this.setAsideUntold = null;
    return path;
  }

  private async openStore(): Promise<EncryptedStore> {
    const path = joinPath(await this.platform.files.documentsDirectory(), DATABASE_FILE);
    let key = await this.secureStorage.get(DB_KEY);
    if (key === null) {
      // A new key can never open a file left behind: start a new database beside it.
      await this.setAside(path);
      key = base64Url(this.platform.crypto.randomBytes(32));
      await this.secureStorage.set(DB_KEY, key);
      return EncryptedStore.open(this.platform.openEncrypted, path, key);
    }
    try {
      return await EncryptedStore.open(this.platform.openEncrypted, path, key);
    } catch (error) {
      // A key that does not open the file never will; any other failure may pass and is left to "Try again".
      if (!isUnreadableDatabase(error)) throw error;
      await this.setAside(path);
      return EncryptedStore.open(this.platform.openEncrypted, path, key);
    }
  }

  /** Moves the database's files to a new name of their own: kept for whoever can open them, never deleted. */
  private async setAside(path: string): Promise<void> {
    const files = this.platform.databaseFiles;
    const present: string[] = [];
    for (const suffix of DATABASE_FILE_SUFFIXES) if (await files.exists(path + suffix)) present.push(suffix);
    if (present.length === 0) return;
    const aside = await this.unusedAsideName(path);
    for (const suffix of present) await files.move(path + suffix, aside + suffix);
    this.setAsideUntold = aside;
  }

  private async unusedAsideName(path: string): Promise<string> {
    const stem = `${path.replace(/\.db$/, '')}-unreadable-${new Date().toISOString().replace(/[-:.]/g, '')}`;
    for (let n = 1; ; n++) {
      const name = `${stem}${n === 1 ? '' : `-${n}`}.db`;
      const taken = await Promise.all(
        DATABASE_FILE_SUFFIXES.map((suffix) => this.platform.databaseFiles.exists(name + suffix)),
      );
      if (!taken.includes(true)) return name;
    }
  }
}
