// The home's reads are answered from memory where the store can keep them (parcels, alerts, push tokens,
// the day's warnings, accepted queries): every change made through the API must show in the next answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import {
  createProfileFor,
  expectRefusal,
  FakeEngines,
  signUp,
  startDefaultServer,
  startTestServer,
  testConfig,
  type TestServer,
} from './helpers.ts';

describe('answers kept in memory follow every change', () => {
  let s: TestServer;
  // A new server starts before each test and closes after it, so an answer kept during one test
  // cannot satisfy the next.
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(async () => {
    await s.app.close();
  });

  // Reads the id straight from the database, because pushTokensOf takes a user id while signUp
  // gives back an email. Number() makes it a plain number in whichever form the driver returns it.
  // An email without a row makes [0] undefined, and the test fails there.
  const userIdOf = async (email: string) =>
    Number((await s.query('SELECT id FROM users WHERE email = ?', [email]))[0].id);

  it('a push token that moved to another account moves back when its first owner uploads it again', async () => {
    const ana = await signUp(s.app, 'Ana');
    const luis = await signUp(s.app, 'Luis');
    const token = 'c'.repeat(32);
    // Takes the caller's header, so the same token can be uploaded by either account.
    const put = (authorization: string) =>
      s.app.inject({
        method: 'PUT',
        url: '/api/auth/push-token',
        headers: { authorization },
        payload: { push_token: token },
      });
    // Reads both accounts each time, so a move is checked from both sides: the token has to leave
    // one list as well as appear in the other.
    const owners = async () => ({
      ana: (await s.store.pushTokensOf(await userIdOf(ana.email))).map((t) => t.token),
      luis: (await s.store.pushTokensOf(await userIdOf(luis.email))).map((t) => t.token),
    });
    expect((await put(ana.authorization)).statusCode).toBe(200);
    // The repeat is the upload that memory could answer without writing. Ana's third upload below
    // is identical to these two, so a kept note that she already has the token would leave it with
    // Luis unless his upload had cleared that note.
    expect((await put(ana.authorization)).statusCode).toBe(200);
    expect((await put(luis.authorization)).statusCode).toBe(200);
    expect(await owners()).toEqual({ ana: [], luis: [token] });
    expect((await put(ana.authorization)).statusCode).toBe(200);
    expect(await owners()).toEqual({ ana: [token], luis: [] });
  });

  it('the alert list shows a new alert and a read mark at once', async () => {
    const { authorization } = await signUp(s.app);
    const list = async () =>
      (await s.app.inject({ url: '/api/alerts/', headers: { authorization } })).json<
        { id: number; titulo: string; leida: boolean }[]
      >();
    // This read of the empty list comes before the alert exists, so there is an earlier answer
    // that could wrongly be given again.
    expect(await list()).toEqual([]);
    const made = await s.app.inject({
      method: 'POST',
      url: '/api/alerts/test',
      headers: { authorization },
      payload: { nivel: 'ALTO', titulo: 'Prueba', mensaje: 'Hola' },
    });
    const { id } = made.json<{ id: number }>();
    expect(await list()).toMatchObject([{ id, titulo: 'Prueba', leida: false }]);
    await s.app.inject({ method: 'POST', url: `/api/alerts/${id}/read`, headers: { authorization } });
    // The previous read returned the same alert with leida false, so true here shows that the mark
    // reached the kept list too.
    expect(await list()).toMatchObject([{ id, leida: true }]);
  });

  it('a parcel whose id is given again after a removal gets its own alert for the day', async () => {
    const { authorization } = await signUp(s.app);
    const check = (id: number) =>
      s.app.inject({
        method: 'POST',
        url: `/api/alerts/check?lat=14.5&lon=-90.5&crop_profile_id=${id}`,
        headers: { authorization },
        payload: {},
      });
    // Sets the level the fake engines report. It has to come before the first check, which is
    // expected to raise an alert.
    s.engines.level = 'ALTO';
    const first = await createProfileFor(s.app, authorization);
    expect((await check(first)).json()).toHaveProperty('alerta');
    // One alert per parcel and day: the second check of the same parcel answers without the alerta
    // member.
    expect((await check(first)).json()).not.toHaveProperty('alerta');
    await s.app.inject({ method: 'DELETE', url: `/api/profile/${first}`, headers: { authorization } });
    const second = await createProfileFor(s.app, authorization, {
      tipo_cultivo: 'Frijol',
      departamento: 'Petén',
    });
    // SQLite hands the freed id out again (PostgreSQL never does): the new parcel must not pass for warned.
    if (s.store.engine === 'sqlite') expect(second).toBe(first);
    // With a reused id, a warning remembered under that number alone would suppress this alert.
    // The check after it shows that the new parcel is in turn warned just once.
    expect((await check(second)).json()).toHaveProperty('alerta');
    expect((await check(second)).json()).not.toHaveProperty('alerta');
  });

  it('accepted and refused query strings are told apart every time', async () => {
    const { authorization } = await signUp(s.app);
    const news = (query: string) =>
      s.app.inject({ url: `/api/news/maga?${query}`, headers: { authorization } });
    // The second round repeats the same three strings, now that the first has been judged. The
    // refused limit=0 sits between two accepted limits, so a kept verdict given to the wrong
    // string would show as a wrong status or length.
    for (let i = 0; i < 2; i++) {
      expect((await news('limit=2')).json<{ noticias: unknown[] }>().noticias).toHaveLength(2);
      expect(expectRefusal(await news('limit=0')).status).toBe(400);
      expect((await news('limit=3')).json<{ noticias: unknown[] }>().noticias).toHaveLength(3);
    }
  });
});

describe('a parcel changed or removed is what the risk answers see', () => {
  it('the forecast follows the crop saved last, and a removed parcel is gone', async () => {
    const s = await startDefaultServer();
    try {
      const { authorization } = await signUp(s.app);
      const id = await createProfileFor(s.app, authorization);
      const forecast = () =>
        s.app.inject({ url: `/api/risk/forecast?crop_profile_id=${id}`, headers: { authorization } });
      // Maíz is the crop createProfileFor saves when it gets no fields. Asking for the forecast
      // before the change gives the server a parcel to remember.
      expect((await forecast()).json()).toMatchObject({ cultivo: 'Maíz' });
      const saved = await s.app.inject({
        method: 'PUT',
        url: `/api/profile/${id}`,
        headers: { authorization },
        payload: { tipo_cultivo: 'Frijol', departamento: 'Sacatepéquez' },
      });
      expect(saved.statusCode).toBe(200);
      expect((await forecast()).json()).toMatchObject({ cultivo: 'Frijol' });
      await s.app.inject({ method: 'DELETE', url: `/api/profile/${id}`, headers: { authorization } });
      // The same request succeeded twice before the removal, so a 404 means that neither the
      // parcel nor its forecast is still answered from memory.
      expect(expectRefusal(await forecast()).status).toBe(404);
    } finally {
      await s.app.close();
    }
  });
});

describe('the request log', () => {
  it('an internal error is logged with the id of its request, though requests make their logger lazily', async () => {
    const lines: string[] = [];
    const engines = new FakeEngines();
    // Replaces the fake weather with one that always rejects, so the request fails inside the
    // handler and not in validation.
    engines.weather = {
      forecast: async () => {
        throw new Error('modelo roto');
      },
    };
    // The info level lets error entries through, and logStream collects each written line in the
    // array instead of printing it.
    const app = await buildApp({
      config: testConfig({ LOG_LEVEL: 'info' }),
      db: openDatabase(':memory:'),
      engines,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const { authorization } = await signUp(app);
      const failed = await app.inject({
        url: '/api/weather/current?lat=14.5&lon=-90.5',
        headers: { authorization },
      });
      expect(failed.statusCode).toBe(500);
      // Each write is expected to be one complete JSON object. A line that is not JSON makes the
      // parse throw and fails the test.
      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const error = logged.find((entry) => entry.msg === 'error interno');
      // 50 is the number Fastify's logger, pino, gives to the error level.
      expect(error).toMatchObject({ level: 50, reqId: expect.stringMatching(/^req-/) });
      // Cuts off the "Bearer " prefix, so the search is for the bare session token, which must not
      // reach the log in any member of the entry.
      expect(JSON.stringify(error)).not.toContain(authorization.slice('Bearer '.length));
    } finally {
      await app.close();
    }
  });
});
