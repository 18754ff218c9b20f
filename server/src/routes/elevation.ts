// Stand-in for the public elevation service: same path, same query, same answer shape, from the
// built-in elevation model. Like the public service it needs no sign-in and takes up to 100 points.
import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { HttpError } from '../lib/http-error.ts';
import { parseQuery, queryNumber } from './validation.ts';
import type { RouteDeps } from './deps.ts';

const MAX_POINTS = 100;

const coordinates = (min: number, max: number) =>
  z
    .string()
    .max(MAX_POINTS * 45)
    .transform((text) => text.split(','))
    .pipe(z.array(queryNumber(min, max)).min(1).max(MAX_POINTS));

const elevationQuery = z.object({ latitude: coordinates(-90, 90), longitude: coordinates(-180, 180) });

export default async function elevationRoutes(app: FastifyInstance, { engines }: RouteDeps): Promise<void> {
  app.get('/v1/elevation', async (request) => {
    const { latitude, longitude } = parseQuery(elevationQuery, request);
    if (latitude.length !== longitude.length) {
      throw new HttpError(400, 'Debe haber tantas latitudes como longitudes');
    }
    return { elevation: latitude.map((lat, i) => engines.elevation(lat, longitude[i])) };
  });
}
