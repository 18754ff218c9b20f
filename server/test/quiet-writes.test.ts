// The requests every home screen makes must not queue behind a writer: while another connection holds the
// database's write lock, a repeated push-token upload and a check that finds the day's alert already made
// answer at once. If either still wrote, it would wait out the busy timeout and fail.
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { FakeEngines, signUp, tempDir, testConfig, validProfile } from './helpers.ts';

const dir = tempDir();
const file = join(dir, 'verdalia.db');
let app: FastifyInstance;
let other: Sqlite.Database;
const engines = new FakeEngines();
// A second passes between requests, so that registrations have an order.
let tick = Date.parse('2026-12-19T18:00:00Z');

beforeAll(async () => {
  const db = openDatabase(file);
  // Short enough that a write that should not happen fails the test quickly.
  db.pragma('busy_timeout = 300');
  app = await buildApp({ config: testConfig(), db, engines, now: () => new Date((tick += 1000)) });
  app.addHook('onClose', async () => db.close());
  other = new Sqlite(file);
});
afterAll(async () => {
  other.close();
  await app.close();
});

/** Runs `during` while another connection holds the write lock. */
async function whileLocked<T>(during: () => Promise<T>): Promise<T> {
  other.exec('BEGIN IMMEDIATE');
  try {
    return await during();
  } finally {
    other.exec('ROLLBACK');
  }
}

describe('requests that change nothing write nothing', () => {
  it('a push token uploaded again by its owner, as its newest device', async () => {
    const { authorization } = await signUp(app);
    const put = (push_token: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/auth/push-token',
        headers: { authorization },
        payload: { push_token },
      });
    const phone = 'a'.repeat(32);
    expect((await put(phone)).statusCode).toBe(200);
    expect((await whileLocked(() => put(phone))).statusCode).toBe(200);

    // Another device now comes first: the phone's next upload has something to change, so it must write
    // (and, with the lock held, fails: the probe does see writes).
    expect((await put('b'.repeat(32))).statusCode).toBe(200);
    expect((await whileLocked(() => put(phone))).statusCode).toBe(500);
    expect((await put(phone)).statusCode).toBe(200);
    expect((await whileLocked(() => put(phone))).statusCode).toBe(200);
  });

  it('an alert check on a serious day whose alert exists already', async () => {
    const { authorization } = await signUp(app);
    const created = await app.inject({
      method: 'POST',
      url: '/api/profile/',
      headers: { authorization },
      payload: validProfile,
    });
    const id = created.json<{ id: number }>().id;
    const check = () =>
      app.inject({
        method: 'POST',
        url: `/api/alerts/check?lat=14.5&lon=-90.5&crop_profile_id=${id}`,
        headers: { authorization },
        payload: {},
      });
    engines.level = 'ALTO';
    expect((await check()).json()).toHaveProperty('alerta');
    const again = await whileLocked(check);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ok: true, nivel: 'ALTO', score: engines.score });
    engines.level = 'BAJO';
  });
});
