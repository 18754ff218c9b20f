import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import accountRoutes from './account.ts';
import alertsRoutes from './alerts.ts';
import authRoutes from './auth.ts';
import type { RouteDeps } from './deps.ts';
import extremeRoutes from './extreme.ts';
import forecastRecordRoutes from './forecast-record.ts';
import locationsRoutes from './locations.ts';
import mapRoutes from './map.ts';
import newsRoutes, { newsImageRoutes } from './news.ts';
import profileRoutes from './profile.ts';
import pushRoutes from './push.ts';
import recommendationsRoutes from './recommendations.ts';
import riskRoutes from './risk.ts';
import weatherRoutes from './weather.ts';

/** Everything a signed-in user reaches; the bearer check runs once, ahead of any of them. */
async function signedInRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  await app.register(accountRoutes, deps);
  await app.register(profileRoutes, deps);
  await app.register(locationsRoutes, deps);
  await app.register(weatherRoutes, deps);
  await app.register(riskRoutes, deps);
  await app.register(forecastRecordRoutes, deps);
  await app.register(newsRoutes, deps);
  await app.register(mapRoutes, deps);
  // Before the alert routes, so that "/alerts/extreme" is never read as an alert id.
  await app.register(extremeRoutes, deps);
  await app.register(alertsRoutes, deps);
  await app.register(recommendationsRoutes, deps);
}

/**
 * The API, registered under "/api". Public here: the health probe, signing up and in, the news pictures
 * (an <img> sends no bearer header) and the development push stream (its unguessable token is the
 * capability). Everything else is signed-in.
 */
export const apiRoutes = fp(
  async (api: FastifyInstance, { deps }: { deps: RouteDeps }) => {
    // Probed often and answering a few bytes: nothing to compress, so it skips the compression hook.
    api.get('/health', { compress: false }, async () => ({ status: 'ok' }));
    await api.register(authRoutes, deps);
    await api.register(newsImageRoutes, deps);
    await api.register(pushRoutes, deps);
    await api.register(signedInRoutes, deps);
  },
  { name: 'api', fastify: '5.x', dependencies: ['errors', 'json-body', 'auth'], encapsulate: true },
);
