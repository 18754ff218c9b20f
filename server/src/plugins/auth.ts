import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionLookup } from '../domain/ports.ts';
import { HttpError } from '../lib/http-error.ts';

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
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

const invalidSession = () =>
  new HttpError(401, 'Sesión inválida o vencida: inicie sesión de nuevo', {
    'WWW-Authenticate': 'Bearer error="invalid_token"',
  });

function signIn(request: FastifyRequest, done: HookHandlerDoneFunction, userId: number | undefined): void {
  if (userId === undefined) {
    done(invalidSession());
    return;
  }
  request.userId = userId;
  done();
}

export interface AuthOptions {
  sessions: SessionLookup;
  now: () => Date;
}

/** Decorates the server with `authenticate`, the bearer hook that the signed-in routes run first. */
export const auth = fp(
  async (app: FastifyInstance, { sessions, now }: AuthOptions) => {
    app.decorateRequest('userId', 0);
    // Every request but a few passes here, so a store that answers at once (the embedded one) is not made
    // to wait a turn of the event loop.
    const atOnce = sessions.resolveSessionAtOnce;
    app.decorate(
      'authenticate',
      (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        const token = bearerToken(request);
        if (!token) {
          done(new HttpError(401, 'Sesión requerida: inicie sesión', { 'WWW-Authenticate': 'Bearer' }));
          return;
        }
        if (!atOnce) {
          sessions.resolveSession(token, now()).then((userId) => signIn(request, done, userId), done);
          return;
        }
        let userId: number | undefined;
        try {
          userId = atOnce(token, now());
        } catch (error) {
          done(error as Error);
          return;
        }
        signIn(request, done, userId);
      },
    );
  },
  { name: 'auth', fastify: '5.x', dependencies: ['errors'] },
);
