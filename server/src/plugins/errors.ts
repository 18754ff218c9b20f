import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { ZodError } from 'zod';
import { isDatabaseUnavailable } from '../db/unavailable.ts';

/** A refusal the client caused; its detail is shown to the client as is, so keep it Spanish and secret-free. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string;
  readonly headers: Record<string, string>;
  /** Members sent beside "detail", for a client that can act on them. */
  readonly extra: Record<string, unknown>;

  constructor(
    status: number,
    detail: string,
    headers: Record<string, string> = {},
    extra: Record<string, unknown> = {},
  ) {
    super(detail);
    this.status = status;
    this.detail = detail;
    this.headers = headers;
    this.extra = extra;
  }
}

export const notFound = (detail = 'Recurso no encontrado') => new HttpError(404, detail);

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

export function zodDetail(error: ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.filter((part) => typeof part === 'string' || typeof part === 'number').join('.');
  return field ? `Dato inválido en «${field}»` : 'Datos inválidos';
}

/** Refusals of Fastify's router, made before any route or hook runs: a broken escape, an overlong path part. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 400;
  void reply.code(status).send({ detail: FASTIFY_DETAILS[error.code] ?? detailForStatus(status) });
}

/** Requests Node's HTTP parser refuses (oversized headers or address, broken syntax): answered on the socket. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'La dirección o los encabezados de la solicitud son demasiado grandes']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La solicitud tardó demasiado']
        : [400, 'Solicitud inválida'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function registerErrorHandling(app: FastifyInstance): void {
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
}
