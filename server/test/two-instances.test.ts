/*
 * Starts two servers with separate connection pools on one fresh PostgreSQL database and sends
 * related requests to both, so a rule kept only in one process's memory would fail. The tests
 * share the servers and the fake engines, and each signs up its own user. The whole group is
 * skipped when no test database is configured.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { pgStore } from '../src/db/pg-store.ts';
import { createProfileFor, FakeEngines, json, signUp, testConfig } from './helpers.ts';
import { freshPgDatabase, testDatabaseUrl } from './pg-database.ts';

// Two servers over one database, requests alternating between them: every rule holds as on one.
describe.skipIf(!testDatabaseUrl)('two instances over one database', () => {
  const apps: FastifyInstance[] = [];
  // One object serves both servers, so `advised` gathers the calls of both and a change of `level`
  // reaches both at once.
  const engines = new FakeEngines();
  let drop: () => Promise<void>;
  const pick = (i: number) => apps[i % 2];

  beforeAll(async () => {
    const database = await freshPgDatabase();
    drop = database.drop;
    for (let i = 0; i < 2; i++) {
      // Each server gets its own store and pool; apart from the fake engines, what they have in
      // common must pass through the database.
      const store = await pgStore({
        url: database.url,
        poolMax: 3,
        statementTimeoutMs: 5000,
        connectTimeoutMs: 5000,
      });
      const app = await buildApp({
        config: testConfig({ LOGIN_FAILURES_PER_ADDRESS_ACCOUNT: '4' }),
        store,
        engines,
      });
      apps.push(app);
    }
  });
  afterAll(async () => {
    // The servers close before their database is dropped. `drop?.()` covers a `beforeAll` that
    // failed before `drop` was assigned.
    for (const app of apps) await app.close();
    await drop?.();
  });

  it('shares sessions, parcels and the sign-in limit', async () => {
    const { authorization, email } = await signUp(apps[0]);
    const id = await createProfileFor(apps[1], authorization);
    expect(json(await apps[0].inject({ url: `/api/profile/`, headers: { authorization } }))).toMatchObject([
      { id },
    ]);
    await apps[1].inject({ method: 'DELETE', url: `/api/profile/${id}`, headers: { authorization } });
    // No stale copy of the list on the other instance.
    expect(json(await apps[0].inject({ url: `/api/profile/`, headers: { authorization } }))).toEqual([]);
    await apps[0].inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization },
      payload: {},
    });
    expect((await apps[1].inject({ url: '/api/auth/me', headers: { authorization } })).statusCode).toBe(401);

    // The fixed address and email make every attempt count against the same pair, whichever server
    // receives it.
    const attempt = (i: number, password: string) =>
      pick(i).inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password },
        remoteAddress: '203.0.113.9',
      });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt(i, 'equivocada')).statusCode);
    // The limit is 4. Six attempts give each server only three, so separate counters would answer
    // 401 throughout; the 429 from the fifth on needs a shared count.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // The right password is refused as well while the limit holds, so a correct guess cannot be
    // told from a wrong one.
    expect((await attempt(6, 'secreto1')).statusCode).toBe(429);
  });

  it('holds the daily quota, answers in progress included, and one risk alert per day', async () => {
    const { authorization } = await signUp(apps[0]);
    const id = await createProfileFor(apps[0], authorization);
    engines.advised.length = 0;
    const ask = (i: number) =>
      pick(i).inject({
        method: 'POST',
        url: '/api/recommendations/',
        headers: { authorization },
        payload: { crop_profile_id: id, latitud: 14.5, longitud: -90.7 },
      });
    // All eight start together, four per server. Five may pass, so servers counting alone would
    // refuse none, and counting only finished answers could let too many through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // The engine ran five times, so the refused requests were turned away before reaching it.
    expect(engines.advised).toHaveLength(5);

    engines.level = 'CRITICO';
    const check = (i: number) =>
      pick(i).inject({
        method: 'POST',
        url: `/api/alerts/check?crop_profile_id=${id}&lat=14.5&lon=-90.7`,
        headers: { authorization },
      });
    const checks = await Promise.all(Array.from({ length: 6 }, (_, i) => check(i)));
    // All six checks find the critical level at the same time; only one may create the day's
    // alert, and the others answer without `alerta`.
    expect(checks.filter((r) => (json(r) as { alerta?: unknown }).alerta !== undefined)).toHaveLength(1);
    expect(json(await apps[1].inject({ url: '/api/alerts/', headers: { authorization } }))).toHaveLength(1);
    // Put back because the engines outlive this test.
    engines.level = 'BAJO';
  });

  it('delivers a push made through one instance to a stream held by the other', async () => {
    const { authorization } = await signUp(apps[0]);
    const device = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    await apps[0].inject({
      method: 'PUT',
      url: '/api/auth/push-token',
      headers: { authorization },
      payload: { push_token: device },
    });
    // The stream stays open, so it is read over a real socket; port 0 lets the system choose a
    // free one.
    const base = await apps[1].listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    const response = await fetch(`${base}/api/push/dev/${device}`, { signal: abort.signal });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Waiting for the first chunk makes sure the stream is open before the alert is sent;
    // otherwise the push could go out with nobody listening.
    let text = decoder.decode((await reader.read()).value);
    expect(text).toContain('retry:');
    const sent = await apps[0].inject({
      method: 'POST',
      url: '/api/alerts/test',
      headers: { authorization },
      payload: { nivel: 'ALTO', titulo: 'De la otra instancia', mensaje: 'Llega igual' },
    });
    expect(sent.statusCode).toBe(201);
    // Network chunks need not match events, so text is gathered until a data line appears.
    while (!text.includes('data: ')) text += decoder.decode((await reader.read()).value);
    expect(text).toContain('De la otra instancia');
    // Ends the held request so that it does not keep the second server busy when `afterAll` closes
    // it.
    abort.abort();
  });
});
