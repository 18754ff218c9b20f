// The one place that picks what stands behind each door from the settings — the built-in models by
// default, the outside services (Open-Meteo, GDACS, an RSS feed, an LLM, FCM) only when a setting asks for
// them — and wires them with the store, the push delivery, the sweep and the daily timers. `buildApp` asks
// it for the parts and keeps only the HTTP side.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/connection.ts';
import { openFolderStore } from './db/folder-lock.ts';
import { sqliteStore } from './db/sqlite-store.ts';
import type { Store } from './db/store.ts';
import { departmentRisk, departmentRiskTable } from './domain/historical-risk.ts';
import { estimateElevation } from './domain/elevation-model.ts';
import { assessRisk } from './domain/risk-engine.ts';
import { reusingRisk } from './domain/risk-reuse.ts';
import { alertFor } from './domain/alert-engine.ts';
import { addDays, guatemalaDate } from './domain/guatemala-time.ts';
import { RECORD_KEPT_DAYS } from './domain/forecast-record.ts';
import type {
  AdvisorProvider,
  EngineLogger,
  Engines,
  EngineSettings,
  ExtremeEventsProvider,
  NewsProvider,
  WeatherProvider,
} from './domain/ports.ts';
import type { PushChannel } from './domain/push-ports.ts';
import { AlertSweep } from './jobs/alert-sweep.ts';
import { ModelWeatherProvider } from './providers/weather/model-weather.ts';
import { OpenMeteoWeatherProvider } from './providers/weather/open-meteo.ts';
import { SampleEventsProvider } from './providers/events/sample-events.ts';
import { GdacsEventsProvider } from './providers/events/gdacs.ts';
import { SampleNewsProvider } from './providers/news/sample-news.ts';
import { RssNewsProvider } from './providers/news/rss.ts';
import { LlmAdvisorProvider, RuleBasedAdvisor } from './providers/advisor/llm.ts';
import { DevStreamHub } from './providers/push/dev-stream.ts';
import { createFcmChannel } from './providers/push/fcm.ts';
import { sharedDevChannel } from './providers/push/shared-dev-channel.ts';
import { PushDispatcher } from './services/push-dispatcher.ts';

const GDACS_DEFAULT_URL = 'https://www.gdacs.org/gdacsapi/api/events/geteventlist/EVENTS4APP';
const NEWS_RSS_DEFAULT_URL = 'https://www.maga.gob.gt/feed/';
const DAY_MS = 24 * 60 * 60 * 1000;

const silent: EngineLogger = { warn: () => undefined };

/** The engines the routes use, chosen once from the settings. */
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

export interface StoreChoice {
  config: Config;
  db?: Database | undefined;
  store?: Store | undefined;
}

/**
 * The records' home: one given by the caller, else an open embedded database, else PostgreSQL when a URL is
 * set, else the data folder (which it locks, so that a second server on it stops before it serves anyone).
 */
export async function openStore({ config, db, store }: StoreChoice): Promise<Store> {
  if (store) return store;
  if (db) return sqliteStore(db, false);
  if (config.databaseUrl) return (await import('./db/pg-store.ts')).openPgStore(config);
  return openFolderStore(config.dataDir);
}

export interface WiringInput {
  config: Config;
  store: Store;
  engines?: Engines | undefined;
  now: () => Date;
  log: FastifyBaseLogger;
  /** Whether requests are being answered: the sweep gives way to them. */
  busy: () => boolean;
}

/** The server's working parts, wired, with the start and stop of what runs on its own. */
export interface Wiring {
  store: Store;
  engines: Engines;
  push: PushDispatcher;
  devStreams: DevStreamHub;
  alertSweep: AlertSweep;
  /** The first cleanup, then the daily one and the scheduled sweep. */
  start(): Promise<void>;
  /** Stops the timers, lets a sweep under way end after its batch, and ends the push streams. */
  stop(): Promise<void>;
}

export async function wireServer(input: WiringInput): Promise<Wiring> {
  const { config, store, now, log } = input;
  const engines = input.engines ?? createEngines(config, { warn: (message) => log.warn(message) });

  const devStreams = new DevStreamHub();
  // Development pushes go straight to this instance's streams unless instances share a database.
  const dev: PushChannel = store.engine === 'sqlite' ? devStreams : await sharedDevChannel(store, devStreams);
  const push = new PushDispatcher(store, { dev, fcm: createFcmChannel(config, log) }, log);
  const alertSweep = new AlertSweep({ store, engines, now, push, log, busy: input.busy });

  // Expired sessions are refused anyway; purging them keeps the table (and its index) to the live ones.
  // The forecast record keeps a bounded past per place, so its oldest days go with them.
  const dailyCleanup = async () => {
    await store.purgeExpiredSessions(now());
    await store.pruneForecastLog(addDays(guatemalaDate(now()), -RECORD_KEPT_DAYS));
  };
  let purge: NodeJS.Timeout | undefined;

  return {
    store,
    engines,
    push,
    devStreams,
    alertSweep,
    async start() {
      await dailyCleanup();
      purge = setInterval(
        () =>
          dailyCleanup().catch((error: unknown) =>
            log.warn({ reason: (error as Error).message }, 'limpieza diaria fallida'),
          ),
        DAY_MS,
      );
      purge.unref();
      if (config.alertSweepMinutes > 0) alertSweep.start(config.alertSweepMinutes * 60_000);
    },
    async stop() {
      clearInterval(purge);
      await alertSweep.stop();
      devStreams.close();
    },
  };
}
