// The records as they cross the wire: engine-only members (positions of events, risk factors, wind of a
// weather day, the forecast's altitude) stay on the server.
import type { ExtremeEventRecord, RiskForecastRecord, WeatherReport } from '../domain/types.ts';

export function weatherAnswer(report: WeatherReport) {
  return {
    current: { ...report.current },
    forecast_7d: report.forecast_7d.map(({ viento_kmh: _wind, ...day }) => day),
  };
}

export function riskAnswer(risk: RiskForecastRecord) {
  return { ...risk, dias: risk.dias.map(({ factores: _factors, resumen: _summary, ...day }) => day) };
}

/** What Fastify sends for an object, for the answers written out here as text. */
export const JSON_TYPE = 'application/json; charset=utf-8';

// The engines and the SQLite store share frozen records between requests (weeks, assessments, parcel and
// alert lists, the day's news and events), so their JSON text is kept beside them and made once; anything
// not frozen could still change, and is written out afresh.
const texts = new WeakMap<object, string>();

/** The JSON text of what `make` builds from `value`, kept while `value` lives when it is frozen. */
export function textOf(value: object, make: () => unknown = () => value): string {
  if (!Object.isFrozen(value)) return JSON.stringify(make());
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(make());
    texts.set(value, text);
  }
  return text;
}

/** `weatherAnswer` as JSON text: the hour's current conditions, then the week as kept. */
export function weatherText(report: WeatherReport): string {
  if (Object.isFrozen(report)) return textOf(report, () => weatherAnswer(report));
  const days = textOf(report.forecast_7d, () => weatherAnswer(report).forecast_7d);
  return `{"current":${JSON.stringify({ ...report.current })},"forecast_7d":${days}}`;
}

/** `riskAnswer` as JSON text. */
export const riskText = (risk: RiskForecastRecord): string => textOf(risk, () => riskAnswer(risk));

export function extremeAnswer(event: ExtremeEventRecord) {
  const { lat: _lat, lon: _lon, ...wire } = event;
  return wire;
}

/** The events as JSON text, without their positions. */
export const extremeText = (events: readonly ExtremeEventRecord[]): string =>
  textOf(events, () => events.map(extremeAnswer));
