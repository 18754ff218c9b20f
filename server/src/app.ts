import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Config } from './config.ts';
import type { Database } from './db/connection.ts';
import { openFolderStore } from './db/folder-lock.ts';
import { sqliteStore } from './db/sqlite-store.ts';
import { sharedDevChannel } from './providers/push/shared-dev-channel.ts';
import type { Store } from './db/store.ts';
import { registerAuth } from './plugins/auth.ts';
import { connectionCap, limitConnections } from './plugins/connection-limits.ts';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './plugins/errors.ts';
import { registerJsonBody } from './plugins/json-body.ts';
import { lazyRequestLogger, logUrl, ServerLogController } from './plugins/request-log.ts';
import { createEngines } from './domain/engines.ts';
import { addDays, guatemalaDate } from './domain/guatemala-time.ts';
import { RECORD_KEPT_DAYS } from './domain/forecast-record.ts';
import { registerSecurityHeaders, securityHeaders } from './plugins/security-headers.ts';
import { DevStreamHub } from './providers/push/dev-stream.ts';
import { PushDispatcher } from './providers/push/dispatcher.ts';
import { createFcmChannel } from './providers/push/fcm.ts';
import type { Engines, RouteDeps } from './routes/deps.ts';
import authRoutes from './routes/auth.ts';
import profileRoutes from './routes/profile.ts';
import alertsRoutes from './routes/alerts.ts';
import pushRoutes from './routes/push.ts';
import recommendationsRoutes from './routes/recommendations.ts';
import locationsRoutes from './routes/locations.ts';
import weatherRoutes from './routes/weather.ts';
import riskRoutes from './routes/risk.ts';
import forecastRecordRoutes from './routes/forecast-record.ts';
import newsRoutes, { newsImageRoutes } from './routes/news.ts';
import extremeRoutes from './routes/extreme.ts';
import mapRoutes from './routes/map.ts';
import elevationRoutes from './routes/elevation.ts';
import tilesRoutes from './routes/tiles.ts';
import { AlertSweep } from './jobs/alert-sweep.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The scheduled sweep that warns about serious days ahead; tests and benchmarks run it by hand. */
    alertSweep: AlertSweep;
  }
}

export interface BuildOptions {
  config: Config;
  db?: Database;
  /** Where the records live instead (a shared PostgreSQL database); the server closes it. */
  store?: Store;
  engines?: Engines;
  now?: () => Date;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

// Bodies of this API are small records; anything larger is refused before it is parsed.
const BODY_LIMIT = 64 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const store =
    options.store ??
    (options.db
      ? sqliteStore(options.db, false)
      : config.databaseUrl
        ? await (await import('./db/pg-store.ts')).openPgStore(config)
        : openFolderStore(config.dataDir));
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: logUrl(request.url, config.logQueryValues),
          ip: request.ip,
        }),
      },
    },
    logController: new ServerLogController(config.logLevel, config.logRequests),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node enforces the two limits above only at this interval.
      connectionsCheckingInterval: Math.min(5000, Math.ceil(config.requestTimeoutMs / 4)),
    },
    // Only the proxy in front is trusted: it appends the address it saw, while every earlier
    // X-Forwarded-For entry is whatever the client chose to send.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Idle keep-alive sockets close at once on shutdown; requests in flight still get their answer.
    forceCloseConnections: 'idle',
    // Refusals made before any route runs answer with a Spanish {"detail"} like every other.
    // They run before the hooks, so they carry the API's security headers themselves.
    frameworkErrors: (error, request, reply) => {
      reply.headers(securityHeaders(config, '/api/', request.protocol === 'https'));
      frameworkErrors(error, request, reply);
    },
    clientErrorHandler,
  });

  // Behind a proxy every connection comes from the proxy, which must cap addresses itself.
  limitConnections(
    app.server,
    connectionCap(config.maxConnections),
    config.trustProxy ? 0 : config.maxConnectionsPerAddress,
  );

  const engines = options.engines ?? createEngines(config, { warn: (message) => app.log.warn(message) });

  registerErrorHandling(app);
  registerJsonBody(app);
  registerSecurityHeaders(app, config);
  registerAuth(app, store, now);

  await app.register(cors, {
    // Only the listed origins (the native shells) may read answers cross-origin; never a wildcard.
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The shells read how long a refusal asks them to wait (the advisor's quota view).
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  // Before the routes: it attaches itself to each route as it is declared. Only answers made on the fly
  // (JSON above 1 KiB) are compressed here; the app's files come precompressed from the build. Request
  // bodies are never inflated: the app does not send compressed bodies, and inflating them would let a
  // small upload grow past the body limit.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });

  const devHub = new DevStreamHub();
  const push = new PushDispatcher(
    store,
    devHub,
    createFcmChannel(config, app.log),
    app.log,
    await sharedDevChannel(store, devHub),
  );
  const deps: RouteDeps = { store, engines, config, now, push };
  // Requests being answered, the push streams aside (they stay open for hours): the sweep gives way to them.
  let answering = 0;
  const answered = () => answering--;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url?.startsWith('/api/push/dev/')) return;
    answering++;
    // An answer closes once, so one shared listener serves every request.
    response.on('close', answered);
  });
  const alertSweep = new AlertSweep({ store, engines, now, push, log: app.log, busy: () => answering > 0 });
  app.decorate('alertSweep', alertSweep);

  // Probed often and answering a few bytes: nothing to compress, so it skips the compression hook.
  app.get('/api/health', { compress: false }, async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      await api.register(authRoutes, deps);
      await api.register(profileRoutes, deps);
      await api.register(locationsRoutes, deps);
      await api.register(weatherRoutes, deps);
      await api.register(riskRoutes, deps);
      await api.register(forecastRecordRoutes, deps);
      await api.register(newsRoutes, deps);
      await api.register(newsImageRoutes, deps);
      await api.register(mapRoutes, deps);
      // Before the alert routes, so that "/alerts/extreme" is never read as an alert id.
      await api.register(extremeRoutes, deps);
      await api.register(alertsRoutes, deps);
      await api.register(pushRoutes, deps);
      await api.register(recommendationsRoutes, deps);
    },
    { prefix: '/api' },
  );
  // The elevation stand-in answers at the server's origin, where the public service has its path.
  await app.register(elevationRoutes, deps);
  await app.register(tilesRoutes);

  await registerAppPages(app, config);

  // Expired sessions are refused anyway; purging them keeps the table (and its index) to the live ones.
  // The forecast record keeps a bounded past per place, so its oldest days go with them.
  const dailyCleanup = async () => {
    await store.purgeExpiredSessions(now());
    await store.pruneForecastLog(addDays(guatemalaDate(now()), -RECORD_KEPT_DAYS));
  };
  await dailyCleanup();
  const purge = setInterval(
    () =>
      dailyCleanup().catch((error: unknown) =>
        app.log.warn({ reason: (error as Error).message }, 'limpieza diaria fallida'),
      ),
    DAY_MS,
  );
  purge.unref();

  if (config.alertSweepMinutes > 0) alertSweep.start(config.alertSweepMinutes * 60_000);

  app.addHook('preClose', async () => {
    clearInterval(purge);
    // Before the streams and the database close: a sweep under way ends after its batch.
    await alertSweep.stop();
    push.close();
  });
  app.addHook('onClose', async () => store.close());
  return app;
}

/**
 * Serves the built app: hashed assets cached for a year, everything else revalidated; SPA paths get
 * index.html. Each file goes out as the build's brotli or gzip copy when the browser takes one.
 */
async function registerAppPages(app: FastifyInstance, config: Config): Promise<void> {
  const indexFile = join(config.appDist, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = path.startsWith(join(config.appDist, 'assets'));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  // The static files answer folders with 403, so the start page has a route of its own.
  if (hasApp) app.get('/', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ detail: 'Recurso no encontrado' });
  });
}
