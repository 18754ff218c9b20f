import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import {
  DAILY_CONSULTATIONS,
  toConsultation,
  type ConsultationRow,
  type ConsultationsRepository,
  type NewConsultation,
} from './repository.ts';

const statements = preparedFor((db: Database) => ({
  countDay: db.prepare<[number, string], { n: number }>(
    'SELECT count(*) AS n FROM consultations WHERE user_id = ? AND local_day = ?',
  ),
  insert: db.prepare<[number, number, string, string | null, string, string, number, string, string]>(
    `INSERT INTO consultations (user_id, crop_profile_id, tipo_cultivo, pregunta, respuesta, risk_nivel, risk_score,
       local_day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  parcelOwned: db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM crop_profiles WHERE id = ? AND user_id = ?',
  ),
  history: db.prepare<[number, number], ConsultationRow>(
    `SELECT risk_nivel, risk_score, tipo_cultivo, pregunta, respuesta, created_at FROM consultations
     WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
  ),
}));

const consultationsOn = (db: Database, userId: number, localDay: string): number =>
  statements(db).countDay.get(userId, localDay)!.n;

/**
 * Stores the consultation unless the day's quota is used up; answers the day's count after it, 'quota', or
 * 'gone' when its parcel was removed while the answer was being made.
 */
function recordConsultation(
  db: Database,
  userId: number,
  c: NewConsultation,
  localDay: string,
  now: Date,
): number | 'quota' | 'gone' {
  const s = statements(db);
  // Counted again inside the write: parallel consultations may all have passed the early check.
  return db
    .transaction(() => {
      if (s.parcelOwned.get(c.cropProfileId, userId) === undefined) return 'gone' as const;
      const used = s.countDay.get(userId, localDay)!.n;
      if (used >= DAILY_CONSULTATIONS) return 'quota' as const;
      s.insert.run(
        userId,
        c.cropProfileId,
        c.tipoCultivo,
        c.pregunta ?? null,
        c.respuesta,
        c.riskNivel,
        c.riskScore,
        localDay,
        now.toISOString(),
      );
      return used + 1;
    })
    .immediate();
}

/** One process owns the file, so the places held while answers are made are kept in its memory. */
export function sqliteConsultations(db: Database): ConsultationsRepository {
  const answering = new Map<number, number>();
  const holds = new Map<number, number>();
  let nextHold = 1;
  return {
    consultationsOn: async (userId, localDay) => consultationsOn(db, userId, localDay),
    recordConsultation: async (userId, c, localDay, now) => recordConsultation(db, userId, c, localDay, now),
    consultationHistory: async (userId, limit) =>
      statements(db).history.all(userId, limit).map(toConsultation),
    holdConsultation: async (userId, localDay) => {
      const pending = answering.get(userId) ?? 0;
      if (consultationsOn(db, userId, localDay) + pending >= DAILY_CONSULTATIONS) return 'quota';
      answering.set(userId, pending + 1);
      const hold = nextHold++;
      holds.set(hold, userId);
      return hold;
    },
    releaseConsultation: async (hold) => {
      const userId = holds.get(hold);
      if (userId === undefined) return;
      holds.delete(hold);
      const left = (answering.get(userId) ?? 1) - 1;
      if (left > 0) answering.set(userId, left);
      else answering.delete(userId);
    },
  };
}
