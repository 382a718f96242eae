import type { SecureSettings } from './types';

const DATABASE = 'norvakfleet-secure-settings';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | null = null;
let sealingKey: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(VALUES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Could not open ${DATABASE}`));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function read<T>(name: string, key: string): Promise<T | undefined> {
  const transaction = (await openDatabase()).transaction(name, 'readonly');
  return (await request(transaction.objectStore(name).get(key))) as T | undefined;
}

/** Resolves once the write is committed, not merely queued, so a closing tab cannot lose it. */
async function write(name: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  const transaction = (await openDatabase()).transaction(name, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts the transaction, which then carries the request's error.
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
  change(transaction.objectStore(name));
  await done;
}

function subtle(): SubtleCrypto {
  if (!globalThis.crypto?.subtle) throw new Error('Secure settings need a secure context (HTTPS or localhost)');
  return globalThis.crypto.subtle;
}

function loadSealingKey(): Promise<CryptoKey> {
  sealingKey ??= (async () => {
    const existing = await read<CryptoKey>(KEYS, SEALING_KEY);
    if (existing) return existing;
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: another tab may have stored its key meanwhile, and values sealed under it must stay readable.
      await write(KEYS, (keys) => keys.add(created, SEALING_KEY));
      return created;
    } catch (error) {
      const stored =
        (error as DOMException).name === 'ConstraintError' ? await read<CryptoKey>(KEYS, SEALING_KEY) : undefined;
      if (stored === undefined) throw error;
      return stored;
    }
  })().catch((error: unknown) => {
    sealingKey = null;
    throw error;
  });
  return sealingKey;
}

// The setting's name is bound into each seal, so a value copied under another name does not open.
const associated = (key: string) => new TextEncoder().encode(key);

/**
 * Settings kept in IndexedDB, each value sealed with AES-GCM and its own IV under a key the page
 * can use but never read out: WebCrypto keeps the key's bytes, IndexedDB stores the key object.
 */
export const secureSettings = {
  async get(key) {
    // The key is fetched beside the value, not after it: one IndexedDB round trip less at start.
    // A missing value needs no key, so its failure is then not this read's.
    const sealingKey = loadSealingKey();
    sealingKey.catch(() => undefined);
    const sealed = await read<SealedValue>(VALUES, key);
    if (sealed === undefined) return null;
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: associated(key) },
      await sealingKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    const cipher = subtle();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await cipher.encrypt(
      { name: 'AES-GCM', iv, additionalData: associated(key) },
      await loadSealingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await write(VALUES, (values) => values.put(sealed, key));
  },
  async delete(key) {
    await write(VALUES, (values) => values.delete(key));
  },
} satisfies SecureSettings;
