import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import type { AttemptCount } from '../db/store.ts';
import { userRecord } from '../db/repositories/users/repository.ts';
import { HttpError } from '../lib/http-error.ts';
import { clientKey } from '../auth/client-key.ts';
import { HashQueue } from '../auth/hash-queue.ts';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { parseBody } from './validation.ts';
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

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const BAD_CREDENTIALS = 'Credenciales incorrectas: revise su correo y contraseña';

export default async function authRoutes(
  app: FastifyInstance,
  { store, config, now }: RouteDeps,
): Promise<void> {
  // Failed sign-ins are counted three ways. The pair of address and account stops one stranger guessing one
  // password; the address alone stops one stranger trying many accounts; the account-wide count sits far
  // above what one stranger can send, so a stranger cannot lock the owner out, while guessers spread over
  // many addresses are still capped.
  // The counts live in the store, so that several instances over one database share them.
  const count =
    (kind: string, limit: number, windowMs: number) =>
    (key: string): AttemptCount => ({
      kind,
      key,
      limit,
      windowMs,
    });
  const perPair = count('sign-in-pair', config.loginFailuresPerAddressAccount, 15 * MINUTE_MS);
  const perAddress = count('sign-in-address', config.loginFailuresPerAddress, 15 * MINUTE_MS);
  const perAccount = count('sign-in-account', config.loginFailuresPerAccount, HOUR_MS);
  const registrations = count('registration', config.registrationsPerHour, HOUR_MS);
  const hashes = new HashQueue(config.hashConcurrency, {
    'sign-in': config.hashQueueSignIn,
    registration: config.hashQueueRegistration,
  });
  // Made up front so the first unknown address costs one hash like every later one.
  const dummy = dummyHash(config.scryptN);

  app.post('/auth/register', async (request, reply) => {
    const body = parseBody(registerSchema, request);
    if (await store.findUserByEmail(body.email))
      throw new HttpError(409, 'Ya existe una cuenta con ese correo');
    const client = clientKey(request.ip);
    const nowMs = now().getTime();
    // Each attempt that reaches the hash counts, whether or not it ends in an account.
    const wait = await store.takeAttempt([registrations(client)], nowMs);
    if (wait > 0) {
      throw new HttpError(429, 'Demasiados registros desde esta conexión; intente de nuevo más tarde', {
        'Retry-After': String(wait),
      });
    }
    let passwordHash: string;
    try {
      passwordHash = await hashes.run('registration', () => hashPassword(body.password, config.scryptN));
    } catch (error) {
      // Turned away by a busy server: the attempt did not cost a hash, so it does not use up the address's.
      await store.forgiveAttempt([registrations(client)], nowMs);
      throw error;
    }
    const at = now();
    const userId = await store.createUser({ email: body.email, nombre: body.nombre, passwordHash }, at);
    // A parallel registration may have taken the address while the hash was being computed.
    if (userId === undefined) throw new HttpError(409, 'Ya existe una cuenta con ese correo');
    const user = (await store.findUserById(userId))!;
    return reply
      .code(201)
      .send({ access_token: await store.createSession(userId, at), user: userRecord(user) });
  });

  app.post('/auth/login', async (request) => {
    const body = parseBody(loginSchema, request);
    const client = clientKey(request.ip);
    const pair = perPair(`${client}|${body.email}`);
    const counts = [pair, perAddress(client), perAccount(body.email)];
    const nowMs = now().getTime();
    // Counted as failed until the hash says otherwise: the check takes a while, and attempts sent in
    // parallel must not all pass the limit before the first of them is counted.
    const wait = await store.takeAttempt(counts, nowMs);
    if (wait > 0) {
      throw new HttpError(
        429,
        'Demasiados intentos fallidos de inicio de sesión; espere unos minutos e intente de nuevo',
        { 'Retry-After': String(wait) },
      );
    }
    const user = await store.findUserByEmail(body.email);
    const stored = user?.password_hash ?? (await dummy);
    let ok: boolean;
    try {
      ok = await hashes.run('sign-in', () => verifyPassword(body.password, stored));
    } catch (error) {
      // Turned away before the check: not a guess, so it is not held against anyone.
      await store.forgiveAttempt(counts, nowMs);
      throw error;
    }
    if (!user || !ok) throw new HttpError(401, BAD_CREDENTIALS);
    await store.clearAttempts(pair);
    await store.forgiveAttempt(counts.slice(1), nowMs);
    return { access_token: await store.createSession(user.id, now()), user: userRecord(user) };
  });
}
