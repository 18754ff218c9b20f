/*
 * Checks the extreme-events endpoint through injected requests, and the sample and GDACS sources
 * behind it by calling them directly. The first group shares one server, one signed-up user and
 * one clock object, so a test that moves the clock has to put it back. The nested GDACS group
 * builds a new server for each test and points it at a local fake service, which replays the same
 * fixture that the parser test reads.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseGdacs } from '../src/providers/events/gdacs.ts';
import { sampleEvents } from '../src/providers/events/sample-events.ts';
import { eventsNear } from '../src/providers/events/nearby.ts';
import { expectRefusal, json, signUp, startDefaultServer } from './helpers.ts';
import { startFakeService, type FakeService } from './fake-service.ts';

/**
 * Kept as text because it has two uses: the parser test parses it, and the fake service sends it
 * as a response body.
 */
const gdacs = readFileSync(new URL('./fixtures/gdacs-events.json', import.meta.url), 'utf8');

let app: FastifyInstance;
/**
 * The server reads `clock.now` through a function, so assigning a new date here takes effect
 * without a restart.
 */
let clock: { now: Date };
let authorization: string;
beforeAll(async () => {
  ({ app, clock } = await startDefaultServer());
  ({ authorization } = await signUp(app));
});
afterAll(() => app.close());

/**
 * The defaults are evaluated at each call, so they see the values set in `beforeAll`. Passing
 * `null` sends no authorization header, while leaving `auth` out uses the shared user's.
 */
const extreme = (query: string, auth: string | null = authorization, server = app) =>
  server.inject({ url: `/api/alerts/extreme${query}`, headers: auth ? { authorization: auth } : {} });

/**
 * Turns the levels into numbers so that the order of a list can be compared.
 */
const RANK: Record<string, number> = { BAJO: 0, MEDIO: 1, ALTO: 2, CRITICO: 3 };
type Event = Record<string, string>;

describe('GET /alerts/extreme with the bundled feed', () => {
  it('lists the events within 300 km, most serious first, with the wire members only', async () => {
    const response = await extreme('?lat=14.6349&lon=-90.5069');
    expect(response.statusCode).toBe(200);
    const events = json(response) as Event[];
    expect(events.length).toBeGreaterThan(3);
    for (const e of events) {
      // The exact list also proves that `lat` and `lon`, which the sources carry, do not reach the
      // client.
      expect(Object.keys(e).sort()).toEqual(['descripcion', 'fuente', 'inicio', 'nivel', 'tipo', 'titulo']);
      expect(Object.values(e).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);
      expect(['GDACS', 'OpenWeatherMap', 'Tomorrow.io']).toContain(e.fuente);
      // Holds only for a full UTC text with milliseconds: `2026-12-18T09:12:40Z` would come back
      // as `2026-12-18T09:12:40.000Z` and fail.
      expect(new Date(e.inicio).toISOString()).toBe(e.inicio);
    }
    const ranks = events.map((e) => RANK[e.nivel]);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
    // The hurricane off Guerrero is far beyond the radius.
    expect(events.some((e) => e.titulo.includes('Guerrero'))).toBe(false);
    expect(json(await extreme('?lat=40.4&lon=-3.7'))).toEqual([]);
  });

  it('moves its dates with the current day, so that some events are always under way', async () => {
    const today = json(await extreme('?lat=14.6349&lon=-90.5069')) as Event[];
    expect(today.some((e) => Date.parse(e.inicio) <= clock.now.getTime())).toBe(true);
    const saved = clock.now;
    clock.now = new Date(saved.getTime() + 2 * 86_400_000);
    const later = json(await extreme('?lat=14.6349&lon=-90.5069')) as Event[];
    // Restored before the comparison, so that a failure there cannot leave the shared clock two
    // days ahead.
    clock.now = saved;
    // The clock goes from 19 to 21 December, so the month, and with it the season, stays the same
    // and the first event of both lists can be compared.
    expect(Date.parse(later[0].inicio) - Date.parse(today[0].inicio)).toBe(2 * 86_400_000);
  });

  it('follows the seasons: hurricanes and floods in the rainy months, frost and cold fronts in the dry ones', () => {
    // `Date.UTC` counts months from 0, so month 9 is passed as 8 and gives 15 September, 18:00
    // UTC.
    const feed = (month: number) => sampleEvents(new Date(Date.UTC(2026, month - 1, 15, 18)));
    const kinds = (month: number) => feed(month).map((e) => e.tipo);
    for (let month = 1; month <= 12; month++) {
      expect(eventsNear(feed(month), 14.6349, -90.5069, 300).length, `mes ${month}`).toBeGreaterThan(3);
    }
    expect(kinds(9)).toEqual(expect.arrayContaining(['huracan', 'inundacion_costera']));
    expect(kinds(9)).not.toContain('helada');
    expect(kinds(1)).toContain('helada');
    for (const month of [1, 3, 12]) expect(kinds(month), `mes ${month}`).not.toContain('huracan');
  });

  it.each([
    '',
    '?lat=14.6',
    '?lat=1e309&lon=-90.5',
    '?lat=14.6&lon=abc',
    '?lat=-91.0&lon=0.0',
    '?lat=14.6&lon=-90.5&lon=-90.6',
  ])('refuses %s with a 400', async (query) => {
    // `1e309` is a well-formed number that overflows to Infinity, and the last query names `lon`
    // twice.
    expect(expectRefusal(await extreme(query)).status).toBe(400);
  });

  it('requires a token', async () => {
    expect((await extreme('?lat=14.6&lon=-90.5', null)).statusCode).toBe(401);
  });
});

describe('GDACS event source', () => {
  it('reads current point events in Spanish terms and skips past, shapeless and undated ones', () => {
    const events = parseGdacs(JSON.parse(gdacs));
    expect(events.map((e) => [e.tipo, e.nivel])).toEqual([
      ['terremoto', 'ALTO'],
      ['ciclon_tropical', 'MEDIO'],
      ['terremoto', 'MEDIO'],
    ]);
    // The parser keeps the coordinates because the distance filter needs them.
    expect(events[0]).toMatchObject({
      fuente: 'GDACS',
      inicio: '2026-12-18T09:12:40.000Z',
      lat: 13.8,
      lon: -91.9,
    });
    expect(events[0].descripcion).toContain('Magnitude 6.1M');
  });

  it('reads an alert level it does not know as a moderate one, whatever its spelling', () => {
    const feature = (alertlevel: string) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [-90.5, 14.6] },
      properties: { eventtype: 'FL', alertlevel, fromdate: '2026-12-18T00:00:00', iscurrent: 'true' },
    });
    // Every plain object inherits `constructor` and `__proto__`, so a bare lookup by name would
    // find something for them and skip the fallback for unknown levels.
    const levels = ['Red', 'constructor', '__proto__', 'purple'];
    const events = parseGdacs({ type: 'FeatureCollection', features: levels.map(feature) });
    expect(events.map((e) => e.nivel)).toEqual(['CRITICO', 'MEDIO', 'MEDIO', 'MEDIO']);
  });

  describe('selected by a setting', () => {
    let service: FakeService;
    let gdacsApp: FastifyInstance;
    let token: string;
    beforeAll(async () => {
      service = await startFakeService('application/json', gdacs);
    });
    // A fresh server per test: each starts with nothing kept from the feed.
    beforeEach(async () => {
      // The fake service outlives each test, so its recorded paths and its answer are both reset;
      // the failure test below changes the answer.
      service.requests.length = 0;
      service.respond = { status: 200, type: 'application/json', body: gdacs };
      ({ app: gdacsApp } = await startDefaultServer({
        EXTREME_PROVIDER: 'gdacs',
        GDACS_URL: `${service.url}/events`,
      }));
      ({ authorization: token } = await signUp(gdacsApp));
    });
    afterEach(() => gdacsApp.close());
    afterAll(() => service.close());

    it('answers the feed events near each point, reading the feed once', async () => {
      const events = json(await extreme('?lat=14.6349&lon=-90.5069', token, gdacsApp)) as Event[];
      expect(events.map((e) => e.titulo)).toEqual([
        'Terremoto en Guatemala',
        'Ciclón tropical SARA-26 en Honduras, Guatemala, Belize',
      ]);
      expect(events.every((e) => !('lat' in e) && !('lon' in e))).toBe(true);
      expect(json(await extreme('?lat=40.4&lon=-3.7', token, gdacsApp))).toEqual([]);
      // Two distant points led to one fetch, so the feed is kept whole and filtered for each
      // request.
      expect(service.requests).toEqual(['/events']);
    });

    it('answers 502 with a Spanish detail when the feed fails, and retries next time', async () => {
      service.respond = { status: 503, type: 'text/plain', body: 'down' };
      const refusal = await extreme('?lat=14.6349&lon=-90.5069', token, gdacsApp);
      expect(refusal.statusCode).toBe(502);
      expect((json(refusal) as { detail: string }).detail).toMatch(/no está disponible/);
      // The fake service reads `respond` at each request, so the feed is healthy again from here.
      // A 200 now shows that the failure was not kept.
      service.respond = { status: 200, type: 'application/json', body: gdacs };
      expect((await extreme('?lat=14.6349&lon=-90.5069', token, gdacsApp)).statusCode).toBe(200);
    });
  });
});
