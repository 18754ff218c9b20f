/**
 * The one gateway to the backend.
 *
 * Public interface (stable):
 * - `Api.get(path)`: succeeds only on status 200. Identical GETs (same path and credential) made while one
 *   is on its way share its answer: one request leaves, every caller gets the same decoded value, which
 *   callers therefore treat as read-only. Writes are never shared, and a GET of the same resource (first
 *   path segment) asked for once a write has begun leaves anew.
 * - `Api.post(path, body, { auth = true, token })`, `Api.put(path, body)`: succeed on 200–299. `token` is
 *   sent instead of the stored one (sign-out revokes a token it has already removed from the store).
 *   All three return the decoded JSON value; a success with an empty body fails in the JSON parser.
 * - `Api.delete(path)`: succeeds on 200–299 and reads no answer (a removal answers 204 with no body); it
 *   carries no body and so no Content-Type.
 * - `Api.headers({ auth })`, `Api.getToken()`.
 * - `ApiException` (`statusCode`, `body`, `retryAfterSeconds`; text form "ApiException(<status>): <body>")
 *   for a refused status. `retryAfterSeconds` is the refusal's Retry-After in whole seconds, or null.
 *   A request that cannot reach the server throws `NetworkFailure` (a TypeError whose text is the Spanish
 *   "no connection" sentence, the browser's error as its cause) and marks `connectivity` offline; any
 *   answer, refused or not, marks it reachable again. Format errors (TypeError from strict decoding,
 *   SyntaxError from JSON) reach the caller unchanged.
 * Paths begin with "/" and may carry a query string; the URL is `apiBaseUrl + path`.
 */
import { connectivity, NetworkFailure } from './connectivity';
import { takeEarly } from './early-answers';
import { bearerHeaders, sendRequest } from './request';
import { TOKEN_KEY } from '../base/session-keys';
import { platform } from '../platform/registry';

export class ApiException extends Error {
  override name = 'ApiException';
  readonly statusCode: number;
  readonly body: string;
  readonly retryAfterSeconds: number | null;

  constructor(statusCode: number, body: string, headers?: Headers) {
    super(`ApiException(${statusCode}): ${body}`);
    this.statusCode = statusCode;
    this.body = body;
    this.retryAfterSeconds = retryAfterSeconds(headers?.get('Retry-After') ?? null, Date.now());
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.body}`;
  }
}

/** A Retry-After value (seconds, or an HTTP date) as whole seconds from `now`; null when absent or unreadable. */
export function retryAfterSeconds(value: string | null, now: number): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  // An HTTP date always names its weekday and month; a bare number that is not seconds is no date.
  const at = /[a-z]/i.test(trimmed) ? Date.parse(trimmed) : Number.NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

// The registered names and aliases of the three sets, plus the spellings servers commonly send.
const CHARSET_ALIASES = new Map<string, string>([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
]);

/** The character set a response's Content-Type asks for: utf-8, us-ascii or iso-8859-1. */
export function charsetOf(contentType: string | null): string {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSET_ALIASES.get(name) ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// TextDecoder's "iso-8859-1" label is windows-1252, and it has no strict ASCII; both are decoded by hand.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Strict decoding: bytes that are invalid in the chosen set raise a TypeError. */
export function decodeBody(bytes: Uint8Array, charset: string): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`Byte ${bytes[bad]} at ${bad} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}

async function readText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, charsetOf(response.headers.get('Content-Type')));
}

async function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Response> {
  const sent = body === undefined ? undefined : JSON.stringify(body);
  const go = () => sendRequest(method, path, headers, sent);
  // The same request made by the entry file while the code downloaded; if that one failed, send it now.
  const early = takeEarly(method, path, headers.Authorization, sent);
  let response: Response;
  try {
    response = await (early === null ? go() : early.catch(go));
  } catch (error) {
    // fetch rejects with a TypeError only when no answer came back at all; anything else (an abort) is
    // not about the signal.
    if (!(error instanceof TypeError)) throw error;
    connectivity.failed();
    throw new NetworkFailure({ cause: error });
  }
  connectivity.reached();
  return response;
}

async function accept(response: Response, ok: (status: number) => boolean): Promise<unknown> {
  const text = await readText(response);
  if (!ok(response.status)) throw new ApiException(response.status, text, response.headers);
  return JSON.parse(text) as unknown;
}

const exactly200 = (s: number) => s === 200;
const any2xx = (s: number) => s >= 200 && s <= 299;

/** GET requests on their way, by path and credential. */
const inFlight = new Map<string, Promise<unknown>>();

/** The resource a path belongs to: its first segment ("/alerts/check?…" → "alerts"). */
function resourceOf(path: string): string {
  return path.split(/[/?]/, 2)[1] ?? '';
}

/**
 * A write may change what a GET of the same resource on its way will answer: a GET of it asked for after the
 * write has begun (the refetch of the keys it invalidates) leaves anew rather than take an older answer.
 */
async function writing<T>(path: string, write: () => Promise<T>): Promise<T> {
  const resource = resourceOf(path);
  const forget = () => {
    for (const key of [...inFlight.keys()]) if (resourceOf(key) === resource) inFlight.delete(key);
  };
  forget();
  try {
    return await write();
  } finally {
    forget();
  }
}

export class Api {
  private constructor() {}

  static async getToken(): Promise<string | null> {
    return platform().secureStorage.get(TOKEN_KEY);
  }

  static async headers({ auth = true, token: given }: { auth?: boolean; token?: string } = {}): Promise<
    Record<string, string>
  > {
    const token = auth ? (given ?? (await Api.getToken())) : null;
    return token === null ? { 'Content-Type': 'application/json' } : bearerHeaders(token);
  }

  static async get(path: string): Promise<unknown> {
    const headers = await Api.headers();
    // The credential is part of the key, so one user's answer never reaches a request made for another.
    const key = `${path}\n${headers.Authorization ?? ''}`;
    const pending = inFlight.get(key);
    if (pending !== undefined) return pending;
    const request = send('GET', path, headers).then((response) => accept(response, exactly200));
    inFlight.set(key, request);
    const done = () => {
      if (inFlight.get(key) === request) inFlight.delete(key);
    };
    request.then(done, done);
    return request;
  }

  static async post(
    path: string,
    body: Record<string, unknown>,
    { auth = true, token }: { auth?: boolean; token?: string } = {},
  ): Promise<unknown> {
    return writing(path, async () => {
      const response = await send('POST', path, await Api.headers({ auth, token }), body);
      return accept(response, any2xx);
    });
  }

  static async put(path: string, body: Record<string, unknown>): Promise<unknown> {
    return writing(path, async () => {
      const response = await send('PUT', path, await Api.headers(), body);
      return accept(response, any2xx);
    });
  }

  static async delete(path: string): Promise<void> {
    // No body, so no Content-Type: a server rightly refuses an empty body declared as JSON.
    await writing(path, async () => {
      const { 'Content-Type': _none, ...headers } = await Api.headers();
      const response = await send('DELETE', path, headers);
      const text = await readText(response);
      if (!any2xx(response.status)) throw new ApiException(response.status, text, response.headers);
    });
  }
}
