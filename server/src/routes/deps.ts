import type { Config } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { PushDispatcher } from '../providers/push/dispatcher.ts';
import type { AlertDraft, CropProfileData, RiskForecastRecord, WeatherReport } from '../domain/types.ts';

// TODO(engines): replace with `export type { Engines } from '../domain/engines.ts'` once that module lands;
// this is the subset the core routes rely on.
export interface Engines {
  weather: { forecast(lat: number, lon: number, now?: Date): Promise<WeatherReport> };
  risk(profile: CropProfileData, weather: WeatherReport): RiskForecastRecord;
  alertFor(profile: CropProfileData, risk: RiskForecastRecord): AlertDraft | null;
  advisor: {
    advise(input: {
      profile: CropProfileData;
      weather: WeatherReport;
      risk: RiskForecastRecord;
      pregunta?: string;
    }): Promise<string>;
  };
}

/** What every route plugin receives from `buildApp`. */
export interface RouteDeps {
  db: Database;
  engines: Engines;
  config: Config;
  now: () => Date;
  push: PushDispatcher;
}
