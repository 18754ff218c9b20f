// Outside services are optional sources: a slow or broken one must not hold a request for long,
// and an oversized answer is refused rather than parsed.
const DEFAULT_TIMEOUT_MS = 8000;
const MAX_BODY_BYTES = 2 * 1024 * 1024;

import { HttpError } from '../lib/http-error.ts';

/** What went wrong with an outside service; for the log only, never for the client. */
export class ProviderError extends Error {}

/** The client's view of a failed outside service: a 502 with a Spanish detail and nothing internal. */
export function unavailable(detail: string): HttpError {
  return new HttpError(502, detail);
}

export async function fetchText(
  url: string,
  init: RequestInit = {},
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new ProviderError(`sin respuesta (${(error as Error).name})`);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new ProviderError(`estado ${response.status}`);
  }
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) {
    await response.body?.cancel();
    throw new ProviderError('respuesta demasiado grande');
  }
  return readLimited(response);
}

/** The body as text, stopping as soon as it passes the limit (a chunked answer declares no length). */
async function readLimited(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        await reader.cancel();
        throw new ProviderError('respuesta demasiado grande');
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    throw new ProviderError(`respuesta interrumpida (${(error as Error).name})`);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function fetchJson(url: string, init: RequestInit = {}, timeoutMs?: number): Promise<unknown> {
  const text = await fetchText(url, init, timeoutMs);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ProviderError('respuesta que no es JSON');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
