import type { KeyStorePort } from '../keyStore';

const DB_NAME = 'kobrelia-keys';
const STORE = 'keys';
const SESSION_KEY = 'session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('key storage request failed'));
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('key storage is not available (no IndexedDB)'));
  }
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req).then((db) => {
    db.onversionchange = () => db.close();
    return db;
  });
}

function checked(value: unknown): CryptoKey {
  const algorithm = value instanceof CryptoKey ? (value.algorithm as AesKeyAlgorithm) : undefined;
  if (!algorithm || algorithm.name !== 'AES-GCM' || algorithm.length !== 256) {
    throw new Error('key storage holds something that is not the session key');
  }
  return value as CryptoKey;
}

/**
 * Reads the key, and writes `fresh` only if no key is there yet, in one read-write transaction.
 * Read-write transactions on one store never overlap, even across tabs, so the first writer wins
 * and everyone after it reads its key.
 */
function keepFirst(db: IDBDatabase, fresh?: CryptoKey): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, fresh ? 'readwrite' : 'readonly');
    const store = tx.objectStore(STORE);
    let result: CryptoKey | undefined;
    const get = store.get(SESSION_KEY);
    get.onsuccess = () => {
      if (get.result !== undefined) {
        try {
          result = checked(get.result);
        } catch (err) {
          tx.abort();
          reject(err);
        }
      } else if (fresh) {
        store.add(fresh, SESSION_KEY);
        result = fresh;
      }
    };
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(tx.error ?? new Error('key storage transaction aborted'));
  });
}

/** A non-extractable AES-GCM key kept in IndexedDB: scripts can use it but never read it out. */
export class WebKeyStore implements KeyStorePort {
  private key: Promise<CryptoKey> | undefined;

  sessionKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.load();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  async retireSessionKey(): Promise<void> {
    this.key = undefined;
    const db = await openKeyDb();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).delete(SESSION_KEY);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('key storage transaction aborted'));
      });
    } finally {
      db.close();
    }
  }

  private async load(): Promise<CryptoKey> {
    const db = await openKeyDb();
    try {
      const stored = await keepFirst(db);
      if (stored) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const kept = await keepFirst(db, fresh);
      if (!kept) throw new Error('key storage did not keep the session key');
      return kept;
    } finally {
      db.close();
    }
  }
}
