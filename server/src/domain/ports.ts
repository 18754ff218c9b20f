// The doors the engines and the routes use, without any of the things behind them: the outside sources
// (weather, news, events, advice), the settings that choose them, and the session lookup of the auth hook.
// What stands behind each door is chosen once, in the composition root beside the app.
import type { AdviceRequest } from './advisor.ts';
import type {
  AlertDraft,
  CropProfileData,
  DepartmentRiskRecord,
  ExtremeEventRecord,
  NewsItemRecord,
  RiskForecastRecord,
  RiskLevel,
  WeatherReport,
} from './types.ts';

export interface WeatherProvider {
  forecast(lat: number, lon: number, now?: Date): Promise<WeatherReport>;
}

export interface AdvisorProvider {
  advise(input: AdviceRequest): Promise<string>;
}

export interface NewsProvider {
  /** At most `limit` items, newest first. */
  latest(limit: number, now?: Date): Promise<readonly NewsItemRecord[]>;
}

export interface ExtremeEventsProvider {
  /** Events within `radiusKm` of the point, most serious first. */
  near(lat: number, lon: number, radiusKm: number, now?: Date): Promise<readonly ExtremeEventRecord[]>;
}

export interface Engines {
  weather: WeatherProvider;
  elevation(lat: number, lon: number): number;
  risk(profile: CropProfileData, weather: WeatherReport): RiskForecastRecord;
  alertFor(profile: CropProfileData, risk: RiskForecastRecord): AlertDraft | null;
  advisor: AdvisorProvider;
  news: NewsProvider;
  events: ExtremeEventsProvider;
  departments(): DepartmentRiskRecord[];
  departmentRisk(name: string): { score: number; nivel: RiskLevel };
}

/** The settings the engines read; `Config` carries them among its own. */
export interface EngineSettings {
  weatherProvider?: 'model' | 'open-meteo';
  openMeteoUrl?: string;
  extremeProvider?: 'sample' | 'gdacs';
  gdacsUrl?: string;
  newsProvider?: 'sample' | 'rss';
  newsRssUrl?: string;
  llmUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
}

export interface EngineLogger {
  warn(message: string): void;
}

/** Who a bearer token belongs to, asked by the auth hook on every signed-in request. */
export interface SessionLookup {
  resolveSession(token: string, now: Date): Promise<number | undefined>;
  /** `resolveSession` answered without waiting, where the store can (the embedded database). */
  readonly resolveSessionAtOnce?: (token: string, now: Date) => number | undefined;
}
