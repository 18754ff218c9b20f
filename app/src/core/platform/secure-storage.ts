/**
 * Secret storage for credentials (the bearer token under "token").
 *
 * Public interface (stable):
 * - `SecureStorageAdapter` with get/set/remove of one string by key, all asynchronous.
 * - `secureStorage`: the adapter in use. Android/iOS: the Keystore/Keychain plugin. Web: values are
 *   encrypted with AES-GCM under a non-extractable WebCrypto key kept in IndexedDB, and only the
 *   ciphertext is written to localStorage. Where the browser offers no WebCrypto or IndexedDB (a page
 *   served over plain http from another host), secrets are kept in memory only and never written in the clear.
 * - `setSecureStorageAdapter(a)`: swap it (tests).
 * - `createMemorySecureStorage(initial?)`: an in-memory fake; `values` holds the strings, `failWrites`
 *   makes every write and remove reject.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ENTRY_PREFIX } from './secret-hint';

export interface SecureStorageAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function nativeSecureStorage(): SecureStorageAdapter {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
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

function encryptedWebStorage(keyPromise: Promise<CryptoKey>): SecureStorageAdapter {
  const encoder = new TextEncoder();
  return {
    async get(name) {
      const stored = localStorage.getItem(ENTRY_PREFIX + name);
      if (stored === null) return null;
      const key = await keyPromise;
      try {
        const bytes = fromBase64(stored);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: encoder.encode(name) },
          key,
          bytes.subarray(12),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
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
      localStorage.setItem(ENTRY_PREFIX + name, toBase64(out));
    },
    async remove(name) {
      localStorage.removeItem(ENTRY_PREFIX + name);
    },
  };
}

function webSecureStorage(): SecureStorageAdapter {
  const memory = createMemorySecureStorage();
  let chosen: Promise<SecureStorageAdapter> | null = null;
  const choose = (): Promise<SecureStorageAdapter> => {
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

export interface MemorySecureStorage extends SecureStorageAdapter {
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

export let secureStorage: SecureStorageAdapter = Capacitor.isNativePlatform()
  ? nativeSecureStorage()
  : webSecureStorage();

export function setSecureStorageAdapter(adapter: SecureStorageAdapter): void {
  secureStorage = adapter;
}
