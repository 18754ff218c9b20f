/*
 * Compares the SQLite schema with the PostgreSQL one by reducing both to a `Shape` of plain lists.
 * `sqliteShape` reads a new in-memory database, while `pgShape` reads the catalogs of a database
 * that `pgStore` has already migrated. Both sort the unique keys, so that only real differences
 * count.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { PG_ONLY_TABLES } from '../src/db/pg-migrations.ts';
import { pgStore } from '../src/db/pg-store.ts';
import { freshPgDatabase, testDatabaseUrl } from './pg-database.ts';

/** Table → its columns in order, and the column lists that are unique (primary keys included). */
interface Shape {
  columns: Record<string, string[]>;
  unique: Record<string, string[]>;
}

function sqliteShape(): Shape {
  const db = openDatabase(':memory:');
  const shape: Shape = { columns: {}, unique: {} };
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    // `pk` is 0 for a column outside the primary key and otherwise its position in the key,
    // counted from 1.
    const info = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name) as {
      name: string;
      pk: number;
    }[];
    shape.columns[name] = info.map((c) => c.name);
    const keys = [
      info
        .filter((c) => c.pk > 0)
        .map((c) => c.name)
        .join(','),
    ];
    const indexes = db
      .prepare('SELECT name, origin FROM pragma_index_list(?) WHERE "unique" = 1')
      .all(name) as {
      name: string;
      origin: string;
    }[];
    for (const index of indexes) {
      // The primary key was already taken from the column list, since SQLite lists no index for an
      // INTEGER PRIMARY KEY. Where it does list one, counting it here would enter the key twice.
      if (index.origin === 'pk') continue;
      const cols = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as {
        name: string;
      }[];
      keys.push(cols.map((c) => c.name).join(','));
    }
    shape.unique[name] = keys.sort();
  }
  db.close();
  return shape;
}

// The version table, and what SQLite keeps in its one process's memory instead.
const hidden = ['schema_version', ...PG_ONLY_TABLES];

async function pgShape(url: string): Promise<Shape> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const shape: Shape = { columns: {}, unique: {} };
    const columns = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> ALL($1) ORDER BY table_name, ordinal_position`,
      [hidden],
    );
    // Rows arrive in column order within each table, so pushing them keeps that order, which the
    // comparison checks too.
    for (const row of columns.rows) (shape.columns[row.table_name] ??= []).push(row.column_name);
    // Primary keys are included, as their indexes are unique as well. `WITH ORDINALITY` numbers
    // the columns of an index, so a key on (a, b) gives `a,b` and not `b,a`.
    const unique = await client.query<{ table_name: string; cols: string }>(
      `SELECT t.relname AS table_name,
         (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
            JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE i.indisunique AND s.nspname = 'public' AND t.relname <> ALL($1)`,
      [hidden],
    );
    for (const row of unique.rows) (shape.unique[row.table_name] ??= []).push(row.cols);
    for (const keys of Object.values(shape.unique)) keys.sort();
    return shape;
  } finally {
    await client.end();
  }
}

describe.skipIf(!testDatabaseUrl)('the two schemas', () => {
  const dropped: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of dropped) await drop();
  });

  it('have the same tables, columns and unique keys, and migrating twice changes nothing', async () => {
    const { url, drop } = await freshPgDatabase();
    // Registered before the migrations run, so the database is dropped even if one of them fails.
    dropped.push(drop);
    const options = { url, poolMax: 2, statementTimeoutMs: 5000, connectTimeoutMs: 5000 };
    // Opened and closed twice before the shape is read: the second start meets a migrated
    // database, and whatever it altered in tables, columns or keys would show in the comparison.
    await (await pgStore(options)).close();
    await (await pgStore(options)).close();
    const expected = sqliteShape();
    // Guards against a comparison of two empty shapes, which would pass.
    expect(Object.keys(expected.columns)).toContain('alerts');
    expect(await pgShape(url)).toEqual(expected);
  });
});
