import pg from 'pg';
import { isDatabaseUnavailable } from './unavailable.ts';

/** What a repository's statement runs on: the pool, or a connection inside a transaction. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** The pool the PostgreSQL repositories share, and the one way they take a transaction. */
export interface PgContext {
  pool: pg.Pool;
  tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

/** How to reach the shared database and how long to wait for it. */
export interface PgOptions {
  url: string;
  poolMax: number;
  statementTimeoutMs: number;
  connectTimeoutMs: number;
}

// Ids and counts are BIGINT; every one of them stays far below 2^53, so they are read as numbers.
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function rowsOf<T extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}

export async function changes(db: Queryable, sql: string, params: unknown[]): Promise<number> {
  return (await db.query(sql, params)).rowCount ?? 0;
}

export const isForeignKeyViolation = (error: unknown) => (error as { code?: unknown }).code === '23503';

/** Serialises one user's writes that count before they insert (the profile limit, the daily quota). */
export const lockUser = (client: pg.PoolClient, userId: number) =>
  client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);

export function openPool(options: PgOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    // A backstop for a database that takes the query and never answers (hung, or a network that drops
    // packets silently): shortly after the server's own limit, so every answer comes within limit + 1 s.
    query_timeout: options.statementTimeoutMs + 500,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // An idle connection that the server drops must not bring the process down; the next query reconnects.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` on one connection of the pool, which must not end the process if it errors meanwhile. */
export async function withConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  const ignore = () => undefined;
  client.on('error', ignore);
  try {
    return await work(client);
  } finally {
    client.off('error', ignore);
    client.release();
  }
}

/**
 * Runs `work` in one transaction on a connection of its own. While the connection is held it has an
 * error listener of ours (the pool's idle one is off): a connection the database drops between two
 * queries must fail the request, never the process. A connection that failed or timed out is discarded
 * instead of rolled back: on a hung database a ROLLBACK would wait out the whole limit a second time, and
 * the server rolls back by itself once the connection is gone.
 */
export function transactions(pool: pg.Pool): PgContext['tx'] {
  return async (work) => {
    const client = await pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken ??= error;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (broken === undefined && isDatabaseUnavailable(error)) broken = error as Error;
      if (broken === undefined) {
        await client.query('ROLLBACK').catch((failed: unknown) => {
          broken = failed as Error;
        });
      }
      throw error;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  };
}
