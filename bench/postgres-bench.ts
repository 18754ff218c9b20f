// The server on PostgreSQL beside the embedded SQLite, in one run:
// (1) the request set of a signed-in home screen on SQLite, on one instance over PostgreSQL and on two
//     instances over the same database (the load split between them), as ratios;
// (2) kill -9 of one of two instances while sign-ups are written through both: every write that was
//     acknowledged (201) is in the database afterwards.
// With BENCH_DATABASE_URL (a server where it may create and drop a database) it uses that; otherwise it starts
// a throw-away cluster of its own (Debian's postgresql; as the postgres user when run as root), or says why not.
//
//   node --import tsx bench/postgres-bench.ts   (BENCH_SECONDS=6, BENCH_ROUNDS=3, BENCH_CONNECTIONS=32)
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { benchParcel, homeSteps, seedFarmer } from './support/home-set.ts';
import { answerCpuQueries, loadAutocannon, type Autocannon, type LoadStep as Step } from './support/load.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const self = fileURLToPath(import.meta.url);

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
    const { authorization, parcelId } = await seedFarmer(app, benchParcel, 'Banco');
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

/** A database to use: the one named, or a new cluster of this run's own; `stop` removes what was made. */
async function database(): Promise<{ url: string; stop: () => Promise<void> } | undefined> {
  const given = process.env.BENCH_DATABASE_URL;
  let admin: string;
  let stopCluster = () => undefined as void;
  if (given) {
    admin = given;
  } else {
    const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
    if (versions.length === 0) return undefined;
    const bin = `/usr/lib/postgresql/${versions[versions.length - 1]}/bin`;
    const dir = mkdtempSync(join(tmpdir(), 'verdalia-pg-bench-'));
    const root = process.getuid?.() === 0;
    if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), -1);
    const run = (cmd: string, args: string[]) => {
      const r = root
        ? spawnSync('runuser', ['-u', 'postgres', '--', `${bin}/${cmd}`, ...args], { stdio: 'pipe' })
        : spawnSync(`${bin}/${cmd}`, args, { stdio: 'pipe' });
      if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr.toString()}`);
    };
    run('initdb', ['-D', `${dir}/data`, '-U', 'verdalia', '--auth=trust']);
    // Synced commits, as in production: the kill -9 check means something only then.
    run('pg_ctl', [
      '-D',
      `${dir}/data`,
      '-w',
      '-l',
      `${dir}/log`,
      '-o',
      `-k ${dir} -c listen_addresses= -p 5432`,
      'start',
    ]);
    stopCluster = () => {
      run('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    };
    admin = `postgres://verdalia@localhost/postgres?host=${dir}&port=5432`;
  }
  const name = `verdalia_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    stop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      stopCluster();
    },
  };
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
  } finally {
    for (const child of children) if (child.connected) child.disconnect();
    await db.stop();
  }
}

if (process.argv[2] === 'serve') void serve(process.argv[3]);
else await main();
