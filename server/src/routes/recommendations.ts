import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { DAILY_CONSULTATIONS } from '../db/repositories/consultations/repository.ts';
import type { CropProfile } from '../db/repositories/parcels/repository.ts';
import { HttpError, notFound } from '../lib/http-error.ts';
import { parseBody, parseQuery, queryInt } from './validation.ts';
import { guatemalaDate, secondsToGuatemalaMidnight } from '../domain/guatemala-time.ts';
import type { RouteDeps } from './deps.ts';
import { knownParcelPosition } from '../domain/parcel-position.ts';

const consultSchema = z.object({
  latitud: z.number().min(-90).max(90),
  longitud: z.number().min(-180).max(180),
  crop_profile_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  pregunta: z.string().max(500).optional(),
});

const historyQuery = z.object({ limit: queryInt(1, 20).optional() });

// The refusal carries the day's count and limit as a success does, so the quota view can show the real day.
function quotaUsedUp(at: Date): HttpError {
  return new HttpError(
    429,
    `Ya usó sus ${DAILY_CONSULTATIONS} consultas de hoy; podrá consultar de nuevo a partir de la medianoche`,
    { 'Retry-After': String(secondsToGuatemalaMidnight(at)) },
    { consultas_hoy: DAILY_CONSULTATIONS, limite_diario: DAILY_CONSULTATIONS },
  );
}

export default async function recommendationsRoutes(
  app: FastifyInstance,
  { store, engines, now }: RouteDeps,
): Promise<void> {
  app.post('/recommendations/', async (request) => {
    const body = parseBody(consultSchema, request);
    const profile = await store.getOwnedProfile(request.userId, body.crop_profile_id);
    if (!profile) throw notFound('Parcela no encontrada');
    const started = now();
    // An answer may be a paid language-model call, so the quota counts answers still being made too, and
    // parallel requests (to any instance) cannot all pass before the first is recorded.
    const hold = await store.holdConsultation(request.userId, guatemalaDate(started), started);
    if (hold === 'quota') throw quotaUsedUp(started);
    try {
      return await consult(request.userId, profile, body, started);
    } finally {
      // A place that cannot be given back now lapses by itself; the answer is not lost for it.
      await store.releaseConsultation(hold).catch(() => undefined);
    }
  });

  async function consult(
    userId: number,
    profile: CropProfile,
    body: z.output<typeof consultSchema>,
    started: Date,
  ) {
    // The advice must agree with the home's risk for the same parcel, so the parcel's own place wins; the
    // position sent (the phone's) counts only for a parcel that has neither a pin nor a known department.
    const at = knownParcelPosition(profile) ?? { lat: body.latitud, lon: body.longitud };
    const weather = await engines.weather.forecast(at.lat, at.lon, started);
    const risk = engines.risk(profile, weather);
    // A question of blanks is no question: neither the advisor nor the history sees it. Any other is kept as typed.
    const question = body.pregunta !== undefined && body.pregunta.trim() !== '' ? body.pregunta : undefined;
    const respuesta = await engines.advisor.advise({ profile, weather, risk, pregunta: question });

    const answeredAt = now();
    const used = await store.recordConsultation(
      userId,
      {
        cropProfileId: profile.id,
        tipoCultivo: profile.tipo_cultivo,
        pregunta: question,
        respuesta,
        riskNivel: risk.nivel_actual,
        riskScore: risk.score_actual,
      },
      guatemalaDate(answeredAt),
      answeredAt,
    );
    if (used === 'quota') throw quotaUsedUp(answeredAt);
    if (used === 'gone') throw notFound('Parcela no encontrada');
    return {
      consultas_hoy: used,
      limite_diario: DAILY_CONSULTATIONS,
      risk: { nivel: risk.nivel_actual, score: risk.score_actual },
      recomendaciones: respuesta,
    };
  }

  app.get('/recommendations/history', async (request) => {
    const { limit } = parseQuery(historyQuery, request);
    return await store.consultationHistory(request.userId, limit ?? 5);
  });
}
