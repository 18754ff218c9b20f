import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import type { MorningMessagesRepository } from './repository.ts';

const statements = preparedFor((db: Database) => ({
  enabled: db.prepare<[number], { enabled: number }>(
    'SELECT enabled FROM morning_messages WHERE user_id = ?',
  ),
  // The day sent is kept when the switch goes off and on again: one message a day, whatever the farmer taps.
  set: db.prepare<[number, number]>(
    `INSERT INTO morning_messages (user_id, enabled) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled`,
  ),
  // A claim holds the day's message for one run; if that run dies before sending, it lapses and another
  // run sends it, and two runs never both hold it.
  claim: db.prepare<[{ until: string; today: string; now: string; limit: number }], { user_id: number }>(
    `UPDATE morning_messages SET claim_until = @until WHERE user_id IN (
       SELECT user_id FROM morning_messages
       WHERE enabled = 1 AND (sent_day IS NULL OR sent_day <> @today) AND (claim_until IS NULL OR claim_until <= @now)
       ORDER BY user_id LIMIT @limit)
     RETURNING user_id`,
  ),
  sent: db.prepare<[string, number]>(
    'UPDATE morning_messages SET sent_day = ?, claim_until = NULL WHERE user_id = ?',
  ),
  warned: db.prepare<[number, string], { parcel: number }>(
    `SELECT DISTINCT crop_profile_id AS parcel FROM alerts
     WHERE user_id = ? AND target_day = ? AND nivel IN ('ALTO', 'CRITICO') AND push_due IS NULL
       AND crop_profile_id IS NOT NULL`,
  ),
}));

const morningMessageOf = (db: Database, userId: number): boolean =>
  statements(db).enabled.get(userId)?.enabled === 1;

const setMorningMessage = (db: Database, userId: number, enabled: boolean) =>
  void statements(db).set.run(userId, enabled ? 1 : 0);

/** Takes up to `limit` of today's messages still owed, each for exactly one caller, until `until`. */
const claimMorningMessages = (db: Database, today: string, now: Date, until: Date, limit: number): number[] =>
  statements(db)
    .claim.all({ until: until.toISOString(), today, now: now.toISOString(), limit })
    .map((row) => row.user_id)
    .sort((a, b) => a - b);

function markMorningSent(db: Database, userIds: readonly number[], today: string): void {
  const s = statements(db);
  db.transaction(() => {
    for (const id of userIds) s.sent.run(today, id);
  })();
}

const parcelsWarnedOn = (db: Database, userId: number, day: string): number[] =>
  statements(db)
    .warned.all(userId, day)
    .map((row) => row.parcel);

export const sqliteMorningMessages = (db: Database): MorningMessagesRepository => ({
  morningMessageOf: async (userId) => morningMessageOf(db, userId),
  setMorningMessage: async (userId, enabled) => setMorningMessage(db, userId, enabled),
  claimMorningMessages: async (today, now, until, limit) =>
    claimMorningMessages(db, today, now, until, limit),
  markMorningSent: async (userIds, today) => markMorningSent(db, userIds, today),
  parcelsWarnedOn: async (userId, day) => parcelsWarnedOn(db, userId, day),
});
