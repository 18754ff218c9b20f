/**
 * Whether the web's secure store holds something under a key, read without decrypting anything and without
 * loading any plugin, so the entry file can ask it before the rest of the code has arrived.
 *
 * Public interface (stable):
 * - `ENTRY_PREFIX`: the prefix of the web store's localStorage entries (secure-storage.ts writes them).
 * - `mayHoldSecret(key)`: false when the web store has nothing under the key; inside the Android/iOS
 *   shells (whose store is the Keystore/Keychain) always false, as the hint only saves network time.
 */
export const ENTRY_PREFIX = 'verdalia.secure.';

export function mayHoldSecret(key: string): boolean {
  try {
    return localStorage.getItem(ENTRY_PREFIX + key) !== null;
  } catch {
    return false;
  }
}
