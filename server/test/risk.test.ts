/*
 * Tests the seven-day risk forecast of a parcel against a server from `startDefaultServer`. Two
 * accounts are signed up once, the second only to ask for a parcel that is not its own. Tests
 * create parcels through the API and read them back with `forecast`, then compare the answer with
 * its expected shape, with another parcel's answer or with the weather endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createProfileFor, expectRefusal, json, signUp, startDefaultServer } from './helpers.ts';

let app: FastifyInstance;
let authorization: string;
let other: string;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
  ({ authorization } = await signUp(app));
  ({ authorization: other } = await signUp(app, 'Beto'));
});
afterAll(() => app.close());

/**
 * The id goes into the URL unencoded, so a test controls the exact text sent. The default token is
 * read at each call, after `beforeAll` has set it; null sends no header at all.
 */
const forecast = (id: number | string, auth: string | null = authorization) =>
  app.inject({
    url: `/api/risk/forecast?crop_profile_id=${id}`,
    headers: auth ? { authorization: auth } : {},
  });

const LEVELS = ['BAJO', 'MEDIO', 'ALTO', 'CRITICO'];

describe('GET /risk/forecast', () => {
  it('answers the forecast record with seven risk days and only the wire members', async () => {
    const id = await createProfileFor(app, authorization, {
      tipo_cultivo: 'Papa',
      departamento: 'Quetzaltenango',
      tiene_riego: false,
      tipo_suelo: 'Arcilloso',
      latitud: 14.86,
      longitud: -91.62,
      altitud_msnm: 2800,
    });
    const response = await forecast(id);
    expect(response.statusCode).toBe(200);
    const body = json(response) as Record<string, unknown> & { dias: Record<string, unknown>[] };
    // Comparing the full sorted key list fails on an extra member as well as on a missing one, so
    // an internal field cannot slip into the answer.
    expect(Object.keys(body).sort()).toEqual([
      'cultivo',
      'departamento',
      'descripcion',
      'dias',
      'nivel_actual',
      'score_actual',
    ]);
    expect(body).toMatchObject({ cultivo: 'Papa', departamento: 'Quetzaltenango' });
    expect(typeof body.score_actual).toBe('number');
    expect(LEVELS).toContain(body.nivel_actual);
    expect(typeof body.descripcion).toBe('string');
    expect(body.dias).toHaveLength(7);
    expect(body.dias[0].fecha).toBe('2026-12-19');
    for (const day of body.dias) {
      expect(Object.keys(day).sort()).toEqual([
        'descripcion_clima',
        'dia_semana',
        'fecha',
        'humedad',
        'humedad_max',
        'nivel',
        'precipitacion_mm',
        'recomendaciones',
        'score',
        'temp_max',
        'temp_min',
      ]);
      expect(LEVELS).toContain(day.nivel);
      // The second argument of `expect` names the key in a failure message, which the loop would
      // otherwise hide.
      for (const key of ['score', 'temp_max', 'temp_min', 'precipitacion_mm', 'humedad_max', 'humedad'])
        expect(typeof day[key], key).toBe('number');
      const lines = day.recomendaciones as unknown[];
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(lines.every((l) => typeof l === 'string' && l.length > 0)).toBe(true);
    }
    // The current level and score are those of the first day, not an average or the worst of the
    // week.
    expect(body.score_actual).toBe(body.dias[0].score);
    expect(body.nivel_actual).toBe(body.dias[0].nivel);
  });

  it('places a parcel without a pin at the centre of its department', async () => {
    const withoutPin = await createProfileFor(app, authorization, {
      tipo_cultivo: 'Maíz',
      departamento: 'Petén',
      tiene_riego: false,
    });
    const atCentre = await createProfileFor(app, authorization, {
      tipo_cultivo: 'Maíz',
      departamento: 'Petén',
      tiene_riego: false,
      latitud: 16.92,
      longitud: -89.88,
    });
    // The parcels differ only in the pin, so the raw bodies must match character for character.
    // Moving the centre of Petén means changing the coordinates above too.
    expect((await forecast(withoutPin)).body).toBe((await forecast(atCentre)).body);
  });

  it('gives each risk day the weather of the same date, so the home and the week show one day alike', async () => {
    const id = await createProfileFor(app, authorization, {
      tipo_cultivo: 'Café',
      departamento: 'Alta Verapaz',
      tiene_riego: false,
    });
    const risk = json(await forecast(id)) as { dias: Record<string, unknown>[] };
    // These coordinates have to be the ones the server uses for Alta Verapaz, because the parcel
    // above has no pin.
    const weather = json(
      await app.inject({ url: '/api/weather/current?lat=15.5&lon=-90.33', headers: { authorization } }),
    ) as { forecast_7d: Record<string, unknown>[] };
    expect(risk.dias.map((d) => d.fecha)).toEqual(weather.forecast_7d.map((d) => d.fecha));
    risk.dias.forEach((day, i) => {
      // The date was compared above, the weekday is left out, and the description has another name
      // in the risk day. All other weather members must be equal; `toMatchObject` lets the risk
      // day have more, such as its score.
      const { descripcion, dia_semana: _d, fecha: _f, ...shared } = weather.forecast_7d[i];
      expect(day).toMatchObject({ ...shared, descripcion_clima: descripcion });
    });
  });

  it("answers 404 for another user's parcel and for an unknown id", async () => {
    const id = await createProfileFor(app, authorization);
    // Another user's parcel and an unknown id get the same status, so the status does not tell
    // whether an id exists.
    expect(expectRefusal(await forecast(id, other)).status).toBe(404);
    expect(expectRefusal(await forecast(987654)).status).toBe(404);
  });

  // `7.0` and `1e3` would convert to whole numbers, and `%207` decodes to a space and a 7, yet
  // only plain digits in range will do. A malformed id gives 400, where a well-formed unknown one
  // gives 404.
  it.each(['-1', '0', '1.5', '7.0', '99999999999999999999', 'abc', '', '1e3', '%207'])(
    'refuses the id "%s" with a 400',
    async (id) => {
      expect(expectRefusal(await forecast(id)).status).toBe(400);
    },
  );

  it('refuses a request without the id and one without a token', async () => {
    expect(
      expectRefusal(await app.inject({ url: '/api/risk/forecast', headers: { authorization } })).status,
    ).toBe(400);
    expect((await forecast(1, null)).statusCode).toBe(401);
  });
});
