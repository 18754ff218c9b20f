import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { HttpError } from '../lib/http-error.ts';

/**
 * Keyed by Fastify's error codes. A code missing here yields undefined, and the callers then use
 * `detailForStatus`.
 */
const FASTIFY_DETAILS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido: envíe JSON (application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido inválida',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON está vacío',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo no es JSON válido',
  FST_ERR_CTP_EMPTY_TYPE: 'Falta el tipo de contenido',
  FST_ERR_CTP_INVALID_TYPE: 'Tipo de contenido inválido',
  FST_ERR_VALIDATION: 'Solicitud inválida',
  FST_ERR_BAD_URL: 'Dirección inválida',
  FST_ERR_MAX_PARAM_LENGTH: 'Dirección demasiado larga',
  FST_ERR_ASYNC_CONSTRAINT: 'Solicitud inválida',
};

function detailForStatus(status: number): string {
  switch (status) {
    case 401:
      return 'No autorizado';
    case 403:
      return 'Acceso denegado';
    case 404:
      return 'Recurso no encontrado';
    case 405:
      return 'Método no permitido';
    case 413:
      return 'El cuerpo de la solicitud es demasiado grande';
    case 415:
      return 'Tipo de contenido no admitido: envíe JSON (application/json)';
    case 429:
      return 'Demasiadas solicitudes, intente más tarde';
    default:
      return 'Solicitud inválida';
  }
}

/**
 * Only the first issue is reported. A path of ['lotes', 0, 'area'] gives «lotes.0.area»; an empty
 * path, or no issue, gives the general text. Symbols are filtered out because `join` throws on
 * them.
 */
export function zodDetail(error: ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.filter((part) => typeof part === 'string' || typeof part === 'number').join('.');
  return field ? `Dato inválido en «${field}»` : 'Datos inválidos';
}

/** Refusals of Fastify's router, made before any route or hook runs: a broken escape, an overlong path part. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Anything outside 400–499, or no status, becomes 400: a 404 stays 404, a 500 does not.
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 400;
  void reply.code(status).send({ detail: FASTIFY_DETAILS[error.code] ?? detailForStatus(status) });
}

/** Requests Node's HTTP parser refuses (oversized headers or address, broken syntax): answered on the socket. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  // After a reset or a destroy nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'La dirección o los encabezados de la solicitud son demasiado grandes']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La solicitud tardó demasiado']
        : [400, 'Solicitud inválida'];
  // There is no reply object at this level, so the response is built by hand. Its length must
  // count bytes, not characters: with 'Solicitud inválida' the body has 31 characters but 32
  // bytes, since «á» takes two in UTF-8.
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs even when nothing could be written, so a refused connection does not stay open.
  socket.destroy(error);
}

/** Every refusal and failure answered as a Spanish {"detail"}, with no internals: for the whole server. */
export const errorHandling = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(
      (error: FastifyError | HttpError | ZodError | Error, request: FastifyRequest, reply: FastifyReply) => {
        if (error instanceof HttpError) {
          return reply
            .code(error.status)
            .headers(error.headers)
            .send({ ...error.extra, detail: error.detail });
        }
        if (error instanceof ZodError) {
          return reply.code(400).send({ detail: zodDetail(error) });
        }
        const fastifyError = error as FastifyError;
        const status = fastifyError.statusCode;
        if (error instanceof SyntaxError && status === undefined) {
          return reply.code(400).send({ detail: 'El cuerpo no es JSON válido' });
        }
        if (typeof status === 'number' && status >= 400 && status < 500) {
          const detail = (fastifyError.code && FASTIFY_DETAILS[fastifyError.code]) || detailForStatus(status);
          return reply.code(status).send({ detail });
        }
        if (isDatabaseUnavailable(error)) {
          request.log.warn({ reason: error.message }, 'base de datos no disponible');
          return reply.code(503).header('Retry-After', '10').send({
            detail: 'El servicio no está disponible por un momento; intente de nuevo en unos segundos',
          });
        }
        // The message may carry internals; it goes to the log (never the client), the stack stays out of the answer.
        request.log.error(
          { err: { type: error.name, message: error.message, stack: error.stack } },
          'error interno',
        );
        return reply.code(500).send({ detail: 'Error interno del servidor' });
      },
    );
  },
  { name: 'errors', fastify: '5.x' },
);
