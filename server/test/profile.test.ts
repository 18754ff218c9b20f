/*
 * Exercises creating, listing and replacing crop profiles over HTTP: the exact shape of the
 * records, the limit of five per user, the refused inputs and the separation between users. One
 * server and one signed-up user serve the whole file, and the request helpers use that user unless
 * given another token. Profiles therefore pile up from test to test, which is why the shared list
 * is searched for a record and not compared whole. Tests that count profiles or need a stranger
 * sign up a separate user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, json, signUp, startTestServer, validProfile, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * This user also has the limit of five, and the tests below fill it exactly: the full record, the
 * bean record, the PUT test, the unknown crop and the last one, before the intruder's PUT. One
 * more successful creation under this token would turn a later one into a 409, so new tests that
 * create profiles should sign up their own user.
 */
let authorization: string;
beforeAll(async () => {
  s = await startTestServer();
  ({ authorization } = await signUp(s.app));
});
afterAll(() => s.app.close());

/**
 * The payload is unknown and then cast, so arrays, strings and wrongly typed members can be sent
 * too. The default token is read at call time, after setup has assigned it.
 */
const post = (payload: unknown, auth = authorization) =>
  s.app.inject({
    method: 'POST',
    url: '/api/profile/',
    headers: { authorization: auth },
    payload: payload as object,
  });
const put = (id: number | string, payload: unknown, auth = authorization) =>
  s.app.inject({
    method: 'PUT',
    url: `/api/profile/${id}`,
    headers: { authorization: auth },
    payload: payload as object,
  });
const list = (auth = authorization) =>
  s.app.inject({ url: '/api/profile/', headers: { authorization: auth } });

/**
 * Gives every optional member a value, so a member lost in storage shows up in the comparison. The
 * municipality has to belong to the department.
 */
const full = {
  tipo_cultivo: 'Café',
  departamento: 'Sacatepéquez',
  municipio: 'Antigua Guatemala',
  tiene_riego: true,
  tipo_suelo: 'Arcilloso',
  area_hectareas: 2.0,
  latitud: 14.5586,
  longitud: -90.7295,
  altitud_msnm: 1530.4,
};

describe('crop profiles', () => {
  it('creates a full profile and lists it with exactly the wire members and their JSON types', async () => {
    const created = await post(full);
    expect(created.statusCode).toBe(201);
    const record = json(created) as Record<string, unknown>;
    // Compared as a whole: an extra member, or a number returned as a string, fails here.
    expect(record).toEqual({ id: expect.any(Number), ...full });
    expect(Number.isInteger(record.id)).toBe(true);
    expect(json(await list())).toContainEqual(record);
  });

  it('leaves members without value out of the record, never null', async () => {
    const created = json(
      await post({ tipo_cultivo: 'Frijol', departamento: 'Petén', tiene_riego: false }),
    ) as object;
    // Sorted, so the order of the members on the wire does not matter. Only the three members sent
    // and the id may appear.
    expect(Object.keys(created).sort()).toEqual(['departamento', 'id', 'tiene_riego', 'tipo_cultivo']);
    // Searches the text of the whole list, which also covers the profiles created by earlier
    // tests.
    expect(JSON.stringify(await list().then((r) => r.body))).not.toContain('null');
  });

  it('replaces every member on PUT: a member left out becomes empty', async () => {
    const { id } = json(await post(full)) as { id: number };
    // The stored record had nine members and this body has three; the other six must vanish from
    // the answer rather than keep their old values.
    const updated = await put(id, { tipo_cultivo: 'Maíz', departamento: 'Guatemala', tiene_riego: false });
    expect(updated.statusCode).toBe(200);
    expect(json(updated)).toEqual({
      id,
      tipo_cultivo: 'Maíz',
      departamento: 'Guatemala',
      tiene_riego: false,
    });
    expect(json(await list())).toContainEqual(json(updated));
  });

  it('keeps an unknown crop name and ignores unknown members', async () => {
    const created = json(
      await post({ ...validProfile, tipo_cultivo: 'Pitahaya', color: 'rojo', id: 999 }),
    ) as {
      tipo_cultivo: string;
      id: number;
    };
    expect(created.tipo_cultivo).toBe('Pitahaya');
    expect(created.id).not.toBe(999);
  });

  it('allows five profiles per user and answers 409 to the sixth', async () => {
    // A new user starts from zero, whatever the shared one has already created.
    const other = await signUp(s.app);
    for (let i = 0; i < 5; i++) expect((await post(validProfile, other.authorization)).statusCode).toBe(201);
    const sixth = await post(validProfile, other.authorization);
    expect(expectRefusal(sixth).status).toBe(409);
    // The refused sixth must not have been stored.
    expect(json(await list(other.authorization))).toHaveLength(5);
  });

  it('allows editing when the user is at the limit', async () => {
    const other = await signUp(s.app);
    // Ends up holding the id of the fifth profile. The PUT then has to pass although a sixth POST
    // would be refused, since it adds no profile.
    let id = 0;
    for (let i = 0; i < 5; i++)
      id = (json(await post(validProfile, other.authorization)) as { id: number }).id;
    expect((await put(id, { ...validProfile, tipo_cultivo: 'Papa' }, other.authorization)).statusCode).toBe(
      200,
    );
  });

  // Most rows change one thing in a valid profile, so the refusal can be traced to that member.
  // Length and range rows sit just past the limit, such as 61 characters where 60 are allowed. The
  // row for longitude also sends a valid latitude, so that it is not refused for an incomplete
  // pair.
  it.each([
    ['an unknown department', { ...validProfile, departamento: 'Narnia' }],
    ['a municipality of another department', { ...validProfile, municipio: 'Cobán' }],
    ['an empty crop', { ...validProfile, tipo_cultivo: '  ' }],
    ['a crop over 60 characters', { ...validProfile, tipo_cultivo: 'c'.repeat(61) }],
    ['a soil over 40 characters', { ...validProfile, tipo_suelo: 's'.repeat(41) }],
    ['latitude past 90', { ...validProfile, latitud: 90.5, longitud: -90 }],
    ['longitude past 180', { ...validProfile, latitud: 14, longitud: -180.1 }],
    ['a latitude without longitude', { ...validProfile, latitud: 14.5 }],
    ['a zero area', { ...validProfile, area_hectareas: 0 }],
    ['an area over 10,000 ha', { ...validProfile, area_hectareas: 10_000.5 }],
    ['an altitude over 9,000 m', { ...validProfile, altitud_msnm: 9001 }],
    ['an altitude under -500 m', { ...validProfile, altitud_msnm: -501 }],
    ['a number as string', { ...validProfile, area_hectareas: '2.0' }],
    ['irrigation as 1', { ...validProfile, tiene_riego: 1 }],
    ['irrigation as "true"', { ...validProfile, tiene_riego: 'true' }],
    ['a crop as object', { ...validProfile, tipo_cultivo: { nombre: 'Maíz' } }],
    ['nulls for members', { ...validProfile, latitud: null, longitud: null }],
    ['a 100 kB crop name', { ...validProfile, tipo_cultivo: 'x'.repeat(100_000) }],
    ['an array', [validProfile]],
    ['a string', 'Maíz'],
    ['no department', { tipo_cultivo: 'Maíz', tiene_riego: false }],
  ])('refuses %s', async (_case, payload) => {
    expectRefusal(await post(payload));
  });

  // Sent as text because an object could not carry these bodies: 1e309 overflows to Infinity when
  // parsed, and JSON.stringify would write Infinity as null. The content type is set by hand since
  // the payload is a string.
  it.each([
    ['1e309', `{"tipo_cultivo":"Maíz","departamento":"Petén","tiene_riego":false,"area_hectareas":1e309}`],
    ['invalid JSON', `{"tipo_cultivo":"Maíz",`],
  ])('refuses a raw body with %s', async (_case, payload) => {
    const response = await s.app.inject({
      method: 'POST',
      url: '/api/profile/',
      headers: { authorization, 'content-type': 'application/json' },
      payload,
    });
    expect(expectRefusal(response).status).toBe(400);
  });

  // The body is valid, so only the id can be the cause. The twenty nines exceed what a 64-bit
  // integer holds, 7.0 is a whole number in a spelling that is not accepted, and %20 decodes to a
  // space.
  it.each(['-1', '1.5', '99999999999999999999', 'abc', '0', '7.0', '%20'])(
    'refuses the profile id %s',
    async (id) => {
      expectRefusal(await put(id, validProfile));
    },
  );

  it("answers 404 to a PUT on another user's profile and leaves it unchanged", async () => {
    const { id } = json(await post(full)) as { id: number };
    const intruder = await signUp(s.app, 'Intrusa');
    expect(expectRefusal(await put(id, validProfile, intruder.authorization)).status).toBe(404);
    expect(json(await list(intruder.authorization))).toEqual([]);
    // The owner's record must still equal what was posted, with none of the intruder's values.
    expect(json(await list())).toContainEqual({ id, ...full });
  });

  it('answers 404 for an id that does not exist', async () => {
    expect(expectRefusal(await put(987654, validProfile)).status).toBe(404);
  });

  it.each([
    ['GET', '/api/profile/'],
    ['POST', '/api/profile/'],
    ['PUT', '/api/profile/1'],
  ] as const)('requires a bearer token on %s %s', async (method, url) => {
    // A valid body goes along, so the 401 can only come from the missing token.
    const response = await s.app.inject({ method, url, payload: validProfile });
    expect(expectRefusal(response).status).toBe(401);
  });
});
