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

export { createMemorySecureStorage, type MemorySecureStorage } from './web-secrets';

export type SecureStorageAdapter = SecretStore;

function nativeSecureStorage(): SecureStorageAdapter {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

export let secureStorage: SecureStorageAdapter = Capacitor.isNativePlatform()
  ? nativeSecureStorage()
  : webSecrets;

export function setSecureStorageAdapter(adapter: SecureStorageAdapter): void {
  secureStorage = adapter;
}
