import type { RiskLevel } from '@verdalia/vocabulary';

/** The four level words the app understands, from least to most serious. */
export type { RiskLevel };

/** A crop profile as the engines see it (the stored row without owner, id or timestamps). */
export interface CropProfileData {
  tipo_cultivo: string;
  departamento: string;
  municipio?: string;
  tiene_riego: boolean;
  tipo_suelo?: string;
  area_hectareas?: number;
  latitud?: number;
  longitud?: number;
  altitud_msnm?: number;
}

export interface CurrentWeatherRecord {
  temperatura: number;
  temperatura_max: number;
  temperatura_min: number;
  humedad: number;
  precipitacion_mm: number;
  viento_kmh: number;
  descripcion: string;
}

export interface WeatherDayRecord {
  /** Calendar date YYYY-MM-DD in America/Guatemala. */
  fecha: string;
  dia_semana: string;
  temp_max: number;
  temp_min: number;
  precipitacion_mm: number;
  humedad_max: number;
  humedad: number;
  descripcion: string;
  /** Used by the risk engine; not part of the weather answer on the wire. */
  viento_kmh: number;
}

export interface WeatherReport {
  current: CurrentWeatherRecord;
  forecast_7d: WeatherDayRecord[];
  /** Altitude the temperatures were computed for, when the source knows it; kept off the wire. */
  altitud_msnm?: number;
  /** Yesterday as the source saw it once past, when it reports past days; kept off the wire. */
  observado_ayer?: { fecha: string; temp_max: number; temp_min: number; precipitacion_mm: number };
}

/** Identifiers of the things that can drive a day's risk. */
export type RiskFactorId =
  'calor' | 'frio' | 'helada' | 'exceso_lluvia' | 'encharcamiento' | 'sequia' | 'viento';

export interface RiskFactorScore {
  id: RiskFactorId;
  /** Points this factor adds to the day's score (0..100 before the day is capped). */
  puntos: number;
}

export interface RiskDayRecord {
  fecha: string;
  dia_semana: string;
  score: number;
  nivel: RiskLevel;
  temp_max: number;
  temp_min: number;
  precipitacion_mm: number;
  /** The same humidity pair as the weather day, so a day reads alike on the home and in the week. */
  humedad_max: number;
  humedad: number;
  descripcion_clima: string;
  recomendaciones: string[];
  /** The factors behind the score, strongest first; kept off the wire. */
  factores: RiskFactorScore[];
  /** The main factor in words («Riesgo de helada: mínima de -1.0 °C»); kept off the wire. */
  resumen: string;
}

export interface RiskForecastRecord {
  score_actual: number;
  nivel_actual: RiskLevel;
  descripcion: string;
  dias: RiskDayRecord[];
  cultivo: string;
  departamento: string;
}

export interface ExtremeEventRecord {
  nivel: RiskLevel;
  tipo: string;
  titulo: string;
  fuente: string;
  descripcion: string;
  /** ISO-8601 date-time of the start. */
  inicio: string;
  /** Position of the event, used to pick the ones near a point; kept off the wire. */
  lat: number;
  lon: number;
}

export interface NewsItemRecord {
  titulo: string;
  url: string;
  fecha: string;
  imagen_url?: string;
}

export interface DepartmentRiskRecord {
  nombre: string;
  lat: number;
  lon: number;
  score: number;
  nivel: RiskLevel;
  cultivos_principales: string[];
  drought_rate: number;
  flood_rate: number;
}

export interface AlertDraft {
  nivel: RiskLevel;
  titulo: string;
  mensaje: string;
  factor?: RiskFactorId;
}
