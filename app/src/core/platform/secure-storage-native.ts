/** Android/iOS: the Keystore/Keychain plugin. Loaded only inside the native shell (native-set.ts). */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { type SecureStorageAdapter } from './secure-storage';

export function nativeSecureStorage(): SecureStorageAdapter {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
