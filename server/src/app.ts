import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Config } from './config.ts';
import { openStore, wireServer } from './composition.ts';
import type { Database } from './db/connection.ts';
import type { Store } from './db/store.ts';
import type { Engines } from './domain/ports.ts';
import type { AlertSweep } from './jobs/alert-sweep.ts';
import { auth } from './plugins/auth.ts';
import { connectionCap, limitConnections } from './plugins/connection-limits.ts';
import { clientErrorHandler, errorHandling, frameworkErrors } from './plugins/errors.ts';
import { jsonBody } from './plugins/json-body.ts';
import { lazyRequestLogger, logUrl, ServerLogController } from './plugins/request-log.ts';
import { securityHeaders, securityHeadersPlugin } from './plugins/security-headers.ts';
import { apiRoutes } from './routes/api.ts';
import type { RouteDeps } from './routes/deps.ts';
import elevationRoutes from './routes/elevation.ts';
import tilesRoutes from './routes/tiles.ts';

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

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const store = await openStore(options);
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

  // Requests being answered, the push streams aside (they stay open for hours): the sweep gives way to them.
  let answering = 0;
  const answered = () => answering--;
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url?.startsWith('/api/push/dev/')) return;
    answering++;
    // An answer closes once, so one shared listener serves every request.
    response.on('close', answered);
  });
  const wiring = await wireServer({
    config,
    store,
    engines: options.engines,
    now,
    log: app.log,
    busy: () => answering > 0,
  });
  app.decorate('alertSweep', wiring.alertSweep);

  await app.register(errorHandling);
  await app.register(jsonBody);
  await app.register(securityHeadersPlugin, { config });
  await app.register(auth, { sessions: store, now });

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

  const deps: RouteDeps = {
    store,
    engines: wiring.engines,
    config,
    now,
    push: wiring.push,
    devStreams: wiring.devStreams,
  };
  await app.register(apiRoutes, { prefix: '/api', deps });
  // The elevation stand-in answers at the server's origin, where the public service has its path.
  await app.register(elevationRoutes, deps);
  await app.register(tilesRoutes);

  await registerAppPages(app, config);

  await wiring.start();

  // Before the streams and the database close: a sweep under way ends after its batch.
  app.addHook('preClose', () => wiring.stop());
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
