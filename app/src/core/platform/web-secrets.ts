/**
 * The web's store for secrets, without any plugin code, so that the entry file can read the stored sign-in
 * before the rest of the app has arrived and the app later reads it through the same key and cache.
 *
 * Public interface (stable):
 * - `SecretStore`: get/set/remove of one string by key, all asynchronous.
 * - `webSecrets`: values encrypted with AES-GCM under a non-extractable WebCrypto key kept in IndexedDB,
 *   only the ciphertext written to localStorage (under `ENTRY_PREFIX`). Where the browser offers no
 *   WebCrypto or IndexedDB (a page served over plain http from another host), secrets are kept in memory
 *   only and never written in the clear. The key is looked up once, at the first use.
 * - `createMemorySecureStorage(initial?)`: an in-memory store; `values` holds the strings, `failWrites`
 *   makes every write and remove reject (tests).
 */
import { ENTRY_PREFIX } from './secret-hint';

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'verdalia-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-storage';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // Non-extractable: script on the page can use the key but never read its bytes.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first: use that one so both can read what either writes.
      const stored: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('no storage key');
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function encryptedWebStorage(keyPromise: Promise<CryptoKey>): SecretStore {
  const encoder = new TextEncoder();
  // What this page last read or wrote, by the stored text it belongs to: every request reads the token,
  // and a value another tab has since replaced no longer matches its stored text.
  const known = new Map<string, { stored: string; value: string }>();
  return {
    async get(name) {
      const stored = localStorage.getItem(ENTRY_PREFIX + name);
      if (stored === null) return null;
      const seen = known.get(name);
      if (seen?.stored === stored) return seen.value;
      const key = await keyPromise;
      try {
        const bytes = fromBase64(stored);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: encoder.encode(name) },
          key,
          bytes.subarray(12),
        );
        const value = new TextDecoder('utf-8', { fatal: true }).decode(plain);
        known.set(name, { stored, value });
        return value;
      } catch {
        // Written under a key that no longer exists (site data partly cleared): unreadable for good.
        localStorage.removeItem(ENTRY_PREFIX + name);
        return null;
      }
    },
    async set(name, value) {
      const key = await keyPromise;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const out = new Uint8Array(12 + cipher.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(cipher), 12);
      const stored = toBase64(out);
      localStorage.setItem(ENTRY_PREFIX + name, stored);
      known.set(name, { stored, value });
    },
    async remove(name) {
      known.delete(name);
      localStorage.removeItem(ENTRY_PREFIX + name);
    },
  };
}

function webSecureStorage(): SecretStore {
  const memory = createMemorySecureStorage();
  let chosen: Promise<SecretStore> | null = null;
  const choose = (): Promise<SecretStore> => {
    chosen ??= (async () => {
      if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return memory;
      try {
        const key = await loadOrCreateKey();
        return encryptedWebStorage(Promise.resolve(key));
      } catch {
        return memory;
      }
    })();
    return chosen;
  };
  return {
    get: async (key) => (await choose()).get(key),
    set: async (key, value) => (await choose()).set(key, value),
    remove: async (key) => (await choose()).remove(key),
  };
}

/** An in-memory store: the fallback without WebCrypto or IndexedDB, and the fake of tests. */
export interface MemorySecureStorage extends SecretStore {
  readonly values: Map<string, string>;
  failWrites: boolean;
}

export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const values = new Map(Object.entries(initial));
  const fake: MemorySecureStorage = {
    values,
    failWrites: false,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      if (fake.failWrites) throw new Error('secure storage write failed');
      values.set(key, value);
    },
    async remove(key) {
      if (fake.failWrites) throw new Error('secure storage write failed');
      values.delete(key);
    },
  };
  return fake;
}

export const webSecrets: SecretStore = webSecureStorage();
