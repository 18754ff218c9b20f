import type Sqlite from 'better-sqlite3';
import { SCHEMA_STEPS } from './schema-steps.ts';

/** Brings the schema to `target` (the newest by default; tests stop earlier to build an old database). */
export function migrate(db: Sqlite.Database, target = SCHEMA_STEPS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_STEPS.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servidor (${SCHEMA_STEPS.length})`,
    );
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(SCHEMA_STEPS[version].sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export const SCHEMA_VERSION = SCHEMA_STEPS.length;
