import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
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
  private readonly sockets = new Set<Socket>();
  private readonly pairs = new Set<[Socket, Socket]>();
  port = 0;
  stalled = false;
  /** The next connection that starts a transaction is cut right after the database acknowledges BEGIN. */
  cutAfterBegin = false;

  constructor(private readonly target: ReturnType<typeof clusterAddress>) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      client.on('error', () => undefined);
      if (this.stalled) return;
      const upstream = connect(this.target);
      this.sockets.add(upstream);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      upstream.on('close', () => {
        this.sockets.delete(upstream);
        this.pairs.delete(pair);
      });
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        client.write(chunk);
        // CommandComplete of BEGIN: the connection now holds an open transaction.
        if (this.cutAfterBegin && chunk.includes('BEGIN\0')) {
          this.cutAfterBegin = false;
          setImmediate(() => {
            client.destroy();
            upstream.destroy();
          });
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** A database that hangs: open connections stop answering, new ones are taken and never answered. */
  freeze(): void {
    this.stalled = true;
    for (const [client, upstream] of this.pairs) {
      client.unpipe(upstream);
      upstream.removeAllListeners('data');
      upstream.pause();
    }
  }

  async cut(): Promise<void> {
    // Must come before close(), whose callback waits until every open connection has ended.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

const STATEMENT_LIMIT_MS = 800;

/** A server whose database connections all pass through a relay the test controls. */
async function serverThroughRelay() {
  const database = await freshPgDatabase();
  const relay = new Relay(clusterAddress(new URL(database.url)));
  await relay.open();
  const url = new URL(database.url);
  url.search = '';
  url.hostname = '127.0.0.1';
  url.port = String(relay.port);
  const store = await pgStore({
    url: url.toString(),
    poolMax: 2,
    statementTimeoutMs: STATEMENT_LIMIT_MS,
    connectTimeoutMs: STATEMENT_LIMIT_MS,
  });
  const app = await buildApp({ config: testConfig(), store, engines: new FakeEngines() });
  return { app, relay, drop: database.drop };
}

function expectUnavailable(response: LightMyRequestResponse): void {
  expect(response.statusCode).toBe(503);
  expect((json(response) as { detail: string }).detail).toMatch(/no está disponible/);
  expect(response.headers['retry-after']).toBe('10');
  expect(response.body).not.toMatch(/stack|ECONN|at /);
}

describe.skipIf(!testDatabaseUrl)('a database that goes away', () => {
  let app: FastifyInstance;
  let relay: Relay;
  let drop: () => Promise<void>;
  let authorization: string;

  beforeAll(async () => {
    ({ app, relay, drop } = await serverThroughRelay());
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
    for (const response of [await profiles(), await save()]) expectUnavailable(response);

    // Connections are taken but never answered: the time limits answer instead of a hang.
    relay.stalled = true;
    await relay.open();
    const started = Date.now();
    expect((await profiles()).statusCode).toBe(503);
    expect(Date.now() - started).toBeLessThan(STATEMENT_LIMIT_MS + 1000);
    await relay.cut();

    relay.stalled = false;
    await relay.open();
    const back = await profiles();
    expect(back.statusCode).toBe(200);
    expect(json(back)).toHaveLength(1);
    expect((await save()).statusCode).toBe(201);
  });
});

describe.skipIf(!testDatabaseUrl)('a connection lost while a request holds it', () => {
  let app: FastifyInstance;
  let relay: Relay;
  let drop: () => Promise<void>;
  let authorization: string;
  let email: string;

  beforeAll(async () => {
    ({ app, relay, drop } = await serverThroughRelay());
    ({ authorization, email } = await signUp(app));
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  const signIn = () =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: 'secreto1' },
      remoteAddress: '10.9.9.9',
    });
  const save = () =>
    app.inject({ method: 'POST', url: '/api/profile/', headers: { authorization }, payload: validProfile });

  it.each([
    ['a sign-in', signIn, 200],
    ['a parcel saved', save, 201],
  ])(
    '%s whose connection ends inside its transaction answers 503, and the next one goes through',
    async (_name, send, status) => {
      relay.cutAfterBegin = true;
      expectUnavailable(await send());
      expect(relay.cutAfterBegin).toBe(false);
      expect((await send()).statusCode).toBe(status);
    },
  );

  it('answers a sign-in on a hung database within the statement limit and one second', async () => {
    expect((await signIn()).statusCode).toBe(200);
    relay.freeze();
    const started = Date.now();
    expectUnavailable(await signIn());
    expect(Date.now() - started).toBeLessThan(STATEMENT_LIMIT_MS + 1000);
    await relay.cut();
    relay.stalled = false;
    await relay.open();
    expect((await signIn()).statusCode).toBe(200);
  });
});
