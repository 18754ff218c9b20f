import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProfileFor,
  expectRefusal,
  json,
  sampleWeather,
  signUp,
  startTestServer,
  validProfile,
  type TestServer,
} from './helpers.ts';

// A parcel removed while a request about it is still being answered: the removal wins, and the request
// answers as if the parcel had never been found.
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

const remove = (authorization: string, id: number) =>
  s.app.inject({ method: 'DELETE', url: `/api/profile/${id}`, headers: { authorization } });

describe('a parcel removed while it is being written about', () => {
  it.each([
    [
      'the alert check',
      (authorization: string, id: number) =>
        s.app.inject({
          method: 'POST',
          url: `/api/alerts/check?lat=14.5&lon=-90.7&crop_profile_id=${id}`,
          headers: { authorization },
          payload: {},
        }),
    ],
    [
      'a consultation',
      (authorization: string, id: number) =>
        s.app.inject({
          method: 'POST',
          url: '/api/recommendations/',
          headers: { authorization },
          payload: { crop_profile_id: id, latitud: 14.5, longitud: -90.7, pregunta: '¿Riego hoy?' },
        }),
    ],
  ])('answers %s with 404 and stores nothing about it', async (_name, send) => {
    const { authorization } = await signUp(s.app);
    const id = await createProfileFor(s.app, authorization);
    s.engines.level = 'CRITICO';
    const original = s.engines.weather;
    // The parcel is gone by the time the forecast, the slowest step, comes back.
    s.engines.weather = {
      forecast: async () => {
        expect((await remove(authorization, id)).statusCode).toBe(204);
        return sampleWeather;
      },
    };
    try {
      const answer = await send(authorization, id);
      expect(expectRefusal(answer)).toEqual({ status: 404, detail: 'Parcela no encontrada' });
    } finally {
      s.engines.weather = original;
      s.engines.level = 'BAJO';
    }
    const history = await s.app.inject({ url: '/api/recommendations/history', headers: { authorization } });
    expect(json(history)).toEqual([]);
    expect(json(await s.app.inject({ url: '/api/alerts/', headers: { authorization } }))).toEqual([]);
  });

  it('answers an edit sent together with the removal with 404 or the edited parcel, never an error', async () => {
    const { authorization } = await signUp(s.app);
    for (let round = 0; round < 5; round++) {
      const id = await createProfileFor(s.app, authorization);
      const [edit, removal] = await Promise.all([
        s.app.inject({
          method: 'PUT',
          url: `/api/profile/${id}`,
          headers: { authorization },
          payload: { ...validProfile, tipo_cultivo: 'Frijol' },
        }),
        remove(authorization, id),
      ]);
      expect(removal.statusCode).toBe(204);
      if (edit.statusCode === 200) expect(json(edit)).toMatchObject({ id, tipo_cultivo: 'Frijol' });
      else expect(expectRefusal(edit)).toEqual({ status: 404, detail: 'Parcela no encontrada' });
    }
    expect(json(await s.app.inject({ url: '/api/profile/', headers: { authorization } }))).toEqual([]);
  });
});
