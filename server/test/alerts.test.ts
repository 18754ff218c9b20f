/*
 * Exercises the alert routes with requests injected into a running app, then calls the risk and
 * alert engines directly with fixed weather. The route tests share one server, whose clock and
 * risk level they set by hand. Each test signs up new farmers, so a list holds just what that test
 * created. Tests that move the clock or raise the level put them back at the end, because later
 * tests run against the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertFor } from '../src/domain/alert-engine.ts';
import { assessRisk } from '../src/domain/risk-engine.ts';
import type { CropProfileData, WeatherReport } from '../src/domain/types.ts';
import {
  expectRefusal,
  json,
  sampleWeather,
  signUp,
  startTestServer,
  validProfile,
  type TestServer,
} from './helpers.ts';

/**
 * Filled in by beforeAll; the helpers below read it when called, so they can be defined before the
 * server exists.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

/**
 * Shape the tests expect in the JSON. The cast in list checks nothing at run time; the first test
 * compares a whole record field by field.
 */
interface Alert {
  id: number;
  nivel: string;
  titulo: string;
  mensaje: string;
  leida: boolean;
  created_at: string;
}

/**
 * Signs up a new user, then creates a parcel with that user's header, so the returned id belongs
 * to the returned session. Calling it twice gives two unrelated owners.
 */
async function farmer(): Promise<{ authorization: string; profileId: number }> {
  const { authorization } = await signUp(s.app);
  const created = await s.app.inject({
    method: 'POST',
    url: '/api/profile/',
    headers: { authorization },
    payload: validProfile,
  });
  return { authorization, profileId: (json(created) as { id: number }).id };
}

const list = async (authorization: string) =>
  json(await s.app.inject({ url: '/api/alerts/', headers: { authorization } })) as Alert[];
/**
 * Takes an unknown payload so that tests can send bodies the route must refuse, such as a number
 * for the level.
 */
const test = (authorization: string, payload: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/api/alerts/test',
    headers: { authorization },
    payload: payload as object,
  });
const read = (authorization: string, id: number | string) =>
  s.app.inject({ method: 'POST', url: `/api/alerts/${id}/read`, headers: { authorization }, payload: {} });
/**
 * Puts the coordinates into the URL as the strings given, so a test controls their exact spelling:
 * '15.0' keeps its zero and '1e1' its exponent.
 */
const check = (authorization: string, profileId: number | string, lat = '14.5586', lon = '-90.7295') =>
  s.app.inject({
    method: 'POST',
    url: `/api/alerts/check?lat=${lat}&lon=${lon}&crop_profile_id=${profileId}`,
    headers: { authorization },
    payload: {},
  });

const sample = {
  nivel: 'MEDIO',
  titulo: 'Alerta de prueba MEDIO',
  mensaje: 'Esta alerta confirma que la lista funciona.',
};

describe('test alerts and the alert list', () => {
  it('creates an alert that the list shows as an unread AlertRecord', async () => {
    const { authorization } = await farmer();
    expect(await list(authorization)).toEqual([]);
    const created = await test(authorization, sample);
    expect(created.statusCode).toBeGreaterThanOrEqual(200);
    expect(created.statusCode).toBeLessThan(300);
    const [alert] = await list(authorization);
    // Compares the whole record, so an unexpected extra field fails the test as well as a missing
    // one. The exact time holds because the server takes it from the test clock.
    expect(alert).toEqual({
      id: expect.any(Number),
      ...sample,
      leida: false,
      created_at: '2026-12-19T18:00:00.000Z',
    });
    expect(Number.isInteger(alert.id)).toBe(true);
    // The answer to the creation must be the same record that the list returns, id and time
    // included.
    expect(json(created)).toEqual(alert);
  });

  // Case, accents and surrounding blanks must not matter, and feminine forms map to the stored
  // masculine ones. The in-between level bajo_medio becomes MEDIO, the higher of its two parts.
  it.each([
    ['media', 'MEDIO'],
    ['Alta', 'ALTO'],
    ['Crítico', 'CRITICO'],
    [' critico ', 'CRITICO'],
    ['BAJA', 'BAJO'],
    ['bajo_medio', 'MEDIO'],
  ])('stores the level %s as %s', async (nivel, stored) => {
    const { authorization } = await farmer();
    await test(authorization, { ...sample, nivel });
    expect((await list(authorization))[0].nivel).toBe(stored);
  });

  // Each row replaces one field of a valid sample, so the refusal can only come from that field.
  // The undefined message overrides the sample's text and then vanishes when the body is turned
  // into JSON, which makes it a missing field.
  it.each([
    ['an unknown level', { nivel: 'URGENTE' }],
    ['a level as number', { nivel: 3 }],
    ['an empty title', { titulo: '  ' }],
    ['a title of 201 characters', { titulo: 't'.repeat(201) }],
    ['a message of 1001 characters', { mensaje: 'm'.repeat(1001) }],
    ['a missing message', { mensaje: undefined }],
  ])('refuses a test alert with %s', async (_case, change) => {
    const { authorization } = await farmer();
    expect(expectRefusal(await test(authorization, { ...sample, ...change })).status).toBe(400);
    // A refusal must come before anything is stored.
    expect(await list(authorization)).toEqual([]);
  });

  // Counterpart to the refused lengths above: 200 and 1000 characters are the last accepted
  // values, 201 and 1001 the first refused.
  it('accepts the longest title and message', async () => {
    const { authorization } = await farmer();
    expect(
      (await test(authorization, { ...sample, titulo: 't'.repeat(200), mensaje: 'm'.repeat(1000) }))
        .statusCode,
    ).toBe(201);
  });

  it("lists newest first and at most 100, only the caller's own", async () => {
    const { authorization } = await farmer();
    const other = await farmer();
    await test(other.authorization, { ...sample, titulo: 'ajena' });
    const started = s.clock.now;
    // Each step moves the clock two hours, so at most 12 alerts fall on one calendar day, and the
    // 103 steps cover 206 hours.
    for (let n = 1; n <= 103; n++) {
      // Spread over days, within the daily cap of test alerts.
      s.clock.now = new Date(s.clock.now.getTime() + 2 * 60 * 60_000);
      await test(authorization, { ...sample, titulo: `alerta ${n}` });
    }
    // The clock goes back because the following tests share this server.
    s.clock.now = started;
    const alerts = await list(authorization);
    expect(alerts).toHaveLength(100);
    expect(alerts[0].titulo).toBe('alerta 103');
    // With 103 alerts and room for 100, the three oldest drop out: position 0 holds number 103 and
    // position 99 holds 103 - 99 = 4.
    expect(alerts[99].titulo).toBe('alerta 4');
    expect(alerts.map((a) => a.titulo)).not.toContain('ajena');
  });
});

describe('marking alerts read', () => {
  it('marks an own alert read, twice without harm, and leaves the others unread', async () => {
    const { authorization } = await farmer();
    await test(authorization, sample);
    await test(authorization, sample);
    // Two alerts are needed to show that marking one leaves the other alone. The checks go by id,
    // so they hold whichever of the two is listed first.
    const [newer, older] = await list(authorization);
    expect((await read(authorization, newer.id)).statusCode).toBe(200);
    // A repeated call, for instance after a lost answer, must succeed and still return a JSON
    // body.
    const again = await read(authorization, newer.id);
    expect(again.statusCode).toBe(200);
    expect(json(again)).toBeTypeOf('object');
    const after = await list(authorization);
    expect(after.find((a) => a.id === newer.id)?.leida).toBe(true);
    expect(after.find((a) => a.id === older.id)?.leida).toBe(false);
  });

  it("answers 404 for someone else's alert and does not touch it", async () => {
    const owner = await farmer();
    const intruder = await farmer();
    await test(owner.authorization, sample);
    const [alert] = await list(owner.authorization);
    expect(expectRefusal(await read(intruder.authorization, alert.id)).status).toBe(404);
    // An id far above the real one gets the same 404 as a foreign alert, so the status does not
    // reveal whether an id exists.
    expect(expectRefusal(await read(intruder.authorization, alert.id + 100_000)).status).toBe(404);
    expect((await list(owner.authorization))[0].leida).toBe(false);
  });
});

describe('the alert check', () => {
  it('creates one alert per parcel, level and Guatemala day, only for ALTO and CRITICO', async () => {
    const { authorization, profileId } = await farmer();
    // The level set here is what the server's risk engine reports. MEDIO must pass the check with
    // 200 yet store nothing.
    s.engines.level = 'MEDIO';
    expect((await check(authorization, profileId)).statusCode).toBe(200);
    expect(await list(authorization)).toEqual([]);

    s.engines.level = 'ALTO';
    const first = await check(authorization, profileId);
    expect(first.statusCode).toBe(200);
    expect(json(first)).toMatchObject({ nivel: 'ALTO' });
    await check(authorization, profileId);
    // After one repeat in sequence, two checks run at the same time. All three must find the alert
    // stored by the first and add none.
    await Promise.all([check(authorization, profileId), check(authorization, profileId)]);
    expect((await list(authorization)).map((a) => a.nivel)).toEqual(['ALTO']);

    // A worse level the same day speaks up once more; so does the next day in Guatemala (06:00 UTC).
    s.engines.level = 'CRITICO';
    await check(authorization, profileId);
    await check(authorization, profileId);
    s.engines.level = 'ALTO';
    // Guatemala is six hours behind UTC, so this is 23:59 on 19 December there. ALTO was already
    // reported that day, and the CRITICO in between must not make it count as new.
    s.clock.now = new Date('2026-12-20T05:59:00Z');
    await check(authorization, profileId);
    expect((await list(authorization)).map((a) => a.nivel)).toEqual(['CRITICO', 'ALTO']);
    // One minute later it is midnight in Guatemala, so the same level on the same parcel may be
    // stored again.
    s.clock.now = new Date('2026-12-20T06:00:00Z');
    await check(authorization, profileId);
    const alerts = await list(authorization);
    expect(alerts.map((a) => a.nivel)).toEqual(['ALTO', 'CRITICO', 'ALTO']);
    expect(alerts[0]).toMatchObject({ titulo: 'Riesgo ALTO para Maíz', mensaje: 'Lluvia', leida: false });

    // A second parcel has its own alert for the day.
    const second = json(
      await s.app.inject({
        method: 'POST',
        url: '/api/profile/',
        headers: { authorization },
        payload: validProfile,
      }),
    ) as { id: number };
    // Same user, level and day but another parcel: the three alerts so far become four.
    await check(authorization, second.id);
    expect(await list(authorization)).toHaveLength(4);
    s.engines.level = 'BAJO';
    s.clock.now = new Date('2026-12-19T18:00:00Z');
  });

  it("answers 404 for someone else's parcel and creates nothing", async () => {
    const owner = await farmer();
    const intruder = await farmer();
    // At this level a check that got past the ownership test would store an alert, which gives the
    // two empty lists below their meaning.
    s.engines.level = 'CRITICO';
    expect(expectRefusal(await check(intruder.authorization, owner.profileId)).status).toBe(404);
    s.engines.level = 'BAJO';
    expect(await list(owner.authorization)).toEqual([]);
    expect(await list(intruder.authorization)).toEqual([]);
  });

  // The value 1e1 equals 10 and lies within range, so it is refused for its notation and not its
  // size.
  it.each([
    ['a latitude beyond 90', '90.5', '-90.5'],
    ['a longitude in words', '14.5', 'oeste'],
    ['an exponent', '1e1', '-90.5'],
    ['an empty latitude', '', '-90.5'],
  ])('refuses %s', async (_case, lat, lon) => {
    const { authorization, profileId } = await farmer();
    expect(expectRefusal(await check(authorization, profileId, lat, lon)).status).toBe(400);
  });

  it("accepts the app's forms of the numbers", async () => {
    const { authorization, profileId } = await farmer();
    expect((await check(authorization, profileId, '15.0', '-90.50690123456789')).statusCode).toBe(200);
    // Both limits belong to the valid range: -90 for latitude and 180 for longitude.
    expect((await check(authorization, profileId, '-90', '180')).statusCode).toBe(200);
  });

  it('requires a session on every alert endpoint', async () => {
    for (const [method, url] of [
      ['GET', '/api/alerts/'],
      ['POST', '/api/alerts/1/read'],
      ['POST', '/api/alerts/test'],
      ['POST', '/api/alerts/check?lat=14.5&lon=-90.5&crop_profile_id=1'],
    ] as const) {
      // The ids in these URLs need not exist: the missing session has to be noticed first, giving
      // 401 and not 404.
      expect(expectRefusal(await s.app.inject({ method, url, payload: {} })).status).toBe(401);
    }
  });
});

describe('the alert engine', () => {
  const papa: CropProfileData = {
    tipo_cultivo: 'Papa',
    departamento: 'San Marcos',
    municipio: 'Tacaná',
    tiene_riego: false,
    altitud_msnm: 2800,
  };
  // Replaces the forecast with a single dry day reaching -2 degrees, so frost stands out as the
  // main factor; everything else comes from the sample weather.
  const frost: WeatherReport = {
    ...sampleWeather,
    forecast_7d: [
      {
        ...sampleWeather.forecast_7d[0],
        fecha: '2027-01-11',
        temp_min: -2,
        temp_max: 14,
        precipitacion_mm: 0,
      },
    ],
  };

  it('names the crop, the place and the main factor of a serious day', () => {
    const risk = assessRisk(papa, frost);
    // Either serious level is accepted here. The checks below compare with the level actually
    // computed, so title and draft must agree with the assessment.
    expect(['ALTO', 'CRITICO']).toContain(risk.nivel_actual);
    const draft = alertFor(papa, risk);
    expect(draft).toMatchObject({ nivel: risk.nivel_actual, factor: 'helada' });
    expect(draft?.titulo).toBe(`Riesgo de helada para Papa (${risk.nivel_actual})`);
    expect(draft?.mensaje).toContain('papa en Tacaná, San Marcos');
    expect(draft?.mensaje).toContain('Cubra las plantas');
  });

  it('stays silent on a calm day', () => {
    // The parcel is the same as in the frost test, so the weather alone makes the difference. No
    // alert is expressed as null, not as an empty draft.
    expect(alertFor(papa, assessRisk(papa, sampleWeather))).toBeNull();
  });
});
