/**
 * The key-value preferences store (plain, not secret: "user_data", "light_theme", …).
 *
 * Public interface (stable):
 * - `PreferencesAdapter` with getString/setString/getBool/setBool/remove, all asynchronous.
 * - `preferences`: the adapter in use (Capacitor Preferences: localStorage on the web, the platform's
 *   store on Android/iOS).
 * - `setPreferencesAdapter(a)`: swap it (tests).
 * - `createMemoryPreferences(initial?)`: an in-memory fake; `values` holds the raw strings, `failWrites`
 *   makes every write and remove reject.
 */
import { Preferences } from '@capacitor/preferences';

export interface PreferencesAdapter {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** null when the key is missing or does not hold a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// Booleans are kept as the texts "true"/"false" so every platform store reads them back alike.
function parseBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

function capacitorPreferences(): PreferencesAdapter {
  return {
    async getString(key) {
      return (await Preferences.get({ key })).value;
    },
    async setString(key, value) {
      await Preferences.set({ key, value });
    },
    async getBool(key) {
      return parseBool((await Preferences.get({ key })).value);
    },
    async setBool(key, value) {
      await Preferences.set({ key, value: String(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

export interface MemoryPreferences extends PreferencesAdapter {
  readonly values: Map<string, string>;
  failWrites: boolean;
}

export function createMemoryPreferences(initial: Record<string, string | boolean> = {}): MemoryPreferences {
  const values = new Map(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  const fake: MemoryPreferences = {
    values,
    failWrites: false,
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      if (fake.failWrites) throw new Error('preferences write failed');
      values.set(key, value);
    },
    async getBool(key) {
      return parseBool(values.get(key) ?? null);
    },
    async setBool(key, value) {
      if (fake.failWrites) throw new Error('preferences write failed');
      values.set(key, String(value));
    },
    async remove(key) {
      if (fake.failWrites) throw new Error('preferences write failed');
      values.delete(key);
    },
  };
  return fake;
}

export let preferences: PreferencesAdapter = capacitorPreferences();

export function setPreferencesAdapter(adapter: PreferencesAdapter): void {
  preferences = adapter;
}
