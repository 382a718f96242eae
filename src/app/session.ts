import { AppEdition, BUILT_IN_SERVER_URL } from '../brand/edition';
import { ApiClient } from '../model/api';
import { FieldState } from '../model/field-state';
import { markNewSignIn } from '../model/sign-in-owner';
import { DamagedStoreError, EncryptedStore } from '../model/store';
import type { StoreFault } from '../model/store-fault';
import { salvageFile } from '../model/store-salvage';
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
  private fault: StoreFault | null = null;
  private faultUntold = false;
  // Set by a sign-in until its field state marks the store: the stored reference data still
  // names whoever signed in before.
  private signedInAfresh = false;
  private signOutCount = 0;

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
    this.signOutCount += 1;
    return this.secureStorage.delete(TOKEN);
  }

  /** How many sign-outs this process has begun; it grows before the token is gone. */
  get signOuts(): number {
    return this.signOutCount;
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

  fieldState(): Promise<FieldState> {
    return this.loadFieldState(true);
  }

  /**
   * A loaded field state of the saved session for work without the app's screens (the position
   * stream's fixes): it runs no sync, and a sign-in on its way stays that sign-in's to mark.
   */
  backgroundFieldState(): Promise<FieldState> {
    return this.loadFieldState(false);
  }

  private async loadFieldState(forTheApp: boolean): Promise<FieldState> {
    // The settings reads run beside the store's opening, which takes longest (key derivation).
    const [serverUrl, token, supportDirectory, store] = await Promise.all([
      this.serverUrl(),
      this.token(),
      this.platform.files.supportDirectory(),
      this.store(),
    ]);
    // Only after the opening: it tells a first start from a lost store by whether this was saved.
    const deviceId = await this.deviceId();
    const api = new ApiClient(serverUrl, { token });
    const brandingDirectory = joinPath(supportDirectory, BRANDING_DIRECTORY);
    const freshSignIn = forTheApp && this.signedInAfresh;
    // A new sign-in's first download is asked for at once; its first run stores it, after the mark.
    const firstReference = freshSignIn ? api.reference() : undefined;
    // Should the mark below fail, the answer is never awaited: its failure must not go unheard.
    firstReference?.catch(() => undefined);
    if (freshSignIn) {
      await markNewSignIn(store);
      this.signedInAfresh = false;
    }
    const { files, crypto } = this.platform;
    const synchroniser = new Synchroniser({ store, api, files, crypto, deviceId, brandingDirectory, firstReference });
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

  /** What opening the store found in this process; none when it opened as it was left. */
  storeFault(): StoreFault | null {
    return this.fault;
  }

  /** The store fault, once: the driver is told of it one time. */
  takeStoreFault(): StoreFault | null {
    if (!this.faultUntold) return null;
    this.faultUntold = false;
    return this.fault;
  }

  private found(fault: StoreFault): void {
    this.fault = fault;
    this.faultUntold = true;
  }

  private async openStore(): Promise<EncryptedStore> {
    const [documents, savedKey, savedDeviceId] = await Promise.all([
      this.platform.files.documentsDirectory(),
      this.secureStorage.get(DB_KEY),
      this.secureStorage.get(DEVICE_ID),
    ]);
    const path = joinPath(documents, DATABASE_FILE);
    const { openEncrypted } = this.platform;
    let key = savedKey;
    if (key === null) {
      // A new key can never open a file left behind: start a new database beside it.
      await this.setAsideUnreadable(path);
      key = base64Url(this.platform.crypto.randomBytes(32));
      await this.secureStorage.set(DB_KEY, key);
      return EncryptedStore.open(openEncrypted, path, key);
    }
    // Both are written on the first start that opens a store: a store was made here before.
    const installedBefore = savedDeviceId !== null;
    try {
      const store = await EncryptedStore.open(openEncrypted, path, key);
      if (installedBefore && store.createdAfresh) this.found({ kind: 'lost' });
      return store;
    } catch (error) {
      if (error instanceof DamagedStoreError) return this.salvage(path, key);
      // A key that does not open the file never will; any other failure may pass and is left to "Try again".
      if (!isUnreadableDatabase(error)) throw error;
      await this.setAsideUnreadable(path);
      return EncryptedStore.open(openEncrypted, path, key);
    }
  }

  private async setAsideUnreadable(path: string): Promise<void> {
    const aside = await this.setAside(path, 'unreadable');
    if (aside !== null) this.found({ kind: 'unreadable', setAside: aside });
  }

  /**
   * Copies what still reads out of a damaged file into a new one, which is built beside it and
   * takes its place only when complete: a stop on the way leaves the damaged file where it was,
   * and the next start salvages it again. The damaged file is kept, never deleted.
   */
  private async salvage(path: string, key: string): Promise<EncryptedStore> {
    const { openEncrypted } = this.platform;
    const salvage = await salvageFile(openEncrypted, path, key);
    const rebuilt = await this.unusedName(path, 'salvaged');
    const store = await EncryptedStore.open(openEncrypted, rebuilt, key);
    await store.adopt(salvage.rows);
    await store.database.close();
    const aside = (await this.setAside(path, 'damaged')) ?? path;
    await this.moveDatabase(rebuilt, path);
    const opened = await EncryptedStore.open(openEncrypted, path, key);
    this.found({ kind: 'damaged', setAside: aside, counts: salvage.counts });
    return opened;
  }

  /** Moves the database's files to a new name of their own: kept for whoever can open them, never deleted. */
  private async setAside(path: string, why: 'unreadable' | 'damaged'): Promise<string | null> {
    const aside = await this.unusedName(path, why);
    return (await this.moveDatabase(path, aside)) ? aside : null;
  }

  /** Moves a database file with the journal files beside it; false when there was none. */
  private async moveDatabase(from: string, to: string): Promise<boolean> {
    const files = this.platform.databaseFiles;
    const present: string[] = [];
    for (const suffix of DATABASE_FILE_SUFFIXES) if (await files.exists(from + suffix)) present.push(suffix);
    for (const suffix of present) await files.move(from + suffix, to + suffix);
    return present.length > 0;
  }

  private async unusedName(path: string, label: string): Promise<string> {
    const stem = `${path.replace(/\.db$/, '')}-${label}-${new Date().toISOString().replace(/[-:.]/g, '')}`;
    for (let n = 1; ; n++) {
      const name = `${stem}${n === 1 ? '' : `-${n}`}.db`;
      const taken = await Promise.all(
        DATABASE_FILE_SUFFIXES.map((suffix) => this.platform.databaseFiles.exists(name + suffix)),
      );
      if (!taken.includes(true)) return name;
    }
  }
}
