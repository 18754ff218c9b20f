import type { FarmerReport, ForecastEntry, ObservedEntry, RainAnswer } from '../domain/forecast-record.ts';
import type { RiskLevel } from '../domain/types.ts';
import type { Database } from './connection.ts';
import { preparedFor } from './prepared.ts';

/** One day's forecast for a place and crop, as the risk answer made it. */
export interface ForecastDay {
  target: string;
  rainMm: number;
  tMax: number;
  tMin: number;
  nivel: RiskLevel;
}

/** What a place was forecast on `issued` and what it had that day. */
export interface ForecastSnapshot {
  place: string;
  cultivo: string;
  issued: string;
  days: readonly ForecastDay[];
  observed: { rainMm: number; tMax: number; tMin: number };
  /** A past day as the source observed it once over; it stands over what was kept on that day itself. */
  past?: { day: string; rainMm: number; tMax: number; tMin: number };
}

export interface RecordRows {
  forecasts: ForecastEntry[];
  observed: ObservedEntry[];
  reports: FarmerReport[];
}

export interface RainReportInput {
  llovio: RainAnswer;
  helada?: boolean;
}

interface ReportRow {
  day: string;
  llovio: RainAnswer;
  helada: number | boolean | null;
}

export const toReport = (row: ReportRow): FarmerReport =>
  row.helada === null ? { day: row.day, llovio: row.llovio } : { ...row, helada: Boolean(row.helada) };

export const FORECAST_COLUMNS =
  'issued_day AS issued, target_day AS target, rain_mm AS "rainMm", t_max AS "tMax", t_min AS "tMin", nivel';
export const OBSERVED_COLUMNS = 'day, rain_mm AS "rainMm", t_max AS "tMax", t_min AS "tMin"';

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

export function recordForecast(db: Database, snapshot: ForecastSnapshot): void {
  const s = statements(db);
  const { place, cultivo, issued, observed, past } = snapshot;
  db.transaction(() => {
    for (const d of snapshot.days)
      s.forecast.run(place, cultivo, issued, d.target, d.rainMm, d.tMax, d.tMin, d.nivel);
    s.observed.run(place, issued, observed.rainMm, observed.tMax, observed.tMin);
    if (past) s.observedPast.run(place, past.day, past.rainMm, past.tMax, past.tMin);
  })();
}

export function recordRows(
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
export function saveRainReport(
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

export function pruneForecastLog(db: Database, before: string): void {
  const s = statements(db);
  db.transaction(() => {
    s.pruneForecasts.run(before);
    s.pruneObserved.run(before);
    s.pruneReports.run(before);
  })();
}
