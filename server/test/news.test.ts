/*
 * Checks the news endpoint with its two sources, the bundled items and an RSS feed, and the feed
 * parser on its own. Most requests go to one shared server with the bundled news. The nested RSS
 * block starts a local fake feed service once and a new server before each test, because the
 * server keeps what it has read. The same fixture feeds both the parser tests and the fake
 * service, so the titles expected in both places come from one file.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseRss } from '../src/providers/news/rss.ts';
import { expectRefusal, json, signUp, startDefaultServer } from './helpers.ts';
import { startFakeService, type FakeService } from './fake-service.ts';

const feed = readFileSync(new URL('./fixtures/maga-feed.xml', import.meta.url), 'utf8');

let app: FastifyInstance;
let authorization: string;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
  ({ authorization } = await signUp(app));
});
afterAll(() => app.close());

/**
 * The query carries its own "?". The server can be replaced, which lets the RSS tests send the
 * same request to theirs, with a token from that server.
 */
const news = (query: string, auth: string | null = authorization, server = app) =>
  server.inject({ url: `/api/news/maga${query}`, headers: auth ? { authorization: auth } : {} });

type Item = Record<string, unknown>;

describe('GET /news/maga with the bundled news', () => {
  it('answers {"noticias"} with at most `limit` items of text members', async () => {
    const response = await news('?limit=8');
    expect(response.statusCode).toBe(200);
    const body = json(response) as { noticias: Item[] };
    expect(Object.keys(body)).toEqual(['noticias']);
    expect(body.noticias).toHaveLength(8);
    for (const item of body.noticias) {
      expect(Object.keys(item).sort()).toEqual(['fecha', 'imagen_url', 'titulo', 'url']);
      // Empty text is refused too, so a bundled item has to have a date and a picture, which a
      // feed item may lack.
      expect(Object.values(item).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);
      // new URL throws on a relative address, so this also checks that the link is absolute.
      expect(new URL(item.url as string).protocol).toBe('https:');
      expect(item.imagen_url).toMatch(/^\/api\/static\/news\/[a-z]+\.svg$/);
    }
    expect(body.noticias[0].fecha).toBe('19 de diciembre de 2026');
    expect((json(await news('?limit=1')) as { noticias: Item[] }).noticias).toHaveLength(1);
    expect((json(await news('?limit=20')) as { noticias: Item[] }).noticias.length).toBeLessThanOrEqual(20);
  });

  it('serves every picture it names, without a token, as SVG', async () => {
    const { noticias } = json(await news('?limit=20')) as { noticias: { imagen_url: string }[] };
    // Several items may share a picture; the Set asks for each address once.
    for (const url of new Set(noticias.map((n) => n.imagen_url))) {
      const picture = await app.inject({ url });
      expect(picture.statusCode, url).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toMatch(/^<svg /);
    }
  });

  // Besides a plain unknown name, these try to leave the folder with encoded and plain dots and
  // slashes, hide the real ending behind a zero byte, and ask for the folder itself.
  it.each([
    '/api/static/news/otra.svg',
    '/api/static/news/..%2Fguatemala-municipios.json',
    '/api/static/news/%2e%2e%2f%2e%2e%2fpackage.json',
    '/api/static/news/../../data/guatemala-municipios.json',
    '/api/static/news/cafe.svg%00.json',
    '/api/static/news/',
  ])('serves nothing else: %s is 404', async (url) => {
    expect(expectRefusal(await app.inject({ url })).status).toBe(404);
  });

  // The accepted range is 1 to 20, so 0 and 21 are its nearest misses. 8.0 and 1e1 equal 8 and 10
  // as numbers but are refused for how they are written.
  it.each([
    '?limit=0',
    '?limit=21',
    '?limit=8.0',
    '?limit=-1',
    '?limit=abc',
    '?limit=99999999999999999999',
    '?limit=1e1',
  ])('refuses %s with a 400', async (query) => {
    expect(expectRefusal(await news(query)).status).toBe(400);
  });

  it('requires a token', async () => {
    expect((await news('?limit=8', null)).statusCode).toBe(401);
  });
});

describe('RSS news source', () => {
  it('reads title, link, date and picture of each item, newest first, and skips unusable items', () => {
    // The third item has no picture, so it carries no imagen_url. The full list is compared, so an
    // unusable item that slipped through would fail the test.
    expect(parseRss(feed)).toEqual([
      {
        titulo: 'Pronóstico de lluvias para la semana',
        url: 'https://www.maga.gob.gt/pronostico-de-lluvias/',
        fecha: '17 de diciembre de 2026',
        imagen_url: 'https://www.maga.gob.gt/wp-content/uploads/2026/12/lluvia.png',
      },
      {
        titulo: 'Entrega de fertilizante en Jalapa & Jutiapa',
        url: 'https://www.maga.gob.gt/entrega-de-fertilizante-en-jalapa/',
        fecha: '17 de diciembre de 2026',
        imagen_url: 'https://www.maga.gob.gt/wp-content/uploads/2026/12/fertilizante.jpg',
      },
      {
        titulo: 'Jornada de vacunación bovina',
        url: 'https://www.maga.gob.gt/vacunacion-bovina/',
        fecha: '15 de diciembre de 2026',
      },
    ]);
  });

  it('decodes the entities it knows and leaves any other name as written', () => {
    // Covers a named, a decimal and a hexadecimal entity. The last two names are inherited by
    // every plain JavaScript object, so a careless table lookup would find a function there
    // instead of nothing.
    const item =
      '<item><title>Frijol &amp; ma&#237;z &#x2014; &constructor; &toString;</title>' +
      '<link>https://www.maga.gob.gt/b</link></item>';
    expect(parseRss(`<rss><channel>${item}</channel></rss>`)[0].titulo).toBe(
      'Frijol & maíz — &constructor; &toString;',
    );
  });

  it('keeps the complete items of a broken feed and stops at the first element left open', () => {
    // The self-closed description must not count as an element left open, or this complete item
    // would be lost. Having no date, the item gets an empty fecha.
    const good =
      '<item><title>Siembra de frijol</title><link>https://www.maga.gob.gt/a</link><description/></item>';
    // The later openings are never closed: the reading ends there instead of searching the rest from each one.
    const broken = `<rss><channel>${good}${'<item><title>'.repeat(50_000)}</channel></rss>`;
    expect(parseRss(broken)).toEqual([
      { titulo: 'Siembra de frijol', url: 'https://www.maga.gob.gt/a', fecha: '' },
    ]);
  });

  describe('selected by a setting', () => {
    let service: FakeService;
    let rssApp: FastifyInstance;
    let token: string;
    beforeAll(async () => {
      service = await startFakeService('application/rss+xml; charset=UTF-8', feed);
    });
    // A fresh server per test: each starts with nothing kept from the feed.
    beforeEach(async () => {
      // Empties the array in place, so the service and the tests go on sharing the same list of
      // requests.
      service.requests.length = 0;
      service.respond = { status: 200, type: 'application/rss+xml', body: feed };
      // The feed address includes the service's own, so the service has to be running before this
      // server is configured.
      ({ app: rssApp } = await startDefaultServer({
        NEWS_PROVIDER: 'rss',
        NEWS_RSS_URL: `${service.url}/feed/`,
      }));
      ({ authorization: token } = await signUp(rssApp));
    });
    afterEach(() => rssApp.close());
    afterAll(() => service.close());

    it('answers the feed items cut to the limit, reading the feed once for several requests', async () => {
      const body = json(await news('?limit=2', token, rssApp)) as { noticias: Item[] };
      expect(body.noticias.map((n) => n.titulo)).toEqual([
        'Pronóstico de lluvias para la semana',
        'Entrega de fertilizante en Jalapa & Jutiapa',
      ]);
      const more = json(await news('?limit=8', token, rssApp)) as { noticias: Item[] };
      // Three items after a request for two, with no second reading of the feed, show that the
      // whole list is kept and the limit is applied to each answer.
      expect(more.noticias).toHaveLength(3);
      expect(service.requests).toEqual(['/feed/']);
    });

    // Each added item is 29 characters long, so this adds about 3.5 million characters to the
    // feed.
    const huge = feed.replace('</channel>', `${'<item><title>x</title></item>'.repeat(120_000)}</channel>`);

    // The second case has status 200 but is not a feed, so the status alone cannot decide. The
    // huge body comes in both forms because a chunked answer does not declare its length, and its
    // size is known only while it is being read.
    it.each([
      { status: 500, type: 'text/plain', body: 'error', chunked: false },
      { status: 200, type: 'text/html', body: '<html>mantenimiento</html>', chunked: false },
      { status: 200, type: 'application/rss+xml', body: huge, chunked: false },
      { status: 200, type: 'application/rss+xml', body: huge, chunked: true },
    ])(
      'answers 502 with a Spanish detail when the feed fails ($status $type, chunked $chunked), and retries next time',
      async (failure) => {
        service.respond = failure;
        const refusal = await news('?limit=8', token, rssApp);
        expect(refusal.statusCode).toBe(502);
        expect((json(refusal) as { detail: string }).detail).toMatch(/noticias no está disponible/);
        service.respond = { status: 200, type: 'application/rss+xml', body: feed };
        // The feed works again and the very next request succeeds, so the failure was not kept as
        // an answer.
        expect((await news('?limit=8', token, rssApp)).statusCode).toBe(200);
      },
    );
  });
});
