import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { isDepartment, isMunicipalityOf } from '../data/geography.ts';
import { MAX_PROFILES_PER_USER } from '../db/repositories/parcels/repository.ts';
import type { CropProfileData } from '../domain/types.ts';
import { HttpError, notFound } from '../lib/http-error.ts';
import { parseBody, parseParams, queryId } from './validation.ts';
import type { RouteDeps } from './deps.ts';
import { JSON_TYPE, textOf } from './wire.ts';

/**
 * The length is checked before trimming, so 60 letters plus one space fail a limit of 60.
 */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .transform((value) => value.trim());

/**
 * An optional field sent as blanks trims to '' and then counts as absent, so no empty text is
 * passed on.
 */
const optionalText = (max: number) =>
  text(max)
    .optional()
    .transform((value) => (value === undefined || value === '' ? undefined : value));

const number = (min: number, max: number) => z.number().min(min).max(max);

const profileSchema = z
  .object({
    tipo_cultivo: text(60).refine((value) => value.length > 0, 'obligatorio'),
    departamento: z.string().refine(isDepartment, 'departamento desconocido'),
    municipio: optionalText(100),
    tiene_riego: z.boolean().default(false),
    tipo_suelo: optionalText(40),
    area_hectareas: z.number().gt(0).max(10_000).optional(),
    latitud: number(-90, 90).optional(),
    longitud: number(-180, 180).optional(),
    altitud_msnm: number(-500, 9_000).optional(),
  })
  .superRefine((profile, ctx) => {
    if (profile.municipio !== undefined && !isMunicipalityOf(profile.departamento, profile.municipio)) {
      ctx.addIssue({ code: 'custom', path: ['municipio'], message: 'municipio de otro departamento' });
    }
    // True when exactly one of the two is missing: a latitude alone gives false !== true and is
    // refused, while both or neither pass.
    if ((profile.latitud === undefined) !== (profile.longitud === undefined)) {
      ctx.addIssue({ code: 'custom', path: ['latitud'], message: 'latitud y longitud van juntas' });
    }
  });

const idParams = z.object({ id: queryId() });

/**
 * Does nothing at run time; it makes the type checker prove that the schema's output still fits
 * what the store takes.
 */
const asData = (profile: z.output<typeof profileSchema>): CropProfileData => profile;

export default async function profileRoutes(app: FastifyInstance, { store, now }: RouteDeps): Promise<void> {
  app.get('/profile/', async (request, reply) =>
    reply.type(JSON_TYPE).send(textOf(await store.listProfiles(request.userId))),
  );

  app.post('/profile/', async (request, reply) => {
    const data = asData(parseBody(profileSchema, request));
    const created = await store.createProfile(request.userId, data, now());
    if (created === 'limit') {
      throw new HttpError(409, `Ya tiene ${MAX_PROFILES_PER_USER} parcelas registradas, el máximo permitido`);
    }
    return reply.code(201).send(created);
  });

  app.put('/profile/:id', async (request) => {
    const { id } = parseParams(idParams, request);
    const data = asData(parseBody(profileSchema, request));
    const updated = await store.replaceProfile(request.userId, id, data, now());
    if (!updated) throw notFound('Parcela no encontrada');
    return updated;
  });

  app.delete('/profile/:id', async (request, reply) => {
    const { id } = parseParams(idParams, request);
    if (!(await store.deleteProfile(request.userId, id))) throw notFound('Parcela no encontrada');
    return reply.code(204).send();
  });
}
