import { fetchEarly } from '../core/http/early-answers';
import { webSecrets } from '../core/platform/web-secrets';
import { TOKEN_KEY } from '../core/base/session-keys';
import type { JsonObject } from '../core/base/json';
import { fetch as loadHome, type HomeDeps } from '../features/home/home-data';

/**
 * The requests a signed-in start makes first, sent by the entry file while the code downloads: the
 * start-up's check of the stored sign-in, then the home's first load (the first parcel, no GPS) walked by
 * the home's own loader, so the paths, bodies and their order are the home's, its alert check included
 * (sent, as there, only once the answers are usable). The answers wait in memory for the app
 * (early-answers.ts); nothing here is shown or stored.
 */
export async function startSignedInRequests(): Promise<void> {
  const token = await webSecrets.get(TOKEN_KEY).catch(() => null);
  if (token === null) return;
  fetchEarly('GET', '/auth/me', token);
  const send = async (method: string, path: string, body?: JsonObject): Promise<unknown> => {
    const early = fetchEarly(method, path, token, body);
    if (early === null) throw new Error('the app sends its own requests now');
    const response = await early;
    // What the app's client accepts: a GET only with 200, a write with any 2xx.
    if (method === 'GET' ? response.status !== 200 : !response.ok)
      throw new Error(`status ${response.status}`);
    return (await response.clone().json()) as unknown;
  };
  const deps: HomeDeps = {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    position: () => Promise.reject(new Error('the first load uses the first parcel')),
    now: Date.now,
  };
  await loadHome(deps, false, null).catch(() => undefined);
}
