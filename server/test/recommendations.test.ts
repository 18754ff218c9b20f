import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProfileFor,
  expectRefusal,
  json,
  signUp,
  startDefaultServer,
  startTestServer,
  validProfile,
  type TestServer,
} from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

/**
 * Makes a new account with one parcel through the API itself, so its caller starts with an unused
 * quota and an empty history.
 */
async function farmer(): Promise<{ authorization: string; profileId: number }> {
  const { authorization } = await signUp(s.app);
  const created = await s.app.inject({
    method: 'POST',
    url: '/api/profile/',
    headers: { authorization },
    payload: validProfile,
  });
  return { authorization, profileId: (json(created) as { id: number }).id };
}

/**
 * The payload is `unknown` so that tests can send wrongly typed bodies; the cast only satisfies
 * the type of `inject`.
 */
const consult = (authorization: string, payload: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/api/recommendations/',
    headers: { authorization },
    payload: payload as object,
  });
/**
 * `query` is appended as it stands, so it must bring its own question mark; left empty, the
 * server's default limit applies.
 */
const history = (authorization: string, query = '') =>
  s.app.inject({ url: `/api/recommendations/history${query}`, headers: { authorization } });
/**
 * `extra` is spread last and so replaces a valid field: `body(7, { latitud: 91 })` is wrong in its
 * latitude alone.
 */
const body = (profileId: number, extra: object = {}) => ({
  latitud: 14.5586,
  longitud: -90.7295,
  crop_profile_id: profileId,
  ...extra,
});

describe('AI consultation', () => {
  it('answers the ConsultationResult with the day count, the limit, the risk and the advice text', async () => {
    const { authorization, profileId } = await farmer();
    s.engines.level = 'ALTO';
    s.engines.score = 62.5;
    const response = await consult(authorization, body(profileId, { pregunta: '¿Riego hoy?' }));
    // The fakes are set back before the first expectation, so a failure below cannot leave ALTO
    // behind for later tests.
    s.engines.level = 'BAJO';
    s.engines.score = 10;
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({
      consultas_hoy: 1,
      limite_diario: 5,
      risk: { nivel: 'ALTO', score: 62.5 },
      recomendaciones: '1. RIEGO/ALTA: Riegue temprano.',
    });
    expect(s.engines.advised.at(-1)).toEqual({ pregunta: '¿Riego hoy?' });
  });

  it('passes no question for a blank one and keeps any other exactly as typed', async () => {
    const { authorization, profileId } = await farmer();
    await consult(authorization, body(profileId, { pregunta: '   ' }));
    expect(s.engines.advised.at(-1)).toEqual({ pregunta: undefined });
    await consult(authorization, body(profileId, { pregunta: '  ¿Y la roya? ' }));
    // The blank test must not trim what is passed on: the spaces around a real question reach the
    // advisor and the history.
    expect(s.engines.advised.at(-1)).toEqual({ pregunta: '  ¿Y la roya? ' });
    // 500 characters is the longest question accepted; the same text with one more is refused.
    await consult(authorization, body(profileId, { pregunta: 'p'.repeat(500) }));
    expect(
      expectRefusal(await consult(authorization, body(profileId, { pregunta: 'p'.repeat(501) }))).status,
    ).toBe(400);

    const records = json(await history(authorization)) as Record<string, unknown>[];
    // Three records for four requests: the refused question of 501 characters left none. The order
    // is newest first, so the blank question is last.
    expect(records.map((r) => r.pregunta)).toEqual(['p'.repeat(500), '  ¿Y la roya? ', undefined]);
    expect(Object.keys(records[2])).not.toContain('pregunta');
  });

  it('allows five consultations per Guatemala day, then 429 with the seconds to midnight there', async () => {
    const { authorization, profileId } = await farmer();
    const other = await farmer();
    // 17:30 UTC is 11:30 in Guatemala: 12.5 hours to midnight.
    s.clock.now = new Date('2026-12-19T17:30:00Z');
    // Each answer counts itself, so the first says 1 and the fifth, still allowed, says 5.
    for (let n = 1; n <= 5; n++) {
      expect(
        (json(await consult(authorization, body(profileId))) as { consultas_hoy: number }).consultas_hoy,
      ).toBe(n);
    }
    const refused = await consult(authorization, body(profileId));
    expect(expectRefusal(refused)).toEqual({
      status: 429,
      detail: expect.stringMatching(/consultas de hoy/),
    });
    // 12.5 hours are 45000 seconds, and the header carries them as text.
    expect(refused.headers['retry-after']).toBe(String(12.5 * 3600));

    // Another farmer's quota is their own.
    expect((await consult(other.authorization, body(other.profileId))).statusCode).toBe(200);

    // 05:59:59 UTC is still 23:59:59 of the same day there; 06:00 UTC starts the next one.
    s.clock.now = new Date('2026-12-20T05:59:59Z');
    const last = await consult(authorization, body(profileId));
    expect(last.statusCode).toBe(429);
    expect(last.headers['retry-after']).toBe('1');
    s.clock.now = new Date('2026-12-20T06:00:00Z');
    expect(
      (json(await consult(authorization, body(profileId))) as { consultas_hoy: number }).consultas_hoy,
    ).toBe(1);
    s.clock.now = new Date('2026-12-19T18:00:00Z');
  });

  it('tells the day count and limit in the quota refusal too', async () => {
    const { authorization, profileId } = await farmer();
    for (let n = 1; n <= 5; n++) await consult(authorization, body(profileId));
    const refused = await consult(authorization, body(profileId));
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toMatchObject({ consultas_hoy: 5, limite_diario: 5 });
  });

  it("advises on the weather at the parcel's own place, as the home's risk does, not the phone's", async () => {
    const quick = s.engines.weather;
    const asked: [number, number][] = [];
    s.engines.weather = {
      forecast: async (lat: number, lon: number) => {
        asked.push([lat, lon]);
        return quick.forecast(lat, lon, new Date());
      },
    };
    try {
      const { authorization } = await signUp(s.app);
      const pinned = await createProfileFor(s.app, authorization, {
        ...validProfile,
        latitud: 15.2,
        longitud: -89.4,
      });
      const unpinned = await createProfileFor(s.app, authorization);
      // The phone sits in Chimaltenango.
      await consult(authorization, { latitud: 14.66, longitud: -90.82, crop_profile_id: pinned });
      await consult(authorization, { latitud: 14.66, longitud: -90.82, crop_profile_id: unpinned });
      expect(asked).toEqual([
        [15.2, -89.4],
        [14.53, -90.73],
      ]);
    } finally {
      s.engines.weather = quick;
    }
  });

  it('never lets parallel consultations pass the quota, nor ask the advisor past it', async () => {
    const { authorization, profileId } = await farmer();
    // `advised` keeps growing over the tests that share this server, so only the difference from
    // here on counts.
    const asked = s.engines.advised.length;
    // An advisor that takes a while, like a language-model endpoint, so the requests overlap.
    const quick = s.engines.advisor;
    // The slow advisor hands over to the original one, which still records each call. Without the
    // 20 ms wait the requests might finish one by one and never compete for the last place.
    s.engines.advisor = {
      advise: async (input) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return quick.advise(input);
      },
    };
    // `finally` passes the answers through and restores the advisor even when a request rejects.
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => consult(authorization, body(profileId))),
    ).finally(() => (s.engines.advisor = quick));
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429]);
    // Requests may finish in any order, hence the sort. Five different numbers show that no two
    // requests took the same place in the quota.
    expect(
      answers
        .filter((a) => a.statusCode === 200)
        .map((a) => (json(a) as { consultas_hoy: number }).consultas_hoy)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    // The limit of 20 matters: with the default of five, a sixth record would stay out of sight.
    expect(json(await history(authorization, '?limit=20'))).toHaveLength(5);
    // Each answer may cost a paid language-model call: the refused ones must not have made one.
    expect(s.engines.advised.length - asked).toBe(5);
  });

  it("refuses another farmer's parcel as missing, without spending a consultation", async () => {
    const owner = await farmer();
    const intruder = await farmer();
    const refused = await consult(intruder.authorization, body(owner.profileId));
    expect(expectRefusal(refused).status).toBe(404);
    expect(json(await history(owner.authorization))).toEqual([]);
    expect(json(await history(intruder.authorization))).toEqual([]);
    // A count of 1 here shows that the refused attempt was not charged to the one who made it.
    const first = json(await consult(intruder.authorization, body(intruder.profileId))) as {
      consultas_hoy: number;
    };
    expect(first.consultas_hoy).toBe(1);
  });

  // Each change spoils one field of an otherwise valid body. Text that looks like a number is
  // refused, not converted, and a null question is refused although a missing one is accepted.
  it.each([
    ['latitude out of range', { latitud: 91 }],
    ['longitude as text', { longitud: '-90.5' }],
    ['profile id as real', { crop_profile_id: 1.5 }],
    ['profile id as text', { crop_profile_id: '7' }],
    ['question as number', { pregunta: 5 }],
    ['question as null', { pregunta: null }],
  ])('refuses a body with %s', async (_case, change) => {
    const { authorization, profileId } = await farmer();
    expect(expectRefusal(await consult(authorization, body(profileId, change))).status).toBe(400);
  });
});

describe('consultation history', () => {
  it('lists the own consultations newest first as ConsultationRecord, five by default, 1 to 20 on request', async () => {
    const { authorization, profileId } = await farmer();
    s.engines.level = 'MEDIO';
    s.engines.score = 30;
    // Ten consultations at two a day stay under the daily limit of five. Months count from 0 in
    // `Date.UTC`, so n = 1 is 20 December and n = 5 is 24 December, at 15:00 UTC.
    for (let n = 1; n <= 5; n++) {
      s.clock.now = new Date(Date.UTC(2026, 11, 19 + n, 15));
      for (let k = 0; k < 2; k++)
        await consult(authorization, body(profileId, { pregunta: `pregunta ${n}.${k}` }));
    }
    s.engines.level = 'BAJO';
    s.engines.score = 10;
    s.clock.now = new Date('2026-12-19T18:00:00Z');
    // Another farmer's record must not show up: if it did, the request with `limit=20` below would
    // return eleven.
    await farmer().then((f) => consult(f.authorization, body(f.profileId, { pregunta: 'ajena' })));

    const five = json(await history(authorization)) as Record<string, unknown>[];
    // Both questions of a day are asked at the same clock time, so the time alone cannot order
    // them; the later one must still come first.
    expect(five.map((r) => r.pregunta)).toEqual([
      'pregunta 5.1',
      'pregunta 5.0',
      'pregunta 4.1',
      'pregunta 4.0',
      'pregunta 3.1',
    ]);
    expect(five[0]).toEqual({
      risk_nivel: 'MEDIO',
      risk_score: 30,
      tipo_cultivo: 'Maíz',
      pregunta: 'pregunta 5.1',
      respuesta: '1. RIEGO/ALTA: Riegue temprano.',
      created_at: '2026-12-24T15:00:00.000Z',
    });
    expect(json(await history(authorization, '?limit=1'))).toHaveLength(1);
    expect(json(await history(authorization, '?limit=20'))).toHaveLength(10);
  });

  // 0 and 21 lie just outside the range. `5.0` and `1e1` are whole numbers within it, but their
  // spelling is refused, and an empty value does not fall back to the default.
  it.each(['0', '21', '-1', '5.0', '1.5', 'cinco', '1e1', '99999999999999999999', ''])(
    'refuses limit=%s',
    async (limit) => {
      const { authorization } = await farmer();
      expect(expectRefusal(await history(authorization, `?limit=${limit}`)).status).toBe(400);
    },
  );

  it('requires a session on both endpoints', async () => {
    // Both requests are otherwise well formed, so the 401 comes from the missing header alone.
    for (const response of [
      await s.app.inject({ method: 'POST', url: '/api/recommendations/', payload: body(1) }),
      await s.app.inject({ url: '/api/recommendations/history?limit=5' }),
    ]) {
      expect(expectRefusal(response).status).toBe(401);
    }
  });
});

describe('advisor chosen from the settings', () => {
  it('answers with the built-in rules by default: numbered items, the answer to the question first', async () => {
    const server = await startDefaultServer();
    try {
      const { authorization } = await signUp(server.app);
      const id = await createProfileFor(server.app, authorization, {
        tipo_cultivo: 'Papa',
        departamento: 'San Marcos',
        tiene_riego: false,
        altitud_msnm: 2800,
      });
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/recommendations/',
        headers: { authorization },
        payload: { latitud: 15.05, longitud: -91.9, crop_profile_id: id, pregunta: '¿Hay riesgo de helada?' },
      });
      expect(response.statusCode).toBe(200);
      const result = json(response) as { risk: { nivel: string; score: number }; recomendaciones: string };
      // The level and score are checked only against their possible values, so a change in the
      // risk calculation does not break this test.
      expect(['BAJO', 'MEDIO', 'ALTO', 'CRITICO']).toContain(result.risk.nivel);
      expect(result.risk.score).toBeGreaterThanOrEqual(0);
      expect(result.risk.score).toBeLessThanOrEqual(100);
      const lines = result.recomendaciones.split('\n');
      // The answer to the question takes number 1, which moves the first rule to number 2. In the
      // next test no question is asked, and the rules start at 1.
      expect(lines[0]).toMatch(/^1\. Respuesta al agricultor: La mínima más baja será de/);
      expect(lines[1]).toMatch(/^2\. RIEGO\/(BAJA|MEDIA|ALTA|CRÍTICO): /);
    } finally {
      await server.app.close();
    }
  });

  it('answers with the rules, under the same quota, when the language-model endpoint cannot be reached', async () => {
    const server = await startDefaultServer({ LLM_URL: 'http://127.0.0.1:9/v1', LLM_API_KEY: 'clave' });
    try {
      const { authorization } = await signUp(server.app);
      const id = await createProfileFor(server.app, authorization);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/recommendations/',
        headers: { authorization },
        payload: { latitud: 14.56, longitud: -90.73, crop_profile_id: id },
      });
      expect(response.statusCode).toBe(200);
      const result = json(response) as { consultas_hoy: number; recomendaciones: string };
      // Falling back to the rules is still one consultation: the failed call neither adds to the
      // count nor makes the answer free.
      expect(result.consultas_hoy).toBe(1);
      expect(result.recomendaciones).toMatch(/^1\. RIEGO\/(BAJA|MEDIA|ALTA|CRÍTICO): /);
    } finally {
      await server.app.close();
    }
  });

  it('asks the language-model endpoint of LLM_URL with LLM_API_KEY and LLM_MODEL', async () => {
    const seen: { url?: string; authorization?: string; model?: string }[] = [];
    // Stands in for the endpoint: it gathers the body until `end`, since the JSON may arrive in
    // pieces, notes the request and answers in the chat completions shape.
    const fake = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        seen.push({
          url: req.url,
          authorization: req.headers.authorization,
          model: (JSON.parse(raw) as { model: string }).model,
        });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            choices: [{ message: { content: '1. Respuesta al agricultor: Riegue al atardecer.' } }],
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // URL is built after this.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
    const server = await startDefaultServer({
      LLM_URL: url,
      LLM_API_KEY: 'clave-de-prueba',
      LLM_MODEL: 'modelo-local',
    });
    try {
      const { authorization } = await signUp(server.app);
      const id = await createProfileFor(server.app, authorization);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/recommendations/',
        headers: { authorization },
        payload: { latitud: 14.56, longitud: -90.73, crop_profile_id: id, pregunta: '¿Cuándo riego?' },
      });
      expect(json(response)).toMatchObject({
        consultas_hoy: 1,
        recomendaciones: '1. Respuesta al agricultor: Riegue al atardecer.',
      });
      // Exactly one call was made. The path is the `/v1` of LLM_URL with `/chat/completions`
      // added, and the key travels as a bearer token.
      expect(seen).toEqual([
        { url: '/v1/chat/completions', authorization: 'Bearer clave-de-prueba', model: 'modelo-local' },
      ]);
      const [record] = json(
        await server.app.inject({ url: '/api/recommendations/history', headers: { authorization } }),
      ) as { respuesta: string }[];
      expect(record.respuesta).toBe('1. Respuesta al agricultor: Riegue al atardecer.');
    } finally {
      // The callback of `fake.close` waits for open connections to end, so the app, which is its
      // client, closes first.
      await server.app.close();
      await new Promise<void>((resolve) => fake.close(() => resolve()));
    }
  });
});
