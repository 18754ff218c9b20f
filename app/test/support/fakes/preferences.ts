import { parseBool, type PreferencesAdapter } from '../../../src/core/platform/preferences';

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
