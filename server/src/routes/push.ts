import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/http-error.ts';
import { isDevToken } from '../providers/push/dev-stream.ts';
import type { RouteDeps } from './deps.ts';

/**
 * The development push channel: a server-sent-event stream per registered development token. EventSource
 * cannot send a bearer header, so the unguessable token itself is the capability.
 */
export default async function pushRoutes(
  app: FastifyInstance,
  { store, devStreams }: RouteDeps,
): Promise<void> {
  app.get<{ Params: { token: string } }>('/push/dev/:token', async (request, reply) => {
    const { token } = request.params;
    const device = isDevToken(token) ? await store.findPushToken(token) : undefined;
    if (!device || device.platform !== 'dev') throw notFound('Dispositivo no registrado');

    // Headers set so far (security, CORS) are copied by hand: a hijacked reply skips Fastify's sending.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    request.raw.socket.setKeepAlive(true);
    request.raw.socket.setTimeout(0);
    devStreams.attach(token, reply.raw);
  });
}
