/*
 * Runs the whole app, built on a new PostgreSQL database, through injected HTTP requests and
 * checks the answers. All tests share one app, one set of fake engines and one clock; each signs
 * up its own users, so records of one test do not count in the next. Setup creates the database,
 * opens the store on it and then builds the app, and teardown goes the other way. Without a test
 * database URL the whole suite is skipped.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { pgStore } from '../src/db/pg-store.ts';
import { createProfileFor, FakeEngines, json, signUp, testConfig } from './helpers.ts';
import { freshPgDatabase, testDatabaseUrl } from './pg-database.ts';

// The main journeys through the PostgreSQL store: the rules that its own SQL keeps (one risk alert per day,
// the daily quota under parallel requests, the profile limit, sign-out).
describe.skipIf(!testDatabaseUrl)('records in PostgreSQL', () => {
  let app: FastifyInstance;
  // Set before the store is opened, so teardown can still remove the database when a later setup
  // step throws.
  let drop: () => Promise<void>;
  const engines = new FakeEngines();
  // The time stands still, so every request falls on the same day and the per-day rules cannot
  // straddle midnight during a run.
  const clock = { now: new Date('2026-12-19T18:00:00Z') };

  beforeAll(async () => {
    const database = await freshPgDatabase();
    drop = database.drop;
    const store = await pgStore({
      url: database.url,
      poolMax: 4,
      statementTimeoutMs: 5000,
      connectTimeoutMs: 5000,
    });
    app = await buildApp({ config: testConfig(), store, engines, now: () => clock.now });
  });
  // Both calls are optional because setup may have failed before either variable was set. The app
  // closes before its database is dropped.
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  it('keeps profiles, alerts and sessions per user', async () => {
    const { authorization } = await signUp(app);
    const other = await signUp(app, 'Luis');
    const ids: number[] = [];
    // Created one after another, so the ids are in creation order, which the list must keep.
    for (let i = 0; i < 5; i++) ids.push(await createProfileFor(app, authorization));
    const sixth = await app.inject({
      method: 'POST',
      url: '/api/profile/',
      headers: { authorization },
      payload: {
        tipo_cultivo: 'Maíz',
        departamento: 'Sacatepéquez',
        tiene_riego: true,
      },
    });
    expect(sixth.statusCode).toBe(409);
    const list = json(await app.inject({ url: '/api/profile/', headers: { authorization } })) as {
      id: number;
    }[];
    expect(list.map((p) => p.id)).toEqual(ids);
    expect(json(await app.inject({ url: '/api/profile/', headers: other }))).toEqual([]);

    engines.level = 'ALTO';
    const check = () =>
      app.inject({
        method: 'POST',
        url: `/api/alerts/check?crop_profile_id=${ids[0]}&lat=14.5&lon=-90.7`,
        headers: { authorization },
      });
    // Sent together for the same parcel and day: just one answer may carry an alert, and the list
    // below must hold a single record.
    const answers = await Promise.all([check(), check(), check()]);
    expect(answers.filter((r) => (json(r) as { alerta?: unknown }).alerta !== undefined)).toHaveLength(1);
    const alerts = json(await app.inject({ url: '/api/alerts/', headers: { authorization } })) as {
      id: number;
      leida: boolean;
    }[];
    expect(alerts).toHaveLength(1);
    expect(alerts[0].leida).toBe(false);
    // Another user's alert is answered as if it did not exist.
    expect(
      (await app.inject({ method: 'POST', url: `/api/alerts/${alerts[0].id}/read`, headers: other }))
        .statusCode,
    ).toBe(404);

    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization }, payload: {} });
    expect((await app.inject({ url: '/api/profile/', headers: { authorization } })).statusCode).toBe(401);
  });

  it('holds the daily quota under parallel consultations', async () => {
    const { authorization } = await signUp(app);
    const id = await createProfileFor(app, authorization);
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/api/recommendations/',
        headers: { authorization },
        payload: {
          crop_profile_id: id,
          latitud: 14.5,
          longitud: -90.7,
        },
      });
    const answers = await Promise.all(Array.from({ length: 8 }, ask));
    // Eight requests at once against a quota of five: 5 answers with 200 and 3 with 429 account
    // for all eight, so no request failed in another way.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(3);
    const history = json(
      await app.inject({ url: '/api/recommendations/history?limit=10', headers: { authorization } }),
    );
    // The limit of 10 is above the quota, so the length of 5 comes from the stored records and not
    // from the page size.
    expect(history).toHaveLength(5);
  });
});
