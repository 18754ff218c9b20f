// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { SWRCache } from './swr';
import {
  ALERTS_KEY,
  alertsChanged,
  CROP_PROFILES_KEY,
  dropStale,
  EXTREME_ALERTS_KEY,
  forecastKey,
  forecastRecordKey,
  homeKey,
  MAP_DATA_KEY,
  parcelChanged,
  rainAnswered,
  USER_SETTINGS_KEY,
} from './keys';

describe('cache keys', () => {
  // The phone keeps answers under these very strings: a new spelling would strand them.
  it.each([
    [CROP_PROFILES_KEY, 'crop_profiles'],
    [MAP_DATA_KEY, 'map_data'],
    [USER_SETTINGS_KEY, 'user_settings'],
    [ALERTS_KEY, 'alerts'],
    [EXTREME_ALERTS_KEY, 'extreme_alerts'],
    [homeKey(null, false), 'home_auto_false'],
    [homeKey(12, false), 'home_12_false'],
    [homeKey(12, true), 'home_12_true'],
    [forecastKey(7), 'forecast_7'],
    [forecastRecordKey(7), 'forecast_record_7'],
  ])('%s is spelled %s', (key, spelled) => {
    expect(key).toBe(spelled);
  });
});

describe('dropStale', () => {
  const every = [
    homeKey(null, false),
    homeKey(7, true),
    homeKey(8, false),
    CROP_PROFILES_KEY,
    MAP_DATA_KEY,
    forecastKey(7),
    forecastKey(8),
    forecastRecordKey(7),
    ALERTS_KEY,
    EXTREME_ALERTS_KEY,
    USER_SETTINGS_KEY,
  ];
  afterEach(() => SWRCache.clear());

  it.each([
    [
      'a parcel edited or removed',
      parcelChanged('7'),
      [forecastKey(8), forecastRecordKey(7), ALERTS_KEY, EXTREME_ALERTS_KEY, USER_SETTINGS_KEY],
    ],
    [
      'a parcel created',
      parcelChanged(null),
      [
        forecastKey(7),
        forecastKey(8),
        forecastRecordKey(7),
        ALERTS_KEY,
        EXTREME_ALERTS_KEY,
        USER_SETTINGS_KEY,
      ],
    ],
    ['a new alert', alertsChanged(), every.filter((k) => k !== ALERTS_KEY)],
    ['a rain answer', rainAnswered(7), every.filter((k) => k !== forecastRecordKey(7))],
  ])('after %s keeps only the answers it did not change', (_what, stale, kept) => {
    for (const key of every) SWRCache.set(key, { key });
    dropStale(stale);
    expect(every.filter((key) => SWRCache.get(key) !== null)).toEqual(kept);
  });
});
