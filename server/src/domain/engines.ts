// The engines the routes use, chosen once from the settings: the built-in models by default, the
// outside services (Open-Meteo, GDACS, an RSS feed, an LLM) only when a setting asks for them.
import { departmentRisk, departmentRiskTable } from './historical-risk.ts';
import { estimateElevation } from './elevation-model.ts';
import { assessRisk } from './risk-engine.ts';
import { reusingRisk } from './risk-reuse.ts';
import { alertFor } from './alert-engine.ts';
import { ruleBasedAdvice, type AdviceRequest } from './advisor.ts';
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
import { ModelWeatherProvider } from '../providers/weather/model-weather.ts';
import { OpenMeteoWeatherProvider } from '../providers/weather/open-meteo.ts';
import { SampleEventsProvider } from '../providers/events/sample-events.ts';
import { GdacsEventsProvider } from '../providers/events/gdacs.ts';
import { SampleNewsProvider } from '../providers/news/sample-news.ts';
import { RssNewsProvider } from '../providers/news/rss.ts';
import { LlmAdvisorProvider, RuleBasedAdvisor } from '../providers/advisor/llm.ts';

/**
 * When a report carries `altitud_msnm`, the risk engine shifts its temperatures to the parcel's
 * own altitude, if that is known; when the `forecast_7d` array and each of its days are frozen,
 * assessments made from it are reused.
 */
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
  /**
   * For a frozen week the answer is deeply frozen and shared between callers, so copy it before
   * changing anything. An unfrozen week is assessed afresh on each call.
   */
  risk(profile: CropProfileData, weather: WeatherReport): RiskForecastRecord;
  alertFor(profile: CropProfileData, risk: RiskForecastRecord): AlertDraft | null;
  advisor: AdvisorProvider;
  news: NewsProvider;
  events: ExtremeEventsProvider;
  /**
   * Fresh copies on each call, crop lists included, so a caller may change them.
   */
  departments(): DepartmentRiskRecord[];
  /**
   * Names match exactly, accents and case included; an unmatched name gets the rounded national
   * mean score and its level.
   */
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
  /**
   * Decides alone whether the LLM is used: `llmApiKey` and `llmModel` have no effect without it.
   */
  llmUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
}

export interface EngineLogger {
  warn(message: string): void;
}

const GDACS_DEFAULT_URL = 'https://www.gdacs.org/gdacsapi/api/events/geteventlist/EVENTS4APP';
const NEWS_RSS_DEFAULT_URL = 'https://www.maga.gob.gt/feed/';

/**
 * Stands in when no logger is given, so the providers can call `warn` without checking; their
 * messages are then dropped.
 */
const silent: EngineLogger = { warn: () => undefined };

/**
 * Builds new providers and a new risk cache on each call, so callers should share one result:
 * assessments kept by one set of engines are not seen by another. With no settings, each choice
 * falls to the built-in or sample provider.
 */
export function createEngines(settings: EngineSettings = {}, log: EngineLogger = silent): Engines {
  const model = new ModelWeatherProvider();
  const weather: WeatherProvider =
    settings.weatherProvider === 'open-meteo'
      ? new OpenMeteoWeatherProvider(settings.openMeteoUrl ?? 'https://api.open-meteo.com', log)
      : model;
  const events: ExtremeEventsProvider =
    settings.extremeProvider === 'gdacs'
      ? new GdacsEventsProvider(settings.gdacsUrl ?? GDACS_DEFAULT_URL, log)
      : new SampleEventsProvider();
  const news: NewsProvider =
    settings.newsProvider === 'rss'
      ? new RssNewsProvider(settings.newsRssUrl ?? NEWS_RSS_DEFAULT_URL, log)
      : new SampleNewsProvider();
  const rules = new RuleBasedAdvisor();
  // Tested for truthiness, so an empty `llmUrl` also selects the rules. The LLM advisor receives
  // the same `rules` instance that would otherwise answer alone.
  const advisor: AdvisorProvider = settings.llmUrl
    ? new LlmAdvisorProvider(
        { url: settings.llmUrl, apiKey: settings.llmApiKey, model: settings.llmModel ?? 'gpt-4o-mini' },
        rules,
        log,
      )
    : rules;
  return {
    weather,
    elevation: estimateElevation,
    risk: reusingRisk(assessRisk),
    alertFor,
    advisor,
    news,
    events,
    departments: departmentRiskTable,
    departmentRisk,
  };
}

export { ruleBasedAdvice };
