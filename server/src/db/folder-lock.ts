import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './connection.ts';
import { sqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/** Another live server process already owns the data folder. */
export class FolderInUseError extends Error {}

export const LOCK_FILE = 'verdalia.lock';

/**
 * Takes the data folder for this process, for as long as it runs: the embedded store keeps reads in memory
 * that only its own writes make untrue, so a second process on the same files would serve stale answers.
 * The lock is SQLite's own exclusive file lock on a database kept for it alone (locking_mode EXCLUSIVE
 * holds it until the connection closes): an operating-system lock, so a process that dies, even by
 * kill -9, lets it go with no file left to clean up. Answers the release.
 */
export function lockDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const lock = new Sqlite(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new FolderInUseError(
        `No se pudo iniciar: la carpeta de datos ${dir} ya la usa otro proceso del servidor. ` +
          'Deténgalo, o dé a este servidor otra carpeta con la variable DATA_DIR.',
      );
    }
    throw error;
  }
  return () => lock.close();
}

/** The embedded store in its folder, which this process holds until the store is closed. */
export function openFolderStore(dir: string): Store {
  const release = lockDataFolder(dir);
  let store: Store;
  try {
    store = sqliteStore(openDatabase(join(dir, 'verdalia.db')), true);
  } catch (error) {
    release();
    throw error;
  }
  return {
    ...store,
    close: async () => {
      try {
        await store.close();
      } finally {
        release();
      }
    },
  };
}
