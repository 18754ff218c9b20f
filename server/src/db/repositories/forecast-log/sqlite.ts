import type { ForecastEntry, ObservedEntry } from '../../../domain/forecast-record.ts';
import type { Database } from '../../connection.ts';
import { preparedFor } from '../../prepared.ts';
import {
  FORECAST_COLUMNS,
  OBSERVED_COLUMNS,
  toReport,
  type ForecastLogRepository,
  type ForecastSnapshot,
  type RainReportInput,
  type RecordRows,
  type ReportRow,
} from './repository.ts';

const statements = preparedFor((db: Database) => ({
  forecast: db.prepare<[string, string, string, string, number, number, number, string]>(
    `INSERT INTO forecast_log (place, cultivo, issued_day, target_day, rain_mm, t_max, t_min, nivel)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  observed: db.prepare<[string, string, number, number, number]>(
    `INSERT INTO weather_observed (place, day, rain_mm, t_max, t_min) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
  observedPast: db.prepare<[string, string, number, number, number]>(
    `INSERT INTO weather_observed (place, day, rain_mm, t_max, t_min) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (place, day) DO UPDATE SET rain_mm = excluded.rain_mm, t_max = excluded.t_max,
       t_min = excluded.t_min`,
  ),
  forecasts: db.prepare<[string, string, string], ForecastEntry>(
    `SELECT ${FORECAST_COLUMNS} FROM forecast_log WHERE place = ? AND cultivo = ? AND target_day >= ?`,
  ),
  observations: db.prepare<[string, string], ObservedEntry>(
    `SELECT ${OBSERVED_COLUMNS} FROM weather_observed WHERE place = ? AND day >= ?`,
  ),
  reports: db.prepare<[number, number, string], ReportRow>(
    'SELECT day, llovio, helada FROM rain_reports WHERE user_id = ? AND crop_profile_id = ? AND day >= ?',
  ),
  saveReport: db.prepare<[number, string, number, string, number | null, string, number, number]>(
    `INSERT INTO rain_reports (crop_profile_id, day, user_id, llovio, helada, updated_at)
     SELECT ?, ?, ?, ?, ?, ? FROM crop_profiles WHERE id = ? AND user_id = ?
     ON CONFLICT (crop_profile_id, day) DO UPDATE SET llovio = excluded.llovio, helada = excluded.helada,
       updated_at = excluded.updated_at`,
  ),
  pruneForecasts: db.prepare<[string]>('DELETE FROM forecast_log WHERE issued_day < ?'),
  pruneObserved: db.prepare<[string]>('DELETE FROM weather_observed WHERE day < ?'),
  pruneReports: db.prepare<[string]>('DELETE FROM rain_reports WHERE day < ?'),
}));

function recordForecast(db: Database, snapshot: ForecastSnapshot): void {
  const s = statements(db);
  const { place, cultivo, issued, observed, past } = snapshot;
  db.transaction(() => {
    for (const d of snapshot.days)
      s.forecast.run(place, cultivo, issued, d.target, d.rainMm, d.tMax, d.tMin, d.nivel);
    s.observed.run(place, issued, observed.rainMm, observed.tMax, observed.tMin);
    if (past) s.observedPast.run(place, past.day, past.rainMm, past.tMax, past.tMin);
  })();
}

function recordRows(
  db: Database,
  userId: number,
  parcelId: number,
  place: string,
  cultivo: string,
  from: string,
): RecordRows {
  const s = statements(db);
  return {
    forecasts: s.forecasts.all(place, cultivo, from),
    observed: s.observations.all(place, from),
    reports: s.reports.all(userId, parcelId, from).map(toReport),
  };
}

/** Stores the day's answer for the parcel, replacing an earlier one; false when the parcel is not the user's. */
function saveRainReport(
  db: Database,
  userId: number,
  parcelId: number,
  day: string,
  report: RainReportInput,
  now: Date,
): boolean {
  const helada = report.helada === undefined ? null : Number(report.helada);
  return (
    statements(db).saveReport.run(
      parcelId,
      day,
      userId,
      report.llovio,
      helada,
      now.toISOString(),
      parcelId,
      userId,
    ).changes === 1
  );
}

function pruneForecastLog(db: Database, before: string): void {
  const s = statements(db);
  db.transaction(() => {
    s.pruneForecasts.run(before);
    s.pruneObserved.run(before);
    s.pruneReports.run(before);
  })();
}

export const sqliteForecastLog = (db: Database): ForecastLogRepository => ({
  recordForecast: async (snapshot) => recordForecast(db, snapshot),
  recordRows: async (userId, parcelId, place, cultivo, from) =>
    recordRows(db, userId, parcelId, place, cultivo, from),
  saveRainReport: async (userId, parcelId, day, report, now) =>
    saveRainReport(db, userId, parcelId, day, report, now),
  pruneForecastLog: async (before) => pruneForecastLog(db, before),
});
