/*
 * Runs the app against a real Postgres database through a local TCP relay, then breaks and repairs
 * that link to check that requests fail quickly with a 503 and work again afterwards. The setup
 * points the store at the relay instead of the cluster and signs up while the link is up, since
 * the later requests reuse that authorization. The single test depends on the order of its phases:
 * each reopening follows a cut, because the relay listens again on the same port. Without a test
 * database URL the suite is skipped.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { pgStore } from '../src/db/pg-store.ts';
import { FakeEngines, json, signUp, testConfig, validProfile } from './helpers.ts';
import { freshPgDatabase, testDatabaseUrl } from './pg-database.ts';

/** Where the test cluster listens: its unix socket, or host and port. */
function clusterAddress(url: URL): { path: string } | { host: string; port: number } {
  // The `port` query parameter wins over the URL's own port, and 5432 stands in when neither is
  // given.
  const port = Number(url.searchParams.get('port') ?? (url.port || 5432));
  // A `host` parameter is taken as a socket directory: `?host=/tmp&port=5433` becomes
  // `/tmp/.s.PGSQL.5433`.
  const socketDir = url.searchParams.get('host') ?? (url.hostname.startsWith('/') ? url.hostname : undefined);
  return socketDir ? { path: `${socketDir}/.s.PGSQL.${port}` } : { host: url.hostname, port };
}

/**
 * A TCP relay between the server and the database that a test can cut (connections dropped, new ones
 * refused), stall (connections taken but never answered) and restore.
 */
class Relay {
  private server: Server | undefined;
  /**
   * Holds both ends of each relayed connection until it closes, so that cut() can reach them all.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 asks the system for a free port; open() then stores the one it got, so a reopened relay
   * keeps the address the store was given.
   */
  port = 0;
  stalled = false;

  constructor(private readonly target: ReturnType<typeof clusterAddress>) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      // A socket error with no listener would be thrown and end the test run.
      client.on('error', () => undefined);
      // The client is already tracked here, so cut() can drop a stalled connection too.
      if (this.stalled) return;
      const upstream = connect(this.target);
      this.sockets.add(upstream);
      upstream.on('close', () => this.sockets.delete(upstream));
      // pipe() does not pass errors on, so each side takes the other down.
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async cut(): Promise<void> {
    // Must come before close(), whose callback waits until every open connection has ended.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

describe.skipIf(!testDatabaseUrl)('a database that goes away', () => {
  let app: FastifyInstance;
  let relay: Relay;
  let drop: () => Promise<void>;
  let authorization: string;

  beforeAll(async () => {
    const database = await freshPgDatabase();
    drop = database.drop;
    const direct = new URL(database.url);
    relay = new Relay(clusterAddress(direct));
    await relay.open();
    const url = new URL(database.url);
    // Left in place, `host` and `port` parameters would take precedence and lead around the relay.
    url.search = '';
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    const store = await pgStore({
      url: url.toString(),
      poolMax: 2,
      statementTimeoutMs: 800,
      connectTimeoutMs: 800,
    });
    app = await buildApp({ config: testConfig(), store, engines: new FakeEngines() });
    ({ authorization } = await signUp(app));
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  const profiles = () => app.inject({ url: '/api/profile/', headers: { authorization } });
  const save = () =>
    app.inject({ method: 'POST', url: '/api/profile/', headers: { authorization }, payload: validProfile });

  it('answers 503 with a Spanish detail while it is down or silent, and recovers when it is back', async () => {
    expect((await save()).statusCode).toBe(201);

    await relay.cut();
    for (const response of [await profiles(), await save()]) {
      expect(response.statusCode).toBe(503);
      expect((json(response) as { detail: string }).detail).toMatch(/no está disponible/);
      expect(response.headers['retry-after']).toBe('10');
      expect(response.body).not.toMatch(/stack|ECONN|at /);
    }

    // Connections are taken but never answered: the time limits answer instead of a hang.
    relay.stalled = true;
    await relay.open();
    const started = Date.now();
    expect((await profiles()).statusCode).toBe(503);
    expect(Date.now() - started).toBeLessThan(5000);
    // Clearing the flag alone would not revive connections already accepted in silence.
    await relay.cut();

    relay.stalled = false;
    await relay.open();
    const back = await profiles();
    expect(back.statusCode).toBe(200);
    // One profile: the save refused during the outage left nothing behind.
    expect(json(back)).toHaveLength(1);
    expect((await save()).statusCode).toBe(201);
  });
});
