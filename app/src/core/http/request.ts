/**
 * How every request of the app goes out, the early ones and the client's own alike, so that an early request
 * and the app's own are the same request.
 *
 * Public interface (stable):
 * - `bearerHeaders(token)`: the headers of every authorised request.
 * - `sendRequest(method, path, headers, body?)`: sends to `apiBaseUrl + path` (`body` already JSON text).
 */
import { config } from '../base/config';

export function bearerHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

export function sendRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Response> {
  return fetch(config.apiBaseUrl + path, {
    method,
    headers,
    body,
    // The default cache mode: "no-store" would make the browser add Pragma and Cache-Control headers.
    // Cookies play no part: the bearer header is the only credential.
    credentials: 'omit',
  });
}
