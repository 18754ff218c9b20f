import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { userRecord } from '../db/repositories/users/repository.ts';
import { HttpError } from '../lib/http-error.ts';
import { bearerToken } from '../plugins/auth.ts';
import { parseBody } from './validation.ts';
import { isDevToken } from '../providers/push/dev-stream.ts';
import type { RouteDeps } from './deps.ts';
import { JSON_TYPE, textOf } from './wire.ts';

const pushTokenSchema = z.object({
  push_token: z
    .string()
    .min(1)
    .max(4096)
    .regex(/^[\x21-\x7e]+$/),
});

const settingsSchema = z.object({ mensaje_manana: z.boolean() }).strict();

const logoutSchema = z.object({ push_token: pushTokenSchema.shape.push_token.optional() });

/** The signed-in user's own account: who they are, their choices, their device, and signing out. */
export default async function accountRoutes(
  app: FastifyInstance,
  { store, config, now }: RouteDeps,
): Promise<void> {
  app.get('/auth/me', async (request, reply) => {
    const user = await store.findUserById(request.userId);
    if (!user) throw new HttpError(401, 'Sesión inválida o vencida: inicie sesión de nuevo');
    return reply.type(JSON_TYPE).send(textOf(user, () => userRecord(user)));
  });

  // Ends this device's session and stops its pushes: on a shared or lost phone the token must not outlive
  // the sign-out. Another user's push token named in the body is left alone. The session ends before the
  // body is read, so a body that is refused (broken, oversized, a token out of shape) refuses only the
  // push-token part.
  app.post(
    '/auth/logout',
    {
      preParsing: async (request) => {
        await store.revokeSession(request.userId, bearerToken(request)!);
      },
    },
    async (request) => {
      const body = request.body === undefined ? {} : parseBody(logoutSchema, request);
      if (body.push_token !== undefined) await store.removeOwnedPushToken(request.userId, body.push_token);
      return { ok: true };
    },
  );

  // The user's own choices, kept on the server so that every device and the morning sweep see the same.
  app.get('/auth/settings', async (request) => ({
    mensaje_manana: await store.morningMessageOf(request.userId),
  }));

  app.put('/auth/settings', async (request) => {
    const { mensaje_manana } = parseBody(settingsSchema, request);
    await store.setMorningMessage(request.userId, mensaje_manana);
    return { mensaje_manana };
  });

  app.put('/auth/push-token', async (request) => {
    const { push_token } = parseBody(pushTokenSchema, request);
    const platform = isDevToken(push_token) ? 'dev' : 'fcm';
    await store.savePushToken(request.userId, push_token, platform, now(), config.pushTokensPerUser);
    return { ok: true };
  });
}
