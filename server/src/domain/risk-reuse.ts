// The risk of a parcel changes only with its weather week and its own members, so a home screen's risk
// forecast, its alert check and the day's alert sweep share one assessment per parcel, place and day.
import { deepFreeze, Lru } from '../lib/lru.ts';
import type { CropProfileData, RiskForecastRecord, WeatherDayRecord, WeatherReport } from './types.ts';

type Assess = (profile: CropProfileData, weather: WeatherReport) => RiskForecastRecord;

const ASSESSMENTS_KEPT = 2048;

// Every member the engine may read. The record type makes adding a member to the profile without adding
// it here a compile error, so a key can never leave out something that changes the answer.
const PROFILE_MEMBERS = Object.keys({
  tipo_cultivo: true,
  departamento: true,
  municipio: true,
  tiene_riego: true,
  tipo_suelo: true,
  area_hectareas: true,
  latitud: true,
  longitud: true,
  altitud_msnm: true,
} satisfies Record<keyof CropProfileData, true>) as (keyof CropProfileData)[];

function profileKey(profile: CropProfileData): string {
  // Texts are quoted so no value can pass for a separator; undefined and null stay apart.
  return PROFILE_MEMBERS.map((member) => {
    const value: unknown = profile[member];
    return typeof value === 'string' ? JSON.stringify(value) : String(value);
  }).join('|');
}

/**
 * `assess`, reusing its answers. A week is recognised by identity, and only a frozen one (as the weather
 * cache shares them) counts: an array someone could still change is assessed afresh every time.
 */
export function reusingRisk(assess: Assess): Assess {
  const weekIds = new WeakMap<readonly WeatherDayRecord[], number>();
  let lastWeekId = 0;
  const assessments = new Lru<string, RiskForecastRecord>(ASSESSMENTS_KEPT);
  // A frozen parcel (as the SQLite store shares them) cannot change either, so the pair of week and parcel
  // finds its assessment without building the key again.
  const byParcel = new WeakMap<
    readonly WeatherDayRecord[],
    WeakMap<CropProfileData, { altitude: number | undefined; risk: RiskForecastRecord }>
  >();
  return (profile, weather) => {
    const week = weather.forecast_7d;
    const parcels = byParcel.get(week);
    const known = parcels?.get(profile);
    if (known && known.altitude === weather.altitud_msnm) return known.risk;
    if (!Object.isFrozen(week) || !week.every((day) => Object.isFrozen(day))) return assess(profile, weather);
    let weekId = weekIds.get(week);
    if (weekId === undefined) {
      // Ids are never reused, so an entry left behind by a forgotten week can never answer for a new one.
      weekId = ++lastWeekId;
      weekIds.set(week, weekId);
    }
    const key = `${weekId}|${String(weather.altitud_msnm)}|${profileKey(profile)}`;
    let risk = assessments.get(key);
    if (!risk) {
      risk = deepFreeze(assess(profile, weather));
      assessments.set(key, risk);
    }
    if (Object.isFrozen(profile)) {
      if (parcels) parcels.set(profile, { altitude: weather.altitud_msnm, risk });
      else byParcel.set(week, new WeakMap([[profile, { altitude: weather.altitud_msnm, risk }]]));
    }
    return risk;
  };
}
