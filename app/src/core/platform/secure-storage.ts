/**
 * Secret storage for credentials (the bearer token under "token").
 *
 * Public interface (stable):
 * - `SecureStorageAdapter` with get/set/remove of one string by key, all asynchronous.
 * - `nativeSecureStorage()` (secure-storage-native.ts): the Keystore/Keychain plugin (Android/iOS).
 *   The web's is `webSecrets` (web-secrets.ts): AES-GCM under a non-extractable WebCrypto key, only the
 *   ciphertext in localStorage.
 *   Callers read the one in force through `platform().secureStorage`.
 */
import type { SecretStore } from './web-secrets';

export type SecureStorageAdapter = SecretStore;
