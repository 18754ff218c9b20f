import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate`, 0 on routes that do not require it. */
    userId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The bearer token of the request when it has the shape of one of ours. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header.trim())?.[1];
}

export function registerAuth(app: FastifyInstance, store: Store, now: () => Date): void {
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Sesión requerida: inicie sesión', { 'WWW-Authenticate': 'Bearer' });
    const userId = await store.resolveSession(token, now());
    if (userId === undefined) {
      throw new HttpError(401, 'Sesión inválida o vencida: inicie sesión de nuevo', {
        'WWW-Authenticate': 'Bearer error="invalid_token"',
      });
    }
    request.userId = userId;
  });
}
