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
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// On the web the plugin would fetch this as a file of its own when first used, one more round trip on a
// weak signal before start-up can read the stored appearance. Same class, same storage keys.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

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
  const store: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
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
