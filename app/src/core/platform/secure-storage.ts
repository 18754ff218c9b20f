/**
 * Secret storage for credentials (the bearer token under "token").
 *
 * Public interface (stable):
 * - `SecureStorageAdapter` with get/set/remove of one string by key, all asynchronous.
 * - `nativeSecureStorage()`: the Keystore/Keychain plugin (Android/iOS). The web's is `webSecrets`
 *   (web-secrets.ts): AES-GCM under a non-extractable WebCrypto key, only the ciphertext in localStorage.
 *   Callers read the one in force through `platform().secureStorage`.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './web-secrets';

export type SecureStorageAdapter = SecretStore;

export function nativeSecureStorage(): SecureStorageAdapter {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
