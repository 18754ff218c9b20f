/**
 * Secret storage for credentials (the bearer token under "token").
 *
 * Public interface (stable):
 * - `SecureStorageAdapter` with get/set/remove of one string by key, all asynchronous.
 * - `secureStorage`: the adapter in use. Android/iOS: the Keystore/Keychain plugin. Web: `webSecrets`
 *   (web-secrets.ts): AES-GCM under a non-extractable WebCrypto key, only the ciphertext in localStorage.
 * - `setSecureStorageAdapter(a)`: swap it (tests).
 * - `createMemorySecureStorage(initial?)`: an in-memory fake; `values` holds the strings, `failWrites`
 *   makes every write and remove reject.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { webSecrets, type SecretStore } from './web-secrets';

export type SecureStorageAdapter = SecretStore;

function nativeSecureStorage(): SecureStorageAdapter {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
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
  : webSecrets;

export function setSecureStorageAdapter(adapter: SecureStorageAdapter): void {
  secureStorage = adapter;
}
