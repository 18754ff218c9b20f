import type {
  FarmerReport,
  ForecastEntry,
  ObservedEntry,
  RainAnswer,
} from '../../../domain/forecast-record.ts';
import type { RiskLevel } from '../../../domain/types.ts';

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

export interface ReportRow {
  day: string;
  llovio: RainAnswer;
  helada: number | boolean | null;
}

export const toReport = (row: ReportRow): FarmerReport =>
  row.helada === null ? { day: row.day, llovio: row.llovio } : { ...row, helada: Boolean(row.helada) };

export const FORECAST_COLUMNS =
  'issued_day AS issued, target_day AS target, rain_mm AS "rainMm", t_max AS "tMax", t_min AS "tMin", nivel';
export const OBSERVED_COLUMNS = 'day, rain_mm AS "rainMm", t_max AS "tMax", t_min AS "tMin"';

/** What each place was forecast and then had, and what the farmers said of it. */
export interface ForecastLogRepository {
  /** Keeps a place's forecast of the day and what it had; a second call the same day changes nothing. */
  recordForecast(snapshot: ForecastSnapshot): Promise<void>;
  /** The place's rows from `from` on, with the reports the user gave for the parcel. */
  recordRows(
    userId: number,
    parcelId: number,
    place: string,
    cultivo: string,
    from: string,
  ): Promise<RecordRows>;
  /** One answer per parcel and day, the last one kept; false when the parcel is not the user's. */
  saveRainReport(
    userId: number,
    parcelId: number,
    day: string,
    report: RainReportInput,
    now: Date,
  ): Promise<boolean>;
  /** Drops the forecasts, observations and reports of days before `before`. */
  pruneForecastLog(before: string): Promise<void>;
}
