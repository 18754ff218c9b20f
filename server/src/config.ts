import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import * as z from 'zod';
import type { EngineSettings } from './domain/ports.ts';
import { repoRoot as rootUrl } from './server-files.ts';

const repoRoot = fileURLToPath(rootUrl);

const list = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((value) =>
      value
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item.length > 0),
    );

const flag = z
  .enum(['true', 'false', '1', '0', 'yes', 'no', ''])
  .default('false')
  .transform((value) => value === 'true' || value === '1' || value === 'yes');

const count = (fallback: number, min = 0, max = 1_000_000) =>
  z.coerce.number().int().min(min).max(max).default(fallback);

const optionalText = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? undefined : value.trim()));

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default(join(repoRoot, 'data')),
  APP_DIST: z
    .string()
    .min(1)
    .default(join(repoRoot, 'app', 'dist')),
  // Exact origins only: a wildcard would let any page read the answers with a stolen token.
  CORS_ORIGINS: list('https://localhost,capacitor://localhost').refine(
    (origins) => origins.every((origin) => /^[a-z][a-z0-9+.-]*:\/\/[^\s/*]+$/i.test(origin)),
    'cada origen es esquema://host[:puerto], sin comodines ni ruta',
  ),
  TRUST_PROXY: flag,
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // A line per request and answer at the info level too; otherwise they appear only at debug and trace.
  LOG_REQUESTS: flag,
  // Cost of the password hash; only tests lower it, production keeps 2^17.
  SCRYPT_N: z.coerce
    .number()
    .int()
    .min(2)
    .max(2 ** 20)
    .refine((n) => (n & (n - 1)) === 0, 'SCRYPT_N debe ser potencia de 2')
    .default(2 ** 17),
  // Connection limits. A 2G phone sends a 64 KiB body at 50 kbit/s in about 11 s, so the request limit keeps
  // a wide margin, while a client that trickles bytes to hold a connection is cut off in seconds, not hours.
  REQUEST_TIMEOUT_MS: count(30_000, 1000),
  HEADERS_TIMEOUT_MS: count(20_000, 1000),
  IDLE_TIMEOUT_MS: count(30_000, 1000),
  KEEP_ALIVE_TIMEOUT_MS: count(15_000, 1000),
  // Kept below the process's descriptor limit (it is lowered to fit at start); the cap per address is high
  // because a mobile carrier puts many farmers behind one address. 0 turns the per-address cap off.
  MAX_CONNECTIONS: count(4096, 16),
  MAX_CONNECTIONS_PER_ADDRESS: count(256),
  // Password hashes: how many run at once and how many requests may wait for one.
  HASH_CONCURRENCY: count(2, 1, 64),
  HASH_QUEUE_SIGN_IN: count(32, 0),
  HASH_QUEUE_REGISTRATION: count(8, 0),
  // Sign-up and sign-in limits per client address (an IPv6 client counts by its /64).
  REGISTRATIONS_PER_HOUR: count(60, 1),
  LOGIN_FAILURES_PER_ADDRESS_ACCOUNT: count(10, 1),
  LOGIN_FAILURES_PER_ADDRESS: count(100, 1),
  LOGIN_FAILURES_PER_ACCOUNT: count(1000, 1),
  // What one user may make the server keep.
  TEST_ALERTS_PER_DAY: count(20, 1),
  PUSH_TOKENS_PER_USER: count(10, 1),
  // Minutes between two sweeps that warn about serious days ahead; 0 turns the sweep off.
  ALERT_SWEEP_MINUTES: count(60, 0, 7 * 24 * 60),
  // Query values in the request log (coordinates coarsened to 0.1°); off by default.
  LOG_QUERY_VALUES: flag,
  // Extra hosts the app's pages may load pictures from / talk to (map tiles, elevation, Firebase).
  CSP_IMG_HOSTS: list('https://tile.openstreetmap.org'),
  CSP_CONNECT_HOSTS: list('https://api.open-meteo.com'),
  // Firebase Cloud Messaging HTTP v1: a service-account JSON file; without it only the dev stream delivers.
  FCM_SERVICE_ACCOUNT_FILE: optionalText,
  FCM_API_URL: z.url().default('https://fcm.googleapis.com'),
  // Overrides the service account's token_uri (tests point it at a local fake).
  FCM_TOKEN_URL: z.url().optional(),
  // Data sources: the built-in models and samples by default, so the server works with no internet.
  WEATHER_PROVIDER: z.enum(['model', 'open-meteo']).default('model'),
  OPEN_METEO_URL: z.url().default('https://api.open-meteo.com'),
  EXTREME_PROVIDER: z.enum(['sample', 'gdacs']).default('sample'),
  GDACS_URL: z.url().default('https://www.gdacs.org/gdacsapi/api/events/geteventlist/EVENTS4APP'),
  NEWS_PROVIDER: z.enum(['sample', 'rss']).default('sample'),
  NEWS_RSS_URL: z.url().default('https://www.maga.gob.gt/feed/'),
  // An OpenAI-compatible chat endpoint for the advisor; without LLM_URL the rule-based advisor answers.
  LLM_URL: z.url().optional(),
  LLM_API_KEY: optionalText,
  LLM_MODEL: z.string().min(1).default('gpt-4o-mini'),
  // A shared PostgreSQL database (postgres://…) instead of the embedded SQLite file in DATA_DIR.
  DATABASE_URL: z
    .string()
    .optional()
    .transform((value) => (value === undefined || value.trim() === '' ? undefined : value.trim()))
    .refine(
      (value) => value === undefined || /^postgres(ql)?:\/\//.test(value),
      'DATABASE_URL es postgres://…',
    ),
  // Connections each instance keeps at most, and how long a query or a new connection may take.
  DB_POOL_MAX: count(10, 1, 200),
  DB_STATEMENT_TIMEOUT_MS: count(5000, 100),
  DB_CONNECT_TIMEOUT_MS: count(5000, 100),
});

export interface Config extends EngineSettings {
  port: number;
  host: string;
  dataDir: string;
  appDist: string;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL'];
  logRequests: boolean;
  scryptN: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  hashConcurrency: number;
  hashQueueSignIn: number;
  hashQueueRegistration: number;
  registrationsPerHour: number;
  loginFailuresPerAddressAccount: number;
  loginFailuresPerAddress: number;
  loginFailuresPerAccount: number;
  testAlertsPerDay: number;
  pushTokensPerUser: number;
  alertSweepMinutes: number;
  logQueryValues: boolean;
  cspImgHosts: string[];
  cspConnectHosts: string[];
  fcmServiceAccountFile: string | undefined;
  fcmApiUrl: string;
  fcmTokenUrl: string | undefined;
  weatherProvider: 'model' | 'open-meteo';
  openMeteoUrl: string;
  extremeProvider: 'sample' | 'gdacs';
  gdacsUrl: string;
  newsProvider: 'sample' | 'rss';
  newsRssUrl: string;
  llmUrl: string | undefined;
  llmApiKey: string | undefined;
  llmModel: string;
  databaseUrl: string | undefined;
  dbPoolMax: number;
  dbStatementTimeoutMs: number;
  dbConnectTimeoutMs: number;
}

export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Configuración inválida: ${problems.join('; ')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: resolve(e.DATA_DIR),
    appDist: resolve(e.APP_DIST),
    corsOrigins: e.CORS_ORIGINS,
    trustProxy: e.TRUST_PROXY,
    logLevel: e.LOG_LEVEL,
    logRequests: e.LOG_REQUESTS,
    scryptN: e.SCRYPT_N,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    // Node refuses a header limit above the request limit.
    headersTimeoutMs: Math.min(e.HEADERS_TIMEOUT_MS, e.REQUEST_TIMEOUT_MS),
    idleTimeoutMs: e.IDLE_TIMEOUT_MS,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    hashConcurrency: e.HASH_CONCURRENCY,
    hashQueueSignIn: e.HASH_QUEUE_SIGN_IN,
    hashQueueRegistration: e.HASH_QUEUE_REGISTRATION,
    registrationsPerHour: e.REGISTRATIONS_PER_HOUR,
    loginFailuresPerAddressAccount: e.LOGIN_FAILURES_PER_ADDRESS_ACCOUNT,
    loginFailuresPerAddress: e.LOGIN_FAILURES_PER_ADDRESS,
    loginFailuresPerAccount: e.LOGIN_FAILURES_PER_ACCOUNT,
    testAlertsPerDay: e.TEST_ALERTS_PER_DAY,
    pushTokensPerUser: e.PUSH_TOKENS_PER_USER,
    alertSweepMinutes: e.ALERT_SWEEP_MINUTES,
    logQueryValues: e.LOG_QUERY_VALUES,
    cspImgHosts: e.CSP_IMG_HOSTS,
    cspConnectHosts: e.CSP_CONNECT_HOSTS,
    fcmServiceAccountFile: e.FCM_SERVICE_ACCOUNT_FILE,
    fcmApiUrl: e.FCM_API_URL.replace(/\/+$/, ''),
    fcmTokenUrl: e.FCM_TOKEN_URL,
    weatherProvider: e.WEATHER_PROVIDER,
    openMeteoUrl: e.OPEN_METEO_URL.replace(/\/+$/, ''),
    extremeProvider: e.EXTREME_PROVIDER,
    gdacsUrl: e.GDACS_URL,
    newsProvider: e.NEWS_PROVIDER,
    newsRssUrl: e.NEWS_RSS_URL,
    llmUrl: e.LLM_URL,
    llmApiKey: e.LLM_API_KEY,
    llmModel: e.LLM_MODEL,
    databaseUrl: e.DATABASE_URL,
    dbPoolMax: e.DB_POOL_MAX,
    dbStatementTimeoutMs: e.DB_STATEMENT_TIMEOUT_MS,
    dbConnectTimeoutMs: e.DB_CONNECT_TIMEOUT_MS,
  };
}
