import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { Lru } from '../src/lib/lru.ts';
import { assessRisk } from '../src/domain/risk-engine.ts';
import { reusingRisk } from '../src/domain/risk-reuse.ts';
import { modelForecast, modelWeek } from '../src/domain/weather-model.ts';
import { sampleWeather, testConfig } from './helpers.ts';

// The engines are counted where the reuse has to spare them; their answers pass through unchanged.
vi.mock('../src/domain/weather-model.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/domain/weather-model.ts')>();
  return { ...original, modelWeek: vi.fn(original.modelWeek) };
});
vi.mock('../src/domain/risk-engine.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/domain/risk-engine.ts')>();
  return { ...original, assessRisk: vi.fn(original.assessRisk) };
});

const weeks = vi.mocked(modelWeek);
const assessments = vi.mocked(assessRisk);

describe('reuse of the weather week and the risk assessment', () => {
  let app: FastifyInstance;
  const clock = { now: new Date('2026-12-19T18:00:00Z') };
  let headers: { authorization: string };

  const parcel = (payload: Record<string, unknown>) =>
    app
      .inject({ method: 'POST', url: '/api/profile/', headers, payload })
      .then((r) => r.json<{ id: number }>().id);

  /** The requests a home screen makes for one parcel at one position. */
  async function home(id: number, lat: number, lon: number): Promise<{ temperatura: number }> {
    const weather = await app.inject({ url: `/api/weather/current?lat=${lat}&lon=${lon}`, headers });
    const risk = await app.inject({ url: `/api/risk/forecast?crop_profile_id=${id}`, headers });
    const check = await app.inject({
      method: 'POST',
      url: `/api/alerts/check?lat=${lat}&lon=${lon}&crop_profile_id=${id}`,
      headers,
      payload: {},
    });
    expect([weather.statusCode, risk.statusCode, check.statusCode]).toEqual([200, 200, 200]);
    return weather.json<{ current: { temperatura: number } }>().current;
  }

  beforeEach(async () => {
    clock.now = new Date('2026-12-19T18:00:00Z');
    app = await buildApp({ config: testConfig(), db: openDatabase(':memory:'), now: () => clock.now });
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { nombre: 'Ana', email: 'ana@ejemplo.gt', password: 'secreto1' },
    });
    headers = { authorization: `Bearer ${registered.json<{ access_token: string }>().access_token}` };
    weeks.mockClear();
    assessments.mockClear();
  });
  afterEach(() => app.close());

  it('computes a place and day once, and again for a new day; the current hour still moves', async () => {
    const pin = { latitud: 14.5586, longitud: -90.7295 };
    const id = await parcel({
      tipo_cultivo: 'Café',
      departamento: 'Sacatepéquez',
      tiene_riego: true,
      ...pin,
    });
    await home(id, pin.latitud, pin.longitud);
    await home(id, pin.latitud, pin.longitud);
    expect([weeks.mock.calls.length, assessments.mock.calls.length]).toEqual([1, 1]);

    // Later the same Guatemala day (23:59 local): nothing is recomputed, yet the temperature is the evening's.
    clock.now = new Date('2026-12-20T05:59:00Z');
    const evening = await home(id, pin.latitud, pin.longitud);
    expect([weeks.mock.calls.length, assessments.mock.calls.length]).toEqual([1, 1]);
    expect(evening.temperatura).toBe(modelForecast(pin.latitud, pin.longitud, clock.now).current.temperatura);

    // One minute later it is the next day there.
    clock.now = new Date('2026-12-20T06:00:00Z');
    await home(id, pin.latitud, pin.longitud);
    expect([weeks.mock.calls.length, assessments.mock.calls.length]).toEqual([2, 2]);
    expect(weeks.mock.calls[1].slice(0, 3)).toEqual([pin.latitud, pin.longitud, '2026-12-20']);
  });

  it('computes again for another place, another crop on the same place, and an edited parcel', async () => {
    // Two parcels without a pin in one department share its centre, and so its weather week.
    const maize = await parcel({ tipo_cultivo: 'Maíz', departamento: 'Chimaltenango', tiene_riego: false });
    const beans = await parcel({ tipo_cultivo: 'Frijol', departamento: 'Chimaltenango', tiene_riego: false });
    await home(maize, 14.6611, -90.8193);
    await home(beans, 14.6611, -90.8193);
    // The home's own position (weather, check) and the department centre (risk forecast) are two places.
    const afterTwo = { weeks: weeks.mock.calls.length, risks: assessments.mock.calls.length };
    await home(maize, 14.6611, -90.8193);
    await home(beans, 14.6611, -90.8193);
    expect({ weeks: weeks.mock.calls.length, risks: assessments.mock.calls.length }).toEqual(afterTwo);
    expect(new Set(assessments.mock.calls.map(([profile]) => profile.tipo_cultivo))).toEqual(
      new Set(['Maíz', 'Frijol']),
    );

    // A position one ten-thousandth of a degree away is a place of its own.
    await home(maize, 14.6612, -90.8193);
    expect(weeks.mock.calls.length).toBe(afterTwo.weeks + 1);

    // Irrigation changes the risk: the edited parcel is assessed afresh, on the week already computed.
    const before = { weeks: weeks.mock.calls.length, risks: assessments.mock.calls.length };
    const edited = await app.inject({
      method: 'PUT',
      url: `/api/profile/${maize}`,
      headers,
      payload: { tipo_cultivo: 'Maíz', departamento: 'Chimaltenango', tiene_riego: true },
    });
    expect(edited.statusCode).toBe(200);
    await app.inject({ url: `/api/risk/forecast?crop_profile_id=${maize}`, headers });
    expect(weeks.mock.calls.length).toBe(before.weeks);
    expect(assessments.mock.calls.length).toBe(before.risks + 1);
    expect(assessments.mock.lastCall?.[0].tiene_riego).toBe(true);
  });
});

describe('reusingRisk', () => {
  // A plain counter: wrapping the module's own mock in another would share its call list.
  function counted() {
    const calls: unknown[] = [];
    const assess: typeof assessRisk = (profile, weather) => {
      calls.push(profile);
      return assessRisk(profile, weather);
    };
    return { calls, risk: reusingRisk(assess) };
  }

  it('assesses a week that could still change every time', () => {
    const { calls, risk } = counted();
    const profile = { tipo_cultivo: 'Maíz', departamento: 'Guatemala', tiene_riego: false };
    const weather = structuredClone(sampleWeather);
    const dry = risk(profile, weather);
    weather.forecast_7d[0].precipitacion_mm = 120;
    const flooded = risk(profile, weather);
    expect(calls).toHaveLength(2);
    expect(flooded.score_actual).toBeGreaterThan(dry.score_actual);
  });

  it('keeps a null member apart from a missing one', () => {
    const { calls, risk } = counted();
    const weather = Object.freeze({
      ...sampleWeather,
      forecast_7d: Object.freeze(sampleWeather.forecast_7d.map((d) => Object.freeze({ ...d }))),
    });
    const profile = { tipo_cultivo: 'Papa', departamento: 'Quetzaltenango', tiene_riego: false };
    risk(profile, weather as typeof sampleWeather);
    risk({ ...profile, tipo_suelo: null as unknown as string }, weather as typeof sampleWeather);
    risk({ ...profile }, weather as typeof sampleWeather);
    expect(calls).toHaveLength(2);
  });
});

describe('Lru', () => {
  it('drops the entry least recently read or written', () => {
    const lru = new Lru<string, number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.get('a');
    lru.set('c', 3);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.size]).toEqual([1, undefined, 3, 2]);
  });
});
