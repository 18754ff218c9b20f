// The records as they cross the wire: engine-only members (positions of events, risk factors, wind of a
// weather day, the forecast's altitude) stay on the server.
import type { CropProfile } from '../db/profiles.ts';
import { departmentByName, FALLBACK_POSITION } from '../data/geography.ts';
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

export function extremeAnswer(event: ExtremeEventRecord) {
  const { lat: _lat, lon: _lon, ...wire } = event;
  return wire;
}

/** Where a parcel sits: its pin, else the centre of its department, else the country's default point. */
export function parcelPosition(profile: CropProfile): { lat: number; lon: number } {
  if (profile.latitud !== undefined && profile.longitud !== undefined) {
    return { lat: profile.latitud, lon: profile.longitud };
  }
  const department = departmentByName(profile.departamento);
  return department ? { lat: department.lat, lon: department.lon } : { ...FALLBACK_POSITION };
}
