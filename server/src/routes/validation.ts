import type { FastifyRequest } from 'fastify';
import * as z from 'zod';
import { deepFreeze, Lru } from '../lib/lru.ts';
import { zodDetail } from '../plugins/errors.ts';
import { HttpError } from '../lib/http-error.ts';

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

// A phone asks for the same few places again and again, so each schema remembers what the query strings it
// accepted last came to. The parsed query is a function of its text alone; a query refused is checked anew,
// and long ones (lists of points) are not kept.
const QUERIES_KEPT = 1024;
const KEPT_QUERY_LENGTH = 200;
const acceptedQueries = new WeakMap<z.ZodType, Lru<string, unknown>>();

/** Parses the query string; a short one's result is frozen, since equal queries share it. */
export function parseQuery<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  const mark = request.url.indexOf('?');
  const text = mark < 0 ? '' : request.url.slice(mark + 1);
  if (text.length > KEPT_QUERY_LENGTH) return parse(schema, request.query);
  let accepted = acceptedQueries.get(schema);
  if (accepted === undefined) {
    accepted = new Lru(QUERIES_KEPT);
    acceptedQueries.set(schema, accepted);
  }
  const known = accepted.get(text);
  if (known !== undefined) return known as z.output<S>;
  const value: unknown = deepFreeze(parse(schema, request.query));
  accepted.set(text, value);
  return value as z.output<S>;
}

export const parseParams = <S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> =>
  parse(schema, request.params, 'Dirección inválida');
