import { lockUser, rowsOf, type PgContext } from '../../pg-pool.ts';
import {
  DAILY_CONSULTATIONS,
  toConsultation,
  type ConsultationRow,
  type ConsultationsRepository,
} from './repository.ts';

// A consultation's place lapses if its instance dies before it answers.
const HOLD_MS = 2 * 60_000;

export const pgConsultations = ({ pool, tx }: PgContext): ConsultationsRepository => ({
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
      await rowsOf<ConsultationRow>(
        pool,
        `SELECT risk_nivel, risk_score, tipo_cultivo, pregunta, respuesta, created_at FROM consultations
         WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
        [userId, limit],
      )
    ).map(toConsultation),
  // Shared by every instance: the places held are rows, counted with the day's consultations.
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
});
