import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OpenMeteoWeatherProvider, parseOpenMeteo } from '../src/providers/weather/open-meteo.ts';
import { assessRisk } from '../src/domain/risk-engine.ts';
import { reusingRisk } from '../src/domain/risk-reuse.ts';
import { expectRefusal, json, signUp, startDefaultServer } from './helpers.ts';
import { startFakeService, type FakeService } from './fake-service.ts';

/**
 * Kept as text because it serves two ends: the fake service sends it unchanged, and the parser
 * tests call `JSON.parse` on it for a fresh object each time.
 */
const recorded = readFileSync(new URL('./fixtures/open-meteo-forecast.json', import.meta.url), 'utf8');

let app: FastifyInstance;
let authorization: string;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
  ({ authorization } = await signUp(app));
});
afterAll(() => app.close());

/**
 * The default is read at call time, after `beforeAll` has signed up. `null` sends no header at
 * all, whereas `undefined` would fall back to the valid one.
 */
const get = (query: string, auth: string | null = authorization) =>
  app.inject({ url: `/api/weather/current${query}`, headers: auth ? { authorization: auth } : {} });

describe('GET /weather/current', () => {
  it('answers "current" with its seven members and seven days from today in Guatemala', async () => {
    const response = await get('?lat=14.6349&lon=-90.5069');
    expect(response.statusCode).toBe(200);
    const body = json(response) as {
      current: Record<string, unknown>;
      forecast_7d: Record<string, unknown>[];
    };
    // Comparing the full sorted key lists makes an extra member fail as well as a missing one.
    expect(Object.keys(body).sort()).toEqual(['current', 'forecast_7d']);
    expect(Object.keys(body.current).sort()).toEqual([
      'descripcion',
      'humedad',
      'precipitacion_mm',
      'temperatura',
      'temperatura_max',
      'temperatura_min',
      'viento_kmh',
    ]);
    // The second argument of `expect` names the member in the failure message.
    for (const [key, value] of Object.entries(body.current)) {
      expect(typeof value, key).toBe(key === 'descripcion' ? 'string' : 'number');
    }
    // 18:00 UTC on 19 December is noon of the same day in Guatemala, a Saturday.
    expect(body.forecast_7d.map((d) => d.fecha)).toEqual([
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
    ]);
    expect(body.forecast_7d.map((d) => d.dia_semana)).toEqual([
      'Sábado',
      'Domingo',
      'Lunes',
      'Martes',
      'Miércoles',
      'Jueves',
      'Viernes',
    ]);
    for (const day of body.forecast_7d) {
      expect(Object.keys(day).sort()).toEqual([
        'descripcion',
        'dia_semana',
        'fecha',
        'humedad',
        'humedad_max',
        'precipitacion_mm',
        'temp_max',
        'temp_min',
      ]);
      for (const key of ['temp_max', 'temp_min', 'precipitacion_mm', 'humedad_max', 'humedad']) {
        expect(typeof day[key], key).toBe('number');
      }
      expect(day.temp_max as number).toBeGreaterThan(day.temp_min as number);
    }
  });

  it('gives the same answer on a reload and a colder one in the highlands', async () => {
    const city = await get('?lat=14.6349&lon=-90.5069');
    // Compares the raw body text, so even a change in member order or number formatting between
    // two loads would fail.
    expect((await get('?lat=14.6349&lon=-90.5069')).body).toBe(city.body);
    const coast = json(await get('?lat=13.93&lon=-90.79')) as { current: { temperatura_max: number } };
    const highland = json(await get('?lat=15.16&lon=-91.93')) as { current: { temperatura_max: number } };
    expect(highland.current.temperatura_max).toBeLessThan(coast.current.temperatura_max - 8);
  });

  // Whole numbers with or without a decimal part, long fractions and the exact limits -90 and 180
  // must all pass.
  it.each([
    '?lat=15.0&lon=-90.0',
    '?lat=15&lon=-90',
    '?lat=14.634912345678901&lon=-90.50690000000001',
    '?lat=-90.0&lon=180.0',
  ])('accepts the app number form %s', async (query) => {
    expect((await get(query)).statusCode).toBe(200);
  });

  // Checking the result of `Number()` alone would not be enough: it turns `1e1` into 10, `0x10`
  // into 16 and drops the leading space of `%2014.6`, all within range. `1e309` and the 400 digits
  // overflow to Infinity, and a repeated `lat` has no single value.
  it.each([
    '',
    '?lat=14.6',
    '?lat=abc&lon=-90.5',
    '?lat=1e309&lon=-90.5',
    '?lat=1e1&lon=-90.5',
    '?lat=0x10&lon=-90.5',
    '?lat=15,0&lon=-90.5',
    '?lat=%2014.6&lon=-90.5',
    '?lat=Infinity&lon=-90.5',
    '?lat=NaN&lon=-90.5',
    '?lat=91.0&lon=-90.5',
    '?lat=14.6&lon=-181',
    '?lat=14.6&lat=14.7&lon=-90.5',
    `?lat=${'9'.repeat(400)}&lon=-90.5`,
  ])('refuses %s with a 400', async (query) => {
    expect(expectRefusal(await get(query)).status).toBe(400);
  });

  it('requires a valid bearer token', async () => {
    expect((await get('?lat=14.6&lon=-90.5', null)).statusCode).toBe(401);
    // A token nobody was given is refused just like a missing header.
    expect((await get('?lat=14.6&lon=-90.5', `Bearer ${'x'.repeat(43)}`)).statusCode).toBe(401);
  });
});

describe('Open-Meteo weather source', () => {
  it('turns a recorded forecast into the same report shape, in Spanish', () => {
    // The second argument decides which day counts as today: 18:00 UTC is noon on the 19th in
    // Guatemala, which makes index 2 below the 21st.
    const report = parseOpenMeteo(JSON.parse(recorded), new Date('2026-12-19T18:00:00Z'));
    expect(report.current).toEqual({
      temperatura: 22.4,
      temperatura_max: 24.4,
      temperatura_min: 13,
      humedad: 58,
      precipitacion_mm: 0,
      viento_kmh: 14.8,
      descripcion: 'Parcialmente nublado',
    });
    expect(report.altitud_msnm).toBe(1502);
    expect(report.forecast_7d).toHaveLength(7);
    expect(report.forecast_7d[2]).toMatchObject({
      fecha: '2026-12-21',
      dia_semana: 'Lunes',
      precipitacion_mm: 6.8,
      humedad: 82,
      humedad_max: 97,
      descripcion: 'Lluvia ligera',
    });
    // A missing value in a daily series does not sink the day.
    expect(report.forecast_7d[3].precipitacion_mm).toBe(0);
  });

  it('starts at today in Guatemala when the answer was fetched before midnight', () => {
    // 06:30 UTC on the 20th is half past midnight in Guatemala.
    const report = parseOpenMeteo(JSON.parse(recorded), new Date('2026-12-20T06:30:00Z'));
    expect(report.forecast_7d[0].fecha).toBe('2026-12-20');
    expect(report.current.temperatura_max).toBe(report.forecast_7d[0].temp_max);
    // The day just past is kept apart, as what the service saw there (the forecasts' record compares with it).
    expect(report.observado_ayer).toEqual({
      fecha: '2026-12-19',
      temp_max: 24.4,
      temp_min: 13,
      precipitacion_mm: 0,
    });
    expect(parseOpenMeteo(JSON.parse(recorded), new Date('2026-12-19T18:00:00Z')).observado_ayer).toBe(
      undefined,
    );
  });

  describe('selected by a setting', () => {
    let service: FakeService;
    let meteoApp: FastifyInstance;
    let token: string;
    beforeAll(async () => {
      service = await startFakeService('application/json', recorded);
    });
    // A fresh server per test: each starts with no forecast kept.
    beforeEach(async () => {
      // Emptied in place, so the service goes on recording into the same array and each test
      // counts only its own requests.
      service.requests.length = 0;
      // The failure tests below replace this answer; without the reset their error would carry
      // over into the next test.
      service.respond = { status: 200, type: 'application/json', body: recorded };
      ({ app: meteoApp } = await startDefaultServer({
        WEATHER_PROVIDER: 'open-meteo',
        OPEN_METEO_URL: service.url,
      }));
      ({ authorization: token } = await signUp(meteoApp));
    });
    afterEach(() => meteoApp.close());
    afterAll(() => service.close());

    const current = (lat = '14.6349', lon = '-90.5069') =>
      meteoApp.inject({
        url: `/api/weather/current?lat=${lat}&lon=${lon}`,
        headers: { authorization: token },
      });

    it('asks for the point in Guatemala time and answers the wire shape', async () => {
      const response = await current();
      expect(response.statusCode).toBe(200);
      const body = json(response) as {
        current: { temperatura: number };
        forecast_7d: Record<string, unknown>[];
      };
      expect(body.current.temperatura).toBe(22.4);
      expect(body.forecast_7d).toHaveLength(7);
      expect(body.forecast_7d.every((d) => !('viento_kmh' in d))).toBe(true);
      const asked = new URL(service.requests[0], 'http://x');
      expect(asked.pathname).toBe('/v1/forecast');
      expect(asked.searchParams.get('latitude')).toBe('14.6349');
      expect(asked.searchParams.get('longitude')).toBe('-90.5069');
      expect(asked.searchParams.get('timezone')).toBe('America/Guatemala');
      expect(asked.searchParams.get('forecast_days')).toBe('8');
      expect(asked.searchParams.get('past_days')).toBe('1');
      // Yesterday is for the record only, never on the wire.
      expect(body).not.toHaveProperty('observado_ayer');
    });

    it('shares one report per answer and hour, so a parcel there is assessed once per hour', async () => {
      // Uses the provider without a server, which lets the test choose the time of each call;
      // warnings are discarded.
      const provider = new OpenMeteoWeatherProvider(service.url, { warn: () => undefined });
      let assessed = 0;
      // The counter sits inside the function given to `reusingRisk`, so it rises only when an
      // assessment is really made and not when an earlier one is reused.
      const risk = reusingRisk((profile, weather) => {
        assessed += 1;
        return assessRisk(profile, weather);
      });
      const parcel = { tipo_cultivo: 'Maíz', departamento: 'Guatemala', tiene_riego: false };
      const noon = new Date('2026-12-19T18:00:00Z');
      // 18:00 and 18:40 fall in the same hour and give one assessment. The call at 19:00 opens a
      // new hour and brings the count to 2, although point and parcel are unchanged.
      const first = risk(parcel, await provider.forecast(14.6349, -90.5069, noon));
      const again = risk(
        parcel,
        await provider.forecast(14.6349, -90.5069, new Date('2026-12-19T18:40:00Z')),
      );
      expect(assessed).toBe(1);
      expect(again).toEqual(first);
      await provider
        .forecast(14.6349, -90.5069, new Date('2026-12-19T19:00:00Z'))
        .then((w) => risk(parcel, w));
      expect(assessed).toBe(2);
    });

    it('asks once per point while the forecast is fresh', async () => {
      await current();
      await current();
      await current('15.0', '-91.0');
      // Three calls for two points: the second is answered from the forecast already kept, while
      // the new point needs a request of its own.
      expect(service.requests).toHaveLength(2);
    });

    // Three kinds of failure must look the same to the caller: an error status, valid JSON without
    // any days, and a body that is not JSON although the status is 200.
    it.each([
      [500, 'application/json', '{"error":true,"reason":"x"}'],
      [200, 'application/json', '{"daily":{"time":[]}}'],
      [200, 'text/html', '<html></html>'],
    ])('answers 502 with a Spanish detail when the service fails (%i %s)', async (status, type, body) => {
      service.respond = { status, type, body };
      const refusal = await current();
      expect(refusal.statusCode).toBe(502);
      expect((json(refusal) as { detail: string }).detail).toMatch(/clima no está disponible/);
    });

    // A failure must not be kept as if it were a forecast, or the second call would repeat the
    // 502. The second row fails only while being read: the status is 200 and a day is listed, but
    // its values are absent.
    it.each([
      [500, 'x'],
      [200, '{"daily":{"time":["2026-12-19"]}}'],
    ])('asks again after a failure (%i %s)', async (status, body) => {
      service.respond = { status, type: 'application/json', body };
      expect((await current()).statusCode).toBe(502);
      service.respond = { status: 200, type: 'application/json', body: recorded };
      expect((await current()).statusCode).toBe(200);
    });
  });
});
