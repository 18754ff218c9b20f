import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, retryAfterSeconds } from './api';
import { connectivity, NetworkFailure } from './connectivity';
import { config } from '../base/config';
import { installFakes } from '../../../test/support/platform';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const server = setupServer();
const base = config.apiBaseUrl;
let seen: Request[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  server.events.on('request:start', ({ request }) => seen.push(request.clone()));
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});

const bytes = (...b: number[]) => new Uint8Array(b);
// "Señal: ñ" in UTF-8 and the same text in ISO-8859-1.
const utf8Json = new TextEncoder().encode('{"t":"Señal: ñ"}');
const latin1Json = bytes(
  ...[...'{"t":"Se'].map((c) => c.charCodeAt(0)),
  0xf1,
  ...[...'al"}'].map((c) => c.charCodeAt(0)),
);

function answer(status: number, body: BodyInit | null, contentType?: string) {
  return () =>
    new HttpResponse(body, { status, headers: contentType ? { 'Content-Type': contentType } : {} });
}

describe('Api statuses', () => {
  beforeEach(() => installFakes({ secureStorage: createMemorySecureStorage() }));

  it.each([
    ['GET 204', 'get', 204, null],
    ['GET 201 with a body', 'get', 201, '{"ok":true}'],
    ['POST 401', 'post', 401, '{"detail":"Credenciales incorrectas"}'],
    ['PUT 500 with an empty body', 'put', 500, null],
  ] as const)('%s is refused as ApiException(status, body)', async (_name, method, status, body) => {
    server.use(http.all(`${base}/x`, answer(status, body, 'application/json')));
    const call =
      method === 'get' ? Api.get('/x') : method === 'post' ? Api.post('/x', {}) : Api.put('/x', {});
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, body: body ?? '' });
    expect(String(error)).toBe(`ApiException(${status}): ${body ?? ''}`);
  });

  it('carries the wait a refusal asks for', async () => {
    server.use(
      http.post(`${base}/quota`, () =>
        HttpResponse.json({ detail: 'Límite' }, { status: 429, headers: { 'Retry-After': '43200' } }),
      ),
    );
    const error = await Api.post('/quota', {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 429, retryAfterSeconds: 43200 });
  });

  it.each([
    ['absent', null, null],
    ['seconds', ' 120 ', 120],
    ['an HTTP date', 'Fri, 01 Jan 2027 12:00:30 GMT', 30],
    ['a date already past', 'Fri, 01 Jan 2027 11:00:00 GMT', 0],
    ['garbage', 'pronto', null],
    ['a negative number', '-5', null],
  ])('reads a Retry-After of %s', (_case, value, seconds) => {
    expect(retryAfterSeconds(value, Date.parse('2027-01-01T12:00:00Z'))).toBe(seconds);
  });

  it('accepts any 2xx on POST and PUT, and a GET only with 200', async () => {
    server.use(
      http.post(`${base}/made`, answer(201, '{"id":7}', 'application/json')),
      http.put(`${base}/made`, answer(202, '[1,2]', 'application/json')),
      http.get(`${base}/made`, answer(200, '"hola"', 'application/json')),
    );
    expect(await Api.post('/made', { a: 1 })).toEqual({ id: 7 });
    expect(await Api.put('/made', {})).toEqual([1, 2]);
    expect(await Api.get('/made')).toBe('hola');
  });

  it('a success with an empty body fails in the JSON parser, not as ApiException', async () => {
    server.use(http.post(`${base}/empty`, answer(204, null, 'application/json')));
    await expect(Api.post('/empty', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a removal succeeds on an empty 204 and is refused on 404 with its body', async () => {
    installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
    let headers: Headers | null = null;
    server.use(
      http.delete(`${base}/profile/7`, ({ request }) => {
        headers = request.headers;
        return new HttpResponse(null, { status: 204 });
      }),
      http.delete(`${base}/profile/8`, answer(404, '{"detail":"Parcela no encontrada"}', 'application/json')),
    );
    await expect(Api.delete('/profile/7')).resolves.toBeUndefined();
    expect(headers!.get('Authorization')).toBe('Bearer tok');
    expect(headers!.has('Content-Type')).toBe(false);
    await expect(Api.delete('/profile/8')).rejects.toMatchObject({
      statusCode: 404,
      body: '{"detail":"Parcela no encontrada"}',
    });
  });

  it('keeps the query string of the path as given', async () => {
    server.use(
      http.get(`${base}/alerts/check`, ({ request }) => HttpResponse.json(new URL(request.url).search)),
    );
    expect(await Api.get('/alerts/check?lat=14.6&lon=-90.5')).toBe('?lat=14.6&lon=-90.5');
  });
});

describe('Api body decoding', () => {
  beforeEach(() => installFakes({ secureStorage: createMemorySecureStorage() }));

  it.each([
    ['application/json without charset is UTF-8', utf8Json, 'application/json', 'Señal: ñ'],
    [
      'a declared UTF-8 charset, quoted and in capitals',
      utf8Json,
      'application/json; charset="UTF-8"',
      'Señal: ñ',
    ],
    ['text/plain without charset is ISO-8859-1', utf8Json, 'text/plain', 'SeÃ±al: Ã±'],
    ['no Content-Type at all is ISO-8859-1', utf8Json, undefined, 'SeÃ±al: Ã±'],
    ['an unknown charset is ISO-8859-1', utf8Json, 'application/json; charset=x-klingon', 'SeÃ±al: Ã±'],
    ['latin1 bytes declared as latin1', latin1Json, 'application/json; charset=latin1', 'Señal'],
    ['latin1 bytes under a registered alias', latin1Json, 'text/plain; charset=ISO_8859-1:1987', 'Señal'],
    ['UTF-8 under its registered alias', utf8Json, 'text/plain; charset=csUTF8', 'Señal: ñ'],
    [
      '0x80–0x9F are the C1 controls of ISO-8859-1, not windows-1252',
      bytes(0x22, 0x80, 0x22),
      'text/plain',
      '\u0080',
    ],
  ])('%s', async (_name, body, contentType, text) => {
    server.use(http.get(`${base}/t`, answer(200, body, contentType)));
    const value = await Api.get('/t');
    expect(typeof value === 'string' ? value : (value as { t: string }).t).toBe(text);
  });

  it.each([
    ['malformed UTF-8', bytes(0x22, 0xc3, 0x28, 0x22), 'application/json'],
    ['a byte above 127 in US-ASCII', bytes(0x22, 0xe9, 0x22), 'application/json; charset=us-ascii'],
    [
      'a byte above 127 under an alias of US-ASCII',
      bytes(0x22, 0xe9, 0x22),
      'text/plain; charset=ANSI_X3.4-1968',
    ],
  ])('%s on a success is a format error, not ApiException', async (_name, body, contentType) => {
    server.use(http.get(`${base}/bad`, answer(200, body, contentType)));
    const error = await Api.get('/bad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('decodes a refused body by the same rules', async () => {
    server.use(http.get(`${base}/no`, answer(404, latin1Json, 'text/html; charset=ISO-8859-1')));
    await expect(Api.get('/no')).rejects.toMatchObject({ statusCode: 404, body: '{"t":"Señal"}' });
  });
});

describe('Api headers', () => {
  it('sends exactly Content-Type and, with a stored token, the bearer header on every method', async () => {
    installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok-1' }) });
    server.use(http.all(`${base}/h`, answer(200, '{}', 'application/json')));
    await Api.get('/h');
    await Api.post('/h', { nombre: 'Ñandú' });
    await Api.put('/h', {});
    for (const request of seen) {
      expect(request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(request.headers.get('Content-Type')).toBe('application/json');
    }
    expect(seen.map((r) => r.method)).toEqual(['GET', 'POST', 'PUT']);
    expect([...new Uint8Array(await seen[1].arrayBuffer())]).toEqual([
      ...new TextEncoder().encode('{"nombre":"Ñandú"}'),
    ]);
  });

  it('reads the token at each request, so a new token is used at once and a removed one is gone', async () => {
    const storage = createMemorySecureStorage({ token: 'old' });
    installFakes({ secureStorage: storage });
    server.use(http.get(`${base}/h`, answer(200, '{}', 'application/json')));
    await Api.get('/h');
    storage.values.set('token', 'new');
    await Api.get('/h');
    storage.values.delete('token');
    await Api.get('/h');
    expect(seen.map((r) => r.headers.get('Authorization'))).toEqual(['Bearer old', 'Bearer new', null]);
  });

  it('post with auth false never sends the stored token', async () => {
    installFakes({ secureStorage: createMemorySecureStorage({ token: 'secret' }) });
    server.use(http.post(`${base}/auth/login`, answer(200, '{}', 'application/json')));
    await Api.post('/auth/login', { email: 'a@b.co', password: 'xxxxxx' }, { auth: false });
    expect(seen[0].headers.get('Authorization')).toBeNull();
    expect(await Api.headers({ auth: false })).toEqual({ 'Content-Type': 'application/json' });
  });

  it('a transport failure reaches the caller unchanged', async () => {
    installFakes({ secureStorage: createMemorySecureStorage() });
    server.use(http.get(`${base}/down`, () => HttpResponse.error()));
    const error = await Api.get('/down').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('Api without signal', () => {
  beforeEach(() => installFakes({ secureStorage: createMemorySecureStorage() }));

  it('says so in Spanish, marks the backend unreachable until the next answer, refused or not', async () => {
    server.use(
      http.get(`${base}/weather`, () => HttpResponse.error()),
      http.put(`${base}/weather`, () => HttpResponse.error()),
    );
    const failure = await Api.get('/weather').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toBe('Sin conexión con el servidor. Revisa tu señal e intenta de nuevo.');
    expect(connectivity.offline).toBe(true);

    // A second failure changes nothing; a refused status is an answer: the server is back.
    await Api.put('/weather', {}).catch(() => undefined);
    expect(connectivity.offline).toBe(true);
    server.use(http.get(`${base}/weather`, answer(503, 'caido', 'text/plain')));
    const refused = await Api.get('/weather').catch((e: unknown) => e);
    expect(String(refused)).toBe('ApiException(503): caido');
    expect(connectivity.offline).toBe(false);
  });
});

describe('identical GETs in flight', () => {
  let storage: ReturnType<typeof createMemorySecureStorage>;
  beforeEach(() => {
    storage = createMemorySecureStorage();
    installFakes({ secureStorage: storage });
  });

  it('leave once and share the answer, refusal included; the next one after it leaves again', async () => {
    let status = 200;
    server.use(
      http.get(`${base}/profile/`, () =>
        status === 200 ? HttpResponse.json([{ id: 1 }]) : HttpResponse.json({ detail: 'x' }, { status }),
      ),
    );
    const [a, b, c] = await Promise.all([Api.get('/profile/'), Api.get('/profile/'), Api.get('/profile/')]);
    expect(seen).toHaveLength(1);
    expect([a, b, c]).toEqual([[{ id: 1 }], [{ id: 1 }], [{ id: 1 }]]);

    status = 503;
    const refused = await Promise.allSettled([Api.get('/profile/'), Api.get('/profile/')]);
    expect(seen).toHaveLength(2);
    expect(refused.map((r) => r.status === 'rejected' && r.reason instanceof ApiException)).toEqual([
      true,
      true,
    ]);

    status = 200;
    await Api.get('/profile/');
    expect(seen).toHaveLength(3);
  });

  it('are not shared across paths, credentials, or with writes', async () => {
    server.use(
      http.get(`${base}/alerts/`, ({ request }) => HttpResponse.json(request.headers.get('Authorization'))),
      http.get(`${base}/profile/`, () => HttpResponse.json([])),
      http.post(`${base}/alerts/check`, () => HttpResponse.json({})),
    );
    await storage.set('token', 'uno');
    const first = Api.get('/alerts/');
    const other = Api.get('/profile/');
    const writes = [Api.post('/alerts/check', {}), Api.post('/alerts/check', {})];
    await Promise.resolve();
    await storage.set('token', 'dos');
    const second = Api.get('/alerts/');
    expect(await Promise.all([first, second, other, ...writes])).toEqual([
      'Bearer uno',
      'Bearer dos',
      [],
      {},
      {},
    ]);
    expect(seen.map((r) => `${r.method} ${r.url.slice(base.length)}`).sort()).toEqual([
      'GET /alerts/',
      'GET /alerts/',
      'GET /profile/',
      'POST /alerts/check',
      'POST /alerts/check',
    ]);
  });
});

describe('a write between identical GETs', () => {
  beforeEach(() => installFakes({ secureStorage: createMemorySecureStorage({ token: 't' }) }));

  it('sends the GET asked for after it anew, so a refetch after a save never takes the older answer', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let parcels = ['maíz'];
    let gets = 0;
    server.use(
      http.get(`${base}/profile/`, async () => {
        const answer = [...parcels];
        if (gets++ === 0) await held;
        return HttpResponse.json(answer);
      }),
      http.post(`${base}/profile/`, () => {
        parcels = [...parcels, 'café'];
        return HttpResponse.json({ id: 2 }, { status: 201 });
      }),
    );
    const before = Api.get('/profile/');
    await vi.waitFor(() => expect(gets).toBe(1));
    await Api.post('/profile/', { tipo_cultivo: 'café' });
    const after = Api.get('/profile/');
    release();
    expect(await Promise.all([before, after])).toEqual([['maíz'], ['maíz', 'café']]);
  });

  it("leaves GETs of other resources shared: a device's registration does not split the alerts' list", async () => {
    let gets = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${base}/alerts/`, async () => {
        gets++;
        await held;
        return HttpResponse.json([]);
      }),
      http.put(`${base}/auth/push-token`, () => HttpResponse.json({ ok: true })),
    );
    const list = Api.get('/alerts/');
    await vi.waitFor(() => expect(gets).toBe(1));
    await Api.put('/auth/push-token', { token: 'dispositivo' });
    const again = Api.get('/alerts/');
    release();
    await Promise.all([list, again]);
    expect(gets).toBe(1);
  });
});
