import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ForecastRecordSummary } from '../src/domain/forecast-record.ts';
import { createProfileFor, expectRefusal, json, signUp, startDefaultServer, type Query } from './helpers.ts';

let app: FastifyInstance;
let query: Query;
let clock: { now: Date };
let store: Awaited<ReturnType<typeof startDefaultServer>>['store'];

beforeAll(async () => {
  ({ app, query, clock, store } = await startDefaultServer());
});
afterAll(() => app.close());

const DAY_MS = 86_400_000;
const start = new Date('2026-12-01T18:00:00Z');
const parcel = {
  tipo_cultivo: 'Papa',
  departamento: 'Quetzaltenango',
  tiene_riego: false,
  latitud: 14.84,
  longitud: -91.52,
};

const forecast = (authorization: string, id: number) =>
  app.inject({ method: 'GET', url: `/api/risk/forecast?crop_profile_id=${id}`, headers: { authorization } });
const record = async (authorization: string, id: number) => {
  const response = await app.inject({
    method: 'GET',
    url: `/api/forecast/record?crop_profile_id=${id}`,
    headers: { authorization },
  });
  expect(response.statusCode).toBe(200);
  return json(response) as ForecastRecordSummary;
};
const report = (authorization: string, payload: unknown) =>
  app.inject({
    method: 'PUT',
    url: '/api/forecast/report',
    headers: { authorization },
    payload: payload as object,
  });

async function daysOfForecasts(authorization: string, id: number, days: number) {
  for (let d = 0; d < days; d++) {
    clock.now = new Date(start.getTime() + d * DAY_MS);
    expect((await forecast(authorization, id)).statusCode).toBe(200);
  }
}

describe('the forecast record', () => {
  it('keeps one week per place and day, however often the forecast is asked for', async () => {
    clock.now = start;
    const { authorization } = await signUp(app);
    const id = await createProfileFor(app, authorization, { ...parcel, latitud: 15.1, longitud: -91.3 });
    await forecast(authorization, id);
    clock.now = new Date(start.getTime() + 3_600_000);
    await forecast(authorization, id);
    const rows = await query("SELECT issued_day FROM forecast_log WHERE place = '15.10,-91.30'");
    expect(rows).toHaveLength(7);
    expect(rows.every((r) => r.issued_day === '2026-12-01')).toBe(true);
    expect(await query("SELECT day FROM weather_observed WHERE place = '15.10,-91.30'")).toEqual([
      { day: '2026-12-01' },
    ]);
  });

  it('takes a past day as the source observed it over what was kept on that day itself', async () => {
    const days = [{ target: '2026-11-12', rainMm: 0, tMax: 20, tMin: 9, nivel: 'BAJO' as const }];
    const week = { place: '15.20,-91.40', cultivo: 'Papa', days };
    await store.recordForecast({
      ...week,
      issued: '2026-11-10',
      observed: { rainMm: 0, tMax: 20, tMin: 9 },
    });
    await store.recordForecast({
      ...week,
      issued: '2026-11-11',
      observed: { rainMm: 1, tMax: 21, tMin: 10 },
      past: { day: '2026-11-10', rainMm: 12.5, tMax: 18.4, tMin: 8.1 },
    });
    const rows = await query(
      "SELECT day, rain_mm, t_max, t_min FROM weather_observed WHERE place = '15.20,-91.40' ORDER BY day",
    );
    expect(rows).toEqual([
      { day: '2026-11-10', rain_mm: 12.5, t_max: 18.4, t_min: 8.1 },
      { day: '2026-11-11', rain_mm: 1, t_max: 21, t_min: 10 },
    ]);
  });

  it("gives figures once seven days rest on it, and counts the farmer's reports, one per day", async () => {
    const { authorization } = await signUp(app);
    const id = await createProfileFor(app, authorization, parcel);
    await daysOfForecasts(authorization, id, 7);
    const early = await record(authorization, id);
    expect(early).toMatchObject({ suficiente: false, lluvia_un_dia: { dias: 6, aciertos: null } });

    await daysOfForecasts(authorization, id, 11);
    const month = await record(authorization, id);
    expect(month.suficiente).toBe(true);
    expect(month.lluvia_un_dia.dias).toBe(10);
    expect(month.lluvia_un_dia.aciertos).toBeGreaterThanOrEqual(0);
    expect(month.lluvia_tres_dias.dias).toBe(8);
    expect(month.temp_max_error.promedio).toBeGreaterThanOrEqual(0);
    expect(month.segun_reportes.dias).toBe(0);

    // The last day asked: a second answer replaces the first.
    expect((await report(authorization, { crop_profile_id: id, llovio: 'no' })).statusCode).toBe(200);
    const second = await report(authorization, { crop_profile_id: id, llovio: 'poco', helada: true });
    expect(json(second)).toEqual({ fecha: '2026-12-11', llovio: 'poco', helada: true });
    expect(
      await query('SELECT day, llovio, helada FROM rain_reports WHERE crop_profile_id = ?', [id]),
    ).toEqual([{ day: '2026-12-11', llovio: 'poco', helada: expect.anything() }]);
    const reported = await record(authorization, id);
    expect(reported.segun_reportes.dias).toBe(1);
    expect(reported.lluvia_un_dia.dias).toBe(10);
  });

  it("refuses another user's parcel, and removes the reports with the parcel", async () => {
    clock.now = start;
    const owner = await signUp(app);
    const other = await signUp(app);
    const id = await createProfileFor(app, owner.authorization, parcel);
    await forecast(owner.authorization, id);
    expect((await report(owner.authorization, { crop_profile_id: id, llovio: 'si' })).statusCode).toBe(200);

    for (const response of [
      await app.inject({
        method: 'GET',
        url: `/api/forecast/record?crop_profile_id=${id}`,
        headers: { authorization: other.authorization },
      }),
      await report(other.authorization, { crop_profile_id: id, llovio: 'no' }),
    ]) {
      expect(expectRefusal(response)).toEqual({ status: 404, detail: 'Parcela no encontrada' });
    }
    expect(await query('SELECT llovio FROM rain_reports WHERE crop_profile_id = ?', [id])).toEqual([
      { llovio: 'si' },
    ]);

    await app.inject({
      method: 'DELETE',
      url: `/api/profile/${id}`,
      headers: { authorization: owner.authorization },
    });
    expect(await query('SELECT llovio FROM rain_reports WHERE crop_profile_id = ?', [id])).toEqual([]);
  });

  it.each([
    ['no body members', {}],
    ['an answer that is not one of the three', { llovio: 'quizá' }],
    ['the answer in capitals', { llovio: 'SI' }],
    ['frost as text', { llovio: 'si', helada: 'sí' }],
    ['a member the app never sends', { llovio: 'si', fecha: '2026-01-01' }],
    ['the parcel as text', { llovio: 'si', crop_profile_id: '1' }],
    ['a fractional parcel', { llovio: 'si', crop_profile_id: 1.5 }],
    ['an array', [{ llovio: 'si' }]],
  ])('refuses a report with %s', async (_name, body) => {
    const { authorization } = await signUp(app);
    const id = await createProfileFor(app, authorization, parcel);
    const payload =
      Array.isArray(body) || 'crop_profile_id' in body ? body : { crop_profile_id: id, ...body };
    const refusal = expectRefusal(await report(authorization, payload));
    expect(refusal.status).toBe(400);
    expect(await query('SELECT 1 FROM rain_reports WHERE crop_profile_id = ?', [id])).toEqual([]);
  });

  it('refuses a record query without a valid parcel', async () => {
    const { authorization } = await signUp(app);
    for (const q of ['', '?crop_profile_id=abc', '?crop_profile_id=-1', '?crop_profile_id=1e3']) {
      const response = await app.inject({
        method: 'GET',
        url: `/api/forecast/record${q}`,
        headers: { authorization },
      });
      expect(expectRefusal(response).status).toBe(400);
    }
  });

  it('drops the days older than the ones kept', async () => {
    const { authorization } = await signUp(app);
    const id = await createProfileFor(app, authorization, { ...parcel, latitud: 15.3, longitud: -91.1 });
    clock.now = start;
    await forecast(authorization, id);
    await report(authorization, { crop_profile_id: id, llovio: 'si' });
    await store.pruneForecastLog('2026-12-01');
    expect(await query("SELECT count(*) AS n FROM forecast_log WHERE place = '15.30,-91.10'")).toEqual([
      { n: 7 },
    ]);
    await store.pruneForecastLog('2026-12-02');
    expect(await query("SELECT count(*) AS n FROM forecast_log WHERE place = '15.30,-91.10'")).toEqual([
      { n: 0 },
    ]);
    expect(await query("SELECT count(*) AS n FROM weather_observed WHERE place = '15.30,-91.10'")).toEqual([
      { n: 0 },
    ]);
    expect(await query('SELECT count(*) AS n FROM rain_reports WHERE crop_profile_id = ?', [id])).toEqual([
      { n: 0 },
    ]);
  });
});
