import { addDays } from './guatemala-time.ts';
import { levelRank } from './levels.ts';
import type { RiskLevel } from './types.ts';

/** Days the record looks back over, and the days a place's rows are kept (room for three-day leads). */
export const RECORD_DAYS = 30;
export const RECORD_KEPT_DAYS = 60;
/** Below this many days a figure says more about luck than about the forecast. */
export const RECORD_MIN_DAYS = 7;
/** A day with at least this much rain counts as a rainy day, in the forecast and in the observation. */
export const RAIN_DAY_MM = 1;

/** What was forecast on `issued` for `target`. */
export interface ForecastEntry {
  issued: string;
  target: string;
  rainMm: number;
  tMax: number;
  tMin: number;
  nivel: RiskLevel;
}

/** What the weather source reported for a day at the place. */
export interface ObservedEntry {
  day: string;
  rainMm: number;
  tMax: number;
  tMin: number;
}

/** «¿Llovió hoy?»: a little rain is still rain. */
export type RainAnswer = 'si' | 'no' | 'poco';

export interface FarmerReport {
  day: string;
  llovio: RainAnswer;
  helada?: boolean;
}

export interface HitCount {
  dias: number;
  /** Null below the minimum of days. */
  aciertos: number | null;
}

export interface MeanError {
  dias: number;
  /** Mean absolute error in °C, one decimal; null below the minimum of days. */
  promedio: number | null;
}

export interface ForecastRecordSummary {
  desde: string;
  hasta: string;
  minimo_dias: number;
  /** Whether the main figure (rain a day ahead) rests on enough days. */
  suficiente: boolean;
  lluvia_un_dia: HitCount;
  lluvia_tres_dias: HitCount;
  temp_max_error: MeanError;
  temp_min_error: MeanError;
  nivel_un_paso: HitCount;
  /** Rain a day ahead against the farmer's own reports only. */
  segun_reportes: HitCount;
}

const hits = (outcomes: boolean[]): HitCount => ({
  dias: outcomes.length,
  aciertos: outcomes.length >= RECORD_MIN_DAYS ? outcomes.filter(Boolean).length : null,
});

const meanError = (errors: number[]): MeanError => ({
  dias: errors.length,
  promedio:
    errors.length >= RECORD_MIN_DAYS
      ? Math.round((errors.reduce((sum, e) => sum + e, 0) / errors.length) * 10) / 10
      : null,
});

const rained = (mm: number) => mm >= RAIN_DAY_MM;
const reportRained = (answer: RainAnswer) => answer !== 'no';

/**
 * How right the forecasts for the last days ending `today` were. A farmer's report of a day stands over the
 * source's observation for rain; the risk level a day "had" is the one the engine gave it on the day itself.
 */
export function summarizeRecord(
  today: string,
  forecasts: readonly ForecastEntry[],
  observed: readonly ObservedEntry[],
  reports: readonly FarmerReport[],
): ForecastRecordSummary {
  const from = addDays(today, -(RECORD_DAYS - 1));
  const inWindow = (day: string) => day >= from && day <= today;
  const observedOn = new Map(observed.filter((o) => inWindow(o.day)).map((o) => [o.day, o]));
  const reportOn = new Map(reports.filter((r) => inWindow(r.day)).map((r) => [r.day, r]));
  const forecastFor = (target: string, lead: number) =>
    forecasts.find((f) => f.target === target && f.issued === addDays(target, -lead));

  const rain1: boolean[] = [];
  const rain3: boolean[] = [];
  const maxErrors: number[] = [];
  const minErrors: number[] = [];
  const levels: boolean[] = [];
  const byReports: boolean[] = [];
  for (let day = from; day <= today; day = addDays(day, 1)) {
    const seen = observedOn.get(day);
    const report = reportOn.get(day);
    const rainSeen = report ? reportRained(report.llovio) : seen ? rained(seen.rainMm) : undefined;
    const ahead1 = forecastFor(day, 1);
    const ahead3 = forecastFor(day, 3);
    if (rainSeen !== undefined) {
      if (ahead1) rain1.push(rained(ahead1.rainMm) === rainSeen);
      if (ahead3) rain3.push(rained(ahead3.rainMm) === rainSeen);
    }
    if (report && ahead1) byReports.push(rained(ahead1.rainMm) === reportRained(report.llovio));
    if (seen && ahead1) {
      maxErrors.push(Math.abs(ahead1.tMax - seen.tMax));
      minErrors.push(Math.abs(ahead1.tMin - seen.tMin));
    }
    const onTheDay = forecastFor(day, 0);
    if (onTheDay && ahead1) {
      levels.push(Math.abs(levelRank(onTheDay.nivel) - levelRank(ahead1.nivel)) <= 1);
    }
  }
  const lluvia_un_dia = hits(rain1);
  return {
    desde: from,
    hasta: today,
    minimo_dias: RECORD_MIN_DAYS,
    suficiente: lluvia_un_dia.aciertos !== null,
    lluvia_un_dia,
    lluvia_tres_dias: hits(rain3),
    temp_max_error: meanError(maxErrors),
    temp_min_error: meanError(minErrors),
    nivel_un_paso: hits(levels),
    segun_reportes: hits(byReports),
  };
}

/**
 * A place's key: positions a few metres apart share one record (two decimals, about a kilometre), and a
 * parcel without a pin shares its department centre's.
 */
export const placeKey = (lat: number, lon: number) => `${lat.toFixed(2)},${lon.toFixed(2)}`;
