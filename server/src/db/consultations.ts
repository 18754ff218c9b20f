import type { Database } from './connection.ts';
import { preparedFor, withoutEmpty } from './prepared.ts';

export const DAILY_CONSULTATIONS = 5;

export interface ConsultationRecord {
  risk_nivel: string;
  risk_score: number;
  tipo_cultivo?: string;
  pregunta?: string;
  respuesta: string;
  created_at: string;
}

export interface NewConsultation {
  cropProfileId: number;
  tipoCultivo: string;
  pregunta: string | undefined;
  respuesta: string;
  riskNivel: string;
  riskScore: number;
}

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
  history: db.prepare<[number, number], Record<keyof ConsultationRecord, string | number | null>>(
    `SELECT risk_nivel, risk_score, tipo_cultivo, pregunta, respuesta, created_at FROM consultations
     WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
  ),
}));

export const consultationsOn = (db: Database, userId: number, localDay: string): number =>
  statements(db).countDay.get(userId, localDay)!.n;

/**
 * Stores the consultation unless the day's quota is used up; answers the day's count after it, 'quota', or
 * 'gone' when its parcel was removed while the answer was being made.
 */
export function recordConsultation(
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

export const consultationHistory = (db: Database, userId: number, limit: number): ConsultationRecord[] =>
  statements(db)
    .history.all(userId, limit)
    .map((row) => withoutEmpty(row) as unknown as ConsultationRecord);
