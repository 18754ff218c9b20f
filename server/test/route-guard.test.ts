import type { FastifyInstance, HTTPMethods } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, startTestServer } from './helpers.ts';

// Every route of the API by whether it asks for a session. A route that lands in the wrong context (a
// signed-in one left public, or a public one put behind the bearer check) shows here.
const signedIn: [HTTPMethods, string][] = [
  ['GET', '/api/auth/me'],
  ['POST', '/api/auth/logout'],
  ['GET', '/api/auth/settings'],
  ['PUT', '/api/auth/settings'],
  ['PUT', '/api/auth/push-token'],
  ['GET', '/api/profile'],
  ['POST', '/api/profile'],
  ['PUT', '/api/profile/1'],
  ['DELETE', '/api/profile/1'],
  ['GET', '/api/locations/municipios/01'],
  ['GET', '/api/weather/current?lat=14.6&lon=-90.5'],
  ['GET', '/api/risk/forecast?crop_profile_id=1'],
  ['GET', '/api/forecast/record?crop_profile_id=1'],
  ['PUT', '/api/forecast/report'],
  ['GET', '/api/news/maga'],
  ['GET', '/api/map/departments'],
  ['GET', '/api/map/my-locations'],
  ['GET', '/api/alerts'],
  ['GET', '/api/alerts/extreme?lat=14.6&lon=-90.5'],
  ['POST', '/api/alerts/test'],
  ['POST', '/api/alerts/check?lat=14.6&lon=-90.5&crop_profile_id=1'],
  ['POST', '/api/alerts/1/read'],
  ['POST', '/api/recommendations'],
  ['GET', '/api/recommendations/history'],
];

const open: [HTTPMethods, string][] = [
  ['GET', '/api/health'],
  ['POST', '/api/auth/register'],
  ['POST', '/api/auth/login'],
  ['GET', '/api/static/news/nada.svg'],
  ['GET', '/api/push/dev/0123456789abcdef0123456789abcdef'],
  ['GET', '/v1/elevation?locations=14.6,-90.5'],
];

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await startTestServer());
});
afterAll(() => app.close());

describe('the bearer check', () => {
  it.each(signedIn)('asks %s %s for a session', async (method, url) => {
    const response = await app.inject({ method, url, payload: {} });
    expect(expectRefusal(response)).toEqual({ status: 401, detail: 'Sesión requerida: inicie sesión' });
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  it.each(open)('lets %s %s through without one', async (method, url) => {
    const response = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.statusCode).not.toBe(401);
  });
});
