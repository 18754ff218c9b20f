/**
 * The query cache's keys, and what goes stale when something happens.
 *
 * A key's string is also where the phone keeps that answer between starts (IndexedDB), so a renamed key
 * strands every kept answer under the old name: the strings stay as they are.
 *
 * A write names what happened (`parcelChanged`, `alertsChanged`, `rainAnswered`) and hands the result to
 * `dropStale`; it never needs to know which screens show the data it changed.
 */
import { SWRCache } from './swr';

/** The farmer's parcels, as the profile and advisor screens list them. */
export const CROP_PROFILES_KEY = 'crop_profiles';
/** The map's two layers: the department records and the farmer's parcels. */
export const MAP_DATA_KEY = 'map_data';
/** The user's own choices kept on the server (the morning message). */
export const USER_SETTINGS_KEY = 'user_settings';
/** The user's personal alerts. */
export const ALERTS_KEY = 'alerts';
/** The country's extreme weather events. */
export const EXTREME_ALERTS_KEY = 'extreme_alerts';

/** Every home answer starts with this, whichever parcel or position it was for. */
const HOME_PREFIX = 'home_';

/** The home's answer for a chosen parcel (none: the first one) or for the phone's position. */
export function homeKey(selectedProfileId: number | null, useGps: boolean): string {
  return `${HOME_PREFIX}${selectedProfileId ?? 'auto'}_${useGps}`;
}

/** A parcel's week. */
export function forecastKey(profileId: number | string): string {
  return `forecast_${profileId}`;
}

/** A parcel's record of past days with what the farmer said about them. */
export function forecastRecordKey(profileId: number | string): string {
  return `forecast_record_${profileId}`;
}

/** Answers to drop: these keys, and every key that starts with one of the prefixes. */
export interface StaleAnswers {
  readonly prefixes: readonly string[];
  readonly keys: readonly string[];
}

/**
 * A parcel was created, edited or removed (`profileId` for an edited or removed one): every home answer,
 * the parcel lists, the map and that parcel's week.
 */
export function parcelChanged(profileId: string | null): StaleAnswers {
  const keys = [CROP_PROFILES_KEY, MAP_DATA_KEY];
  if (profileId !== null) keys.push(forecastKey(profileId));
  return { prefixes: [HOME_PREFIX], keys };
}

/** A new alert was made for the user. */
export function alertsChanged(): StaleAnswers {
  return { prefixes: [], keys: [ALERTS_KEY] };
}

/** The farmer said whether it rained on a parcel. */
export function rainAnswered(profileId: number): StaleAnswers {
  return { prefixes: [], keys: [forecastRecordKey(profileId)] };
}

/** Drops the stale answers; every live query on one of them fetches anew. */
export function dropStale(stale: StaleAnswers): void {
  for (const prefix of stale.prefixes) SWRCache.invalidatePrefix(prefix);
  for (const key of stale.keys) SWRCache.invalidate(key);
}
