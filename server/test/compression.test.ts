/*
 * Checks how answers are compressed: built files are served from copies prepared beside them,
 * large API answers are compressed per request, and small ones are left alone. The setup writes a
 * small build directory whose copies carry markers, starts an app on it and signs up one user. The
 * tests then unpack each answer according to its own header and look for the marker. The caching
 * headers are checked along the way, because they differ between hashed files, fixed names and API
 * data.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { FakeEngines, signUp, testConfig } from './helpers.ts';

/**
 * 200 repeats of a 32-character line, 6400 characters in all, which compress very well.
 */
const script = 'export const greeting = "hola";\n'.repeat(200);
const page = '<!doctype html><title>Verdalia</title>';

// The build writes its copies beside each file; each copy here says which one was served.
function writeWithCopies(path: string, text: string, marker: string): void {
  writeFileSync(path, text);
  // The marker is appended inside the compressed copies only. If the server compressed the plain
  // file itself, the text would match but the marker would be absent.
  writeFileSync(`${path}.br`, brotliCompressSync(`${text}/*br ${marker}*/`));
  writeFileSync(`${path}.gz`, gzipSync(`${text}/*gz ${marker}*/`));
}

/**
 * Works on the raw bytes, since reading compressed data as text would damage it. The response's
 * own header picks the method, so a header that does not match the body makes the unpacking fail
 * or leaves unreadable text.
 */
function decoded(response: LightMyRequestResponse): string {
  const raw = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString();
    case 'gzip':
      return gunzipSync(raw).toString();
    default:
      return raw.toString();
  }
}

describe('compressed answers', () => {
  let app: FastifyInstance;
  let authorization: string;

  beforeAll(async () => {
    // The files are written before the app is built, so they are in place whenever it first looks
    // at the directory.
    const dist = mkdtempSync(join(tmpdir(), 'verdalia-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeWithCopies(join(dist, 'index.html'), page, 'index');
    writeWithCopies(join(dist, 'assets', 'index-abc123.js'), script, 'asset');
    writeWithCopies(join(dist, 'sw.js'), script, 'worker');
    app = await buildApp({
      config: testConfig({ APP_DIST: dist }),
      db: openDatabase(':memory:'),
      engines: new FakeEngines(),
    });
    // The parentheses are needed: without them the line would start a block and not an assignment
    // to the outer variable.
    ({ authorization } = await signUp(app));
  });
  afterAll(() => app.close());

  // With equal weight br wins over gzip, but an explicit preference counts: q=1 for gzip beats
  // q=0.5 for br. Where no compression is accepted, the header must be absent altogether.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed asset for Accept-Encoding "%s" as %s', async (acceptEncoding, encoding) => {
    const response = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    // One year, never asked for again: this suits a name containing a hash, because changed
    // content gets a new name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Every variant tells shared caches that the answer depends on the encodings the browser takes.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    const body = decoded(response);
    // Holds for all variants, since each copy starts with the plain text and adds its marker at
    // the end.
    expect(body.startsWith(script)).toBe(true);
    if (encoding === 'br') expect(body).toContain('/*br asset*/');
    if (encoding === 'gzip') expect(body).toContain('/*gz asset*/');
  });

  // These URLs stay the same from one build to the next, so the browser may keep a copy but has to
  // ask before using it. There is no file for /alertas; a request for HTML gets the index page,
  // and its compressed copy too.
  it.each([
    ['/', { accept: 'text/html' }, 'index'],
    ['/alertas', { accept: 'text/html' }, 'index'],
    ['/sw.js', {}, 'worker'],
  ])('sends %s compressed and revalidated', async (url, headers, marker) => {
    const response = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(decoded(response)).toContain(`/*br ${marker}*/`);
  });

  it('compresses a large API answer on the fly and keeps it out of every cache', async () => {
    // Without an accepted encoding this gives the uncompressed answer, the yardstick for size and
    // content below.
    const plain = await app.inject({ url: '/api/map/departments', headers: { authorization } });
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const response = await app.inject({
        url: '/api/map/departments',
        headers: { authorization, 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe('no-store');
      // Less than half the plain size shows that the body really was compressed and not merely
      // labelled so.
      expect(response.rawPayload.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decoded(response))).toEqual(JSON.parse(plain.body));
    }
  });

  it('leaves small answers and refusals as they are', async () => {
    // The user record is only a name and an address, too little to gain from compression even
    // though the request accepts it.
    const small = await app.inject({
      url: '/api/auth/me',
      headers: { authorization, 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The URL is the one compressed above, but without a token it gives a short refusal, which
    // must still read as JSON with its detail.
    const refused = await app.inject({ url: '/api/map/departments', headers: { 'accept-encoding': 'br' } });
    expect(refused.statusCode).toBe(401);
    expect(JSON.parse(decoded(refused))).toHaveProperty('detail');
  });

  // A few compressed bytes can unpack to an enormous body, so the server must turn such a request
  // down. The content would be well-formed sign-in JSON once unpacked; any 4xx status with a
  // detail is accepted as the refusal.
  it('never inflates a compressed request body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: 'a@b.gt', password: 'secreto1' })),
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(JSON.parse(response.body)).toHaveProperty('detail');
  });
});
