// A deterministic climate model of Guatemala, used when no outside forecast is configured.
// Temperatures follow a sea-level seasonal baseline cooled by altitude; rain follows the rainy
// season (May to October, with the July–August canícula) and is stronger on the Pacific slope and
// the Caribbean side, weaker in the eastern dry corridor. Day-to-day noise is seeded by place and
// date, so the same place shows the same day on every reload.
import { estimateElevation, distanceKm } from './elevation-model.ts';
import { addDays, dayOfYear, guatemalaDate, guatemalaHour, monthOf, weekdayName } from './guatemala-time.ts';
import { seedOf, seededRandom } from './seeded-random.ts';
import type { CurrentWeatherRecord, WeatherDayRecord, WeatherReport } from './types.ts';

/** Cooling of the air with height, °C per metre. */
export const LAPSE_C_PER_M = 0.0065;

// Monthly sea-level baselines (°C), January first.
const SEA_LEVEL_MAX = [32.5, 33.5, 34.5, 35, 34, 33, 33, 33, 32.5, 32, 32, 32];
const SEA_LEVEL_MIN = [21, 21.5, 22.5, 23.5, 24, 24, 23.5, 23.5, 23.5, 23, 22, 21.5];
// Mean rain (mm/day) and share of rainy days for the central highlands, January first.
const MEAN_RAIN = [0.2, 0.2, 0.4, 1, 3.8, 7.8, 5, 5.5, 8, 4.6, 1.2, 0.3];
const WET_DAY_SHARE = [0.05, 0.05, 0.1, 0.2, 0.5, 0.75, 0.55, 0.6, 0.75, 0.55, 0.2, 0.08];
// Share of the Caribbean side's rain that keeps falling in the dry months (northerly fronts).
const CARIBBEAN_DRY_SEASON_RAIN = [4, 3, 2, 1.5, 2, 6, 7, 7, 7, 7, 6, 5];

interface Place {
  lat: number;
  lon: number;
  altitude: number;
  pacific: number;
  caribbean: number;
  dryCorridor: number;
}

function influence(
  lat: number,
  lon: number,
  centres: ReadonlyArray<readonly [number, number]>,
  km: number,
): number {
  let best = 0;
  for (const [clat, clon] of centres) {
    const d = distanceKm(lat, lon, clat, clon);
    best = Math.max(best, Math.exp(-((d / km) ** 2)));
  }
  return best;
}

function placeOf(lat: number, lon: number, altitude: number): Place {
  const dryCorridor = influence(
    lat,
    lon,
    [
      [14.95, -89.75],
      [14.85, -90.1],
      [14.45, -89.8],
    ],
    45,
  );
  // The boca costa: the windward Pacific slope between the coast plain and the volcanoes. The basins
  // behind the volcanic chain (Quetzaltenango, the capital's valley) lie in its rain shadow.
  const belowRidge = clamp(1 - (altitude - 1500) / 600, 0, 1);
  return {
    lat,
    lon,
    altitude,
    pacific:
      belowRidge *
      influence(
        lat,
        lon,
        [
          [14.75, -91.85],
          [14.6, -91.55],
          [14.45, -91.15],
          [14.4, -90.8],
        ],
        32,
      ),
    // The Motagua valley is sheltered from the Caribbean moisture that soaks Izabal and the Verapaces.
    caribbean:
      (1 - dryCorridor) *
      influence(
        lat,
        lon,
        [
          [15.7, -88.8],
          [15.5, -89.4],
          [15.75, -90.0],
          [16.2, -89.3],
        ],
        70,
      ),
    dryCorridor,
  };
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Interpolates a monthly table at a day of the year, so the season changes smoothly. */
function seasonal(table: readonly number[], date: string): number {
  const pos = ((dayOfYear(date) - 15) / 30.44 + 12) % 12;
  const i = Math.floor(pos);
  const f = pos - i;
  return table[i] * (1 - f) + table[(i + 1) % 12] * f;
}

function describe(rain: number, humidity: number, tmin: number): string {
  if (rain >= 40) return 'Tormentas eléctricas con lluvias intensas';
  if (rain >= 20) return 'Lluvias fuertes';
  if (rain >= 8) return 'Lluvia moderada';
  if (rain >= 1) return 'Lluvia ligera';
  if (tmin <= 1) return 'Despejado con helada en la madrugada';
  if (humidity >= 80) return 'Nublado';
  if (humidity >= 65) return 'Parcialmente nublado';
  return 'Despejado';
}

function modelDay(place: Place, date: string): WeatherDayRecord {
  const rnd = seededRandom(seedOf(`${place.lat.toFixed(2)}|${place.lon.toFixed(2)}|${date}`));
  const month = monthOf(date);
  const dryMonths = month <= 4 || month >= 11;
  const lapse = LAPSE_C_PER_M * place.altitude;
  // The daily range widens with altitude: thin air lets the sun warm the high valleys by day and,
  // on clear dry-season nights, lets them cool well beyond the lapse rate (radiation frost).
  const sunHeating = Math.min(3, Math.max(0, place.altitude - 1000) * 0.0018);
  const radiativeCooling = dryMonths ? Math.min(3.5, Math.max(0, place.altitude - 1500) * 0.0035) : 0;
  // Trade winds and cloud keep the Caribbean side cooler by day than the Pacific plain.
  const seaBreeze = place.caribbean * (dryMonths ? 3 : 1.5);

  const wetShare = clamp(
    seasonal(WET_DAY_SHARE, date) * (1 + 0.5 * place.pacific - 0.4 * place.dryCorridor) +
      0.35 * place.caribbean,
    0.02,
    0.95,
  );
  const meanRain =
    seasonal(MEAN_RAIN, date) * (1 + 1.2 * place.pacific - 0.6 * place.dryCorridor) +
    place.caribbean * seasonal(CARIBBEAN_DRY_SEASON_RAIN, date);
  let rain = 0;
  if (rnd() < wetShare) {
    // Exponential amounts around the wet-day mean: mostly showers, now and then a downpour.
    rain = (-Math.log(1 - rnd() * 0.999) * meanRain) / wetShare;
  } else {
    rnd();
  }
  rain = round1(Math.min(rain, 180));

  const cloudCooling = Math.min(4, rain * 0.15);
  const tmax =
    seasonal(SEA_LEVEL_MAX, date) - lapse + sunHeating - seaBreeze - cloudCooling + (rnd() - 0.5) * 3;
  const tmin =
    seasonal(SEA_LEVEL_MIN, date) - lapse - radiativeCooling + (rnd() - 0.5) * 3 + Math.min(1.5, rain * 0.05);
  const humidity = clamp(
    66 +
      2 * Math.min(rain, 15) +
      14 * place.caribbean +
      6 * place.pacific -
      10 * place.dryCorridor +
      (dryMonths ? -4 : 6) +
      (rnd() - 0.5) * 10,
    30,
    97,
  );
  const humidityMax = clamp(humidity + 10 + rnd() * 8, humidity, 100);
  const wind = clamp(
    (dryMonths ? 14 : 9) + 0.35 * Math.min(rain, 60) + 6 * place.caribbean * (dryMonths ? 1 : 0) + rnd() * 8,
    2,
    90,
  );

  const tMaxR = round1(tmax);
  const tMinR = round1(Math.min(tmin, tmax - 4));
  return {
    fecha: date,
    dia_semana: weekdayName(date),
    temp_max: tMaxR,
    temp_min: tMinR,
    precipitacion_mm: rain,
    humedad_max: Math.round(humidityMax),
    humedad: Math.round(humidity),
    descripcion: describe(rain, humidity, tMinR),
    viento_kmh: round1(wind),
  };
}

/** Temperature of a day at a local hour: coolest near dawn, warmest in the early afternoon. */
function temperatureAt(day: WeatherDayRecord, hour: number): number {
  const phase = Math.cos(((hour - 14) / 24) * 2 * Math.PI);
  return round1(day.temp_min + ((day.temp_max - day.temp_min) * (phase + 1)) / 2);
}

/** The seven days of a place from a Guatemala date on, and the altitude they were computed for. */
export interface ModelWeek {
  forecast_7d: WeatherDayRecord[];
  altitud_msnm: number;
}

/** The part of the forecast that depends only on the place and the day, not on the hour. */
export function modelWeek(lat: number, lon: number, today: string, altitude?: number): ModelWeek {
  const alt = altitude ?? estimateElevation(lat, lon);
  const place = placeOf(lat, lon, alt);
  return {
    forecast_7d: Array.from({ length: 7 }, (_, i) => modelDay(place, addDays(today, i))),
    altitud_msnm: alt,
  };
}

/** A week seen at one instant: the current conditions follow the hour of its first day. */
export function reportOf(week: ModelWeek, now: Date): WeatherReport {
  const d0 = week.forecast_7d[0];
  const current: CurrentWeatherRecord = {
    temperatura: temperatureAt(d0, guatemalaHour(now)),
    temperatura_max: d0.temp_max,
    temperatura_min: d0.temp_min,
    humedad: d0.humedad,
    precipitacion_mm: d0.precipitacion_mm,
    viento_kmh: d0.viento_kmh,
    descripcion: d0.descripcion,
  };
  return { current, forecast_7d: week.forecast_7d, altitud_msnm: week.altitud_msnm };
}

export function modelForecast(
  lat: number,
  lon: number,
  now: Date = new Date(),
  altitude?: number,
): WeatherReport {
  return reportOf(modelWeek(lat, lon, guatemalaDate(now), altitude), now);
}
