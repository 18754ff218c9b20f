import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the modules afresh, with an empty store of the page (the kept answers and the "the app
// sends its own now" mark), as at the opening of a page. `samePage` keeps the store, as the app's own
// code finds it after the early start written into the page.
async function load(samePage = false) {
  vi.resetModules();
  if (!samePage) delete (globalThis as Record<symbol, unknown>)[Symbol.for('verdalia.early-answers')];
  const { startSignedInRequests } = await import('./early-start');
  const { Api } = await import('../core/http/api');
  const { webSecrets } = await import('../core/platform/web-secrets');
  const { forgetEarly, EARLY_KEEP_MS } = await import('../core/http/early-answers');
  const { fetch: loadHome } = await import('../features/home/home-data');
  (await import('../../test/support/web-platform')).installWebPlatform();
  const home = () =>
    loadHome(
      {
        get: (path) => Api.get(path),
        post: (path, body) => Api.post(path, body),
        position: () => Promise.reject(new Error('sin GPS')),
        now: () => 1,
      },
      false,
      null,
    );
  return { startSignedInRequests, Api, webSecrets, forgetEarly, EARLY_KEEP_MS, home };
}

const server = setupServer();
const base = 'http://localhost:3000/api';
let seen: string[] = [];

const parcel = { id: 3, tipo_cultivo: 'Maíz', departamento: 'Sololá', latitud: 14.74, longitud: -91.16 };
const where = 'lat=14.74&lon=-91.16';
const HOME_ORDER = [
  'GET /auth/me',
  'GET /profile/',
  `GET /weather/current?${where}`,
  'GET /risk/forecast?crop_profile_id=3',
  'GET /news/maga?limit=8',
  `GET /alerts/extreme?${where}`,
  `POST /alerts/check?${where}&crop_profile_id=3 {}`,
];

function backend(): void {
  server.use(
    http.get(`${base}/auth/me`, () => HttpResponse.json({ id: 1, nombre: 'Ana' })),
    http.get(`${base}/profile/`, () => HttpResponse.json([parcel])),
    http.get(`${base}/weather/current`, () => HttpResponse.json({ current: { temperatura: 21 } })),
    http.get(`${base}/risk/forecast`, () => HttpResponse.json({ score_actual: 40, nivel_actual: 'MEDIO' })),
    http.get(`${base}/news/maga`, () => HttpResponse.json({ noticias: [] })),
    http.get(`${base}/alerts/extreme`, () => HttpResponse.json([])),
    http.post(`${base}/alerts/check`, () => HttpResponse.json({ creadas: 0 })),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const body = request.method === 'POST' ? ` ${await request.clone().text()}` : '';
    const auth = request.headers.get('Authorization');
    seen.push(
      `${request.method} ${url.pathname.replace('/api', '')}${url.search}${body}${auth === 'Bearer t-1' ? '' : ` [${auth}]`}`,
    );
  });
  backend();
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
  vi.restoreAllMocks();
});

describe('the requests of a signed-in start, sent while the code downloads', () => {
  it('go out once, in the order of the start-up and the home, and the home takes every answer', async () => {
    const { startSignedInRequests, Api, webSecrets, home } = await load();
    await webSecrets.set('token', 't-1');
    await startSignedInRequests();
    expect(seen).toEqual(HOME_ORDER);

    expect(await Api.get('/auth/me')).toEqual({ id: 1, nombre: 'Ana' });
    const data = await home();
    expect(data.current).toEqual({ temperatura: 21 });
    expect(data.risk?.score).toBe(40);
    expect(data.checkKey).toBe('3:1');
    expect(seen).toEqual(HOME_ORDER);

    // Each answer is taken once: the next identical request goes out.
    await Api.get('/profile/');
    expect(seen.at(-1)).toBe('GET /profile/');
  });

  it("meet the app's code in one store of the page, though each carries its own copy of it", async () => {
    const inPage = await load();
    await inPage.webSecrets.set('token', 't-1');
    await inPage.startSignedInRequests();
    const app = await load(true);
    await app.webSecrets.set('token', 't-1');
    expect(await app.Api.get('/auth/me')).toEqual({ id: 1, nombre: 'Ana' });
    expect((await app.home()).checkKey).toBe('3:1');
    expect(seen).toEqual(HOME_ORDER);
  });

  it('send nothing without a stored sign-in', async () => {
    const { startSignedInRequests } = await load();
    await startSignedInRequests();
    expect(seen).toEqual([]);
  });

  it('go on while the app takes their first answers, so a busy start-up does not hold the next stage', async () => {
    const { startSignedInRequests, Api, webSecrets, home } = await load();
    await webSecrets.set('token', 't-1');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${base}/profile/`, async () => {
        await held;
        return HttpResponse.json([parcel]);
      }),
    );
    const early = startSignedInRequests();
    await vi.waitFor(() => expect(seen).toEqual(['GET /auth/me', 'GET /profile/']));
    // The app's start-up takes the sign-in check while the parcel list is still on its way.
    expect(await Api.get('/auth/me')).toEqual({ id: 1, nombre: 'Ana' });
    release();
    await early;
    expect(seen).toEqual(HOME_ORDER);
    expect((await home()).checkKey).toBe('3:1');
    expect(seen).toEqual(HOME_ORDER);
  });

  it('never send what the app has asked for itself, so that none goes out twice', async () => {
    const { startSignedInRequests, Api, webSecrets, home } = await load();
    await webSecrets.set('token', 't-1');
    // The early parcel list is slow, and another screen takes it; the home asks for the same list while it
    // is on its way and shares it, then makes the rest of its requests itself.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${base}/profile/`, async () => {
        await held;
        return HttpResponse.json([parcel]);
      }),
    );
    const early = startSignedInRequests();
    await vi.waitFor(() => expect(seen).toEqual(['GET /auth/me', 'GET /profile/']));
    const otherScreen = Api.get('/profile/');
    const homeLoad = home();
    release();
    await Promise.all([early, otherScreen, homeLoad]);
    expect([...seen].sort()).toEqual([...HOME_ORDER].sort());
  });

  it.each([
    ['it failed to reach the server', { fail: true }],
    ['it was made for another sign-in', { otherToken: true }],
    ['it is older than the time answers are kept', { late: true }],
    ['the user signed in or out since', { forget: true }],
  ])('are sent again by the app when %s', async (_case, how) => {
    const { startSignedInRequests, Api, webSecrets, forgetEarly, EARLY_KEEP_MS } = await load();
    await webSecrets.set('token', 't-1');
    let failures = 'fail' in how ? 1 : 0;
    server.use(
      http.get(`${base}/auth/me`, () =>
        failures-- > 0 ? HttpResponse.error() : HttpResponse.json({ id: 1, nombre: 'Ana' }),
      ),
    );
    await startSignedInRequests();
    if ('otherToken' in how) await webSecrets.set('token', 't-2');
    if ('late' in how) vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_KEEP_MS + 1);
    if ('forget' in how) forgetEarly();
    const before = seen.length;

    expect(await Api.get('/auth/me')).toEqual({ id: 1, nombre: 'Ana' });
    expect(seen.slice(before)).toEqual(['otherToken' in how ? 'GET /auth/me [Bearer t-2]' : 'GET /auth/me']);
  });
});
