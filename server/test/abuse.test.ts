import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionCap, descriptorLimit } from '../src/plugins/connection-limits.ts';
import { HashQueue } from '../src/auth/hash-queue.ts';
import { expectRefusal, signUp, startTestServer, type TestServer } from './helpers.ts';

/**
 * The caller chooses the remote address, since that is what the registration limit counts by.
 */
const register = (app: FastifyInstance, email: string, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { nombre: 'Socio', email, password: 'secreto1' },
    remoteAddress,
  });

describe('registrations per address', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ REGISTRATIONS_PER_HOUR: '3' });
  });
  afterAll(() => s.app.close());

  it('allows a few sign-ups per address and hour, then 429 with Retry-After; other addresses are unaffected', async () => {
    for (let i = 0; i < 3; i++)
      expect((await register(s.app, `coop${i}@ejemplo.gt`, '10.1.1.1')).statusCode).toBe(201);
    // The refused attempt creates no account, which is why the same email can register further
    // down once the hour has passed.
    const refused = await register(s.app, 'coop9@ejemplo.gt', '10.1.1.1');
    expect(expectRefusal(refused).status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await register(s.app, 'vecino@ejemplo.gt', '10.1.1.2')).statusCode).toBe(201);

    // One second past the hour, so the three counted sign-ups fall outside the window.
    s.clock.now = new Date(s.clock.now.getTime() + 60 * 60_000 + 1000);
    expect((await register(s.app, 'coop9@ejemplo.gt', '10.1.1.1')).statusCode).toBe(201);
  });

  it('does not count a refusal made before the hash (an address already taken)', async () => {
    // Relies on the account the previous test created. Five refusals exceed the limit of three, so
    // had they counted, the new email below would get 429 instead of 201.
    for (let i = 0; i < 5; i++)
      expect((await register(s.app, 'coop0@ejemplo.gt', '10.1.2.1')).statusCode).toBe(409);
    expect((await register(s.app, 'nuevo@ejemplo.gt', '10.1.2.1')).statusCode).toBe(201);
  });
});

describe('password hash queue', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A cost high enough that hashes overlap; one at a time, three registrations may wait.
    s = await startTestServer({ SCRYPT_N: '16384', HASH_CONCURRENCY: '1', HASH_QUEUE_REGISTRATION: '3' });
    // The owner's account must exist before the flood, so that the later sign-in has a real
    // password to check.
    expect((await register(s.app, 'duena@ejemplo.gt', '10.3.0.1')).statusCode).toBe(201);
  });
  afterAll(() => s.app.close());

  it('turns a registration flood away with 503 beyond the line, and lets a sign-in go ahead of it', async () => {
    const finished: string[] = [];
    // Each registration comes from its own address, so the limit per address plays no part and
    // only the queue can refuse.
    const flood = Array.from({ length: 8 }, (_, i) =>
      register(s.app, `masa${i}@ejemplo.gt`, `10.4.${i}.1`).then((r) => {
        finished.push(`registro ${r.statusCode}`);
        return r;
      }),
    );
    // A short pause lets the flood reach the queue first; otherwise the sign-in might be early and
    // prove nothing about overtaking.
    await new Promise((r) => setTimeout(r, 5));
    const signIn = s.app
      .inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'duena@ejemplo.gt', password: 'secreto1' },
        remoteAddress: '10.3.0.1',
      })
      .then((r) => {
        finished.push(`ingreso ${r.statusCode}`);
        return r;
      });
    const answers = await Promise.all(flood);
    expect((await signIn).statusCode).toBe(200);

    const busy = answers.filter((r) => r.statusCode === 503);
    // One hash runs and three wait, so four of the eight registrations succeed and the other four
    // are turned away.
    expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(4);
    expect(busy).toHaveLength(4);
    for (const r of busy) {
      expect(JSON.parse(r.body)).toEqual({
        detail: 'El servidor está ocupado; intente de nuevo en unos segundos',
      });
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The sign-in waited for the hash that was running, not for the three registrations in line.
    const accepted = finished.filter((f) => !f.endsWith('503'));
    // Index 0 or 1 means that at most one registration finished before the sign-in. Refusals are
    // filtered out above because they return at once and would shift the index.
    expect(accepted.indexOf('ingreso 200')).toBeLessThanOrEqual(1);
  });
});

describe('hash queue order', () => {
  /** A task that runs until the test lets it finish, recording when it starts. */
  function gate(started: string[], name: string) {
    // The promise executor runs synchronously, so `finish` is set before `gate` returns; the `!`
    // tells the compiler so.
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    // The comma expression records the start and then returns the pending promise, which holds the
    // queue's slot until `finish` is called.
    return { task: () => (started.push(name), done), finish };
  }

  it('keeps a slot free of registrations, and serves waiting sign-ins first', async () => {
    const queue = new HashQueue(2, { 'sign-in': 5, registration: 5 });
    const started: string[] = [];
    const r1 = gate(started, 'r1');
    const r2 = gate(started, 'r2');
    const s1 = gate(started, 's1');
    const s2 = gate(started, 's2');
    const s3 = gate(started, 's3');
    const runs = [
      queue.run('registration', r1.task),
      queue.run('registration', r2.task),
      queue.run('sign-in', s1.task),
      queue.run('sign-in', s2.task),
      queue.run('sign-in', s3.task),
    ];
    // Yields one timer turn, so that pending promise callbacks have run and the queue has started
    // whatever it can.
    await new Promise((r) => setTimeout(r, 0));
    // r2 waits although a slot is free: that slot is the sign-ins'.
    expect(started).toEqual(['r1', 's1']);
    r1.finish();
    await new Promise((r) => setTimeout(r, 0));
    // The freed slot goes to s2 although r2 has waited longer than it.
    expect(started).toEqual(['r1', 's1', 's2']);
    s1.finish();
    s2.finish();
    await new Promise((r) => setTimeout(r, 0));
    // Two slots come free together: s3 takes the first as a sign-in, and r2, with no sign-in left
    // in line, takes the other.
    expect(started).toEqual(['r1', 's1', 's2', 's3', 'r2']);
    s3.finish();
    r2.finish();
    await Promise.all(runs);
    expect(queue.waiting).toBe(0);
  });

  it('refuses at once beyond the line of its kind', async () => {
    // One slot, one waiting place for sign-ins and none for registrations: with the slot held, a
    // registration is refused at once, the next sign-in waits, and the one after it is refused.
    const queue = new HashQueue(1, { 'sign-in': 1, registration: 0 });
    const started: string[] = [];
    const busy = gate(started, 'busy');
    const first = queue.run('sign-in', busy.task);
    await expect(queue.run('registration', async () => undefined)).rejects.toMatchObject({ status: 503 });
    const waiting = queue.run('sign-in', async () => 'ok');
    await expect(queue.run('sign-in', async () => undefined)).rejects.toMatchObject({ status: 503 });
    busy.finish();
    await first;
    expect(await waiting).toBe('ok');
  });
});

/** Sends `head` on a raw socket and collects what comes back until the server closes it. */
function rawRequest(port: number, head: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // Without a listener, a reset connection would raise an unhandled 'error' event and end the test
  // run; 'close' still follows and settles the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.write(head);
  return { socket, closed };
}

describe('connection limits on a real socket', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer({ REQUEST_TIMEOUT_MS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '3' });
    // Injected requests never open a socket, so this group has to listen; port 0 lets the system
    // pick a free one, read back below.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(() => s.app.close());

  it('cuts a body that trickles in at its time limit with 408 and a detail', async () => {
    const { socket, closed } = rawRequest(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // One byte every 200 ms keeps the connection active, yet the 200 promised bytes would take
    // some 40 seconds, far beyond the limit of one second.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    const answer = await closed;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('"detail":"La solicitud tardó demasiado"');
  });

  it('closes connections beyond the cap per address, and takes new ones once others end', async () => {
    // These heads lack the closing blank line, so the requests stay unfinished and hold their
    // connections open.
    const held = Array.from({ length: 3 }, () => rawRequest(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\n'));
    await new Promise((r) => setTimeout(r, 50));
    const extra = rawRequest(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    // An empty text shows that the connection was dropped without any HTTP answer.
    expect(await extra.closed).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // The client sees its own close first; the pause gives the server time to notice it and free
    // the place.
    await new Promise((r) => setTimeout(r, 50));
    const next = rawRequest(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200[\s\S]*"status":"ok"/);
    for (const h of held) h.socket.destroy();
  });

  it('keeps the total cap below the descriptor limit', () => {
    const limits =
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 4096                 files\n';
    // The soft limit is the one read, not the hard limit of 4096 beside it.
    expect(descriptorLimit(limits)).toBe(1024);
    // With 1024 descriptors a requested 4096 shrinks to 768; with 20,000 a requested 500 stands,
    // and with no known limit the request is kept unchanged.
    expect(connectionCap(4096, 1024)).toBe(768);
    expect(connectionCap(500, 20_000)).toBe(500);
    expect(connectionCap(4096, undefined)).toBe(4096);
  });
});

describe('what one user may make the server keep', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ TEST_ALERTS_PER_DAY: '3', PUSH_TOKENS_PER_USER: '3' });
  });
  afterAll(() => s.app.close());

  it('caps test alerts per user and Guatemala day with 429 and a detail', async () => {
    const { authorization } = await signUp(s.app);
    const other = await signUp(s.app);
    const testAlert = (auth: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/alerts/test',
        headers: { authorization: auth },
        payload: { nivel: 'ALTO', titulo: 'Prueba', mensaje: 'Prueba' },
      });
    for (let i = 0; i < 3; i++) expect((await testAlert(authorization)).statusCode).toBe(201);
    const refused = await testAlert(authorization);
    expect(expectRefusal(refused)).toEqual({
      status: 429,
      detail: 'Límite diario de alertas de prueba alcanzado; intente de nuevo mañana',
    });
    // The count belongs to the user, so a second user can still send after the first is refused.
    expect((await testAlert(other.authorization)).statusCode).toBe(201);

    const started = s.clock.now;
    s.clock.now = new Date(started.getTime() + 24 * 60 * 60_000);
    expect((await testAlert(authorization)).statusCode).toBe(201);
    // The clock is put back because the next test uses the same server.
    s.clock.now = started;
  });

  it('holds the cap of test alerts under requests sent at once', async () => {
    const { authorization, email } = await signUp(s.app);
    const answers = await Promise.all(
      Array.from({ length: 24 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/api/alerts/test',
          headers: { authorization },
          payload: { nivel: 'BAJO', titulo: 'Prueba', mensaje: 'Prueba' },
        }),
      ),
    );
    expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(3);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(21);
    const [stored] = await s.query(
      "SELECT COUNT(*) AS n FROM alerts JOIN users ON users.id = alerts.user_id WHERE origin = 'test' AND email = ?",
      [email],
    );
    expect(Number(stored.n)).toBe(3);
  });

  it('keeps the push tokens a user registered last, dropping the longest unseen', async () => {
    const { authorization } = await signUp(s.app);
    const tokens = ['1', '2', '3', '4'].map((d) => d.repeat(32));
    const put = async (token: string) => {
      // Moving the clock a second before each registration gives every token a distinct time, so
      // which one is oldest is never a tie.
      s.clock.now = new Date(s.clock.now.getTime() + 1000);
      await s.app.inject({
        method: 'PUT',
        url: '/api/auth/push-token',
        headers: { authorization },
        payload: { push_token: token },
      });
    };
    for (const token of tokens.slice(0, 3)) await put(token);
    // Registered again, the first becomes the most recent, so the second is the one to go.
    await put(tokens[0]);
    // The cap is three. Before this call the order from oldest is second, third, first, so the
    // fourth token pushes out the second.
    await put(tokens[3]);
    const kept = (await s.query(
      'SELECT token FROM push_tokens WHERE token IN (?, ?, ?, ?) ORDER BY token',
      tokens,
    )) as { token: string }[];
    expect(kept.map((row) => row.token)).toEqual([tokens[0], tokens[2], tokens[3]]);
  });
});
