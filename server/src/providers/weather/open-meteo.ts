// Forecasts from the Open-Meteo API, shaped like the built-in model's. A failure is reported as the
// service being unavailable rather than papered over with modelled numbers.
import { addDays, guatemalaDate, guatemalaHour, weekdayName } from '../../domain/guatemala-time.ts';
import type { CurrentWeatherRecord, WeatherDayRecord, WeatherReport } from '../../domain/types.ts';
import { fetchJson, finiteNumber, isRecord, ProviderError, unavailable } from '../http.ts';
import type { EngineLogger } from '../../domain/ports.ts';
import { TtlCache } from '../cache.ts';
import { deepFreeze } from '../../lib/lru.ts';

const FORECAST_TTL_MS = 15 * 60_000;

const DAILY = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'wind_speed_10m_max',
  'relative_humidity_2m_mean',
  'relative_humidity_2m_max',
].join(',');
const CURRENT = [
  'temperature_2m',
  'relative_humidity_2m',
  'precipitation',
  'weather_code',
  'wind_speed_10m',
].join(',');

/** Spanish wording of the WMO weather codes Open-Meteo uses. */
export function describeWeatherCode(code: number | undefined): string {
  if (code === undefined) return 'Sin descripción';
  if (code === 0) return 'Despejado';
  if (code === 1) return 'Mayormente despejado';
  if (code === 2) return 'Parcialmente nublado';
  if (code === 3) return 'Nublado';
  if (code === 45 || code === 48) return 'Niebla';
  if (code >= 51 && code <= 57) return 'Llovizna';
  if (code === 61 || code === 80) return 'Lluvia ligera';
  if (code === 63 || code === 81) return 'Lluvia moderada';
  if (code === 65 || code === 82) return 'Lluvias fuertes';
  if (code === 66 || code === 67) return 'Lluvia helada';
  if (code >= 71 && code <= 77) return 'Nieve';
  if (code === 85 || code === 86) return 'Chubascos de nieve';
  if (code >= 95) return 'Tormentas eléctricas';
  return 'Variable';
}

function series(daily: Record<string, unknown>, key: string): unknown[] {
  const v = daily[key];
  return Array.isArray(v) ? v : [];
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

/** Turns an Open-Meteo forecast answer into a report; throws when the answer lacks what is needed. */
export function parseOpenMeteo(body: unknown, now: Date = new Date()): WeatherReport {
  if (!isRecord(body) || !isRecord(body.daily)) throw new ProviderError('respuesta sin datos diarios');
  const daily = body.daily;
  const dates = series(daily, 'time');
  const days: WeatherDayRecord[] = [];
  // A kept answer may have been fetched before midnight: its first day is then already past.
  const today = guatemalaDate(now);
  const yesterday = addDays(today, -1);
  let past: WeatherReport['observado_ayer'];
  for (let i = 0; i < dates.length && days.length < 7; i++) {
    const fecha = dates[i];
    const tmax = finiteNumber(series(daily, 'temperature_2m_max')[i]);
    const tmin = finiteNumber(series(daily, 'temperature_2m_min')[i]);
    if (typeof fecha === 'string' && fecha < today) {
      // A past day is what the service saw there, not a forecast: the forecasts' record compares with it.
      if (fecha === yesterday && tmax !== undefined && tmin !== undefined) {
        const rain = finiteNumber(series(daily, 'precipitation_sum')[i]) ?? 0;
        past = { fecha, temp_max: round1(tmax), temp_min: round1(tmin), precipitacion_mm: round1(rain) };
      }
      continue;
    }
    if (
      typeof fecha !== 'string' ||
      !/^\d{4}-\d{2}-\d{2}$/.test(fecha) ||
      tmax === undefined ||
      tmin === undefined
    ) {
      continue;
    }
    const rain = finiteNumber(series(daily, 'precipitation_sum')[i]) ?? 0;
    const humidity = finiteNumber(series(daily, 'relative_humidity_2m_mean')[i]) ?? 70;
    days.push({
      fecha,
      dia_semana: weekdayName(fecha),
      temp_max: round1(tmax),
      temp_min: round1(tmin),
      precipitacion_mm: round1(rain),
      humedad_max: Math.round(
        finiteNumber(series(daily, 'relative_humidity_2m_max')[i]) ?? Math.min(100, humidity + 15),
      ),
      humedad: Math.round(humidity),
      descripcion: describeWeatherCode(finiteNumber(series(daily, 'weather_code')[i])),
      viento_kmh: round1(finiteNumber(series(daily, 'wind_speed_10m_max')[i]) ?? 0),
    });
  }
  if (days.length === 0) throw new ProviderError('respuesta sin días válidos');
  const d0 = days[0];
  const c = isRecord(body.current) ? body.current : {};
  const hour = guatemalaHour(now);
  const current: CurrentWeatherRecord = {
    temperatura: round1(
      finiteNumber(c.temperature_2m) ?? (hour >= 9 && hour <= 17 ? d0.temp_max : d0.temp_min),
    ),
    temperatura_max: d0.temp_max,
    temperatura_min: d0.temp_min,
    humedad: Math.round(finiteNumber(c.relative_humidity_2m) ?? d0.humedad),
    // The current hour's rain says little about the day; the app flags heavy rain from the day's total.
    precipitacion_mm: d0.precipitacion_mm,
    viento_kmh: round1(finiteNumber(c.wind_speed_10m) ?? d0.viento_kmh),
    descripcion: describeWeatherCode(
      finiteNumber(c.weather_code) ?? finiteNumber(series(daily, 'weather_code')[0]),
    ),
  };
  const elevation = finiteNumber(body.elevation);
  const report: WeatherReport = { current, forecast_7d: days };
  if (elevation !== undefined) report.altitud_msnm = elevation;
  if (past !== undefined) report.observado_ayer = past;
  return report;
}

export class OpenMeteoWeatherProvider {
  private readonly baseUrl: string;
  private readonly answers = new TtlCache<unknown>(FORECAST_TTL_MS);
  private readonly reports = new WeakMap<object, { day: string; hour: number; report: WeatherReport }>();

  constructor(
    baseUrl: string,
    private readonly log: EngineLogger,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /**
   * The report of a kept answer, shared (frozen) by every request in the same Guatemala hour: the engines
   * then recognise its week and reuse their work on it. It depends on nothing else than the answer, the
   * date and the hour.
   */
  private reportOf(body: unknown, now: Date): WeatherReport {
    if (!isRecord(body)) return parseOpenMeteo(body, now);
    const day = guatemalaDate(now);
    const hour = guatemalaHour(now);
    const kept = this.reports.get(body);
    if (kept && kept.day === day && kept.hour === hour) return kept.report;
    const report = deepFreeze(parseOpenMeteo(body, now));
    this.reports.set(body, { day, hour, report });
    return report;
  }

  forecastUrl(lat: number, lon: number): string {
    const q = new URLSearchParams({
      latitude: String(lat),
      longitude: String(lon),
      current: CURRENT,
      daily: DAILY,
      timezone: 'America/Guatemala',
      // One day more than shown, so that an answer kept past midnight still holds seven days from today.
      forecast_days: '8',
      // Yesterday as observed there, for the record of how right the forecasts were.
      past_days: '1',
    });
    return `${this.baseUrl}/v1/forecast?${q.toString()}`;
  }

  async forecast(lat: number, lon: number, now: Date = new Date()): Promise<WeatherReport> {
    try {
      const url = this.forecastUrl(lat, lon);
      // The answer is kept as fetched, once it has proved readable; the current hour is applied when it is read.
      const body = await this.answers.get(url, async () => {
        const answer = await fetchJson(url);
        parseOpenMeteo(answer, now);
        return answer;
      });
      return this.reportOf(body, now);
    } catch (error) {
      this.log.warn(`Open-Meteo no disponible: ${(error as Error).message}`);
      throw unavailable('El servicio de clima no está disponible, intente más tarde');
    }
  }
}
