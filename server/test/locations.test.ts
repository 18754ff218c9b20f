/*
 * Checks the endpoint that lists a department's municipalities by a two-digit code, on one server
 * and one account shared by the tests. beforeAll has to finish first, since it fills the variables
 * that the request helper reads on each call. The tests only read, so they do not depend on one
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { expectRefusal, json, signUp, startDefaultServer } from './helpers.ts';

let app: FastifyInstance;
let authorization: string;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
  ({ authorization } = await signUp(app));
});
afterAll(() => app.close());

/**
 * The default is evaluated at each call, after beforeAll has set the token. Passing null, unlike
 * leaving the argument out, sends no authorization header.
 */
const municipios = (code: string, auth: string | null = authorization) =>
  app.inject({ url: `/api/locations/municipios/${code}`, headers: auth ? { authorization: auth } : {} });

type Option = { value: string; text: string };

describe('GET /locations/municipios/{code}', () => {
  it('answers the municipalities of a department by its alphabetical code, in the data order', async () => {
    const alta = json(await municipios('01')) as Option[];
    expect(alta).toHaveLength(17);
    expect(alta[0]).toEqual({ value: 'Cobán', text: 'Cobán' });
    expect(alta.at(-1)).toEqual({ value: 'Raxruhá', text: 'Raxruhá' });
    // "07" is Guatemala in the app's codes (Sololá in the INE numbering).
    const guatemala = json(await municipios('07')) as Option[];
    expect(guatemala.map((o) => o.text)).toContain('Mixco');
    expect(guatemala).toHaveLength(17);
  });

  it('covers all 22 codes with the 340 municipalities', async () => {
    let total = 0;
    for (let i = 1; i <= 22; i++) {
      const response = await municipios(String(i).padStart(2, '0'));
      expect(response.statusCode).toBe(200);
      const list = json(response) as Option[];
      // Joining the keys checks their order as well as their names.
      expect(list.every((o) => Object.keys(o).join() === 'value,text' && o.value === o.text)).toBe(true);
      total += list.length;
    }
    expect(total).toBe(340);
  });

  // Only the exact two-digit form counts: 00 and 23 lie just outside the range, while 1 and 001
  // name a valid number with the wrong count of digits.
  it.each(['00', '23', '1', '001', '7.0', '-1', 'abc', '%2E%2E', '99999999999999999999'])(
    'answers 404 for the code "%s"',
    async (code) => {
      expect(expectRefusal(await municipios(code)).status).toBe(404);
    },
  );

  it('requires a token', async () => {
    expect((await municipios('01', null)).statusCode).toBe(401);
  });
});
