import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../core/base/config';
import {
  elevationUrl,
  fetchElevation,
  fetchMunicipios,
  initialValues,
  mapView,
  parseArea,
  pinText,
  profileBody,
  type SetupValues,
} from './setup-form';
import { installFakes } from '../../../test/support/platform';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const server = setupServer();
const api = config.apiBaseUrl;
/**
 * A made-up host that msw intercepts; the elevation functions take the host as an argument, so no
 * configuration has to change.
 */
const host = 'https://elevacion.example';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) }));
afterEach(() => server.resetHandlers());

/**
 * The form as it starts for a new parcel. Each case lists just its differences from it, merged by
 * values().
 */
const empty = initialValues(null);
const values = (changes: Partial<SetupValues>): SetupValues => ({ ...empty, ...changes });

describe('the body a save sends', () => {
  it.each<[string, Partial<SetupValues>, string]>([
    [
      'every member, in the wire order',
      {
        municipality: 'Antigua Guatemala',
        irrigated: true,
        soilType: 'Franco',
        areaHa: 2,
        pin: { lat: 14.5586, lon: -90.7295 },
        altitude: 1530.4,
      },
      '{"tipo_cultivo":"Café","departamento":"Sacatepéquez","municipio":"Antigua Guatemala","tiene_riego":true,' +
        '"tipo_suelo":"Franco","area_hectareas":2,"latitud":14.5586,"longitud":-90.7295,"altitud_msnm":1530.4}',
    ],
    [
      'an empty municipality, no soil and no area left out, never null',
      { municipality: '' },
      '{"tipo_cultivo":"Café","departamento":"Sacatepéquez","tiene_riego":false}',
    ],
    [
      'a pin without its altitude yet',
      { pin: { lat: 14.6, lon: -90.5 } },
      '{"tipo_cultivo":"Café","departamento":"Sacatepéquez","tiene_riego":false,"latitud":14.6,"longitud":-90.5}',
    ],
    [
      'a pin removed after its altitude came: the altitude stays',
      { pin: null, altitude: 1502.4 },
      '{"tipo_cultivo":"Café","departamento":"Sacatepéquez","tiene_riego":false,"altitud_msnm":1502.4}',
    ],
  ])('%s', (_case, changes, json) => {
    // Compares the serialized string on purpose: it also pins the order of the members and shows a
    // null that was sent, and toEqual would overlook the order. Crop and department are separate
    // arguments, since they are not taken from the form values here.
    expect(JSON.stringify(profileBody(values(changes), 'Café', 'Sacatepéquez'))).toBe(json);
  });
});

describe('the values read from a stored profile', () => {
  // Values outside the offered choices are kept as stored, so opening such a profile does not lose
  // them. The numeric municipality 42 comes back as the text "42".
  it('reads texts, numbers and the pin as stored, also when they are not among the choices', () => {
    expect(
      initialValues({
        id: 12,
        tipo_cultivo: 'Pitahaya',
        departamento: 'Narnia',
        municipio: 42,
        tiene_riego: true,
        tipo_suelo: 'Volcánico',
        area_hectareas: 3,
        latitud: 14.6,
        longitud: -90.5,
        altitud_msnm: 1502.4,
      }),
    ).toEqual({
      cropType: 'Pitahaya',
      department: 'Narnia',
      municipality: '42',
      irrigated: true,
      soilType: 'Volcánico',
      areaHa: 3,
      pin: { lat: 14.6, lon: -90.5 },
      altitude: 1502.4,
    });
  });

  // Just the boolean true switches irrigation on; look-alikes such as 1 or 'true' do not.
  it.each([1, 'true', null, undefined])('irrigation given as %s starts off', (tiene_riego) => {
    expect(initialValues({ tiene_riego }).irrigated).toBe(false);
  });

  // A pin needs both coordinates, so a lone latitude is dropped and not completed with a zero.
  it('a latitude with a null longitude is no pin, and nulls are none', () => {
    expect(
      initialValues({ tipo_cultivo: null, latitud: 14.6, longitud: null, area_hectareas: null }),
    ).toMatchObject({ cropType: null, pin: null, areaHa: null });
  });
});

describe('the area field', () => {
  // Blank input is valid and means no area, which differs from a failed parse. A comma counts as
  // the decimal point, so " 0,75 " gives 0.75, and a digit may be missing on one side of it but
  // not on both. Signs, exponents, units and a second separator are refused.
  it.each<[string, { ok: true; value: number | null } | { ok: false }]>([
    ['', { ok: true, value: null }],
    ['   ', { ok: true, value: null }],
    ['2', { ok: true, value: 2 }],
    ['2.5', { ok: true, value: 2.5 }],
    ['2,5', { ok: true, value: 2.5 }],
    [' 0,75 ', { ok: true, value: 0.75 }],
    ['.5', { ok: true, value: 0.5 }],
    ['3.', { ok: true, value: 3 }],
    ['abc', { ok: false }],
    ['2,5,1', { ok: false }],
    ['1.2.3', { ok: false }],
    ['-2', { ok: false }],
    ['1e3', { ok: false }],
    ['2 ha', { ok: false }],
    [',', { ok: false }],
  ])('"%s" reads as %j', (text, expected) => {
    expect(parseArea(text)).toEqual(expected);
  });
});

describe('the map and the pin line', () => {
  // The pin takes precedence over the department for the centre. An unknown department falls back
  // to the general centre but still gets the closer zoom of 9.5; the wide 6.5 is for having
  // neither.
  it.each([
    ['no department, no pin', null, null, { center: { lat: 15.4, lon: -90.35 }, zoom: 6.5 }],
    ['a department', null, 'Petén', { center: { lat: 16.92, lon: -89.88 }, zoom: 9.5 }],
    ['an unknown department', null, 'Narnia', { center: { lat: 15.4, lon: -90.35 }, zoom: 9.5 }],
    ['a pin', { lat: 14.6, lon: -90.5 }, 'Petén', { center: { lat: 14.6, lon: -90.5 }, zoom: 9.5 }],
  ])('%s', (_case, pin, department, expected) => {
    expect(mapView(pin, department)).toEqual(expected);
  });

  // Two formats for two uses: the pin line is padded to five decimals, while the query keeps the
  // number as it is and adds ".0" to a whole one, so 15 becomes 15.0.
  it('writes five decimals on the pin line and at least one in the elevation query', () => {
    expect(pinText({ lat: 14.6, lon: -90.5 })).toBe('14.60000, -90.50000');
    expect(elevationUrl(host, { lat: 15, lon: -90.5069 })).toBe(
      `${host}/v1/elevation?latitude=15.0&longitude=-90.5069`,
    );
  });
});

describe('the municipality lookup', () => {
  // The department name is turned into its code for the path, here 07 for Guatemala. Entries are
  // not filtered: the repeated "Mixco" stays, and an entry without text becomes an empty string.
  it('asks with the department code and keeps the texts in order, repeats included', async () => {
    server.use(
      http.get(`${api}/locations/municipios/07`, () =>
        HttpResponse.json([{ text: 'Mixco', value: 1 }, { text: 'Amatitlán' }, { text: 'Mixco' }, {}]),
      ),
    );
    expect(await fetchMunicipios('Guatemala')).toEqual(['Mixco', 'Amatitlán', 'Mixco', '']);
  });

  // Refusal, wrong shape and network failure all look the same to the caller: an empty list.
  it.each([
    ['a refusal', () => HttpResponse.json({ detail: 'x' }, { status: 500 })],
    ['an answer that is no list', () => HttpResponse.json({ municipios: [] })],
    ['a network failure', () => HttpResponse.error()],
  ])('%s gives an empty list', async (_case, answer) => {
    server.use(http.get(`${api}/locations/municipios/12`, answer));
    expect(await fetchMunicipios('Petén')).toEqual([]);
  });

  // Null tells "no such department" apart from the empty list of a failed request. As no handler
  // is set up here, a request would be reported as an error.
  it('asks nothing for a name that is not a department', async () => {
    expect(await fetchMunicipios('Narnia')).toBeNull();
  });
});

describe('the elevation lookup', () => {
  it('reads the first elevation, with no bearer header', async () => {
    // Starts as a text, so the null expected below proves that the handler ran and found no
    // header.
    let authorization: string | null = 'unset';
    server.use(
      http.get(`${host}/v1/elevation`, ({ request }) => {
        authorization = request.headers.get('Authorization');
        return HttpResponse.json({ elevation: [1502.4, 7] });
      }),
    );
    expect(await fetchElevation(host, { lat: 14.6, lon: -90.5 })).toBe(1502.4);
    expect(authorization).toBeNull();
  });

  // An answer counts only with status 200 and a number in first place: the 201 case carries a
  // usable elevation of 10 and is refused all the same.
  it.each([
    ['an empty list', () => HttpResponse.json({ elevation: [] })],
    ['a null elevation', () => HttpResponse.json({ elevation: null })],
    ['a null first element', () => HttpResponse.json({ elevation: [null] })],
    ['a 201', () => HttpResponse.json({ elevation: [10] }, { status: 201 })],
    ['a refusal', () => HttpResponse.json({ reason: 'x' }, { status: 400 })],
    ['a body that is no JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a network failure', () => HttpResponse.error()],
  ])('%s gives no altitude', async (_case, answer) => {
    server.use(http.get(`${host}/v1/elevation`, answer));
    expect(await fetchElevation(host, { lat: 14.6, lon: -90.5 })).toBeNull();
  });

  it('gives up when the service takes longer than its limit', async () => {
    server.use(
      http.get(`${host}/v1/elevation`, async () => {
        await delay(500);
        return HttpResponse.json({ elevation: [10] });
      }),
    );
    // The third argument is the time limit in milliseconds: 30 runs out long before the answer
    // held back for 500, and the result is null, as for the other failures.
    expect(await fetchElevation(host, { lat: 14.6, lon: -90.5 }, 30)).toBeNull();
  });
});
