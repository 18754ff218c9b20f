import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api';
import { AuthProvider } from './auth-provider';
import { config } from './config';
import {
  createMemoryPreferences,
  setPreferencesAdapter,
  type MemoryPreferences,
} from './platform/preferences';
import {
  createMemorySecureStorage,
  setSecureStorageAdapter,
  type MemorySecureStorage,
} from './platform/secure-storage';

const server = setupServer();
const me = `${config.apiBaseUrl}/auth/me`;
const USER = { nombre: 'Rosa', email: 'rosa@example.com', departamento: 'Sololá' };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => server.resetHandlers());

/**
 * Initial contents of the two stores; a store left out starts empty. Values are strings, so a user
 * record is passed as JSON text.
 */
interface Setup {
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
}

/**
 * Installs both adapters before the provider is built. It does not call init, so a test can still
 * set flags on the stores or the provider first.
 */
function setup({ secure = {}, prefs = {} }: Setup = {}) {
  const storage: MemorySecureStorage = createMemorySecureStorage(secure);
  const preferences: MemoryPreferences = createMemoryPreferences(prefs);
  setSecureStorageAdapter(storage);
  setPreferencesAdapter(preferences);
  const auth = new AuthProvider();
  // A snapshot at each notification: what Root would draw.
  const states: Array<{ loading: boolean; isAuthenticated: boolean; user: unknown }> = [];
  // Copies the fields at each call because auth is one object that keeps changing; holding on to
  // auth itself would show only the last state.
  auth.subscribe(() =>
    states.push({ loading: auth.loading, isAuthenticated: auth.isAuthenticated, user: auth.user }),
  );
  return { auth, storage, preferences, states };
}

/** Answers "/auth/me" when released, so the state before the answer can be looked at. */
function heldMe(respond: () => Response) {
  let release!: () => void;
  // A promise executor runs at once, so release is already assigned when heldMe returns it.
  const gate = new Promise<void>((r) => (release = r));
  const answered = vi.fn();
  server.use(
    http.get(me, async () => {
      await gate;
      // Called just before the response is handed back. It tells a test that the gate was passed,
      // not that the provider has dealt with the answer, which is why some tests wait a little
      // longer.
      answered();
      return respond();
    }),
  );
  return { release, answered };
}

describe('AuthProvider.init', () => {
  it('with no stored token: signed out after one notification, and no request', async () => {
    const { auth, states } = setup();
    await auth.init();
    // Comparing the whole array checks the number of notifications too: a second one would fail
    // here.
    expect(states).toEqual([{ loading: false, isAuthenticated: false, user: null }]);
  });

  it('with token and record: signed in at once, then the record from "/auth/me" replaces it and is stored', async () => {
    // Changes one member and adds another, so the later comparison shows that the record is
    // replaced as a whole.
    const fresh = { ...USER, nombre: 'Rosa Tzul', poblado: 'Xela' };
    const held = heldMe(() => HttpResponse.json(fresh));
    const { auth, preferences, states } = setup({
      secure: { token: 't' },
      prefs: { user_data: JSON.stringify(USER) },
    });
    await auth.init();
    // The gate is still shut here, so init has resolved without the server and this state comes
    // from the stores alone.
    expect(states).toEqual([{ loading: false, isAuthenticated: true, user: USER }]);

    held.release();
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[1]).toEqual({ loading: false, isAuthenticated: true, user: fresh });
    expect(JSON.parse(preferences.values.get('user_data')!)).toEqual(fresh);
  });

  it('with a token but no record: stays signed out though "/auth/me" succeeds, and stores the record for next time', async () => {
    server.use(http.get(me, () => HttpResponse.json(USER)));
    const { auth, preferences, states } = setup({ secure: { token: 't' } });
    await auth.init();
    // The second notification brings the record from the server. Waiting for it keeps the checks
    // below from running too early.
    await vi.waitFor(() => expect(states).toHaveLength(2));
    // The record arrives in memory and in preferences, but isAuthenticated stays false in both
    // snapshots: a token without a stored record does not sign the user in during this run.
    expect(states.map((s) => s.isAuthenticated)).toEqual([false, false]);
    expect(auth.user).toEqual(USER);
    expect(preferences.values.get('user_data')).toBe(JSON.stringify(USER));
  });

  // The first row is broken JSON. The other two parse, and typeof gives 'object' for an array and
  // for null alike, so a typeof test alone would let them through as records.
  it.each([
    ['an unreadable record', '{"nombre":'],
    ['a record that is not an object', '["Rosa"]'],
    ['a JSON null', 'null'],
  ])('with %s the user is not signed in from it', async (_name, stored) => {
    server.use(http.get(me, () => HttpResponse.json(USER)));
    const { auth, states } = setup({ secure: { token: 't' }, prefs: { user_data: stored } });
    await auth.init();
    // Only the first snapshot is compared, because the answer from "/auth/me" brings a later one
    // with a user.
    expect(states[0]).toEqual({ loading: false, isAuthenticated: false, user: null });
  });

  it.each([
    ['a 401', () => HttpResponse.json({ detail: 'Sesión vencida' }, { status: 401 })],
    ['no network', () => HttpResponse.error()],
    ['an answer that is not an object', () => HttpResponse.json([USER])],
  ])('%s from "/auth/me" signs out and removes both keys', async (_name, respond) => {
    const held = heldMe(respond);
    const { auth, storage, preferences, states } = setup({
      secure: { token: 't' },
      prefs: { user_data: JSON.stringify(USER), light_theme: 'true' },
    });
    await auth.init();
    expect(auth.isAuthenticated).toBe(true);
    held.release();
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(false));
    expect(states.at(-1)).toEqual({ loading: false, isAuthenticated: false, user: null });
    expect(storage.values.has('token')).toBe(false);
    expect(preferences.values.has('user_data')).toBe(false);
    expect(preferences.values.get('light_theme')).toBe('true');
  });

  it('a failed write of the record counts as a failed check and signs out', async () => {
    server.use(http.get(me, () => HttpResponse.json(USER)));
    const { auth, preferences } = setup({
      secure: { token: 't' },
      prefs: { user_data: JSON.stringify(USER) },
    });
    preferences.failWrites = true;
    await auth.init();
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(false));
  });

  it('moves a token left in plain preferences into secure storage and uses it', async () => {
    const seen: Array<string | null> = [];
    server.use(
      http.get(me, ({ request }) => {
        seen.push(request.headers.get('Authorization'));
        return HttpResponse.json(USER);
      }),
    );
    const { auth, storage, preferences } = setup({
      prefs: { token: 'legacy', user_data: JSON.stringify(USER) },
    });
    await auth.init();
    expect(auth.isAuthenticated).toBe(true);
    // Checked right after init with no polling, so the move has to be finished by the time init
    // resolves: the token is in secure storage and no longer in preferences.
    expect(storage.values.get('token')).toBe('legacy');
    expect(preferences.values.has('token')).toBe(false);
    // The check already uses the moved token as its bearer.
    await vi.waitFor(() => expect(seen).toEqual(['Bearer legacy']));
  });

  it('a sign-in made while the stored token is checked is not undone by the check failing', async () => {
    // This 401 belongs to the old token. It is released only after the new sign-in is complete,
    // the order in which a careless sign-out would delete the new token.
    const held = heldMe(() => HttpResponse.json({ detail: 'x' }, { status: 401 }));
    server.use(
      http.post(`${config.apiBaseUrl}/auth/login`, () =>
        HttpResponse.json({ access_token: 'new', user: USER }),
      ),
    );
    const { auth, storage } = setup({ secure: { token: 'old' } });
    await auth.init();
    await auth.login('rosa@example.com', 'secreto');
    held.release();
    await vi.waitFor(() => expect(held.answered).toHaveBeenCalled());
    // A wrongly applied refusal would come just after the answer, so the pause lets it happen
    // before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(auth.isAuthenticated).toBe(true);
    expect(storage.values.get('token')).toBe('new');
  });
});

describe('AuthProvider.login and register', () => {
  const login = `${config.apiBaseUrl}/auth/login`;
  const register = `${config.apiBaseUrl}/auth/register`;

  it('login sends the two members without a bearer, stores token and record, and notifies once', async () => {
    let sent: { body: unknown; auth: string | null } | null = null;
    server.use(
      http.post(login, async ({ request }) => {
        sent = { body: await request.json(), auth: request.headers.get('Authorization') };
        return HttpResponse.json({ access_token: 'abc', user: USER });
      }),
    );
    // A token is already stored, so the null auth below shows that login sends no bearer even when
    // one is at hand.
    const { auth, storage, preferences, states } = setup({ secure: { token: 'stale' } });
    // The spaces at both ends and in the middle show that the password is sent exactly as typed,
    // without trimming.
    await auth.login('rosa@example.com', ' pw 123 ');
    expect(sent).toEqual({ body: { email: 'rosa@example.com', password: ' pw 123 ' }, auth: null });
    expect(storage.values.get('token')).toBe('abc');
    expect(preferences.values.get('user_data')).toBe(JSON.stringify(USER));
    // loading is still true because init was never called and login leaves it alone. The single
    // notification comes when isAuthenticated and user are both set.
    expect(states).toEqual([{ loading: true, isAuthenticated: true, user: USER }]);
  });

  it('register sends "nombre", "email" and "password" and signs in; a 201 is a success', async () => {
    let body: unknown;
    server.use(
      http.post(register, async ({ request }) => {
        body = await request.json();
        // Registration goes through a POST, for which Api accepts any status from 200 to 299.
        return HttpResponse.json({ access_token: 'r1', user: USER }, { status: 201 });
      }),
    );
    const { auth, storage } = setup();
    await auth.register('Rosa', 'rosa@example.com', 'secreto');
    expect(body).toEqual({ nombre: 'Rosa', email: 'rosa@example.com', password: 'secreto' });
    expect(auth.isAuthenticated).toBe(true);
    expect(storage.values.get('token')).toBe('r1');
  });

  it('an answer without "user" signs in with no record and leaves the stored record alone', async () => {
    server.use(http.post(login, () => HttpResponse.json({ access_token: 'abc' })));
    // The stored record differs from anything in the answer, so an overwrite or a removal would
    // both be noticed.
    const { auth, preferences } = setup({ prefs: { user_data: '{"nombre":"Antes"}' } });
    await auth.login('a@b.co', 'secreto');
    expect([auth.isAuthenticated, auth.user]).toEqual([true, null]);
    expect(preferences.values.get('user_data')).toBe('{"nombre":"Antes"}');
  });

  // The last column says whether the token is expected in secure storage after the failure. In the
  // first three rows there is no string to store, so nothing is written.
  it.each([
    ['no "access_token"', { user: USER }, false],
    ['a null "access_token"', { access_token: null, user: USER }, false],
    ['a numeric "access_token"', { access_token: 42 }, false],
    // The token is stored before "user" is read, so it stays behind while the user stays signed out.
    ['a "user" that is not an object', { access_token: 'abc', user: 'Rosa' }, true],
  ])('an answer with %s fails, stays signed out and does not notify', async (_name, answer, tokenKept) => {
    server.use(http.post(login, () => HttpResponse.json(answer)));
    const { auth, storage, preferences, states } = setup();
    // The status is 200, so Api accepts the answer; the TypeError comes from its shape and not
    // from a refusal.
    await expect(auth.login('a@b.co', 'secreto')).rejects.toBeInstanceOf(TypeError);
    expect(auth.isAuthenticated).toBe(false);
    expect(states).toEqual([]);
    expect(storage.values.has('token')).toBe(tokenKept);
    expect(preferences.values.has('user_data')).toBe(false);
  });

  it('a refused login passes the ApiException through', async () => {
    server.use(http.post(login, () => HttpResponse.json({ detail: 'no' }, { status: 401 })));
    const { auth } = setup();
    await expect(auth.login('a@b.co', 'secreto')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('AuthProvider.logout', () => {
  it('removes both keys, clears the user, keeps loading, notifies once, and calls nobody', async () => {
    const { auth, storage, preferences, states } = setup({
      secure: { token: 't' },
      prefs: { user_data: '{}', light_theme: 'true' },
    });
    auth.loading = false;
    auth.isAuthenticated = true;
    await auth.logout();
    expect(states).toEqual([{ loading: false, isAuthenticated: false, user: null }]);
    expect(storage.values.size).toBe(0);
    expect([...preferences.values.keys()]).toEqual(['light_theme']);
  });

  it('signs out in memory even when the stores refuse', async () => {
    const { auth, storage, preferences } = setup({ secure: { token: 't' } });
    storage.failWrites = true;
    preferences.failWrites = true;
    // Set by hand because init is not called; otherwise the flag would be false from the start and
    // the last check would prove nothing.
    auth.isAuthenticated = true;
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
  });
});
