/*
 * Tests crop advice from two sides: the rule-based text called directly, and the language-model
 * provider talking to a local HTTP server. Small builders turn a few day overrides into a full
 * weather report, then into a request whose risk comes from the real engine, so the advice and the
 * risk agree. The rule tests mostly cut the text into cards and assert on titles, levels and
 * bodies. The provider tests share one server, a log of received requests emptied before each
 * test, and a reply function that a test must set before it calls the server. Their failure cases
 * expect exactly the rule-based text for the same request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ruleBasedAdvice, type AdviceRequest } from '../src/domain/advisor.ts';
import { assessRisk } from '../src/domain/risk-engine.ts';
import type {
  CropProfileData,
  RiskForecastRecord,
  WeatherDayRecord,
  WeatherReport,
} from '../src/domain/types.ts';
import { LlmAdvisorProvider, RuleBasedAdvisor } from '../src/providers/advisor/llm.ts';

// The app cuts the answer into cards: a new card at each line starting with "N.", then an optional
// «TITULO/NIVEL:» heading. These are the app's own patterns.
const HEADING = /^([A-ZÁÉÍÓÚÑ ]+)(?:\/(BAJA|BAJO|MEDIA|MEDIO|ALTA|ALTO|CRITICO|CRÍTICO))?:\s*/i;

/**
 * The lookahead splits before a line that starts with digits and a dot without consuming the
 * number, so other line breaks stay inside a card. The number and an optional bracketed tag are
 * then removed: "2. RIEGO/ALTA: Riegue hoy." gives title RIEGO, level ALTA and body "Riegue hoy.".
 */
function cards(text: string): { title: string; level?: string; body: string }[] {
  return text
    .split(/\n(?=\d+\.)/)
    .map((piece) => piece.replace(/^\d+\.\s*(\[.*?\]\s*)?/, '').trim())
    .map((piece) => {
      // The pattern ignores case, so a heading like "Respuesta al agricultor:" matches too, with
      // no level. A piece without a heading gets an empty title, which the tests use to detect it.
      const m = HEADING.exec(piece);
      return m
        ? { title: m[1].trim(), level: m[2], body: piece.slice(m[0].length).trim() }
        : { title: '', body: piece };
    });
}

/**
 * Each element overrides the defaults of one day. Dates are made by adding to the day of the month
 * with no rollover, so the start plus the length must stay within that month: 2026-08-03 with
 * seven days ends on 2026-08-09. Names begin at Lunes whatever the date, so the start has to be a
 * Monday.
 */
function week(days: Partial<WeatherDayRecord>[], start = '2026-08-03'): WeatherReport {
  const names = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
  const forecast = days.map((d, i) => ({
    fecha: `${start.slice(0, 8)}${String(Number(start.slice(8)) + i).padStart(2, '0')}`,
    dia_semana: names[i % 7],
    temp_max: 25,
    temp_min: 14,
    precipitacion_mm: 4,
    humedad_max: 85,
    humedad: 70,
    descripcion: 'Parcialmente nublado',
    viento_kmh: 10,
    ...d,
  }));
  // Current conditions are taken from the first day, so the list must not be empty. The current
  // temperature is the midpoint: a maximum of 33 with the default minimum of 14 gives 23.5.
  const first = forecast[0];
  return {
    current: {
      temperatura: (first.temp_max + first.temp_min) / 2,
      temperatura_max: first.temp_max,
      temperatura_min: first.temp_min,
      humedad: first.humedad,
      precipitacion_mm: first.precipitacion_mm,
      viento_kmh: first.viento_kmh,
      descripcion: first.descripcion,
    },
    forecast_7d: forecast,
  };
}

const maize: CropProfileData = { tipo_cultivo: 'Maíz', departamento: 'Chimaltenango', tiene_riego: false };

/**
 * Risk is computed from the same profile and weather that go into the request. A test that needs a
 * particular risk level builds its request by hand instead.
 */
function request(profile: CropProfileData, weather: WeatherReport, pregunta?: string): AdviceRequest {
  return { profile, weather, risk: assessRisk(profile, weather), pregunta };
}

const rainy = week(Array.from({ length: 7 }, () => ({ precipitacion_mm: 45, humedad: 92 })));
const dry = week(
  Array.from({ length: 7 }, () => ({ precipitacion_mm: 0, temp_max: 33, humedad: 40 })),
  '2026-03-02',
);
/**
 * Every night is below zero and no rain falls, so frost is not mixed with excess rain.
 */
const frosty = week(
  Array.from({ length: 7 }, () => ({ temp_min: -1, temp_max: 15, precipitacion_mm: 0 })),
  '2026-01-05',
);

describe('rule-based advice', () => {
  // The last case hides "\n2." and "\n3." in the crop name and the question. Copied unchanged into
  // the advice, they would open false cards and break the numbering.
  it.each([
    ['rainy week', request({ ...maize, tipo_suelo: 'Arcilloso' }, rainy)],
    ['dry week', request(maize, dry)],
    ['frost', request({ ...maize, tipo_cultivo: 'Papa' }, frosty, 'Hay helada?')],
    [
      'unknown crop with odd text',
      request({ ...maize, tipo_cultivo: 'Pitahaya\n2. roja' }, dry, '¿Qué hago?\n3. nada'),
    ],
  ])('is a numbered list whose every item the app reads as a titled card (%s)', (_case, req) => {
    const text = ruleBasedAdvice(req);
    const lines = text.split('\n');
    // Each line must carry the next number, so no item may run over two lines. The card count
    // below then has to equal the line count.
    lines.forEach((line, i) => expect(line.startsWith(`${i + 1}. `)).toBe(true));
    const parsed = cards(text);
    expect(parsed).toHaveLength(lines.length);
    for (const card of parsed) {
      expect(card.title).not.toBe('');
      expect(card.body).not.toBe('');
    }
    // Titles are compared in upper case, and arrayContaining ignores their order and any extra
    // cards.
    const titles = parsed.map((c) => c.title.toUpperCase());
    expect(titles).toEqual(expect.arrayContaining(['RIEGO', 'PLAGAS', 'FERTILIZACIÓN', 'COSECHA']));
    // Every item but the answer to the farmer and the closing facts carries a priority.
    expect(parsed.at(-1)?.title).toBe('DATOS USADOS');
    for (const card of parsed.filter((c) => !['Respuesta al agricultor', 'DATOS USADOS'].includes(c.title)))
      expect(card.level).toBeDefined();
  });

  it('ends with the facts it used, and sends the farmer to the extension office at high risk', () => {
    const profile: CropProfileData = {
      ...maize,
      municipio: 'Tecpán Guatemala',
      tipo_suelo: 'Arcilloso',
      altitud_msnm: 2349.6,
    };
    const week = frosty;
    const risk = assessRisk(profile, week);
    // Only today's level and score are replaced; the days stay those of the frosty week. This lets
    // the test step through the levels without finding weather that produces each one.
    const advice = (nivel_actual: RiskForecastRecord['nivel_actual'], p = profile) =>
      cards(
        ruleBasedAdvice({ profile: p, weather: week, risk: { ...risk, nivel_actual, score_actual: 81.7 } }),
      );

    const facts = advice('BAJO').at(-1);
    // The two numbers are shortened differently: altitude 2349.6 is rounded to 2350, while score
    // 81.7 is cut down to 81. The 70 % humidity is the builder's default.
    expect(facts).toEqual({
      title: 'DATOS USADOS',
      level: undefined,
      body:
        'Maíz en suelo arcilloso sin riego, 2350 msnm, Tecpán Guatemala (Chimaltenango); riesgo de hoy BAJO (81/100);' +
        ' lluvia prevista 3 días 0.0 mm, 7 días 0.0 mm; humedad 70 %; mínima -1 °C hoy; máxima 15 °C hoy.',
    });
    // With soil, altitude and town left out, the soil reads "no indicado", the altitude disappears
    // and the department stands alone without parentheses.
    const bare = advice('BAJO', { tipo_cultivo: 'Café', departamento: 'Sololá', tiene_riego: true }).at(-1);
    expect(bare?.body).toMatch(/^Café en suelo no indicado con riego, Sololá; riesgo de hoy/);

    const titles = (level: RiskForecastRecord['nivel_actual']) => advice(level).map((c) => c.title);
    expect(titles('BAJO')).not.toContain('APOYO TÉCNICO');
    expect(titles('MEDIO')).not.toContain('APOYO TÉCNICO');
    // The support card sits second from the end because the facts stay last. It appears from ALTO
    // upwards.
    expect(advice('ALTO').at(-2)).toEqual({
      title: 'APOYO TÉCNICO',
      level: 'ALTA',
      body: 'Con riesgo ALTO acuda a la oficina municipal de extensión agrícola del MAGA en Tecpán Guatemala para recibir asistencia técnica en su parcela.',
    });
    // The risk level is spelled CRITICO, but the card heading carries the accented CRÍTICO. Both
    // spellings are in the heading pattern.
    expect(advice('CRITICO').at(-2)).toMatchObject({ title: 'APOYO TÉCNICO', level: 'CRÍTICO' });
    const noTown = { ...profile, municipio: undefined };
    expect(advice('ALTO', noTown).at(-2)?.body).toContain('del MAGA de su municipio');
  });

  it('answers the question first, from the words it uses', async () => {
    const first = (req: AdviceRequest) => cards(ruleBasedAdvice(req))[0];
    // The question is matched on its words regardless of case: "REGAR" here and "Riego" below both
    // lead to the irrigation answer, and the weather decides between yes and no.
    const riego = first(request(maize, dry, '¿Debo REGAR esta semana?'));
    expect(riego.title).toBe('Respuesta al agricultor');
    expect(riego.level).toBeUndefined();
    expect(riego.body).toMatch(/^Sí conviene regar/);
    expect(first(request(maize, rainy, '¿Riego hoy?')).body).toMatch(/^No hace falta regar/);
    // All seven days of this week have 45 mm of rain, so there is no dry day to offer for the
    // harvest.
    expect(first(request(maize, rainy, '¿Cuándo cosecho?')).body).toMatch(/no hay días secos/);
    // A question it has no words for still gets an answer about the parcel's risk.
    expect(first(request(maize, dry, '¿Qué opina?')).body).toMatch(
      /^Para su maíz en Chimaltenango el riesgo de hoy es/,
    );
    // Without a question (or with only blanks) there is no answer item.
    expect(first(request(maize, dry, '   ')).title).toBe('RIEGO');
    expect(await new RuleBasedAdvisor().advise(request(maize, dry))).toBe(
      ruleBasedAdvice(request(maize, dry)),
    );
  });

  it('follows the weather: no irrigation in a rainy week, urgent irrigation and frost cover when due', () => {
    // Cards are looked up by title, so these checks do not depend on their order. If a title
    // occurred twice, the later card would win.
    const byTitle = (req: AdviceRequest) => new Map(cards(ruleBasedAdvice(req)).map((c) => [c.title, c]));
    const wet = byTitle(request({ ...maize, tipo_suelo: 'Arcilloso' }, rainy));
    expect(wet.get('RIEGO')).toMatchObject({ level: 'BAJA', body: expect.stringMatching(/^No riegue/) });
    expect(wet.get('FERTILIZACIÓN')?.body).toMatch(/Posponga el abonado/);
    expect(wet.get('PROTECCIÓN CLIMÁTICA')?.body).toMatch(/drenaje/);

    const parched = byTitle(request(maize, dry));
    // Either level is accepted, so the test requires urgency without fixing the exact threshold.
    expect(['ALTA', 'CRÍTICO']).toContain(parched.get('RIEGO')?.level);
    expect(parched.get('RIEGO')?.body).toMatch(/Sin sistema de riego/);
    // Only the irrigation flag differs from the previous request, so the changed wording must come
    // from it.
    const irrigated = byTitle(request({ ...maize, tiene_riego: true }, dry));
    expect(irrigated.get('RIEGO')?.body).toMatch(/con su sistema de riego/);

    const frost = byTitle(request({ ...maize, tipo_cultivo: 'Papa', altitud_msnm: 2800 }, frosty));
    expect(frost.get('PROTECCIÓN CLIMÁTICA')).toMatchObject({
      level: 'CRÍTICO',
      body: expect.stringMatching(/cubra las plantas/),
    });
  });

  // These names exist on every ordinary JavaScript object. A plain crop table indexed with them
  // would return an inherited member instead of undefined, and the default for unknown crops would
  // be missed.
  it.each(['constructor', '__proto__', 'toString'])(
    'treats a crop typed as «%s» like any unknown crop, by its own name',
    (tipo_cultivo) => {
      const profile = { ...maize, tipo_cultivo };
      const risk = assessRisk(profile, rainy);
      const unknown = assessRisk({ ...maize, tipo_cultivo: 'Pitahaya' }, rainy);
      // Day by day, the scores must equal those of a crop known to have no entry, which shows that
      // the same defaults were used.
      expect(risk.dias.map((d) => d.score)).toEqual(unknown.dias.map((d) => d.score));
      // A question about pests makes the advice use the crop's pest text as well, a second place
      // where an inherited member could slip in.
      const text = ruleBasedAdvice({ profile, weather: rainy, risk, pregunta: '¿Qué plagas vigilo?' });
      expect(text).toContain(
        `Para el ${tipo_cultivo.toLowerCase()} vigile sobre todo plagas y enfermedades comunes`,
      );
      expect(text).not.toMatch(/undefined|NaN|function|\[object/);
    },
  );
});

/**
 * One request as the server received it. The authorization stays undefined when the header was not
 * sent, which the last test relies on.
 */
interface Seen {
  url: string;
  authorization?: string;
  body: { model: string; messages: { role: string; content: string }[] };
}

describe('language-model advisor', () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  // Read when a request arrives, not when the server starts, so each test can assign its own
  // answer beforehand.
  let reply: (req: IncomingMessage) => { status: number; body: string; delayMs?: number };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      // The body arrives in chunks and can be parsed only once the request has ended.
      req.on('end', () => {
        seen.push({
          url: req.url ?? '',
          authorization: req.headers.authorization,
          body: JSON.parse(raw) as Seen['body'],
        });
        const { status, body, delayMs = 0 } = reply(req);
        setTimeout(() => {
          // A client that timed out may have closed the connection before the delay ran out, and
          // then there is nobody left to answer.
          if (res.destroyed) return;
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
        }, delayMs);
      });
    });
    // Port 0 lets the system pick a free port. The number is known only after listening has begun,
    // so the base address is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end. Dropping them right after the call
        // keeps idle or delayed ones from holding up the end of the suite.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  // Emptied in place, because the request handler keeps pushing into this same array.
  beforeEach(() => {
    seen.length = 0;
  });

  const completion = (content: unknown) =>
    JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] });
  const KEY = 'sk-clave-secreta-de-prueba';

  // Two seconds is ample for a local answer. The fallback cases pass 300 ms instead, well below
  // the 1500 ms delay of the late reply.
  function provider(timeoutMs = 2000) {
    const warnings: string[] = [];
    const llm = new LlmAdvisorProvider(
      { url: base, apiKey: KEY, model: 'modelo-de-prueba', timeoutMs },
      new RuleBasedAdvisor(),
      { warn: (line) => warnings.push(line) },
    );
    return { llm, warnings };
  }

  it('asks the chat endpoint with the key, the model, the parcel and the question, and returns its text', async () => {
    // The spaces around the text are deliberate: the provider must return it trimmed.
    reply = () => ({
      status: 200,
      body: completion('  1. Respuesta al agricultor: Sí.\n2. RIEGO/ALTA: Riegue hoy.  '),
    });
    const { llm, warnings } = provider();
    const text = await llm.advise(request({ ...maize, municipio: 'Tecpán Guatemala' }, dry, '¿Riego hoy?'));
    expect(text).toBe('1. Respuesta al agricultor: Sí.\n2. RIEGO/ALTA: Riegue hoy.');
    expect(warnings).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/v1/chat/completions');
    expect(seen[0].authorization).toBe(`Bearer ${KEY}`);
    expect(seen[0].body.model).toBe('modelo-de-prueba');
    const [system, user] = seen[0].body.messages;
    expect(system.role).toBe('system');
    expect(system.content).toMatch(/RIEGO\/PRIORIDAD|TITULO\/PRIORIDAD/);
    expect(user.role).toBe('user');
    expect(user.content).toContain('Cultivo: Maíz');
    expect(user.content).toContain('Tecpán Guatemala, Chimaltenango');
    expect(user.content).toContain('Pregunta del agricultor: «¿Riego hoy?»');
    // One dash line is expected for each of the seven forecast days; the m flag lets ^ match at
    // every line start.
    expect(user.content.match(/^- /gm)).toHaveLength(7);
  });

  // Each case fails at a different stage: the status, the JSON parsing, the text, the shape of the
  // answer, or the time limit. Three of them answer with status 200, so checking the status alone
  // would not be enough, and neither would it catch the late reply.
  it.each([
    ['a refused request', () => ({ status: 401, body: '{"error":"bad key"}' })],
    ['a server error', () => ({ status: 500, body: 'oops' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['an answer without text', () => ({ status: 200, body: completion('   ') })],
    ['an answer of the wrong shape', () => ({ status: 200, body: JSON.stringify({ choices: 'none' }) })],
    ['no answer in time', () => ({ status: 200, body: completion('1. RIEGO/ALTA: tarde'), delayMs: 1500 })],
  ])('falls back to the rules on %s, logging why without the key', async (_case, answer) => {
    reply = answer;
    const { llm, warnings } = provider(300);
    const req = request(maize, dry, '¿Riego hoy?');
    // The promise must resolve with the local advice rather than reject, so a caller needs no
    // error handling for these failures.
    expect(await llm.advise(req)).toBe(ruleBasedAdvice(req));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^Asesor de lenguaje no disponible \(.+\); se responde con las reglas locales$/,
    );
    // The log line gives the reason but must leak neither the key nor what the farmer asked.
    expect(warnings[0]).not.toContain(KEY);
    expect(warnings[0]).not.toContain('Riego hoy');
  });

  it('falls back when the service cannot be reached at all', async () => {
    const warnings: string[] = [];
    // Nothing is expected to listen on this loopback port, so the request fails without any HTTP
    // status.
    const llm = new LlmAdvisorProvider({ url: 'http://127.0.0.1:9/v1', model: 'm' }, new RuleBasedAdvisor(), {
      warn: (line) => warnings.push(line),
    });
    const req = request(maize, rainy);
    expect(await llm.advise(req)).toBe(ruleBasedAdvice(req));
    expect(warnings[0]).toMatch(/sin respuesta/);
  });

  it('cuts an overlong answer at a line break and sends no key header when none is set', async () => {
    const longLine = `x`.repeat(100);
    // The lines add up to 11691 characters. Cutting at the last line break within 6000 leaves 51
    // whole lines, 5957 characters.
    const text = Array.from({ length: 100 }, (_, i) => `${i + 1}. RIEGO/BAJA: ${longLine}`).join('\n');
    reply = () => ({ status: 200, body: completion(text) });
    // This address already names the endpoint and ends in a slash. The path must be neither
    // doubled nor left with the slash.
    const llm = new LlmAdvisorProvider(
      { url: `${base}/chat/completions/`, model: 'm' },
      new RuleBasedAdvisor(),
      {
        warn: () => undefined,
      },
    );
    const answer = await llm.advise(request(maize, dry));
    expect(answer.length).toBeLessThanOrEqual(6000);
    // Ending in a full run of x shows that no line was cut in half; the prefix check below shows
    // that nothing was added or reordered.
    expect(answer.endsWith(longLine)).toBe(true);
    expect(text.startsWith(answer)).toBe(true);
    expect(seen[0].url).toBe('/v1/chat/completions');
    expect(seen[0].authorization).toBeUndefined();
  });
});
