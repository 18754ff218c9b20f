/*
 * Computes the risk forecast of one parcel: the profile is looked up for its owner, its position
 * picks the weather, and both feed the risk engine.
 */
import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { notFound } from '../plugins/errors.ts';
import { parseQuery, queryId } from '../plugins/validation.ts';
import type { RouteDeps } from './deps.ts';
import { JSON_TYPE, parcelPosition, riskText } from './wire.ts';

const forecastQuery = z.object({ crop_profile_id: queryId() });

export default async function riskRoutes(
  app: FastifyInstance,
  { store, engines, now }: RouteDeps,
): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get('/risk/forecast', async (request, reply) => {
    const { crop_profile_id } = parseQuery(forecastQuery, request);
    // Looked up with the user's id, so a parcel not found for this user ends in 404 before any
    // forecast is requested.
    const profile = await store.getOwnedProfile(request.userId, crop_profile_id);
    if (!profile) throw notFound('Parcela no encontrada');
    const { lat, lon } = parcelPosition(profile);
    const weather = await engines.weather.forecast(lat, lon, now());
    return reply.type(JSON_TYPE).send(riskText(engines.risk(profile, weather)));
  });
}
