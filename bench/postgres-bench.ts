// The server on PostgreSQL beside the embedded SQLite, in one run:
// (1) the request set of a signed-in home screen on SQLite, on one instance over PostgreSQL and on two
//     instances over the same database (the load split between them), as ratios;
// (2) kill -9 of one of two instances while sign-ups are written through both: every write that was
//     acknowledged (201) is in the database afterwards;
// (3) the database dropping the connections of two instances under sign-ins, reads and writes, three ways
//     (pg_terminate_backend of every connection, pg_ctl stop -m fast and -m immediate, then a start): both
//     processes stay up, every request is answered within the statement limit plus one second (200/201 or
//     503), and every acknowledged sign-up is in the database afterwards. The stops need the bench's own
//     cluster; with BENCH_DATABASE_URL only the terminations run.
// With BENCH_DATABASE_URL (a server where it may create and drop a database) it uses that; otherwise it starts
// a throw-away cluster of its own (Debian's postgresql; as the postgres user when run as root), or says why not.
//
//   node --import tsx bench/postgres-bench.ts   (BENCH_SECONDS=6, BENCH_ROUNDS=3, BENCH_CONNECTIONS=32)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { benchParcel, seedFarmer, signUpFarmer } from './support/farmers.ts';
import { homeSteps } from './support/home-set.ts';
import { database, type Database } from './support/pg-database.ts';
import { answerCpuQueries, loadAutocannon, type Autocannon, type LoadStep as Step } from './support/load.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const self = fileURLToPath(import.meta.url);
// Short, so that a hung request shows within the run; the instances of part (3) get it as their limit.
const statementLimitMs = Number(process.env.BENCH_STATEMENT_LIMIT_MS ?? 2000);
const deadlineMs = statementLimitMs + 1000;

interface Ready {
  port: number;
  steps: Step[];
  authorization: string;
}

/** Child process: the real app on the engine its environment names; the first one seeds a user and a parcel. */
async function serve(seed: string): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalia-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    ALERT_SWEEP_MINUTES: '0',
    REGISTRATIONS_PER_HOUR: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const app = await buildApp({ config });
  let ready: Omit<Ready, 'port'>;
  if (seed === 'seed') {
    const { authorization, parcelId } = await seedFarmer(app, benchParcel, { nombre: 'Banco' });
    const steps = homeSteps(authorization, parcelId);

    for (const step of steps) {
      const r = await app.inject({
        method: step.method,
        url: step.path,
        headers: step.headers,
        payload: step.body,
      });
      if (r.statusCode !== 200) throw new Error(`${step.path}: ${r.statusCode} ${r.body}`);
    }
    ready = { steps, authorization };
  } else {
    ready = { steps: [], authorization: '' };
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  answerCpuQueries();
  process.send?.({ ...ready, port: (app.server.address() as AddressInfo).port } satisfies Ready);
}

function start(
  env: Record<string, string>,
  seed: 'seed' | 'join',
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(self, ['serve', seed], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, ready: message as Ready }));
    child.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
  });
}

/** Requests per second of the home set over these ports, the connections split between them. */
async function throughput(autocannon: Autocannon, ports: number[], steps: Step[], duration: number) {
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: Math.ceil(connections / ports.length),
        duration,
        requests: steps,
      }),
    ),
  );
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  if (failed > 0) throw new Error(`${failed} respuestas fallidas durante la medición`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/** Sign-ups through two instances; one is killed with SIGKILL halfway. Answers (acknowledged, lost). */
async function killDuringWrites(url: string): Promise<{ acknowledged: number; lost: number }> {
  const a = await start({ DATABASE_URL: url }, 'join');
  const b = await start({ DATABASE_URL: url }, 'join');
  const acknowledged: string[] = [];
  let n = 0;
  const writer = async (port: number) => {
    for (;;) {
      const email = `k${++n}@ejemplo.gt`;
      try {
        const r = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ nombre: 'K', email, password: 'secreto-largo' }),
        });
        if (r.status === 201) acknowledged.push(email);
      } catch {
        return; // the instance is gone
      }
      if (n > 4000) return;
    }
  };
  const writers = [...Array(4)].map((_, i) => writer(i % 2 ? a.ready.port : b.ready.port));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  a.child.kill('SIGKILL');
  await Promise.all(writers.filter((_, i) => i % 2 === 1));
  await new Promise((resolve) => setTimeout(resolve, 500));
  b.child.disconnect();
  await Promise.all(writers);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ email: string }>('SELECT email FROM users WHERE email = ANY($1)', [
    acknowledged,
  ]);
  await client.end();
  return { acknowledged: acknowledged.length, lost: acknowledged.length - rows.length };
}

type Fault = 'terminate' | 'fast' | 'immediate';
type Kind = 'inicio de sesión' | 'lectura' | 'escritura';

interface Tally {
  requests: number;
  byStatus: Map<string, number>;
  slowestMs: number;
  /** Answered after the statement limit plus one second. */
  late: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sign-ins, reads and sign-ups through two instances while the database drops their connections: answers
 * per kind, whether both processes are still up and answering from the database, and acknowledged sign-ups lost.
 */
async function dropsUnderLoad(db: Database, fault: Fault) {
  const env = {
    DATABASE_URL: db.url,
    DB_STATEMENT_TIMEOUT_MS: String(statementLimitMs),
    DB_CONNECT_TIMEOUT_MS: String(statementLimitMs),
    DB_POOL_MAX: '4',
  };
  const instances = [await start(env, 'join'), await start(env, 'join')];
  const ports = instances.map((i) => i.ready.port);
  const email = `firma-${fault}@ejemplo.gt`;
  const password = 'secreto-largo';
  const post = (port: number, path: string, body: object, headers: Record<string, string> = {}) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(deadlineMs + 5000),
    });
  const first = `http://127.0.0.1:${ports[0]}`;
  await signUpFarmer(first, { nombre: 'Firma', email, password }, []);
  // The reads are another user's: each sign-in begins a session, and beyond 20 the oldest ends.
  const reader = { nombre: 'Lectora', email: `lectora-${fault}@ejemplo.gt`, password };
  const authorization = `Bearer ${await signUpFarmer(first, reader, [])}`;

  const kinds: Kind[] = ['inicio de sesión', 'lectura', 'escritura'];
  const tallies = new Map<Kind, Tally>(
    kinds.map((kind) => [kind, { requests: 0, byStatus: new Map(), slowestMs: 0, late: 0 }]),
  );
  const acknowledged: string[] = [];
  let stopping = false;
  let n = 0;
  const request = async (kind: Kind, port: number) => {
    const started = performance.now();
    let outcome: string;
    let signedUp: string | undefined;
    try {
      let response: Response;
      if (kind === 'inicio de sesión') {
        response = await post(port, '/api/auth/login', { email, password });
      } else if (kind === 'lectura') {
        response = await fetch(`http://127.0.0.1:${port}/api/profile/`, {
          headers: { authorization },
          signal: AbortSignal.timeout(deadlineMs + 5000),
        });
      } else {
        signedUp = `caida-${fault}-${++n}@ejemplo.gt`;
        response = await post(port, '/api/auth/register', { nombre: 'C', email: signedUp, password });
      }
      await response.arrayBuffer();
      outcome = String(response.status);
      if (response.status === 201 && signedUp) acknowledged.push(signedUp);
    } catch (error) {
      outcome = (error as Error).name === 'TimeoutError' ? 'sin respuesta' : 'conexión rechazada';
    }
    const ms = performance.now() - started;
    const tally = tallies.get(kind)!;
    tally.requests++;
    tally.byStatus.set(outcome, (tally.byStatus.get(outcome) ?? 0) + 1);
    tally.slowestMs = Math.max(tally.slowestMs, ms);
    if (ms > deadlineMs) tally.late++;
  };
  const worker = async (i: number) => {
    for (let k = i; !stopping; k++) await request(kinds[k % kinds.length], ports[i % ports.length]);
  };
  const workers = Array.from({ length: 12 }, (_, i) => worker(i));

  await sleep(1000);
  if (fault === 'terminate') {
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.end();
  } else {
    await db.cluster!.stop(fault);
    await sleep(1000);
    await db.cluster!.start();
  }
  await sleep(2000);
  stopping = true;
  await Promise.all(workers);

  // Up, and reaching the database again: each instance reads through its pool after the fault.
  const alive = await Promise.all(
    instances.map(async ({ child }, i) => {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      try {
        const read = await fetch(`http://127.0.0.1:${ports[i]}/api/profile/`, { headers: { authorization } });
        return read.status === 200;
      } catch {
        return false;
      }
    }),
  );
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  const { rows } = await client.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM users WHERE email = ANY($1)',
    [acknowledged],
  );
  await client.end();
  for (const { child } of instances) if (child.connected) child.disconnect();
  return { tallies, alive, acknowledged: acknowledged.length, lost: acknowledged.length - rows[0].n };
}

async function reportDrops(db: Database): Promise<boolean> {
  const faults: { fault: Fault; name: string }[] = [
    { fault: 'terminate', name: 'pg_terminate_backend de todas las conexiones' },
    { fault: 'fast', name: 'pg_ctl stop -m fast, 1 s parado, start' },
    { fault: 'immediate', name: 'pg_ctl stop -m immediate, 1 s parado, start' },
  ];
  console.log(
    `\n(3) cortes de la base con dos instancias, 12 clientes (inicio de sesión, lectura, registro); límite ${statementLimitMs} ms + 1 s`,
  );
  let met = true;
  for (const { fault, name } of faults) {
    if (fault !== 'terminate' && !db.cluster) {
      console.log(`${name}: omitido (BENCH_DATABASE_URL no es un clúster propio)`);
      continue;
    }
    const { tallies, alive, acknowledged, lost } = await dropsUnderLoad(db, fault);
    console.log(`${name}:`);
    for (const [kind, t] of tallies) {
      const statuses = [...t.byStatus].map(([status, count]) => `${status}×${count}`).join(' ');
      console.log(
        `  ${kind.padEnd(17)} ${String(t.requests).padStart(6)} solicitudes  ${statuses}  la más lenta ${t.slowestMs.toFixed(0)} ms, ${t.late} fuera de plazo`,
      );
      const wrong = [...t.byStatus.keys()].filter((status) => !['200', '201', '503'].includes(status));
      if (t.late > 0 || wrong.length > 0) met = false;
    }
    console.log(
      `  procesos vivos y leyendo: ${alive.filter(Boolean).length} de 2; registros confirmados ${acknowledged}, perdidos ${lost}`,
    );
    if (alive.some((up) => !up) || lost > 0) met = false;
  }
  console.log(
    `meta (todos vivos, todo respondido a tiempo con 2xx o 503, nada perdido): ${met ? 'cumplida' : 'NO cumplida'}`,
  );
  return met;
}

async function main(): Promise<void> {
  const db = await database();
  if (!db) {
    console.log(
      'PostgreSQL no está instalado (apt-get install -y postgresql) ni hay BENCH_DATABASE_URL: omitido',
    );
    return;
  }
  const autocannon = loadAutocannon();
  const children: ChildProcess[] = [];
  try {
    const sqlite = await start({ DATABASE_URL: '' }, 'seed');
    const first = await start({ DATABASE_URL: db.url }, 'seed');
    const second = await start({ DATABASE_URL: db.url }, 'join');
    children.push(sqlite.child, first.child, second.child);
    const cases = [
      { name: 'SQLite, una instancia', ports: [sqlite.ready.port], steps: sqlite.ready.steps },
      { name: 'PostgreSQL, una instancia', ports: [first.ready.port], steps: first.ready.steps },
      {
        name: 'PostgreSQL, dos instancias',
        ports: [first.ready.port, second.ready.port],
        steps: first.ready.steps,
      },
    ];
    for (const c of cases) await throughput(autocannon, c.ports, c.steps, 1);
    const rps = cases.map(() => 0);
    // In turns, so a change in the machine's load falls on all alike.
    for (let r = 0; r < rounds; r++) {
      for (const [i, c] of cases.entries())
        rps[i] += (await throughput(autocannon, c.ports, c.steps, seconds / rounds)) / rounds;
    }
    console.log(
      `\n(1) pantalla de inicio (${cases[0].steps.length} solicitudes por vuelta), ${connections} conexiones, ${seconds} s por caso`,
    );
    for (const [i, c] of cases.entries())
      console.log(`${c.name.padEnd(30)} ${rps[i].toFixed(0).padStart(8)} req/s`);
    console.log(`proporción PostgreSQL (1) / SQLite: ${(rps[1] / rps[0]).toFixed(2)}`);
    console.log(`proporción PostgreSQL (2) / PostgreSQL (1): ${(rps[2] / rps[1]).toFixed(2)}`);
    for (const child of children.splice(0)) child.disconnect();

    const { acknowledged, lost } = await killDuringWrites(db.url);
    console.log(
      `\n(2) kill -9 de una de dos instancias durante ${acknowledged} registros confirmados: ${lost} perdidos (meta 0): ${lost === 0 ? 'cumplida' : 'NO cumplida'}`,
    );
    if (lost > 0) process.exitCode = 1;

    if (!(await reportDrops(db))) process.exitCode = 1;
  } finally {
    for (const child of children) if (child.connected) child.disconnect();
    await db.stop();
  }
}

if (process.argv[2] === 'serve') void serve(process.argv[3]);
else await main();
