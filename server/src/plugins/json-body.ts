import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/http-error.ts';

/**
 * JSON bodies are decoded strictly: a body with bytes that are not UTF-8 is refused, never stored with
 * replacement characters in place of what the farmer typed.
 */
export const jsonBody = fp(
  async (app: FastifyInstance) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
      let text: string;
      try {
        text = utf8.decode(body);
      } catch {
        done(new HttpError(400, 'El cuerpo no es texto UTF-8 válido'), undefined);
        return;
      }
      parseJson(request, text, done);
    });
  },
  { name: 'json-body', fastify: '5.x' },
);
