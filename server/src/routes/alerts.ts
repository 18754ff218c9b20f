import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as z from 'zod';
import type { RiskLevel } from '../domain/types.ts';
import { HttpError, notFound } from '../lib/http-error.ts';
import { parseBody, parseParams, parseQuery, queryId, queryNumber } from './validation.ts';
import { guatemalaDate } from '../domain/guatemala-time.ts';
import type { AlertRecord } from '../db/repositories/alerts/repository.ts';
import { alertTag } from '../domain/push-notification.ts';
import type { RouteDeps } from './deps.ts';
import { JSON_TYPE, textOf } from './wire.ts';

/**
 * Keys must be upper case and unaccented, because `canonicalLevel` normalises the word before
 * looking it up. The in-between `BAJO_MEDIO` rounds up to `MEDIO`.
 */
const VARIANTS: Record<string, RiskLevel> = {
  BAJO: 'BAJO',
  BAJA: 'BAJO',
  MEDIO: 'MEDIO',
  MEDIA: 'MEDIO',
  BAJO_MEDIO: 'MEDIO',
  ALTO: 'ALTO',
  ALTA: 'ALTO',
  CRITICO: 'CRITICO',
};

/** The canonical level word for any spelling the app knows, or undefined. */
export function canonicalLevel(word: string): RiskLevel | undefined {
  // Upper-casing comes before the accent replacement, which matches only capitals: " crítico "
  // becomes "CRÍTICO", then "CRITICO".
  return VARIANTS[word.trim().toUpperCase().replaceAll('CRÍTICO', 'CRITICO')];
}

const testSchema = z.object({
  nivel: z
    .string()
    .max(20)
    .transform((value, ctx) => {
      const level = canonicalLevel(value);
      if (!level) ctx.addIssue({ code: 'custom', message: 'nivel desconocido' });
      // The `BAJO` fallback only satisfies the return type; the issue added above already makes
      // the parse fail.
      return level ?? 'BAJO';
    }),
  titulo: z.string().trim().min(1).max(200),
  mensaje: z.string().trim().max(1000),
});

const checkQuery = z.object({
  lat: queryNumber(-90, 90),
  lon: queryNumber(-180, 180),
  crop_profile_id: queryId(),
});

const idParams = z.object({ id: queryId() });

const SERIOUS: ReadonlySet<string> = new Set(['ALTO', 'CRITICO']);

/** Actions whose input is all in the path: a body, when sent, is still the empty JSON object the app sends. */
function objectBodyOrNone(request: FastifyRequest): void {
  const body = request.body;
  // `null` and arrays need their own tests because `typeof` reports both as "object".
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    throw new HttpError(400, 'El cuerpo debe ser un objeto JSON');
  }
}

export default async function alertsRoutes(
  app: FastifyInstance,
  { store, engines, now, push, config }: RouteDeps,
): Promise<void> {
  const notify = (userId: number, alert: AlertRecord) => {
    // Delivery runs after the answer; the dispatcher logs its own failures.
    void push.sendToUser(userId, { title: alert.titulo, body: alert.mensaje, tag: alertTag(alert.id) });
  };

  app.get('/alerts/', async (request, reply) =>
    reply.type(JSON_TYPE).send(textOf(await store.listAlerts(request.userId))),
  );

  app.post('/alerts/:id/read', async (request) => {
    const { id } = parseParams(idParams, request);
    objectBodyOrNone(request);
    if (!(await store.markAlertRead(request.userId, id))) throw notFound('Alerta no encontrada');
    return { ok: true };
  });

  app.post('/alerts/test', async (request, reply) => {
    const body = parseBody(testSchema, request);
    const at = now();
    const day = guatemalaDate(at);
    // Each one is stored and pushed: a cap keeps one user from growing the table and the push traffic.
    const alert = await store.insertTestAlert(
      request.userId,
      { cropProfileId: null, origin: 'test', nivel: body.nivel, titulo: body.titulo, mensaje: body.mensaje },
      day,
      at,
      config.testAlertsPerDay,
    );
    if (alert === 'limit') {
      throw new HttpError(429, 'Límite diario de alertas de prueba alcanzado; intente de nuevo mañana');
    }
    notify(request.userId, alert);
    return reply.code(201).send(alert);
  });

  app.post('/alerts/check', async (request) => {
    const query = parseQuery(checkQuery, request);
    objectBodyOrNone(request);
    const profile = await store.getOwnedProfile(request.userId, query.crop_profile_id);
    if (!profile) throw notFound('Parcela no encontrada');
    const weather = await engines.weather.forecast(query.lat, query.lon, now());
    const risk = engines.risk(profile, weather);
    const draft = engines.alertFor(profile, risk);
    const result: { ok: true; nivel: string; score: number; alerta?: unknown } = {
      ok: true,
      nivel: risk.nivel_actual,
      score: risk.score_actual,
    };
    if (draft && SERIOUS.has(draft.nivel)) {
      const at = now();
      const today = guatemalaDate(at);
      const alert = await store.insertAlert(
        request.userId,
        {
          cropProfileId: profile.id,
          origin: 'check',
          nivel: draft.nivel,
          titulo: draft.titulo,
          mensaje: draft.mensaje,
          targetDay: today,
        },
        today,
        at,
      );
      if (alert === 'gone') throw notFound('Parcela no encontrada');
      if (alert) {
        result.alerta = alert;
        notify(request.userId, alert);
      }
    }
    return result;
  });
}
