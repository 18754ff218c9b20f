import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Config } from '../config.ts';
import {
  ALERT_LIST_LIMIT,
  toRecord,
  type AlertOutcome,
  type AlertRecord,
  type AlertRow,
  type DuePush,
} from './alerts.ts';
import { DAILY_CONSULTATIONS, type ConsultationRecord } from './consultations.ts';
import { FORECAST_COLUMNS, OBSERVED_COLUMNS, toReport } from './forecast-log.ts';
import type { ForecastEntry, ObservedEntry, RainAnswer } from '../domain/forecast-record.ts';
import { migratePg } from './pg-migrations.ts';
import { isDatabaseUnavailable } from './unavailable.ts';
import { withoutEmpty } from './prepared.ts';
import { COLUMNS, MAX_PROFILES_PER_USER, toProfile, values, type ProfileRow } from './profiles.ts';
import type { PushTokenRow } from './push-tokens.ts';
import { hashToken, MAX_SESSIONS_PER_USER, RENEW_AFTER_MS, SESSION_LIFETIME_MS } from './sessions.ts';
import type { PushNotification } from '../domain/push-notification.ts';
import { sweepAlert, type AttemptCount, type Store, type SweepBatchOutcome } from './store.ts';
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

const isForeignKeyViolation = (error: unknown) => (error as { code?: unknown }).code === '23503';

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
    // A backstop for a database that takes the query and never answers (hung, or a network that drops
    // packets silently): shortly after the server's own limit, so every answer comes within limit + 1 s.
    query_timeout: options.statementTimeoutMs + 500,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // An idle connection that the server drops must not bring the process down; the next query reconnects.
  pool.on('error', () => undefined);

  const first = await pool.connect();
  // A failed migration rejects its query; the connection's own error event must not end the process first.
  const ignore = () => undefined;
  first.on('error', ignore);
  try {
    await migratePg(first);
  } finally {
    first.off('error', ignore);
    first.release();
  }

  /**
   * Runs `work` in one transaction on a connection of its own. While the connection is held it has an
   * error listener of ours (the pool's idle one is off): a connection the database drops between two
   * queries must fail the request, never the process. A connection that failed or timed out is discarded
   * instead of rolled back: on a hung database a ROLLBACK would wait out the whole limit a second time, and
   * the server rolls back by itself once the connection is gone.
   */
  async function tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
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
  }

  // Serialises one user's writes that count before they insert (the profile limit, the daily quota).
  const lockUser = (client: pg.PoolClient, userId: number) =>
    client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);

  const keyHash = (count: Pick<AttemptCount, 'kind' | 'key'>) =>
    createHash('sha256').update(`${count.kind}\u0000${count.key}`, 'utf8').digest();

  // A consultation's place lapses if its instance dies before it answers.
  const HOLD_MS = 2 * 60_000;

  const devListeners: ((token: string, notification: PushNotification) => void)[] = [];
  const listener = new DevPushListener(options.url, (payload) => {
    const { token, notification } = JSON.parse(payload) as { token: string; notification: PushNotification };
    for (const listen of devListeners) listen(token, notification);
  });

  const alertById = async (db: Queryable, userId: number, id: number) =>
    (
      await rowsOf<AlertRow>(
        db,
        'SELECT id, nivel, titulo, mensaje, leida, created_at FROM alerts WHERE user_id = $1 AND id = $2',
        [userId, id],
      )
    ).map(toRecord)[0];

  const parcelOwned = async (db: Queryable, userId: number, parcelId: number) =>
    (await rowsOf(db, 'SELECT 1 FROM crop_profiles WHERE id = $1 AND user_id = $2', [parcelId, userId]))
      .length > 0;

  const insertAlert = async (
    db: Queryable,
    userId: number,
    alert: Parameters<Store['insertAlert']>[1],
    localDay: string,
    now: Date,
  ): Promise<AlertOutcome> => {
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
       WHERE ($9::text IS NULL OR $4::text = 'CRITICO' OR NOT EXISTS (
         SELECT 1 FROM alerts WHERE user_id = $1 AND crop_profile_id = $2 AND target_day = $9::text
           AND nivel = 'CRITICO'))
         AND ($2::bigint IS NULL OR EXISTS (SELECT 1 FROM crop_profiles WHERE id = $2 AND user_id = $1))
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
    if (inserted[0]) return alertById(db, userId, inserted[0].id);
    if (alert.cropProfileId !== null && !(await parcelOwned(db, userId, alert.cropProfileId))) return 'gone';
    return undefined;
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
    insertAlert: async (userId, alert, localDay, now) => {
      try {
        return await insertAlert(pool, userId, alert, localDay, now);
      } catch (error) {
        // Removed between the statement's look and its foreign-key check.
        if (isForeignKeyViolation(error)) return 'gone';
        throw error;
      }
    },
    markAlertRead: async (userId, id) =>
      (await changes(pool, 'UPDATE alerts SET leida = 1 WHERE user_id = $1 AND id = $2', [userId, id])) === 1,
    insertTestAlert: (userId, alert, localDay, now, perDay) =>
      tx(async (client) => {
        await lockUser(client, userId);
        const { rows } = await client.query<{ n: number }>(
          "SELECT COUNT(*) AS n FROM alerts WHERE user_id = $1 AND origin = 'test' AND local_day = $2",
          [userId, localDay],
        );
        if (rows[0].n >= perDay) return 'limit' as const;
        // A test alert is about no parcel, so it is never refused as a repeat or as gone.
        return (await insertAlert(client, userId, alert, localDay, now)) as AlertRecord;
      }),
    dropStalePushes: async (today) =>
      void (await pool.query(
        'UPDATE alerts SET push_due = NULL WHERE push_due IS NOT NULL AND target_day < $1',
        [today],
      )),
    storeSweepBatch: (drafts, today, created, claimUntil) =>
      tx(async (client) => {
        const outcome: SweepBatchOutcome = { created: [], failed: [] };
        for (const draft of drafts) {
          // Each draft in a savepoint of its own: a failed statement would otherwise void the whole batch.
          await client.query('SAVEPOINT draft');
          try {
            const alert = await insertAlert(
              client,
              draft.userId,
              sweepAlert(draft, claimUntil),
              today,
              created,
            );
            await client.query('RELEASE SAVEPOINT draft');
            if (alert !== undefined && alert !== 'gone')
              outcome.created.push({
                id: alert.id,
                user_id: draft.userId,
                titulo: alert.titulo,
                mensaje: alert.mensaje,
              });
          } catch (error) {
            if (isDatabaseUnavailable(error)) throw error;
            await client.query('ROLLBACK TO SAVEPOINT draft');
            if (!isForeignKeyViolation(error))
              outcome.failed.push({ parcelId: draft.parcelId, reason: (error as Error).message });
          }
        }
        return outcome;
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

    morningMessageOf: async (userId) =>
      (
        await rowsOf<{ enabled: number }>(pool, 'SELECT enabled FROM morning_messages WHERE user_id = $1', [
          userId,
        ])
      )[0]?.enabled === 1,
    // The day sent is kept when the switch goes off and on again: one message a day, whatever the farmer taps.
    setMorningMessage: async (userId, enabled) =>
      void (await pool.query(
        `INSERT INTO morning_messages (user_id, enabled) VALUES ($1, $2)
         ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled`,
        [userId, enabled ? 1 : 0],
      )),
    // One statement: rows another instance is claiming are skipped, never sent twice.
    claimMorningMessages: async (today, now, until, limit) =>
      (
        await rowsOf<{ user_id: number }>(
          pool,
          `UPDATE morning_messages SET claim_until = $1 WHERE user_id IN (
             SELECT user_id FROM morning_messages
             WHERE enabled = 1 AND (sent_day IS NULL OR sent_day <> $2)
               AND (claim_until IS NULL OR claim_until <= $3)
             ORDER BY user_id LIMIT $4 FOR UPDATE SKIP LOCKED)
           RETURNING user_id`,
          [until.toISOString(), today, now.toISOString(), limit],
        )
      )
        .map((row) => row.user_id)
        .sort((a, b) => a - b),
    markMorningSent: async (userIds, today) => {
      if (userIds.length > 0)
        await pool.query(
          'UPDATE morning_messages SET sent_day = $1, claim_until = NULL WHERE user_id = ANY($2::bigint[])',
          [today, userIds],
        );
    },
    parcelsWarnedOn: async (userId, day) =>
      (
        await rowsOf<{ parcel: number }>(
          pool,
          `SELECT DISTINCT crop_profile_id AS parcel FROM alerts
           WHERE user_id = $1 AND target_day = $2 AND nivel IN ('ALTO', 'CRITICO') AND push_due IS NULL
             AND crop_profile_id IS NOT NULL`,
          [userId, day],
        )
      ).map((row) => row.parcel),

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
        // Locked against removal until this commit; a parcel removed since it was read is not found.
        const parcel = await rowsOf(
          client,
          'SELECT 1 FROM crop_profiles WHERE id = $1 AND user_id = $2 FOR KEY SHARE',
          [c.cropProfileId, userId],
        );
        if (parcel.length === 0) return 'gone' as const;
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

    takeAttempt: (counts, now) =>
      tx(async (client) => {
        // In a fixed order, so two attempts that share counts never wait on each other crosswise.
        const keyed = counts.map((count) => ({ count, hash: keyHash(count) }));
        keyed.sort((a, b) => Buffer.compare(a.hash, b.hash));
        let wait = 0;
        for (const { count, hash } of keyed) {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended(encode($1, $2), 0))', [
            hash,
            'hex',
          ]);
          const times = await rowsOf<{ at: number }>(
            client,
            'SELECT at FROM attempt_failures WHERE kind = $1 AND key_hash = $2 AND at > $3 ORDER BY at',
            [count.kind, hash, now - count.windowMs],
          );
          if (times.length >= count.limit) {
            const oldest = times[times.length - count.limit].at;
            wait = Math.max(wait, Math.max(1, Math.ceil((oldest + count.windowMs - now) / 1000)));
          }
        }
        if (wait > 0) return wait;
        for (const { count, hash } of keyed) {
          await client.query('INSERT INTO attempt_failures (kind, key_hash, at) VALUES ($1, $2, $3)', [
            count.kind,
            hash,
            now,
          ]);
        }
        // Old failures count for nothing: now and then an attempt clears them away.
        if (Math.random() < 0.01) {
          const longest = Math.max(...counts.map((count) => count.windowMs));
          await client.query('DELETE FROM attempt_failures WHERE at <= $1', [now - longest]);
        }
        return 0;
      }),
    forgiveAttempt: async (counts, at) => {
      for (const count of counts) {
        await pool.query(
          `DELETE FROM attempt_failures WHERE ctid IN (
             SELECT ctid FROM attempt_failures WHERE kind = $1 AND key_hash = $2 AND at = $3 LIMIT 1)`,
          [count.kind, keyHash(count), at],
        );
      }
    },
    clearAttempts: async (count) =>
      void (await pool.query('DELETE FROM attempt_failures WHERE kind = $1 AND key_hash = $2', [
        count.kind,
        keyHash(count),
      ])),

    holdConsultation: (userId, localDay, now) =>
      tx(async (client) => {
        await lockUser(client, userId);
        const { rows } = await client.query<{ n: number }>(
          `SELECT (SELECT count(*) FROM consultations WHERE user_id = $1 AND local_day = $2)
             + (SELECT count(*) FROM consultation_holds WHERE user_id = $1 AND local_day = $2 AND expires_at > $3)
             AS n`,
          [userId, localDay, now.getTime()],
        );
        if (rows[0].n >= DAILY_CONSULTATIONS) return 'quota' as const;
        await client.query('DELETE FROM consultation_holds WHERE user_id = $1 AND expires_at <= $2', [
          userId,
          now.getTime(),
        ]);
        const held = await rowsOf<{ id: number }>(
          client,
          'INSERT INTO consultation_holds (user_id, local_day, expires_at) VALUES ($1, $2, $3) RETURNING id',
          [userId, localDay, now.getTime() + HOLD_MS],
        );
        return held[0].id;
      }),
    releaseConsultation: async (hold) =>
      void (await pool.query('DELETE FROM consultation_holds WHERE id = $1', [hold])),

    recordForecast: async ({ place, cultivo, issued, days, observed, past }) => {
      // One statement for the week: the rows of a place and day go in together or not at all.
      const params: unknown[] = [place, cultivo, issued];
      const rows = days.map((d) => {
        params.push(d.target, d.rainMm, d.tMax, d.tMin, d.nivel);
        const at = params.length - 4;
        return `($1, $2, $3, $${at}, $${at + 1}, $${at + 2}, $${at + 3}, $${at + 4})`;
      });
      params.push(observed.rainMm, observed.tMax, observed.tMin);
      const o = params.length - 2;
      await pool.query(
        `WITH week AS (
           INSERT INTO forecast_log (place, cultivo, issued_day, target_day, rain_mm, t_max, t_min, nivel)
           VALUES ${rows.join(', ')} ON CONFLICT DO NOTHING
         )
         INSERT INTO weather_observed (place, day, rain_mm, t_max, t_min) VALUES ($1, $3, $${o}, $${o + 1}, $${o + 2})
         ON CONFLICT DO NOTHING`,
        params,
      );
      if (past) {
        await pool.query(
          `INSERT INTO weather_observed (place, day, rain_mm, t_max, t_min) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (place, day) DO UPDATE SET rain_mm = excluded.rain_mm, t_max = excluded.t_max,
             t_min = excluded.t_min`,
          [place, past.day, past.rainMm, past.tMax, past.tMin],
        );
      }
    },
    recordRows: async (userId, parcelId, place, cultivo, from) => {
      const [forecasts, observed, reports] = await Promise.all([
        rowsOf<ForecastEntry>(
          pool,
          `SELECT ${FORECAST_COLUMNS} FROM forecast_log WHERE place = $1 AND cultivo = $2 AND target_day >= $3`,
          [place, cultivo, from],
        ),
        rowsOf<ObservedEntry>(
          pool,
          `SELECT ${OBSERVED_COLUMNS} FROM weather_observed WHERE place = $1 AND day >= $2`,
          [place, from],
        ),
        rowsOf<{ day: string; llovio: RainAnswer; helada: boolean | null }>(
          pool,
          'SELECT day, llovio, helada FROM rain_reports WHERE user_id = $1 AND crop_profile_id = $2 AND day >= $3',
          [userId, parcelId, from],
        ),
      ]);
      return { forecasts, observed, reports: reports.map(toReport) };
    },
    saveRainReport: async (userId, parcelId, day, report, now) =>
      (await changes(
        pool,
        `INSERT INTO rain_reports (crop_profile_id, day, user_id, llovio, helada, updated_at)
         SELECT id, $2::text, user_id, $3::text, $4::boolean, $5::text FROM crop_profiles WHERE id = $1 AND user_id = $6
         ON CONFLICT (crop_profile_id, day) DO UPDATE SET llovio = excluded.llovio, helada = excluded.helada,
           updated_at = excluded.updated_at`,
        [parcelId, day, report.llovio, report.helada ?? null, now.toISOString(), userId],
      )) === 1,
    pruneForecastLog: (before) =>
      tx(async (client) => {
        await client.query('DELETE FROM forecast_log WHERE issued_day < $1', [before]);
        await client.query('DELETE FROM weather_observed WHERE day < $1', [before]);
        await client.query('DELETE FROM rain_reports WHERE day < $1', [before]);
      }),

    publishDevPush: async (token, notification) =>
      void (await pool.query('SELECT pg_notify($1, $2)', [
        DEV_PUSH_CHANNEL,
        JSON.stringify({ token, notification }),
      ])),
    onDevPush: async (listen) => {
      devListeners.push(listen);
      listener.start();
      await listener.ready();
    },

    close: async () => {
      await listener.stop();
      await pool.end();
    },
  };
}

const DEV_PUSH_CHANNEL = 'verdalia_dev_push';

/** One connection that listens for development pushes, and comes back after the database does. */
class DevPushListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private started = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly deliver: (payload: string) => void,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url });
    const again = () => {
      client.removeAllListeners('end');
      if (this.client === client) this.client = undefined;
      void client.end().catch(() => undefined);
      if (!this.stopped) {
        this.retry = setTimeout(() => void this.connect(), 1000);
        this.retry.unref();
      }
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => {
      if (message.channel === DEV_PUSH_CHANNEL && message.payload) {
        try {
          this.deliver(message.payload);
        } catch {
          // A malformed payload is dropped; the stream goes on.
        }
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${DEV_PUSH_CHANNEL}`);
      this.client = client;
      if (this.stopped) await client.end();
    } catch {
      again();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }

  /** Resolves once the listening connection is up, or it was stopped. */
  async ready(): Promise<void> {
    while (!this.client && !this.stopped) await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
