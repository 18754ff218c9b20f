/**
 * Answers fetched before the code that asks for them has arrived. On a weak signal the app's code takes
 * longer to download than the first screen's data; the entry file makes the requests of a signed-in start
 * (the same paths, bodies, headers and order the screens use) while the code downloads, and each answer
 * waits here for the first identical request of the app, which takes it instead of sending it again.
 *
 * Public interface (stable):
 * - `fetchEarly(method, path, token, body?)`: sends the request to `apiBaseUrl + path` (a body is sent as
 *   JSON) and keeps its answer for `EARLY_KEEP_MS`. Refused (null) for a request the app has already
 *   asked for itself and for one already kept, so that no request is ever sent twice.
 * - `takeEarly(method, path, authorization, body?)`: the kept answer of that very request (same method,
 *   path, body and Authorization header), once; null when there is none or it is too old.
 * - `forgetEarly()`: drops every kept answer (a sign-in or sign-out); nothing more goes out early after it.
 * Nothing is written anywhere but memory.
 */
import { bearerHeaders, sendRequest } from './request';

export const EARLY_KEEP_MS = 60_000;

interface Kept {
  readonly authorization: string;
  readonly body: string | undefined;
  readonly response: Promise<Response>;
  readonly until: number;
}

interface EarlyStore {
  readonly kept: Map<string, Kept>;
  /** Every request the app has asked for itself ("METHOD path"): none of them may go out early after it. */
  readonly asked: Set<string>;
  /** A sign-in or sign-out happened: the early start belongs to a session that has ended. */
  closed: boolean;
}

// One store for the page: the early start written into the page and the app's own code each carry a copy
// of this module, and meet here.
const STORE = Symbol.for('verdalia.early-answers');
const page = globalThis as typeof globalThis & { [STORE]?: EarlyStore };
const store: EarlyStore = (page[STORE] ??= { kept: new Map(), asked: new Set(), closed: false });
const kept = store.kept;

export function fetchEarly(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Response> | null {
  const key = `${method} ${path}`;
  // The early walk may go on while the app takes its first answers (on a busy phone the app's start-up
  // and the walk's next stage overlap), but never sends what the app has already sent itself.
  if (store.closed || store.asked.has(key) || kept.has(key)) return null;
  const headers = bearerHeaders(token);
  const sent = body === undefined ? undefined : JSON.stringify(body);
  const response = sendRequest(method, path, headers, sent);
  // A failure belongs to whoever takes the answer; one nobody takes must not be reported as unhandled.
  response.catch(() => undefined);
  kept.set(key, {
    authorization: headers.Authorization,
    body: sent,
    response,
    until: Date.now() + EARLY_KEEP_MS,
  });
  return response;
}

export function takeEarly(
  method: string,
  path: string,
  authorization: string | undefined,
  body?: string,
): Promise<Response> | null {
  const key = `${method} ${path}`;
  store.asked.add(key);
  const entry = kept.get(key);
  if (entry === undefined) return null;
  kept.delete(key);
  if (entry.authorization !== authorization || entry.body !== body || Date.now() > entry.until) return null;
  return entry.response;
}

export function forgetEarly(): void {
  store.closed = true;
  kept.clear();
}
