/**
 * The key-value preferences store (plain, not secret: "user_data", "light_theme", …).
 *
 * Public interface (stable):
 * - `PreferencesAdapter` with getString/setString/getBool/setBool/remove, all asynchronous.
 * - `capacitorPreferences(store)`: the adapter over Capacitor Preferences (`PreferencesWeb`, localStorage, on
 *   the web; the platform's store on Android/iOS), read through `platform().preferences`.
 * - `parseBool(raw)`: how a kept "true"/"false" reads back.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';

export interface PreferencesAdapter {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** null when the key is missing or does not hold a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// Booleans are kept as the texts "true"/"false" so every platform store reads them back alike.
export function parseBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

export function capacitorPreferences(store: PreferencesPlugin): PreferencesAdapter {
  return {
    async getString(key) {
      return (await store.get({ key })).value;
    },
    async setString(key, value) {
      await store.set({ key, value });
    },
    async getBool(key) {
      return parseBool((await store.get({ key })).value);
    },
    async setBool(key, value) {
      await store.set({ key, value: String(value) });
    },
    async remove(key) {
      await store.remove({ key });
    },
  };
}
