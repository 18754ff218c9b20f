import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { addDays, guatemalaDate } from '../domain/guatemala-time.ts';
import { placeKey, RECORD_DAYS, summarizeRecord } from '../domain/forecast-record.ts';
import { notFound } from '../lib/http-error.ts';
import { parseBody, parseQuery, queryId } from './validation.ts';
import type { RouteDeps } from './deps.ts';
import { parcelPosition } from '../domain/parcel-position.ts';
import { JSON_TYPE, textOf } from './wire.ts';

const recordQuery = z.object({ crop_profile_id: queryId() });

const reportSchema = z.strictObject({
  crop_profile_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  llovio: z.enum(['si', 'no', 'poco']),
  helada: z.boolean().optional(),
});

export default async function forecastRecordRoutes(
  app: FastifyInstance,
  { store, now }: RouteDeps,
): Promise<void> {
  app.get('/forecast/record', async (request, reply) => {
    const { crop_profile_id } = parseQuery(recordQuery, request);
    const profile = await store.getOwnedProfile(request.userId, crop_profile_id);
    if (!profile) throw notFound('Parcela no encontrada');
    const { lat, lon } = parcelPosition(profile);
    const today = guatemalaDate(now());
    // Three days more than the window: a day's three-days-ahead forecast was made before the window opens.
    const rows = await store.recordRows(
      request.userId,
      profile.id,
      placeKey(lat, lon),
      profile.tipo_cultivo,
      addDays(today, -(RECORD_DAYS + 3)),
    );
    const summary = summarizeRecord(today, rows.forecasts, rows.observed, rows.reports);
    return reply.type(JSON_TYPE).send(textOf(summary));
  });

  // The day is the server's Guatemala date: a phone with a wrong clock cannot answer for another day.
  app.put('/forecast/report', async (request, reply) => {
    const { crop_profile_id, ...report } = parseBody(reportSchema, request);
    const day = guatemalaDate(now());
    if (!(await store.saveRainReport(request.userId, crop_profile_id, day, report, now()))) {
      throw notFound('Parcela no encontrada');
    }
    return reply.type(JSON_TYPE).send(textOf({ fecha: day, ...report }));
  });
}
