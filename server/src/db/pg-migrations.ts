import type { PoolClient } from 'pg';
import { SCHEMA_STEPS } from './schema-steps.ts';

export { PG_ONLY_TABLES } from './schema-steps.ts';

export const PG_SCHEMA_VERSION = SCHEMA_STEPS.length;

// Any fixed number: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 7_316_016;

/** Brings the schema up to date; instances that start at once wait for each other. */
export async function migratePg(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > SCHEMA_STEPS.length) {
      throw new Error(
        `La base de datos tiene la versión ${current}, más nueva que este servidor (${SCHEMA_STEPS.length})`,
      );
    }
    for (let version = current; version < SCHEMA_STEPS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(SCHEMA_STEPS[version].postgres);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
