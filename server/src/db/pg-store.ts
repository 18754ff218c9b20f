import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Config } from '../config.ts';
import { ALERT_LIST_LIMIT, toRecord, type AlertRow, type DuePush } from './alerts.ts';
import { DAILY_CONSULTATIONS, type ConsultationRecord } from './consultations.ts';
import { migratePg } from './pg-migrations.ts';
import { withoutEmpty } from './prepared.ts';
import { COLUMNS, MAX_PROFILES_PER_USER, toProfile, values, type ProfileRow } from './profiles.ts';
import type { PushTokenRow } from './push-tokens.ts';
import { hashToken, MAX_SESSIONS_PER_USER, RENEW_AFTER_MS, SESSION_LIFETIME_MS } from './sessions.ts';
import type { Store } from './store.ts';
import type { UserRow } from './users.ts';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

// Ids and counts are BIGINT; every one of them stays far below 2^53, so they are read as numbers.
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function rowsOf<T extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}

async function changes(db: Queryable, sql: string, params: unknown[]): Promise<number> {
  return (await db.query(sql, params)).rowCount ?? 0;
}

export interface PgOptions {
  url: string;
  poolMax: number;
  statementTimeoutMs: number;
  connectTimeoutMs: number;
}

export const openPgStore = (config: Config) =>
  pgStore({
    url: config.databaseUrl!,
    poolMax: config.dbPoolMax,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    connectTimeoutMs: config.dbConnectTimeoutMs,
  });

/**
 * Every record in a shared PostgreSQL database, so that several instances answer alike: nothing that
 * decides an answer is kept in this process's memory. Every value travels as a parameter.
 */
export async function pgStore(options: PgOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    query_timeout: options.statementTimeoutMs + 1000,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // An idle connection that the server drops must not bring the process down; the next query reconnects.
  pool.on('error', () => undefined);

  const first = await pool.connect();
  try {
    await migratePg(first);
  } finally {
    first.release();
  }

  async function tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  // Serialises one user's writes that count before they insert (the profile limit, the daily quota).
  const lockUser = (client: pg.PoolClient, userId: number) =>
    client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);

  const alertById = async (db: Queryable, userId: number, id: number) =>
    (
      await rowsOf<AlertRow>(
        db,
        'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = $1 AND id = $2',
        [userId, id],
      )
    ).map(toRecord)[0];

  const insertAlert = async (
    db: Queryable,
    userId: number,
    alert: Parameters<Store['insertAlert']>[1],
    localDay: string,
    now: Date,
  ) => {
    const target = alert.targetDay ?? null;
    if (target !== null) {
      const warned = await rowsOf(
        db,
        `SELECT 1 FROM alerts WHERE user_id = $1 AND crop_profile_id IS NOT DISTINCT FROM $2 AND target_day = $3
           AND (nivel = $4 OR nivel = 'CRITICO')`,
        [userId, alert.cropProfileId, target, alert.nivel],
      );
      if (warned.length > 0) return undefined;
    }
    const inserted = await rowsOf<{ id: number }>(
      db,
      `INSERT INTO alerts (user_id, crop_profile_id, origin, nivel, titulo, mensaje, local_day, created_at,
         target_day, push_due)
       SELECT $1, $2, $3, $4::text, $5, $6, $7, $8, $9::text, $10
       WHERE $9::text IS NULL OR $4::text = 'CRITICO' OR NOT EXISTS (
         SELECT 1 FROM alerts WHERE user_id = $1 AND crop_profile_id = $2 AND target_day = $9::text
           AND nivel = 'CRITICO')
       ON CONFLICT DO NOTHING
       RETURNING id`,
      [
        userId,
        alert.cropProfileId,
        alert.origin,
        alert.nivel,
        alert.titulo,
        alert.mensaje,
        localDay,
        now.toISOString(),
        target,
        alert.pushDue ? alert.pushDue.toISOString() : null,
      ],
    );
    return inserted[0] ? alertById(db, userId, inserted[0].id) : undefined;
  };

  const markPushed = async (db: Queryable, ids: readonly number[]) => {
    if (ids.length > 0)
      await db.query('UPDATE alerts SET push_due = NULL WHERE id = ANY($1::bigint[])', [ids]);
  };

  return {
    engine: 'postgres',

    findUserByEmail: async (email) =>
      (await rowsOf<UserRow>(pool, 'SELECT * FROM users WHERE email = $1', [email]))[0],
    findUserById: async (id) => (await rowsOf<UserRow>(pool, 'SELECT * FROM users WHERE id = $1', [id]))[0],
    createUser: async (user, now) =>
      (
        await rowsOf<{ id: number }>(
          pool,
          `INSERT INTO users (email, nombre, password_hash, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (email) DO NOTHING RETURNING id`,
          [user.email, user.nombre, user.passwordHash, now.toISOString()],
        )
      )[0]?.id,

    createSession: async (userId, now) => {
      const token = randomBytes(32).toString('base64url');
      const at = now.getTime();
      await tx(async (client) => {
        await client.query(
          'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)',
          [hashToken(token), userId, at + SESSION_LIFETIME_MS, at],
        );
        await client.query(
          `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, token_hash DESC LIMIT $2)`,
          [userId, MAX_SESSIONS_PER_USER],
        );
      });
      return token;
    },
    revokeSession: async (userId, token) =>
      (await changes(pool, 'DELETE FROM sessions WHERE token_hash = $1 AND user_id = $2', [
        hashToken(token),
        userId,
      ])) > 0,
    resolveSession: async (token, now) => {
      const at = now.getTime();
      const hash = hashToken(token);
      const row = (
        await rowsOf<{ user_id: number; expires_at: number }>(
          pool,
          'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1',
          [hash],
        )
      )[0];
      if (!row) return undefined;
      if (row.expires_at <= at) {
        await pool.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
        return undefined;
      }
      if (at + SESSION_LIFETIME_MS - row.expires_at >= RENEW_AFTER_MS) {
        await pool.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [
          at + SESSION_LIFETIME_MS,
          hash,
        ]);
      }
      return row.user_id;
    },
    purgeExpiredSessions: async (now) =>
      changes(pool, 'DELETE FROM sessions WHERE expires_at <= $1', [now.getTime()]),

    listProfiles: async (userId) =>
      (
        await rowsOf<ProfileRow>(
          pool,
          `SELECT ${COLUMNS} FROM crop_profiles WHERE user_id = $1 ORDER BY id`,
          [userId],
        )
      ).map(toProfile),
    getOwnedProfile: async (userId, id) =>
      (
        await rowsOf<ProfileRow>(
          pool,
          `SELECT ${COLUMNS} FROM crop_profiles WHERE user_id = $1 AND id = $2`,
          [userId, id],
        )
      ).map(toProfile)[0],
    createProfile: (userId, data, now) =>
      tx(async (client) => {
        await lockUser(client, userId);
        const { rows } = await client.query<{ n: number }>(
          'SELECT count(*) AS n FROM crop_profiles WHERE user_id = $1',
          [userId],
        );
        if (rows[0].n >= MAX_PROFILES_PER_USER) return 'limit' as const;
        const at = now.toISOString();
        const created = await rowsOf<ProfileRow>(
          client,
          `INSERT INTO crop_profiles (user_id, tipo_cultivo, departamento, municipio, tiene_riego, tipo_suelo,
             area_hectareas, latitud, longitud, altitud_msnm, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11) RETURNING ${COLUMNS}`,
          [userId, ...values(data), at],
        );
        return toProfile(created[0]);
      }),
    replaceProfile: async (userId, id, data, now) =>
      (
        await rowsOf<ProfileRow>(
          pool,
          `UPDATE crop_profiles SET tipo_cultivo = $1, departamento = $2, municipio = $3, tiene_riego = $4,
             tipo_suelo = $5, area_hectareas = $6, latitud = $7, longitud = $8, altitud_msnm = $9, updated_at = $10
           WHERE id = $11 AND user_id = $12 RETURNING ${COLUMNS}`,
          [...values(data), now.toISOString(), id, userId],
        )
      ).map(toProfile)[0],
    deleteProfile: async (userId, id) =>
      (await changes(pool, 'DELETE FROM crop_profiles WHERE id = $1 AND user_id = $2', [id, userId])) === 1,
    profilesAfter: async (afterId, limit) =>
      (
        await rowsOf<ProfileRow & { user_id: number }>(
          pool,
          `SELECT user_id, ${COLUMNS} FROM crop_profiles WHERE id > $1 ORDER BY id LIMIT $2`,
          [afterId, limit],
        )
      ).map(({ user_id, ...row }) => ({ userId: user_id, profile: toProfile(row) })),

    listAlerts: async (userId) =>
      (
        await rowsOf<AlertRow>(
          pool,
          'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = $1 ORDER BY id DESC LIMIT $2',
          [userId, ALERT_LIST_LIMIT],
        )
      ).map(toRecord),
    insertAlert: (userId, alert, localDay, now) => insertAlert(pool, userId, alert, localDay, now),
    markAlertRead: async (userId, id) =>
      (await changes(pool, 'UPDATE alerts SET leida = 1 WHERE user_id = $1 AND id = $2', [userId, id])) === 1,
    countAlertsOfDay: async (userId, origin, localDay) =>
      (
        await rowsOf<{ n: number }>(
          pool,
          'SELECT COUNT(*) AS n FROM alerts WHERE user_id = $1 AND origin = $2 AND local_day = $3',
          [userId, origin, localDay],
        )
      )[0].n,
    dropStalePushes: async (today) =>
      void (await pool.query(
        'UPDATE alerts SET push_due = NULL WHERE push_due IS NOT NULL AND target_day < $1',
        [today],
      )),
    storeSweepBatch: (sentIds, drafts, today, created, claimUntil) =>
      tx(async (client) => {
        await markPushed(client, sentIds);
        const fresh: DuePush[] = [];
        for (const draft of drafts) {
          const alert = await insertAlert(
            client,
            draft.userId,
            {
              cropProfileId: draft.parcelId,
              origin: 'sweep',
              nivel: draft.nivel,
              titulo: draft.titulo,
              mensaje: draft.mensaje,
              targetDay: draft.targetDay,
              pushDue: claimUntil,
            },
            today,
            created,
          );
          if (alert)
            fresh.push({ id: alert.id, user_id: draft.userId, titulo: alert.titulo, mensaje: alert.mensaje });
        }
        return fresh;
      }),
    // One statement: rows another instance is claiming are skipped, never sent twice.
    claimDuePushes: async (now, limit, leaseMs) =>
      rowsOf<DuePush>(
        pool,
        `UPDATE alerts SET push_due = $1 WHERE id IN (
           SELECT id FROM alerts WHERE push_due IS NOT NULL AND push_due <= $2 ORDER BY push_due, id LIMIT $3
           FOR UPDATE SKIP LOCKED)
         RETURNING id, user_id, titulo, mensaje`,
        [new Date(now.getTime() + leaseMs).toISOString(), now.toISOString(), limit],
      ),
    markPushed: (ids) => markPushed(pool, ids),

    consultationsOn: async (userId, localDay) =>
      (
        await rowsOf<{ n: number }>(
          pool,
          'SELECT count(*) AS n FROM consultations WHERE user_id = $1 AND local_day = $2',
          [userId, localDay],
        )
      )[0].n,
    recordConsultation: (userId, c, localDay, now) =>
      tx(async (client) => {
        await lockUser(client, userId);
        const { rows } = await client.query<{ n: number }>(
          'SELECT count(*) AS n FROM consultations WHERE user_id = $1 AND local_day = $2',
          [userId, localDay],
        );
        const used = rows[0].n;
        if (used >= DAILY_CONSULTATIONS) return 'quota' as const;
        await client.query(
          `INSERT INTO consultations (user_id, crop_profile_id, tipo_cultivo, pregunta, respuesta, risk_nivel,
             risk_score, local_day, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            userId,
            c.cropProfileId,
            c.tipoCultivo,
            c.pregunta ?? null,
            c.respuesta,
            c.riskNivel,
            c.riskScore,
            localDay,
            now.toISOString(),
          ],
        );
        return used + 1;
      }),
    consultationHistory: async (userId, limit) =>
      (
        await rowsOf<Record<keyof ConsultationRecord, string | number | null>>(
          pool,
          `SELECT risk_nivel, risk_score, tipo_cultivo, pregunta, respuesta, created_at FROM consultations
           WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
          [userId, limit],
        )
      ).map((row) => withoutEmpty(row) as unknown as ConsultationRecord),

    savePushToken: async (userId, token, platform, now, maxPerUser) => {
      const known = (
        await rowsOf<{ user_id: number; platform: string; newest: boolean }>(
          pool,
          `SELECT user_id, platform,
             token = (SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC, token DESC LIMIT 1)
               AS newest
           FROM push_tokens WHERE token = $2`,
          [userId, token],
        )
      )[0];
      if (known && known.user_id === userId && known.platform === platform && known.newest) return;
      await tx(async (client) => {
        await client.query(
          `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
             updated_at = excluded.updated_at`,
          [token, userId, platform, now.toISOString()],
        );
        await client.query(
          `DELETE FROM push_tokens WHERE user_id = $1 AND token NOT IN (
             SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC, token DESC LIMIT $2)`,
          [userId, maxPerUser],
        );
      });
    },
    pushTokensOf: (userId) =>
      rowsOf<PushTokenRow>(pool, 'SELECT token, platform FROM push_tokens WHERE user_id = $1', [userId]),
    findPushToken: async (token) =>
      (
        await rowsOf<PushTokenRow>(pool, 'SELECT token, platform FROM push_tokens WHERE token = $1', [token])
      )[0],
    removePushToken: async (token) =>
      void (await pool.query('DELETE FROM push_tokens WHERE token = $1', [token])),
    removeOwnedPushToken: async (userId, token) =>
      (await changes(pool, 'DELETE FROM push_tokens WHERE token = $1 AND user_id = $2', [token, userId])) > 0,

    close: () => pool.end(),
  };
}
