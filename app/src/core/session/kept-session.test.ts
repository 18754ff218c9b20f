// The phone's copy of the answers across sign-ins and sign-outs on a shared phone.
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from './auth-provider';
import { config } from '../base/config';
import { keptAnswers } from '../cache/kept-answers';
import { SWRCache } from '../cache/swr';
import { installFakes } from '../../../test/support/platform';
import { createMemoryLifecycle } from '../../../test/support/fakes/lifecycle';
import { createMemoryNetwork } from '../../../test/support/fakes/network';
import { createMemoryPreferences } from '../../../test/support/fakes/preferences';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const api = config.apiBaseUrl;
const server = setupServer();
const ROSA = { nombre: 'Rosa', email: 'Rosa@Example.com' };
const JUAN = { nombre: 'Juan', email: 'juan@example.com' };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  installFakes({ lifecycle: createMemoryLifecycle() });
  installFakes({ network: createMemoryNetwork() });
  await keptAnswers.drop();
  SWRCache.clear();
  server.use(
    // No signal for the check of the stored sign-in: the start works from what the phone holds.
    http.get(`${api}/auth/me`, () => HttpResponse.error()),
    http.post(`${api}/auth/logout`, () => HttpResponse.json({ ok: true })),
    http.post(`${api}/auth/login`, () => HttpResponse.json({ access_token: 'juan-token', user: JUAN })),
  );
});
afterEach(() => server.resetHandlers());

/** A phone where Rosa is signed in and her last answers are kept. */
async function rosaPhone() {
  await keptAnswers.open('rosa@example.com');
  SWRCache.set('crop_profiles', [{ id: 1, tipo_cultivo: 'maiz' }], 1_000);
  SWRCache.set('alerts', [{ id: 7, leida: false }], 2_000);
  await keptAnswers.whenWritten();
  SWRCache.clear();
  const secure = createMemorySecureStorage({ token: 'rosa-token' });
  installFakes({ secureStorage: secure });
  installFakes({ preferences: createMemoryPreferences({ user_data: JSON.stringify(ROSA) }) });
  return { secure };
}

describe('kept answers and the session', () => {
  it("a stored session's start draws the kept answers at once, as stale entries with their age", async () => {
    await rosaPhone();
    const auth = new AuthProvider();
    await auth.init();
    expect(auth.isAuthenticated).toBe(true);
    expect(SWRCache.entry('crop_profiles')).toMatchObject({
      data: [{ id: 1, tipo_cultivo: 'maiz' }],
      at: 1_000,
      kept: true,
    });
    expect(SWRCache.get('alerts')).toEqual([{ id: 7, leida: false }]);
    // Only answers are kept: nothing of the token reaches the device store.
    const rows = JSON.stringify(await entries(createStore('verdalia-kept', 'answers')));
    expect(rows).not.toContain('rosa-token');
  });

  it('signing out drops them: the next start of the phone has nothing of Rosa', async () => {
    await rosaPhone();
    const auth = new AuthProvider();
    await auth.init();
    await auth.logout();
    await keptAnswers.whenWritten();
    expect(await keptAnswers.open('rosa@example.com')).toEqual([]);
  });

  it("another user's sign-in drops them, and what is kept from then on is the new user's", async () => {
    await rosaPhone();
    const auth = new AuthProvider();
    await auth.init();
    await auth.login('juan@example.com', 'secreto');
    expect(SWRCache.store.size).toBe(0);
    SWRCache.set('alerts', [], 3_000);
    await keptAnswers.whenWritten();

    // Juan's next start offline: his own answers only.
    SWRCache.clear();
    installFakes({ preferences: createMemoryPreferences({ user_data: JSON.stringify(JUAN) }) });
    await new AuthProvider().init();
    expect([...SWRCache.store.keys()]).toEqual(['alerts']);
    expect(SWRCache.get('alerts')).toEqual([]);
  });
});
