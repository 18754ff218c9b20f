import type { ForecastEntry, ObservedEntry, RainAnswer } from '../../../domain/forecast-record.ts';
import { changes, rowsOf, type PgContext } from '../../pg-pool.ts';
import { FORECAST_COLUMNS, OBSERVED_COLUMNS, toReport, type ForecastLogRepository } from './repository.ts';

export const pgForecastLog = ({ pool, tx }: PgContext): ForecastLogRepository => ({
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
});
