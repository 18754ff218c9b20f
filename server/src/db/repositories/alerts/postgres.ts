import { isDatabaseUnavailable } from '../../unavailable.ts';
import {
  changes,
  isForeignKeyViolation,
  lockUser,
  rowsOf,
  type PgContext,
  type Queryable,
} from '../../pg-pool.ts';
import {
  ALERT_LIST_LIMIT,
  sweepAlert,
  toRecord,
  type AlertOutcome,
  type AlertRecord,
  type AlertRow,
  type AlertsRepository,
  type DuePush,
  type NewAlert,
  type SweepBatchOutcome,
} from './repository.ts';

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

// The one rule of risk alerts, for the home's check and the sweep alike (the unique index keeps one per
// parcel, level and day warned about; an ALTO for a day already warned as CRITICO would only be noise),
// with a plain read first: most checks of a serious day find the day's alert already made.
async function insertAlert(
  db: Queryable,
  userId: number,
  alert: NewAlert,
  localDay: string,
  now: Date,
): Promise<AlertOutcome> {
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
}

export const pgAlerts = ({ pool, tx }: PgContext): AlertsRepository => ({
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
  markPushed: async (ids) => {
    if (ids.length > 0)
      await pool.query('UPDATE alerts SET push_due = NULL WHERE id = ANY($1::bigint[])', [ids]);
  },
});
