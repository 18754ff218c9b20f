import { rowsOf, type PgContext } from '../../pg-pool.ts';
import type { MorningMessagesRepository } from './repository.ts';

export const pgMorningMessages = ({ pool }: PgContext): MorningMessagesRepository => ({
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
});
