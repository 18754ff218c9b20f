import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { parseQuery, queryNumber } from './validation.ts';
import type { RouteDeps } from './deps.ts';
import { JSON_TYPE, weatherText } from './wire.ts';

const positionQuery = z.object({ lat: queryNumber(-90, 90), lon: queryNumber(-180, 180) });

export default async function weatherRoutes(
  app: FastifyInstance,
  { engines, now }: RouteDeps,
): Promise<void> {
  app.get('/weather/current', async (request, reply) => {
    const { lat, lon } = parseQuery(positionQuery, request);
    return reply.type(JSON_TYPE).send(weatherText(await engines.weather.forecast(lat, lon, now())));
  });
}
