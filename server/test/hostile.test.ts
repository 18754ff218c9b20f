/*
 * Crosses tables of endpoints with tables of bad values and sends each resulting case to one
 * shared server, where `expectRefusal` throws unless the answer is a 4xx with a text detail. The
 * base requests are tested too, so that a refusal can be put down to the one thing changed. Test
 * cases are collected before `beforeAll` has run, so the body endpoints give their URLs and bodies
 * as functions, called when a request is sent. The last group uses a real port, because injected
 * requests bypass Node's HTTP parser and its size limits.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfileFor, expectRefusal, json, signUp, startDefaultServer } from './helpers.ts';

// Every endpoint, fed what a broken or hostile client might send. Each base request below succeeds as it
// is; each case changes one thing about it, and the answer must be a 4xx with a Spanish {"detail"}.

let app: FastifyInstance;
let authorization: string;
let email: string;
let profileId: number;
let alertId: number;
let devToken: string;

beforeAll(async () => {
  ({ app } = await startDefaultServer());
  ({ authorization, email } = await signUp(app));
  // Needs the bearer header from the line above; the parcel and the alert are created for that
  // user, and later base requests refer to both by id.
  profileId = await createProfileFor(app, authorization);
  const alert = await app.inject({
    method: 'POST',
    url: '/api/alerts/test',
    headers: { authorization },
    payload: { nivel: 'MEDIO', titulo: 'Base', mensaje: 'Base' },
  });
  alertId = (json(alert) as { id: number }).id;
  // 16 random bytes make 32 hexadecimal characters. The `push token` base request sends this same
  // value again.
  devToken = randomBytes(16).toString('hex');
  await app.inject({
    method: 'PUT',
    url: '/api/auth/push-token',
    headers: { authorization },
    payload: { push_token: devToken },
  });
});
afterAll(() => app.close());

/**
 * The quotes belong to the marker, so replacing it drops them too: `{"latitud":"__crudo__"}` with
 * `1e309` becomes `{"latitud":1e309}`. `JSON.stringify` would write Infinity as `null`. Only the
 * first match is replaced, so no earlier value in a body may equal the marker.
 */
const RAW = '"__crudo__"';
/** A JSON text with one member's value written raw, for numbers JSON.stringify cannot produce. */
const withRaw = (body: object, member: string, raw: string) =>
  JSON.stringify({ ...body, [member]: '__crudo__' }).replace(RAW, raw);

/**
 * Picks the list of bad values for a member. Both `number` and `id` are JSON numbers, but an `id`
 * must also be a positive whole number.
 */
type Kind = 'text' | 'number' | 'id' | 'flag';

/**
 * `1e309` is valid JSON that parses to Infinity, and the twenty nines parse to 1e20, beyond the
 * integers a double holds exactly. `null` is bad for every kind, even for members a parcel can do
 * without: those have to be left out instead.
 */
const BAD: Record<Kind, [string, string][]> = {
  // [label, raw JSON value]
  text: [
    ['number', '5'],
    ['flag', 'true'],
    ['array', '["a"]'],
    ['object', '{"a":1}'],
    ['null', 'null'],
  ],
  number: [
    ['number as text', '"15.0"'],
    ['flag', 'true'],
    ['array', '[15]'],
    ['object', '{}'],
    ['null', 'null'],
    ['1e309', '1e309'],
    ['-1e309', '-1e309'],
    ['99999999999999999999', '99999999999999999999'],
  ],
  id: [
    ['-1', '-1'],
    ['0', '0'],
    ['1.5', '1.5'],
    ['99999999999999999999', '99999999999999999999'],
    ['1e309', '1e309'],
    ['id as text', '"7"'],
    ['null', 'null'],
  ],
  flag: [
    ['flag as text', '"true"'],
    ['number', '1'],
    ['null', 'null'],
    ['array', '[]'],
  ],
};

interface BodyEndpoint {
  name: string;
  method: 'POST' | 'PUT';
  url: () => string;
  /**
   * Called anew for each request, so a body may differ from one call to the next.
   */
  body: () => Record<string, unknown>;
  /**
   * The members to spoil one at a time. An empty record yields no member cases, but the whole-body
   * cases still apply.
   */
  members: Record<string, Kind>;
  /**
   * Leaving this out means the request is signed; only an explicit `false` sends it without a
   * token.
   */
  bearer?: boolean;
}

const profileMembers: Record<string, Kind> = {
  tipo_cultivo: 'text',
  departamento: 'text',
  municipio: 'text',
  tiene_riego: 'flag',
  tipo_suelo: 'text',
  area_hectareas: 'number',
  latitud: 'number',
  longitud: 'number',
  altitud_msnm: 'number',
};
/**
 * Fills in every member of `profileMembers`, so each case replaces a good value and the rest of
 * the body stays valid.
 */
const fullProfile = () => ({
  tipo_cultivo: 'Café',
  departamento: 'Sacatepéquez',
  municipio: 'Antigua Guatemala',
  tiene_riego: true,
  tipo_suelo: 'Franco',
  area_hectareas: 2,
  latitud: 14.5586,
  longitud: -90.7295,
  altitud_msnm: 1530,
});

const bodyEndpoints: BodyEndpoint[] = [
  {
    name: 'register',
    method: 'POST',
    url: () => '/api/auth/register',
    // A new address for each call, so that no case can be refused merely because an earlier one
    // registered the same email.
    body: () => ({
      nombre: 'Nuevo',
      email: `nuevo.${randomBytes(4).toString('hex')}@ejemplo.gt`,
      password: 'secreto1',
    }),
    members: { nombre: 'text', email: 'text', password: 'text' },
    bearer: false,
  },
  {
    name: 'sign-in',
    method: 'POST',
    url: () => '/api/auth/login',
    // Must match the password `signUp` registers with, or the base request would fail.
    body: () => ({ email, password: 'secreto1' }),
    members: { email: 'text', password: 'text' },
    bearer: false,
  },
  {
    name: 'push token',
    method: 'PUT',
    url: () => '/api/auth/push-token',
    body: () => ({ push_token: devToken }),
    members: { push_token: 'text' },
  },
  {
    name: 'new parcel',
    method: 'POST',
    url: () => '/api/profile/',
    body: fullProfile,
    members: profileMembers,
  },
  {
    name: 'parcel edit',
    method: 'PUT',
    // Built as a plain string, this would hold `undefined`, since the parcel does not exist yet
    // when the table is made.
    url: () => `/api/profile/${profileId}`,
    body: fullProfile,
    members: profileMembers,
  },
  {
    name: 'test alert',
    method: 'POST',
    url: () => '/api/alerts/test',
    body: () => ({ nivel: 'MEDIO', titulo: 'Alerta de prueba MEDIO', mensaje: 'Mensaje' }),
    members: { nivel: 'text', titulo: 'text', mensaje: 'text' },
  },
  {
    name: 'consultation',
    method: 'POST',
    url: () => '/api/recommendations/',
    body: () => ({ latitud: 14.5586, longitud: -90.7295, crop_profile_id: profileId, pregunta: '¿Riego?' }),
    members: { latitud: 'number', longitud: 'number', crop_profile_id: 'id', pregunta: 'text' },
  },
  {
    name: 'alert read',
    method: 'POST',
    url: () => `/api/alerts/${alertId}/read`,
    body: () => ({}),
    members: {},
  },
  {
    name: 'alert check',
    method: 'POST',
    // The query stays valid here because only the body is under test; `queryEndpoints` lists the
    // same path to vary its query.
    url: () => `/api/alerts/check?lat=14.5586&lon=-90.7295&crop_profile_id=${profileId}`,
    body: () => ({}),
    members: {},
  },
];

/**
 * The first three are not valid JSON, the next five parse to something other than an object, and
 * the last is an object with a key that could alter a prototype if it were merged carelessly.
 */
const RAW_BODIES: [string, string][] = [
  ['invalid JSON', '{"a":'],
  ['a lone brace', '{'],
  ['JSON with trailing text', '{} y más'],
  ['an array', '[]'],
  ['an array of objects', '[{}]'],
  ['a string', '"texto"'],
  ['a number', '5'],
  ['null', 'null'],
  ['a prototype key', '{"__proto__":{"admin":true}}'],
];

/**
 * Takes the payload as finished text, which is sent as it stands; an object would be serialized,
 * and broken JSON could not be expressed.
 */
function send(
  e: BodyEndpoint,
  payload: string,
  contentType = 'application/json',
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (e.bearer !== false) headers.authorization = authorization;
  return app.inject({ method: e.method, url: e.url(), headers, payload });
}

describe('hostile bodies', () => {
  it.each(bodyEndpoints.map((e) => [e.name, e] as const))(
    'the base %s request succeeds',
    async (_name, e) => {
      const response = await send(e, JSON.stringify(e.body()));
      expect(response.statusCode, response.body).toBeGreaterThanOrEqual(200);
      expect(response.statusCode, response.body).toBeLessThan(300);
    },
  );

  // Endpoints without members skip the prototype key, since a body that lacks every known member
  // is already valid there. Nine endpoints by nine bodies, less those two, give 79 cases.
  const rawCases = bodyEndpoints.flatMap((e) =>
    RAW_BODIES.filter(([label]) => !(label === 'a prototype key' && Object.keys(e.members).length === 0)).map(
      ([label, raw]) => [e.name, label, e, raw] as const,
    ),
  );
  it.each(rawCases)('%s refuses a body that is %s', async (_name, _label, e, raw) => {
    expectRefusal(await send(e, raw));
  });

  it.each(bodyEndpoints.map((e) => [e.name, e] as const))(
    '%s refuses 100 kB, other content types and a text body',
    async (_name, e) => {
      // All real members keep their good values; only the extra `relleno` makes the body large.
      expectRefusal(await send(e, JSON.stringify({ ...e.body(), relleno: 'x'.repeat(100_000) })));
      // The same JSON as the base request, so the content type alone is wrong.
      expectRefusal(await send(e, JSON.stringify(e.body()), 'text/plain'));
      expectRefusal(await send(e, 'nombre=a&email=b', 'application/x-www-form-urlencoded'));
    },
  );

  // One case for each bad value of each member: `sign-in` has two text members with five values
  // each, so ten cases.
  const memberCases = bodyEndpoints.flatMap((e) =>
    Object.entries(e.members).flatMap(([member, kind]) =>
      BAD[kind].map(([label, raw]) => [e.name, member, label, e, raw] as const),
    ),
  );
  it.each(memberCases)('%s refuses «%s» as %s', async (_name, member, _label, e, raw) => {
    expectRefusal(await send(e, withRaw(e.body(), member, raw)));
  });

  // `ñ` takes two bytes in UTF-8, so 30,000 of them make the 60 kB.
  const longCases = bodyEndpoints.flatMap((e) =>
    Object.entries(e.members)
      .filter(([, kind]) => kind === 'text')
      .map(([member]) => [e.name, member, e] as const),
  );
  it.each(longCases)('%s refuses a 60 kB text in «%s»', async (_name, member, e) => {
    expectRefusal(await send(e, JSON.stringify({ ...e.body(), [member]: 'ñ'.repeat(30_000) })));
  });
});

interface QueryEndpoint {
  name: string;
  method?: 'GET' | 'POST';
  path: string;
  query: () => Record<string, string>;
  /**
   * `real` is a decimal coordinate, `id` a positive whole number, and `limit` a count for which 0
   * and 21 are already out of range.
   */
  members: Record<string, 'real' | 'id' | 'limit'>;
  bearer?: boolean;
}

const queryEndpoints: QueryEndpoint[] = [
  {
    name: 'current weather',
    path: '/api/weather/current',
    query: () => ({ lat: '14.5586', lon: '-90.7295' }),
    members: { lat: 'real', lon: 'real' },
  },
  {
    name: 'risk forecast',
    path: '/api/risk/forecast',
    query: () => ({ crop_profile_id: String(profileId) }),
    members: { crop_profile_id: 'id' },
  },
  { name: 'news', path: '/api/news/maga', query: () => ({ limit: '8' }), members: { limit: 'limit' } },
  {
    name: 'extreme events',
    path: '/api/alerts/extreme',
    query: () => ({ lat: '14.5586', lon: '-90.7295' }),
    members: { lat: 'real', lon: 'real' },
  },
  {
    name: 'alert check',
    method: 'POST',
    path: '/api/alerts/check',
    query: () => ({ lat: '14.5586', lon: '-90.7295', crop_profile_id: String(profileId) }),
    members: { lat: 'real', lon: 'real', crop_profile_id: 'id' },
  },
  {
    name: 'history',
    path: '/api/recommendations/history',
    query: () => ({ limit: '5' }),
    members: { limit: 'limit' },
  },
  {
    name: 'elevation',
    path: '/v1/elevation',
    query: () => ({ latitude: '14.5586', longitude: '-90.7295' }),
    members: { latitude: 'real', longitude: 'real' },
    bearer: false,
  },
];

/**
 * Several of these would pass a plain `Number()` call: `1e2` gives 100, `0x1F` gives 31, an empty
 * text gives 0, and a leading space or plus sign is ignored. The `real` list serves latitudes and
 * longitudes alike, so its bounds are 181 and -181; 91 would be a good longitude.
 */
const BAD_QUERY: Record<'real' | 'id' | 'limit', string[]> = {
  real: [
    'abc',
    '',
    '1e309',
    '1e2',
    'Infinity',
    'NaN',
    '0x1F',
    ' 14.5',
    '14,5',
    '+14.5',
    '--14',
    '181',
    '-181',
    '1'.repeat(100_000),
  ],
  id: ['-1', '0', '1.5', '99999999999999999999', '7a', '1e3', '', ' 7', '0x7', '1'.repeat(100_000)],
  limit: ['0', '21', '-1', '5.0', '1.5', '1e1', '99999999999999999999', 'cinco', ''],
};

/**
 * Applies a change to the base query: a string replaces the value, an array repeats the name, and
 * `undefined` drops it. With `lat` set to `['1', '2']`, the result is `lat=1&lat=2&lon=-90.7295`.
 * An empty string is kept and sent as `lat=`.
 */
function query(e: QueryEndpoint, change: Record<string, string | string[] | undefined>): InjectOptions {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...e.query(), ...change })) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) params.append(key, one);
  }
  // A POST carries an empty JSON object, the body that `alert check` accepts, so only the query
  // can be at fault.
  return {
    method: e.method ?? 'GET',
    url: `${e.path}?${params.toString()}`,
    headers: e.bearer === false ? {} : { authorization },
    ...(e.method === 'POST' ? { payload: {} } : {}),
  };
}

describe('hostile query strings', () => {
  it.each(queryEndpoints.map((e) => [e.name, e] as const))(
    'the base %s request succeeds',
    async (_name, e) => {
      const response = await app.inject(query(e, {}));
      expect(response.statusCode, response.body).toBe(200);
    },
  );

  // Titles show at most 24 characters of a value, or the 100,000-digit ones would flood the
  // report.
  const cases = queryEndpoints.flatMap((e) =>
    Object.entries(e.members).flatMap(([member, kind]) => [
      ...BAD_QUERY[kind].map(
        (value) =>
          [e.name, member, value.slice(0, 24), e, { [member]: value } as Record<string, string>] as const,
      ),
      [
        e.name,
        member,
        'given twice',
        e,
        { [member]: [e.query()[member], e.query()[member]] } as Record<string, string[]>,
      ] as const,
    ]),
  );
  it.each(cases)('%s refuses %s=%s', async (_name, _member, _label, e, change) => {
    expectRefusal(await app.inject(query(e, change)));
  });

  // Leaves out the two endpoints whose only member is `limit`.
  it.each(
    queryEndpoints.filter((e) => !['news', 'history'].includes(e.name)).map((e) => [e.name, e] as const),
  )('%s refuses a request without its members', async (_name, e) => {
    // Drops one member at a time and keeps the others, so each is shown to be required by itself.
    for (const member of Object.keys(e.members))
      expectRefusal(await app.inject(query(e, { [member]: undefined })));
  });
});

describe('hostile paths', () => {
  // `%00` decodes to a NUL character, `%E0%A4%A` is cut short and cannot be decoded, and `%2F` is
  // an encoded slash, so that text remains one path segment until it is decoded.
  const BAD_IDS = [
    '-1',
    '0',
    '1.5',
    '99999999999999999999',
    '1e3',
    'abc',
    '%00',
    '%E0%A4%A',
    '..%2F..%2Fetc%2Fpasswd',
    'x'.repeat(300),
  ];
  // The last element is the body, good for its endpoint, so that the id is the only thing wrong;
  // the GET entries have none.
  const paths: [string, 'GET' | 'POST' | 'PUT', (id: string) => string, object?][] = [
    ['parcel edit', 'PUT', (id) => `/api/profile/${id}`, fullProfile()],
    ['alert read', 'POST', (id) => `/api/alerts/${id}/read`, {}],
    ['municipalities', 'GET', (id) => `/api/locations/municipios/${id}`],
    ['dev stream', 'GET', (id) => `/api/push/dev/${id}`],
    ['news picture', 'GET', (id) => `/api/static/news/${id}`],
    ['map tile', 'GET', (id) => `/tiles/${id}/0/0.png`],
  ];
  const cases = paths.flatMap(([name, method, url, payload]) =>
    // Zoom 0 is a real tile level.
    BAD_IDS.filter((id) => !(name === 'map tile' && id === '0')).map(
      (id) => [name, id.slice(0, 24), method, url(id), payload] as const,
    ),
  );
  it.each(cases)('%s refuses the id %s', async (_name, _label, method, url, payload) => {
    // An empty object is truthy, so `alert read` still sends its `{}`; only the entries without a
    // payload send no body.
    expectRefusal(
      await app.inject({ method, url, headers: { authorization }, ...(payload ? { payload } : {}) }),
    );
  });

  it('sends the security headers with refusals made before any route runs', async () => {
    // The first path holds an escape that cannot be decoded and the second a 300-character
    // parameter. Headers added only inside route handlers would be absent from such answers.
    for (const url of ['/api/alerts/%E0%A4%A/read', `/api/push/dev/${'x'.repeat(300)}`]) {
      const response = await app.inject({ method: 'GET', url });
      expectRefusal(response);
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        'referrer-policy': expect.any(String),
      });
    }
  });

  it('answers unknown paths and methods with a detail', async () => {
    for (const [method, url] of [
      ['DELETE', `/api/alerts/${profileId}`],
      ['GET', '/api/nada'],
      ['PATCH', '/api/alerts/'],
      ['POST', '/api/profile/1/2'],
    ] as const) {
      // Signed with a valid token, so that a missing sign-in cannot be the reason for the refusal.
      expectRefusal(await app.inject({ method, url, headers: { authorization }, payload: {} }));
    }
  });
});

describe('hostile requests on a real socket', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, and `listen` answers the resulting address. The
    // cases below are functions because `base` is still unset when they are collected.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Node limits the combined size of the request line and headers, so the first two can be turned
  // down before Fastify has a request to route. Even then the client must get a JSON detail.
  it.each([
    [
      'a 100 kB query',
      () =>
        fetch(`${base}/api/weather/current?lat=${'1'.repeat(100_000)}&lon=1.0`, {
          headers: { authorization },
        }),
    ],
    [
      'a 100 kB header',
      () => fetch(`${base}/api/profile/`, { headers: { authorization, 'x-relleno': 'x'.repeat(100_000) } }),
    ],
    [
      'a 100 kB body',
      () =>
        fetch(`${base}/api/profile/`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ ...fullProfile(), tipo_cultivo: 'x'.repeat(100_000) }),
        }),
    ],
  ])('answers %s with a 4xx and a detail', async (_case, request) => {
    // `fetch` gives a `Response`, not the injected kind that `expectRefusal` takes, so the same
    // rule is written out here. A body that is not JSON makes `json()` reject, which also fails
    // the test.
    const response = await request();
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(((await response.json()) as { detail?: unknown }).detail).toBeTypeOf('string');
  });
});
