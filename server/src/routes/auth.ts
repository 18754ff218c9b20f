import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { removeOwnedPushToken, savePushToken } from '../db/push-tokens.ts';
import { createSession, revokeSession } from '../db/sessions.ts';
import { createUser, findUserByEmail, findUserById, userRecord } from '../db/users.ts';
import { bearerToken } from '../plugins/auth.ts';
import { HttpError } from '../plugins/errors.ts';
import { clientKey, LoginLimiter } from '../plugins/login-limiter.ts';
import { dummyHash, hashPassword, verifyPassword } from '../plugins/passwords.ts';
import { parseBody } from '../plugins/validation.ts';
import { isDevToken } from '../providers/push/dev-stream.ts';
import type { RouteDeps } from './deps.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const email = z
  .string()
  .max(254)
  .transform((value) => value.trim().toLowerCase());

const registerSchema = z.object({
  nombre: z
    .string()
    .max(100)
    .default('')
    .transform((value) => value.trim()),
  email: email.refine((value) => EMAIL.test(value), 'correo inválido'),
  password: z.string().min(6).max(128),
});

const loginSchema = z.object({
  email,
  // Longer than any password we accept, so it can only fail; the bound keeps scrypt's input small.
  password: z.string().max(1024),
});

const pushTokenSchema = z.object({
  push_token: z
    .string()
    .min(1)
    .max(4096)
    .regex(/^[\x21-\x7e]+$/),
});

const logoutSchema = z.object({ push_token: pushTokenSchema.shape.push_token.optional() });

const BAD_CREDENTIALS = 'Credenciales incorrectas: revise su correo y contraseña';

export default async function authRoutes(
  app: FastifyInstance,
  { db, config, now }: RouteDeps,
): Promise<void> {
  const limiter = new LoginLimiter();
  // Made up front so the first unknown address costs one hash like every later one.
  const dummy = dummyHash(config.scryptN);

  app.post('/auth/register', async (request, reply) => {
    const body = parseBody(registerSchema, request);
    if (findUserByEmail(db, body.email)) throw new HttpError(409, 'Ya existe una cuenta con ese correo');
    const passwordHash = await hashPassword(body.password, config.scryptN);
    const at = now();
    const userId = createUser(db, { email: body.email, nombre: body.nombre, passwordHash }, at);
    // A parallel registration may have taken the address while the hash was being computed.
    if (userId === undefined) throw new HttpError(409, 'Ya existe una cuenta con ese correo');
    const user = findUserById(db, userId)!;
    return reply.code(201).send({ access_token: createSession(db, userId, at), user: userRecord(user) });
  });

  app.post('/auth/login', async (request) => {
    const body = parseBody(loginSchema, request);
    const keys = [`correo:${body.email}`, `cliente:${clientKey(request.ip)}`];
    const nowMs = now().getTime();
    const wait = Math.max(...keys.map((key) => limiter.retryAfter(key, nowMs)));
    if (wait > 0) {
      throw new HttpError(
        429,
        'Demasiados intentos fallidos de inicio de sesión; espere un minuto e intente de nuevo',
        {
          'Retry-After': String(wait),
        },
      );
    }
    // Counted as failed until the hash says otherwise: the check takes a while, and attempts sent in
    // parallel must not all pass the limit before the first of them is counted.
    for (const key of keys) limiter.fail(key, nowMs);
    const user = findUserByEmail(db, body.email);
    const ok = await verifyPassword(body.password, user?.password_hash ?? (await dummy));
    if (!user || !ok) throw new HttpError(401, BAD_CREDENTIALS);
    limiter.clear(keys[0]);
    limiter.forgive(keys[1], nowMs);
    return { access_token: createSession(db, user.id, now()), user: userRecord(user) };
  });

  app.get('/auth/me', { onRequest: [app.authenticate] }, async (request) => {
    const user = findUserById(db, request.userId);
    if (!user) throw new HttpError(401, 'Sesión inválida o vencida: inicie sesión de nuevo');
    return userRecord(user);
  });

  // Ends this device's session and stops its pushes: on a shared or lost phone the token must not outlive
  // the sign-out. Another user's push token named in the body is left alone.
  app.post('/auth/logout', { onRequest: [app.authenticate] }, async (request) => {
    const body = request.body === undefined ? {} : parseBody(logoutSchema, request);
    if (body.push_token !== undefined) removeOwnedPushToken(db, request.userId, body.push_token);
    revokeSession(db, request.userId, bearerToken(request)!);
    return { ok: true };
  });

  app.put('/auth/push-token', { onRequest: [app.authenticate] }, async (request) => {
    const { push_token } = parseBody(pushTokenSchema, request);
    savePushToken(db, request.userId, push_token, isDevToken(push_token) ? 'dev' : 'fcm', now());
    return { ok: true };
  });
}
