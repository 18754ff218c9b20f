import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, zodDetail } from './errors.ts';

// The app writes reals as plain decimals ("15.0", "-90.5069", a GPS fix with every digit) and ids as
// plain integers; exponents, hex, blanks, signs other than "-" and overlong digit runs are refused.
const DECIMAL = /^-?\d{1,20}(\.\d{1,20})?$/;
const ID = /^[1-9]\d{0,15}$/;

/** A query or path value holding a decimal number, optionally bounded. */
export function queryNumber(min = -Number.MAX_VALUE, max = Number.MAX_VALUE) {
  return z
    .string()
    .regex(DECIMAL)
    .transform(Number)
    .refine((value) => Number.isFinite(value) && value >= min && value <= max);
}

/** A query or path value holding a positive database id. */
export function queryId() {
  return z
    .string()
    .regex(ID)
    .transform(Number)
    .refine((value) => Number.isSafeInteger(value));
}

/** A query value holding an integer within bounds ("5", not "5.0"). */
export function queryInt(min: number, max: number) {
  return z
    .string()
    .regex(/^-?\d{1,10}$/)
    .transform(Number)
    .refine((value) => value >= min && value <= max);
}

/** Parses outside input; a failure becomes a 400 naming the first offending field. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, what = 'Datos inválidos'): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const detail = zodDetail(result.error);
    throw new HttpError(400, detail === 'Datos inválidos' ? what : detail);
  }
  return result.data;
}

/** The JSON body must be an object; anything else is refused before its members are looked at. */
export function parseBody<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'El cuerpo debe ser un objeto JSON');
  }
  return parse(schema, body);
}

export const parseQuery = <S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> =>
  parse(schema, request.query);

export const parseParams = <S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> =>
  parse(schema, request.params, 'Dirección inválida');
