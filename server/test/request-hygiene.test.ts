/*
 * Checks which request bodies are accepted, what caches may store and what reaches the log. The
 * body and caching tests use one shared server, the latter mostly with the account made in
 * `beforeAll`. The log tests either call `logUrl` directly or go through `logOf`, which builds an
 * app of its own, sends it real requests and returns all it logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { logUrl } from '../src/plugins/request-log.ts';
import {
  createProfileFor,
  expectRefusal,
  FakeEngines,
  json,
  signUp,
  startTestServer,
  testConfig,
  type TestServer,
} from './helpers.ts';

let s: TestServer;
let authorization: string;
beforeAll(async () => {
  s = await startTestServer();
  ({ authorization } = await signUp(s.app));
});
afterAll(() => s.app.close());

describe('bodies that are not UTF-8', () => {
  let n = 0;
  // The payload is a Buffer because a string would be encoded as valid UTF-8 on the way. Each call
  // also uses a new remote address.
  const post = (payload: Buffer) =>
    s.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json' },
      payload,
      remoteAddress: `10.60.0.${++n}`,
    });
  const profile = (nombre: Buffer) =>
    Buffer.concat([
      Buffer.from(`{"email":"utf${n}@ejemplo.gt","password":"secreto1","nombre":"`),
      nombre,
      Buffer.from('"}'),
    ]);

  it.each([
    ['a Latin-1 byte', Buffer.from([0x41, 0x6e, 0x74, 0x69, 0x67, 0x75, 0x61, 0xe1])],
    ['a cut-off sequence', Buffer.from([0x41, 0xc3])],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('refuses %s with 400 and creates nothing', async (_case, bytes) => {
    // The status alone would not show a row written before the refusal, so the users are counted
    // before and after.
    const users = async () => ((await s.query('SELECT COUNT(*) AS n FROM users')) as { n: number }[])[0].n;
    const before = await users();
    expect(expectRefusal(await post(profile(bytes)))).toEqual({
      status: 400,
      detail: 'El cuerpo no es texto UTF-8 válido',
    });
    expect(await users()).toBe(before);
  });

  it('keeps accents and other real UTF-8 as sent', async () => {
    const response = await post(profile(Buffer.from('José Tzul Ñuñez 🌽')));
    expect(response.statusCode).toBe(201);
    expect((json(response) as { user: { nombre: string } }).user.nombre).toBe('José Tzul Ñuñez 🌽');
  });
});

describe('caching of answers', () => {
  it.each(['/api/auth/me', '/api/profile/', '/api/alerts/'])(
    '%s carries Cache-Control: no-store',
    async (url) => {
      const response = await s.app.inject({ url, headers: { authorization } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it('the sign-in answer, which carries a token, and refusals are not stored either', async () => {
    const signIn = await s.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'cache@ejemplo.gt', password: 'secreto1' },
    });
    expect(signIn.headers['cache-control']).toBe('no-store');
    const refused = await s.app.inject({ url: '/api/auth/me' });
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it('public pictures keep their own caching', async () => {
    const { noticias } = json(
      await s.app.inject({ url: '/api/news/maga?limit=1', headers: { authorization } }),
    ) as {
      noticias: { imagen_url: string }[];
    };
    // Fetched without a token, as a public picture: the `no-store` of the other answers must not
    // replace its own header.
    const picture = await s.app.inject({ url: noticias[0].imagen_url });
    expect(picture.headers['cache-control']).toMatch(/^public/);
  });
});

describe('request log', () => {
  // Without values, each one becomes an ellipsis. With them, coordinates are rounded to one
  // decimal, so -90.556877 becomes -90.6, and a coordinate that is no number stays hidden while
  // `limit=5` is kept. The last part of a push path is hidden though it is not in the query, and a
  // bare question mark is dropped.
  it.each([
    ['/api/weather/current?lat=14.634912&lon=-90.506877', false, '/api/weather/current?lat=…&lon=…'],
    [
      '/api/alerts/check?crop_profile_id=42&lat=14.6349&lon=-90.5069',
      false,
      '/api/alerts/check?crop_profile_id=…&lat=…&lon=…',
    ],
    ['/api/weather/current?lat=14.634912&lon=-90.556877', true, '/api/weather/current?lat=14.6&lon=-90.6'],
    ['/api/map/x?latitud=abc&limit=5', true, '/api/map/x?latitud=…&limit=5'],
    ['/api/push/dev/0123456789abcdef0123456789abcdef', false, '/api/push/dev/…'],
    ['/api/profile/', false, '/api/profile/'],
    ['/api/profile/?', false, '/api/profile/'],
  ])('keeps %s (values %s) as %s', (url, withValues, logged) => {
    expect(logUrl(url, withValues)).toBe(logged);
  });

  // Runs a sign-up, a new parcel and an alert check under the given settings. The lines are joined
  // only after the app has closed, and the token is returned so that a test can search the log for
  // it.
  async function logOf(env: Record<string, string>): Promise<{ log: string; authorization: string }> {
    const lines: string[] = [];
    const app = await buildApp({
      config: testConfig(env),
      db: openDatabase(':memory:'),
      engines: new FakeEngines(),
      logStream: { write: (line) => void lines.push(line) },
    });
    const user = await signUp(app);
    const profileId = await createProfileFor(app, user.authorization);
    await app.inject({
      method: 'POST',
      url: `/api/alerts/check?crop_profile_id=${profileId}&lat=14.634912&lon=-90.506877`,
      headers: { authorization: user.authorization },
    });
    await app.close();
    return { log: lines.join(''), authorization: user.authorization };
  }

  it('writes no query value of a real request, beside the address', async () => {
    const { log, authorization } = await logOf({ LOG_LEVEL: 'debug' });
    // This also proves that the request was logged; on an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/api/alerts/check?crop_profile_id=…&lat=…&lon=…');
    expect(log).not.toContain('14.63');
    expect(log).not.toContain('90.50');
    // `slice(7)` cuts off `Bearer ` with its space, so the bare token is searched for.
    expect(log).not.toContain(authorization.slice(7));
  });

  // In pino 20 is debug, 30 is info and 40 is warn. Request lines are written at debug, so the
  // info level drops them; LOG_REQUESTS lifts them to info, which the warn level still drops.
  it.each([
    [{ LOG_LEVEL: 'info' }, undefined],
    [{ LOG_LEVEL: 'debug' }, 20],
    [{ LOG_LEVEL: 'info', LOG_REQUESTS: 'true' }, 30],
    [{ LOG_LEVEL: 'warn', LOG_REQUESTS: 'true' }, undefined],
  ])('with %o writes request lines at pino level %s', async (env, level) => {
    const { log } = await logOf(env);
    // Filtering comes before parsing, as the text after the last line break is empty and
    // `JSON.parse` would throw on it.
    const requestLines = log
      .split('\n')
      .filter((line) => line.includes('"incoming request"') || line.includes('"request completed"'))
      .map((line) => (JSON.parse(line) as { level: number }).level);
    if (level === undefined) expect(requestLines).toEqual([]);
    else expect(new Set(requestLines)).toEqual(new Set([level]));
  });
});
