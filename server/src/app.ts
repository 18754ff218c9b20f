import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';
import { openDatabase, type Database } from './db/connection.ts';
import { registerAuth } from './plugins/auth.ts';
import { HttpError, registerErrorHandling } from './plugins/errors.ts';
import { registerSecurityHeaders } from './plugins/security-headers.ts';
import { DevStreamHub } from './providers/push/dev-stream.ts';
import { PushDispatcher } from './providers/push/dispatcher.ts';
import { createFcmChannel } from './providers/push/fcm.ts';
import type { Engines, RouteDeps } from './routes/deps.ts';
import authRoutes from './routes/auth.ts';
import profileRoutes from './routes/profile.ts';
import alertsRoutes from './routes/alerts.ts';
import pushRoutes from './routes/push.ts';
import recommendationsRoutes from './routes/recommendations.ts';

export interface BuildOptions {
  config: Config;
  db?: Database;
  engines?: Engines;
  now?: () => Date;
}

// Bodies of this API are small records; anything larger is refused before it is parsed.
const BODY_LIMIT = 64 * 1024;

/** The dev stream's token is a capability, so it must not end up in the request log. */
const logUrl = (url: string) => url.replace(/\/push\/dev\/[^/?#]*/, '/push/dev/…');

const unavailableEngines: Engines = {
  weather: {
    forecast: () => Promise.reject(new HttpError(503, 'Servicio de clima no disponible')),
  },
  risk: () => {
    throw new HttpError(503, 'Motor de riesgo no disponible');
  },
  alertFor: () => null,
  advisor: { advise: () => Promise.reject(new HttpError(503, 'Asesor no disponible')) },
};

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabase(join(config.dataDir, 'verdalia.db'));
  // TODO(engines): default to createEngines(config) from domain/engines.ts once it exists.
  const engines = options.engines ?? unavailableEngines;

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: logUrl(request.url), ip: request.ip }),
      },
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    forceCloseConnections: true,
  });

  registerErrorHandling(app);
  registerSecurityHeaders(app, config);
  registerAuth(app, db, now);

  await app.register(cors, {
    // Only the listed origins (the native shells) may read answers cross-origin; never a wildcard.
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const push = new PushDispatcher(db, new DevStreamHub(), createFcmChannel(config, app.log), app.log);
  const deps: RouteDeps = { db, engines, config, now, push };

  app.get('/api/health', async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      await api.register(authRoutes, deps);
      await api.register(profileRoutes, deps);
      await api.register(alertsRoutes, deps);
      await api.register(pushRoutes, deps);
      await api.register(recommendationsRoutes, deps);
    },
    { prefix: '/api' },
  );

  await registerAppPages(app, config);

  app.addHook('preClose', async () => push.close());
  if (ownsDb) app.addHook('onClose', async () => db.close());
  return app;
}

/** Serves the built app: hashed assets cached for a year, everything else revalidated; SPA paths get index.html. */
async function registerAppPages(app: FastifyInstance, config: Config): Promise<void> {
  const indexFile = join(config.appDist, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      index: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = path.startsWith(join(config.appDist, 'assets'));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Recurso no encontrado' });
  });
}
