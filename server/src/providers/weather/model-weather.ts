import { guatemalaDate, guatemalaHour } from '../../domain/guatemala-time.ts';
import { deepFreeze, Lru } from '../../lib/lru.ts';
import { modelWeek, reportOf, type ModelWeek } from '../../domain/weather-model.ts';
import type { WeatherReport } from '../../domain/types.ts';

/** Places kept: every parcel pin and department centre in use, with room for the phones' own positions. */
const WEEKS_KEPT = 2048;

/**
 * The built-in model. A home screen asks for the same place several times (weather, risk, alert check)
 * and a place's week changes only with the Guatemala date, so each week is computed once per place and
 * day and shared, frozen; only the current hour's conditions are made per request.
 */
export class ModelWeatherProvider {
  private readonly weeks = new Lru<string, ModelWeek>(WEEKS_KEPT);
  // The current conditions follow the hour, so a week's report is shared, frozen, within each hour.
  private readonly reports = new WeakMap<ModelWeek, { hour: number; report: WeatherReport }>();

  async forecast(lat: number, lon: number, now: Date = new Date()): Promise<WeatherReport> {
    const week = this.week(lat, lon, guatemalaDate(now));
    const hour = guatemalaHour(now);
    const kept = this.reports.get(week);
    if (kept?.hour === hour) return kept.report;
    const report = deepFreeze(reportOf(week, now));
    this.reports.set(week, { hour, report });
    return report;
  }

  private week(lat: number, lon: number, today: string): ModelWeek {
    // The model reads the exact position (altitude, distance to the coasts), so the key does too: two
    // phones a few metres apart get their own weeks rather than a neighbour's.
    const key = `${lat}|${lon}|${today}`;
    let week = this.weeks.get(key);
    if (!week) {
      week = deepFreeze(modelWeek(lat, lon, today));
      this.weeks.set(key, week);
    }
    return week;
  }
}
