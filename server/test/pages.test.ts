import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { loadConfig } from '../src/config.ts';
import { FakeEngines, tempDir, testConfig } from './helpers.ts';

const INLINE_HASH = "'sha256-7aXCTRPMPWlp65lNhYSyUj3/No9iyb0rdrOTRCIbc98='";

/**
 * What a browser announces before a PUT with a token and a JSON body. The preflight itself carries
 * no token.
 */
const PREFLIGHT = {
  'access-control-request-method': 'PUT',
  'access-control-request-headers': 'authorization,content-type',
};

describe('the built app', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const dist = tempDir('verdalia-dist-');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Verdalia</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // What the build writes for the page's inline early start; anything but a hash source is ignored.
    writeFileSync(
      join(dist, 'inline-scripts.json'),
      JSON.stringify({ scriptSrc: [INLINE_HASH, "'unsafe-inline'", 'https://elsewhere.example'] }),
    );
    app = await buildApp({
      config: testConfig({ APP_DIST: dist }),
      db: openDatabase(':memory:'),
      engines: new FakeEngines(),
    });
  });
  afterAll(() => app.close());

  // No file is called alertas, so the third address shows that a navigation to a path inside the
  // app gets the page as well.
  it.each(['/', '/index.html', '/alertas?x=1'])('serves the page at %s without caching', async (url) => {
    const response = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    // no-cache lets the browser store the page but makes it ask again before using it, so a new
    // build is noticed.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toBeDefined();
    expect(response.headers['permissions-policy']).toMatch(/^geolocation=\(self\), /);
  });

  it('lets the page use the position and nothing else the browser guards by this policy', async () => {
    const response = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    const entries = String(response.headers['permissions-policy']).split(', ');
    // An entry ending in "=()" grants the feature to nobody. Dropping those must leave geolocation
    // alone, so another feature granted later fails here.
    expect(entries.filter((entry) => !entry.endsWith('=()'))).toEqual(['geolocation=(self)']);
    expect(entries).toEqual(expect.arrayContaining(['camera=()', 'microphone=()', 'payment=()']));
  });

  it("lets the page run only its own scripts and its build's inline one, never be framed, and plug in no objects", async () => {
    const response = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    const policy = new Map(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    expect(policy.get('script-src')).toEqual(["'self'", INLINE_HASH]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBeDefined();
  });

  it('caches hashed assets for a year', async () => {
    const response = await app.inject({ url: '/assets/index-abc123.js' });
    expect(response.statusCode).toBe(200);
    // immutable tells the browser not to ask again, which is right only because the name carries a
    // hash: changed content gets another name.
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // The first address asks for HTML and still must not get the page, as /alertas does. A missing
  // script must not get it either, or the browser would try to run HTML as code.
  it.each([
    ['/api/nada', 'text/html'],
    ['/assets/missing.js', '*/*'],
  ])('answers %s with a JSON 404', async (url, accept) => {
    const response = await app.inject({ url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toHaveProperty('detail');
  });
});

describe('cross-origin reads and security headers', () => {
  // Each call gives a separate app with an empty database. The test that builds one also closes
  // it.
  const build = (env: Record<string, string> = {}) =>
    buildApp({ config: testConfig(env), db: openDatabase(':memory:'), engines: new FakeEngines() });

  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets the native shell at %s call the API with its two headers',
    async (origin) => {
      const app = await build();
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/profile/7',
        headers: { origin, ...PREFLIGHT },
      });
      // The preflight has no token, so 204 shows that it is answered before the session check.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case, and the list may be written with or without spaces, so both are
      // evened out before comparing.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'content-type']),
      );
      expect(String(preflight.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['PUT', 'DELETE']),
      );
      // Refusals too, so that the app can read their detail.
      const refusal = await app.inject({ url: '/api/profile/', headers: { origin } });
      expect(refusal.statusCode).toBe(401);
      expect(refusal.headers['access-control-allow-origin']).toBe(origin);
      // Vary keeps a cache from giving an answer that names one origin to a page from another.
      expect(refusal.headers.vary).toContain('Origin');
      await app.close();
    },
  );

  it('answers no other origin, and the setting replaces the default list', async () => {
    const app = await build({ CORS_ORIGINS: 'https://campo.example' });
    for (const origin of ['https://localhost', 'https://evil.example', 'null']) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/profile/',
        headers: { origin, ...PREFLIGHT },
      });
      expect(preflight.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    const allowed = await app.inject({ url: '/api/profile/', headers: { origin: 'https://campo.example' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://campo.example');
    await app.close();
  });

  // None of these is one exact origin, which is a scheme and a host: two hold a wildcard, one adds
  // a path and the last has no scheme.
  it.each(['*', 'https://*.example', 'https://localhost/app', 'localhost'])(
    'refuses the origin setting %s at start',
    (origin) => {
      // The call is wrapped in a function so that expect can catch the error. The message has to
      // name the setting, so that whoever starts the server knows what to correct.
      expect(() => loadConfig({ CORS_ORIGINS: origin })).toThrow(/CORS_ORIGINS/);
    },
  );

  it('marks API answers as data that no page may frame, sniff or run', async () => {
    const app = await build();
    const response = await app.inject({ url: '/api/profile/' });
    // The request has no token, so these headers are checked on a refusal. API answers are not
    // pages, hence the policy allows no source at all.
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
    expect(response.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });
});

describe('the database', () => {
  it('journals ahead and syncs every commit, so an acknowledged write survives a power cut', () => {
    // Needs a file on disk: SQLite cannot journal ahead for an in-memory database, which the other
    // tests here use.
    const db = openDatabase(join(tempDir('verdalia-db-'), 'verdalia.db'));
    // simple returns the bare value instead of a list of rows. With this journal, a lower
    // synchronous level could lose the latest commits in a power cut, so the two settings are
    // checked together.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});
