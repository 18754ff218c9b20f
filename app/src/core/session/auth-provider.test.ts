import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertsProvider } from './alerts-provider';
import { ApiException } from '../http/api';
import { AuthProvider } from './auth-provider';
import { config } from '../base/config';
import { PushService } from '../push/push-service';
import { RootScope } from './root-scope';
import type { SettingsProvider } from './settings-provider';
import { SWRCache, Swr } from '../cache/swr';
import { installFakes } from '../../../test/support/platform';
import { createMemoryLifecycle, type MemoryLifecycle } from '../../../test/support/fakes/lifecycle';
import { createMemoryNetwork, type MemoryNetwork } from '../../../test/support/fakes/network';
import { createMemoryPreferences, type MemoryPreferences } from '../../../test/support/fakes/preferences';
import {
  createMemorySecureStorage,
  type MemorySecureStorage,
} from '../../../test/support/fakes/secure-storage';

const server = setupServer();
const me = `${config.apiBaseUrl}/auth/me`;
const logoutUrl = `${config.apiBaseUrl}/auth/logout`;
const USER = { nombre: 'Rosa', email: 'rosa@example.com', departamento: 'Sololá' };

let life: MemoryLifecycle;
let net: MemoryNetwork;
/** Every POST "/auth/logout" the app sent: its bearer header and body. */
let revoked: Array<{ auth: string | null; body: unknown }>;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  life = createMemoryLifecycle();
  net = createMemoryNetwork();
  installFakes({ lifecycle: life });
  installFakes({ network: net });
  revoked = [];
  PushService.registeredToken = null;
  server.use(
    http.post(logoutUrl, async ({ request }) => {
      revoked.push({ auth: request.headers.get('Authorization'), body: await request.json() });
      return HttpResponse.json({ ok: true });
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  SWRCache.clear();
});

interface Setup {
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
}

function setup({ secure = {}, prefs = {} }: Setup = {}) {
  const storage: MemorySecureStorage = createMemorySecureStorage(secure);
  const preferences: MemoryPreferences = createMemoryPreferences(prefs);
  installFakes({ secureStorage: storage });
  installFakes({ preferences });
  const auth = new AuthProvider();
  // A snapshot at each notification: what Root would draw.
  const states: Array<{ loading: boolean; isAuthenticated: boolean; user: unknown }> = [];
  auth.subscribe(() =>
    states.push({ loading: auth.loading, isAuthenticated: auth.isAuthenticated, user: auth.user }),
  );
  return { auth, storage, preferences, states };
}

/** Answers "/auth/me" when released, so the state before the answer can be looked at. */
function heldMe(respond: () => Response) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const answered = vi.fn();
  server.use(
    http.get(me, async () => {
      await gate;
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
    expect(states).toEqual([{ loading: false, isAuthenticated: false, user: null }]);
  });

  it('with token and record: signed in at once, then the record from "/auth/me" replaces it and is stored', async () => {
    const fresh = { ...USER, nombre: 'Rosa Tzul', poblado: 'Xela' };
    const held = heldMe(() => HttpResponse.json(fresh));
    const { auth, preferences, states } = setup({
      secure: { token: 't' },
      prefs: { user_data: JSON.stringify(USER) },
    });
    await auth.init();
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
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states.map((s) => s.isAuthenticated)).toEqual([false, false]);
    expect(auth.user).toEqual(USER);
    expect(preferences.values.get('user_data')).toBe(JSON.stringify(USER));
  });

  it.each([
    ['an unreadable record', '{"nombre":'],
    ['a record that is not an object', '["Rosa"]'],
    ['a JSON null', 'null'],
  ])('with %s the user is not signed in from it', async (_name, stored) => {
    server.use(http.get(me, () => HttpResponse.json(USER)));
    const { auth, states } = setup({ secure: { token: 't' }, prefs: { user_data: stored } });
    await auth.init();
    expect(states[0]).toEqual({ loading: false, isAuthenticated: false, user: null });
  });

  it.each([
    ['a 401', 401],
    ['a 403', 403],
  ])('%s from "/auth/me" signs out, removes both keys and revokes the token', async (_name, status) => {
    const held = heldMe(() => HttpResponse.json({ detail: 'Sesión vencida' }, { status }));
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
    await vi.waitFor(() => expect(revoked).toEqual([{ auth: 'Bearer t', body: {} }]));
  });

  it.each([
    ['no network', () => HttpResponse.error()],
    ['a 500', () => HttpResponse.json({ detail: 'Error interno del servidor' }, { status: 500 })],
    ['a 503', () => HttpResponse.json({ detail: 'Ocupado' }, { status: 503 })],
    ['an answer that is not an object', () => HttpResponse.json([USER])],
  ])('%s from "/auth/me" keeps the stored session and user', async (_name, respond) => {
    const held = heldMe(respond);
    const { auth, storage, preferences, states } = setup({
      secure: { token: 't' },
      prefs: { user_data: JSON.stringify(USER) },
    });
    await auth.init();
    held.release();
    await vi.waitFor(() => expect(held.answered).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(states).toEqual([{ loading: false, isAuthenticated: true, user: USER }]);
    expect(storage.values.get('token')).toBe('t');
    expect(preferences.values.get('user_data')).toBe(JSON.stringify(USER));
  });

  it('after a failed check, checks again on resume and when the network returns, until one answers', async () => {
    let calls = 0;
    const fresh = { ...USER, nombre: 'Rosa Tzul' };
    let respond: () => Response = () => HttpResponse.error();
    server.use(
      http.get(me, () => {
        calls += 1;
        return respond();
      }),
    );
    const { auth } = setup({ secure: { token: 't' }, prefs: { user_data: JSON.stringify(USER) } });
    await auth.init();
    await vi.waitFor(() => expect(calls).toBe(1));
    await vi.waitFor(() => expect(life.listenerCount + net.listenerCount).toBe(2));

    life.resume();
    await vi.waitFor(() => expect(calls).toBe(2));
    expect(auth.isAuthenticated).toBe(true);

    respond = () => HttpResponse.json(fresh);
    net.goOnline();
    await vi.waitFor(() => expect(auth.user).toEqual(fresh));
    expect(calls).toBe(3);
    // Answered: nothing listens any more.
    expect(life.listenerCount + net.listenerCount).toBe(0);
    life.resume();
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(3);
  });

  it('a refusal on a later check signs out', async () => {
    let respond: () => Response = () => HttpResponse.error();
    server.use(http.get(me, () => respond()));
    const { auth } = setup({ secure: { token: 't' }, prefs: { user_data: JSON.stringify(USER) } });
    await auth.init();
    await vi.waitFor(() => expect(net.listenerCount).toBe(1));
    respond = () => HttpResponse.json({ detail: 'x' }, { status: 401 });
    net.goOnline();
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(false));
    expect(net.listenerCount + life.listenerCount).toBe(0);
  });

  it('a failed write of the record keeps the user signed in with the fresh record', async () => {
    server.use(http.get(me, () => HttpResponse.json({ ...USER, nombre: 'Rosa Tzul' })));
    const { auth, preferences } = setup({
      secure: { token: 't' },
      prefs: { user_data: JSON.stringify(USER) },
    });
    preferences.failWrites = true;
    await auth.init();
    await vi.waitFor(() => expect(auth.user?.nombre).toBe('Rosa Tzul'));
    expect(auth.isAuthenticated).toBe(true);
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
    expect(storage.values.get('token')).toBe('legacy');
    expect(preferences.values.has('token')).toBe(false);
    await vi.waitFor(() => expect(seen).toEqual(['Bearer legacy']));
  });

  it('a sign-in made while the stored token is checked is not undone by the check failing', async () => {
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
    const { auth, storage, preferences, states } = setup({ secure: { token: 'stale' } });
    await auth.login('rosa@example.com', ' pw 123 ');
    expect(sent).toEqual({ body: { email: 'rosa@example.com', password: ' pw 123 ' }, auth: null });
    expect(storage.values.get('token')).toBe('abc');
    expect(preferences.values.get('user_data')).toBe(JSON.stringify(USER));
    expect(states).toEqual([{ loading: true, isAuthenticated: true, user: USER }]);
  });

  it('register sends "nombre", "email" and "password" and signs in; a 201 is a success', async () => {
    let body: unknown;
    server.use(
      http.post(register, async ({ request }) => {
        body = await request.json();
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
    const { auth, preferences } = setup({ prefs: { user_data: '{"nombre":"Antes"}' } });
    await auth.login('a@b.co', 'secreto');
    expect([auth.isAuthenticated, auth.user]).toEqual([true, null]);
    expect(preferences.values.get('user_data')).toBe('{"nombre":"Antes"}');
  });

  it.each([
    ['no "access_token"', { user: USER }, false],
    ['a null "access_token"', { access_token: null, user: USER }, false],
    ['a numeric "access_token"', { access_token: 42 }, false],
    // The token is stored before "user" is read, so it stays behind while the user stays signed out.
    ['a "user" that is not an object', { access_token: 'abc', user: 'Rosa' }, true],
  ])('an answer with %s fails, stays signed out and does not notify', async (_name, answer, tokenKept) => {
    server.use(http.post(login, () => HttpResponse.json(answer)));
    const { auth, storage, preferences, states } = setup();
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
  it('removes both keys, clears the user, keeps loading, notifies once', async () => {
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

  it('revokes the removed token and the registered push token without waiting for the server', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    server.use(
      http.post(logoutUrl, async ({ request }) => {
        revoked.push({ auth: request.headers.get('Authorization'), body: await request.json() });
        await answered;
        return HttpResponse.json({ ok: true });
      }),
    );
    server.use(http.get(me, () => HttpResponse.json(USER)));
    PushService.registeredToken = 'device-1';
    const { auth } = setup({ secure: { token: 't' }, prefs: { user_data: JSON.stringify(USER) } });
    await auth.init();
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    await vi.waitFor(() => expect(revoked).toEqual([{ auth: 'Bearer t', body: { push_token: 'device-1' } }]));
    answer();
  });

  it('signs out offline, and without a stored token sends nothing', async () => {
    server.use(
      http.post(logoutUrl, () => HttpResponse.error()),
      http.get(me, () => HttpResponse.error()),
    );
    const offline = setup({ secure: { token: 't' }, prefs: { user_data: JSON.stringify(USER) } });
    await offline.auth.init();
    await offline.auth.logout();
    expect(offline.auth.isAuthenticated).toBe(false);

    const none = setup();
    await none.auth.logout();
    await new Promise((r) => setTimeout(r, 20));
    expect(revoked).toEqual([]);
  });

  it('signs out in memory even when the stores refuse', async () => {
    const { auth, storage, preferences } = setup({ secure: { token: 't' } });
    storage.failWrites = true;
    preferences.failWrites = true;
    auth.isAuthenticated = true;
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('one phone, two users', () => {
  const login = `${config.apiBaseUrl}/auth/login`;
  const alertsUrl = `${config.apiBaseUrl}/alerts/`;

  function scope() {
    const { auth } = setup({ secure: { token: 'rosa' } });
    const alerts = new AlertsProvider();
    new RootScope({} as SettingsProvider, auth, alerts);
    return { auth, alerts };
  }

  it('signing out empties the query cache and the unread counter', async () => {
    server.use(http.get(alertsUrl, () => HttpResponse.json([{ id: 7, leida: false }])));
    const { auth, alerts } = scope();
    auth.isAuthenticated = true;
    SWRCache.set('profiles', [{ id: 1, tipo_cultivo: 'maiz' }]);
    await alerts.refresh();
    expect(alerts.unreadCount).toBe(1);

    await auth.logout();
    expect(SWRCache.store.size).toBe(0);
    expect([alerts.unreadCount, alerts.lastUnreadId]).toEqual([0, null]);
  });

  it('answers for the previous user that arrive after the next user signs in are dropped', async () => {
    let releaseAlerts!: () => void;
    const alertsGate = new Promise<void>((r) => (releaseAlerts = r));
    server.use(
      http.get(alertsUrl, async () => {
        await alertsGate;
        return HttpResponse.json([{ id: 7, leida: false }]);
      }),
      http.post(login, () => HttpResponse.json({ access_token: 'juan', user: { nombre: 'Juan' } })),
    );
    const { auth, alerts } = scope();
    const pending = alerts.refresh();
    let releaseHome!: (value: unknown) => void;
    const query = new Swr('home_auto_false', () => new Promise((r) => (releaseHome = r)));

    await auth.logout();
    await auth.login('juan@example.com', 'secreto');
    releaseAlerts();
    await pending;
    releaseHome({ nombre: 'Rosa' });
    await vi.waitFor(() => expect(query.state.isValidating).toBe(false));
    query.dispose();

    expect(alerts.unreadCount).toBe(0);
    expect(SWRCache.get('home_auto_false')).toBeNull();
    expect(auth.user).toEqual({ nombre: 'Juan' });
  });
});
