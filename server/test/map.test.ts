/*
 * Checks the two map endpoints: the historical risk of the departments, and the caller's own
 * parcels placed on the map. One server serves the tests, but the parcel test signs up its own two
 * accounts so that it knows exactly which rows exist. The expected history of a parcel is taken
 * from the departments endpoint, which ties the two answers together without fixing any score
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createProfileFor, json, signUp, startDefaultServer } from './helpers.ts';

let app: FastifyInstance;
let authorization: string;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
  ({ authorization } = await signUp(app));
});
afterAll(() => app.close());

/**
 * Leaving auth out uses the shared account, a given header acts as another account, and null sends
 * none.
 */
const get = (url: string, auth: string | null = authorization) =>
  app.inject({ url, headers: auth ? { authorization: auth } : {} });

/**
 * Works out the expected level from the score on its own, with each bound belonging to the higher
 * level: 75 is CRITICO, 74.9 is ALTO and 25 is MEDIO.
 */
const levelOf = (score: number) =>
  score >= 75 ? 'CRITICO' : score >= 50 ? 'ALTO' : score >= 25 ? 'MEDIO' : 'BAJO';
/**
 * Allows for floating point: 0.29 * 100 gives 28.999999999999996, which is close enough to 29 to
 * pass. A rate of 0.125 gives 12.5, half a unit from a whole number, and fails.
 */
const twoDecimals = (x: number) => Math.abs(x * 100 - Math.round(x * 100)) < 1e-9;

type Department = {
  nombre: string;
  lat: number;
  lon: number;
  score: number;
  nivel: string;
  drought_rate: number;
  flood_rate: number;
  cultivos_principales: unknown[];
};

describe('GET /map/departments', () => {
  it('answers the 22 departments at their centres with a historical score, its level and two-decimal rates', async () => {
    const response = await get('/api/map/departments');
    expect(response.statusCode).toBe(200);
    const list = json(response) as Department[];
    expect(list).toHaveLength(22);
    expect(list[0]).toMatchObject({ nombre: 'Alta Verapaz', lat: 15.5, lon: -90.33 });
    expect(list.find((d) => d.nombre === 'Petén')).toMatchObject({ lat: 16.92, lon: -89.88 });
    for (const d of list) {
      // Compares the full sorted key list, so a member added to the answer fails here just as a
      // missing one does.
      expect(Object.keys(d).sort()).toEqual([
        'cultivos_principales',
        'drought_rate',
        'flood_rate',
        'lat',
        'lon',
        'nivel',
        'nombre',
        'score',
      ]);
      expect(d.score).toBeGreaterThanOrEqual(0);
      expect(d.score).toBeLessThanOrEqual(100);
      expect(d.nivel).toBe(levelOf(d.score));
      expect(twoDecimals(d.drought_rate) && twoDecimals(d.flood_rate)).toBe(true);
      expect(d.cultivos_principales.length).toBeGreaterThan(0);
      expect(d.cultivos_principales.every((c) => typeof c === 'string')).toBe(true);
    }
  });
});

describe('GET /map/my-locations', () => {
  it("lists only the caller's parcels, at the pin or else the department centre, with the department's history", async () => {
    const owner = await signUp(app, 'Carla');
    // The stranger's parcel exists before the owner has one, so the empty list expected below
    // shows filtering by account and not an empty table.
    const stranger = await signUp(app, 'Dora');
    await createProfileFor(app, stranger.authorization, {
      tipo_cultivo: 'Café',
      departamento: 'Izabal',
      tiene_riego: false,
    });
    expect(json(await get('/api/map/my-locations', owner.authorization))).toEqual([]);

    // Fills the optional members too, since the answer is expected to return each of them
    // unchanged.
    const pinned = {
      tipo_cultivo: 'Café',
      departamento: 'Sacatepéquez',
      municipio: 'Antigua Guatemala',
      tiene_riego: true,
      tipo_suelo: 'Franco',
      area_hectareas: 1.5,
      latitud: 14.5586,
      longitud: -90.7295,
      altitud_msnm: 1530,
    };
    const pinnedId = await createProfileFor(app, owner.authorization, pinned);
    const plainId = await createProfileFor(app, owner.authorization, {
      tipo_cultivo: 'Maíz',
      departamento: 'Zacapa',
      tiene_riego: false,
    });

    const departments = json(await get('/api/map/departments')) as Department[];
    // An unknown name gives undefined despite the "!", and the test then stops at reading its
    // score.
    const history = (name: string) => departments.find((d) => d.nombre === name)!;
    const list = json(await get('/api/map/my-locations', owner.authorization)) as Record<string, unknown>[];
    expect(list).toHaveLength(2);
    // The pin appears twice: as the saved latitud and longitud, and as the lat and lon the map
    // uses.
    expect(list.find((p) => p.id === pinnedId)).toEqual({
      id: pinnedId,
      ...pinned,
      lat: 14.5586,
      lon: -90.7295,
      score_historico: history('Sacatepéquez').score,
      nivel_historico: history('Sacatepéquez').nivel,
    });
    // No pin was saved, so lat and lon are the department's centre. The unset members must be
    // absent from the answer: toEqual would fail on a null municipio or area_hectareas.
    expect(list.find((p) => p.id === plainId)).toEqual({
      id: plainId,
      tipo_cultivo: 'Maíz',
      departamento: 'Zacapa',
      tiene_riego: false,
      lat: 15.02,
      lon: -89.53,
      score_historico: history('Zacapa').score,
      nivel_historico: history('Zacapa').nivel,
    });
  });

  it.each(['/api/map/departments', '/api/map/my-locations'])('requires a token on %s', async (url) => {
    expect((await get(url, null)).statusCode).toBe(401);
  });
});
