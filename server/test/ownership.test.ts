/*
 * Checks that one account cannot read, change or use another's rows, and that a request without a
 * valid session gets nowhere. beforeAll creates both farmers on one server, and the tests share
 * them. A table of request builders supplies the requests: the first test runs it with both
 * farmers' sessions, a later one with unusable credentials. Direct database queries confirm that a
 * refused request left the rows as they were.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfileFor, expectRefusal, json, signUp, startDefaultServer, type Query } from './helpers.ts';

// Two farmers with the same kinds of rows. Every request that names a row by id is made twice: by its
// owner (it must succeed, so the id is a real one) and by the other farmer (it must look missing, 404).

interface Farmer {
  /**
   * The complete header value, "Bearer " included, as the tests below cut it up and rebuild it.
   */
  authorization: string;
  profileId: number;
  alertId: number;
  /**
   * Written into the farmer's parcel, alert and question, so a list can be searched for the
   * owner's name.
   */
  nombre: string;
}

let app: FastifyInstance;
let query: Query;
let ana: Farmer;
let beto: Farmer;

/**
 * The name is part of the crop, which makes a parcel recognisable in any answer that shows it.
 */
const parcel = (nombre: string) => ({
  tipo_cultivo: `Maíz de ${nombre}`,
  departamento: 'Chimaltenango',
  municipio: 'Tecpán Guatemala',
  tiene_riego: false,
  latitud: 14.7667,
  longitud: -90.9833,
});

/**
 * The parcel comes before the consultation, which needs its id. Each farmer ends up with at least
 * one parcel, one alert and one consultation, so that none of the lists checked later is empty.
 */
async function farmer(nombre: string): Promise<Farmer> {
  const { authorization } = await signUp(app, nombre);
  const profileId = await createProfileFor(app, authorization, parcel(nombre));
  const alert = await app.inject({
    method: 'POST',
    url: '/api/alerts/test',
    headers: { authorization },
    payload: { nivel: 'ALTO', titulo: `Alerta de ${nombre}`, mensaje: `Para ${nombre}` },
  });
  await app.inject({
    method: 'POST',
    url: '/api/recommendations/',
    headers: { authorization },
    payload: {
      latitud: 14.7667,
      longitud: -90.9833,
      crop_profile_id: profileId,
      pregunta: `Pregunta de ${nombre}`,
    },
  });
  return { authorization, profileId, alertId: (json(alert) as { id: number }).id, nombre };
}

beforeAll(async () => {
  ({ app, query } = await startDefaultServer());
  ana = await farmer('Ana');
  beto = await farmer('Beto');
});
afterAll(() => app.close());

/**
 * Builds the request from the target's ids but leaves out the authorization header. The caller
 * adds it, so the same request can be sent as the owner or as someone else.
 */
type ById = (target: Farmer) => InjectOptions;

const byId: [string, ById][] = [
  [
    'edit a parcel',
    (t) => ({
      method: 'PUT',
      url: `/api/profile/${t.profileId}`,
      payload: { ...parcel(t.nombre), area_hectareas: 2.5 },
    }),
  ],
  [
    'read a risk forecast',
    (t) => ({ method: 'GET', url: `/api/risk/forecast?crop_profile_id=${t.profileId}` }),
  ],
  [
    'run the alert check',
    (t) => ({
      method: 'POST',
      url: `/api/alerts/check?lat=14.7667&lon=-90.9833&crop_profile_id=${t.profileId}`,
      payload: {},
    }),
  ],
  ['mark an alert read', (t) => ({ method: 'POST', url: `/api/alerts/${t.alertId}/read`, payload: {} })],
  [
    'consult the advisor',
    (t) => ({
      method: 'POST',
      url: '/api/recommendations/',
      payload: { latitud: 14.7667, longitud: -90.9833, crop_profile_id: t.profileId },
    }),
  ],
];

/**
 * Turns the rows into one string for comparison. The ORDER BY clauses matter: without them the
 * database could return the same rows in another order and look changed. Alerts are included with
 * their read mark, and consultations as a count per farmer, so a new one shows as a higher number.
 */
const snapshot = async () =>
  JSON.stringify([
    await query('SELECT * FROM crop_profiles ORDER BY id'),
    await query('SELECT id, user_id, leida FROM alerts ORDER BY id'),
    await query('SELECT user_id, count(*) AS n FROM consultations GROUP BY user_id ORDER BY user_id'),
  ]);

describe("another farmer's rows", () => {
  it.each(byId)('cannot %s of the other farmer, in either direction', async (_what, request) => {
    for (const [intruder, owner] of [
      [beto, ana],
      [ana, beto],
    ]) {
      // Taken anew for each direction, right before the refused request.
      const before = await snapshot();
      const refused = await app.inject({
        ...request(owner),
        headers: { authorization: intruder.authorization },
      });
      expect(expectRefusal(refused).status).toBe(404);
      expect(await snapshot()).toBe(before);
    }
    // The owners go last, because their requests do change rows and would upset the before and
    // after comparison.
    for (const owner of [ana, beto]) {
      const own = await app.inject({ ...request(owner), headers: { authorization: owner.authorization } });
      // Accepts the whole 2xx range, since the endpoints need not share one success code. The body
      // is passed as the message, to show why a request failed.
      expect(own.statusCode, own.body).toBeGreaterThanOrEqual(200);
      expect(own.statusCode, own.body).toBeLessThan(300);
    }
  });

  it("never shows up in the caller's lists", async () => {
    const lists = [
      '/api/profile/',
      '/api/alerts/',
      '/api/recommendations/history?limit=20',
      '/api/map/my-locations',
    ];
    for (const [me, other] of [
      [ana, beto],
      [beto, ana],
    ]) {
      for (const url of lists) {
        const response = await app.inject({ url, headers: { authorization: me.authorization } });
        expect(response.statusCode).toBe(200);
        const rows = json(response) as unknown[];
        // An empty list would also lack the other farmer's name, so the check below means
        // something only when there are rows.
        expect(rows.length, url).toBeGreaterThan(0);
        expect(response.body, url).toContain(me.nombre);
        expect(response.body, url).not.toContain(other.nombre);
      }
    }
  });

  it('cannot reach them with a forged or foreign token', async () => {
    // In order: a token no one was given, a real token under the wrong scheme, two credentials in
    // one header, and a real token short of its last character.
    for (const authorization of [
      'Bearer ' + 'A'.repeat(43),
      ana.authorization.replace('Bearer ', 'Basic '),
      `${ana.authorization} ${beto.authorization}`,
      ana.authorization.slice(0, -1),
    ]) {
      for (const [, request] of byId) {
        // The target is Ana herself, so the ids are valid for the token being imitated and only
        // the credential can cause the refusal.
        const response = await app.inject({ ...request(ana), headers: { authorization } });
        expect(expectRefusal(response).status).toBe(401);
      }
    }
  });

  it('requires a valid session on every endpoint but sign-in and registration', async () => {
    // The ids are Ana's real ones, so a 401 cannot be explained by a missing row.
    const endpoints: [InjectOptions['method'], string][] = [
      ['GET', '/api/auth/me'],
      ['PUT', '/api/auth/push-token'],
      ['GET', '/api/profile/'],
      ['POST', '/api/profile/'],
      ['PUT', `/api/profile/${ana.profileId}`],
      ['GET', '/api/locations/municipios/04'],
      ['GET', '/api/weather/current?lat=14.7667&lon=-90.9833'],
      ['GET', `/api/risk/forecast?crop_profile_id=${ana.profileId}`],
      ['GET', '/api/news/maga?limit=8'],
      ['GET', '/api/alerts/extreme?lat=14.7667&lon=-90.9833'],
      ['POST', `/api/alerts/check?lat=14.7667&lon=-90.9833&crop_profile_id=${ana.profileId}`],
      ['GET', '/api/alerts/'],
      ['POST', `/api/alerts/${ana.alertId}/read`],
      ['POST', '/api/alerts/test'],
      ['GET', '/api/map/departments'],
      ['GET', '/api/map/my-locations'],
      ['GET', '/api/recommendations/history?limit=5'],
      ['POST', '/api/recommendations/'],
    ];
    for (const [method, url] of endpoints) {
      // Sends no header, an unknown token and an empty header. The body is just {}, and the answer
      // must still be 401, so the session is judged before the content.
      for (const headers of [{}, { authorization: 'Bearer ' + 'B'.repeat(43) }, { authorization: '' }]) {
        const response = await app.inject({
          method,
          url,
          headers,
          ...(method === 'GET' ? {} : { payload: {} }),
        });
        expect(expectRefusal(response).status, `${method} ${url}`).toBe(401);
      }
    }
  });
});
