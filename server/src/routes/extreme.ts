import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { parseQuery, queryNumber } from './validation.ts';
import type { RouteDeps } from './deps.ts';
import { extremeText, JSON_TYPE } from './wire.ts';

/** Events farther away than this do not concern the parcel. */
export const EXTREME_RADIUS_KM = 300;

const positionQuery = z.object({ lat: queryNumber(-90, 90), lon: queryNumber(-180, 180) });

export default async function extremeRoutes(
  app: FastifyInstance,
  { engines, now }: RouteDeps,
): Promise<void> {
  app.get('/alerts/extreme', async (request, reply) => {
    const { lat, lon } = parseQuery(positionQuery, request);
    const events = await engines.events.near(lat, lon, EXTREME_RADIUS_KM, now());
    return reply.type(JSON_TYPE).send(extremeText(events));
  });
}
