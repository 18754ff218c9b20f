// Load benchmark of the reference server: GET /api/profile/ with a valid session against a bare node:http
// server answering the same JSON body, side by side in one run, at 64 connections. Each server runs in a
// child process of its own so the load generator does not share its event loop.
//
//   npm run bench -w server   (BENCH_SECONDS=10, BENCH_ROUNDS=5, BENCH_CONNECTIONS=64, BENCH_WORKERS=2 by default)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  answerCpuQueries,
  cpuOf,
  loadAutocannon,
  median,
  type Autocannon,
  forkRole,
  type Round,
} from './support/load.ts';
import { benchParcel, coffeeParcel, seedFarmer } from './support/farmers.ts';

interface Ready {
  port: number;
  authorization?: string;
  body: string;
}

const GOAL = 0.6;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const self = fileURLToPath(import.meta.url);

/** Child process: the real app on a fresh data directory, one user with two parcels, quiet logger. */
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalia-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    SCRYPT_N: '16384',
  });
  const app = await buildApp({ config });
  const { authorization } = await seedFarmer(app, [benchParcel, coffeeParcel]);
  const body = (await app.inject({ url: '/api/profile/', headers: { authorization } })).body;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  answerCpuQueries();
  process.send?.({ port, authorization, body } satisfies Ready);
}

/** Child process: the floor — node:http answering a fixed JSON text of the same size. */
function serveBare(body: string): void {
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  answerCpuQueries();
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0, body } satisfies Ready);
  });
  process.on('disconnect', () => process.exit(0));
}

const start = (role: string, arg = '') => forkRole<Ready>(self, role, arg);

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
  child: ChildProcess;
}

async function run(autocannon: Autocannon, t: Target, duration: number): Promise<Round> {
  const before = await cpuOf(t.child);
  const result = await autocannon({ url: t.url, connections, duration, workers, headers: t.headers });
  const cpuMicros = (await cpuOf(t.child)) - before;
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${t.name}: ${failed} respuestas fallidas durante la medición`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    cpuMicros,
  };
}

async function main(): Promise<void> {
  const autocannon = loadAutocannon();

  const app = await start('app');
  const bare = await start('bare', app.ready.body);
  const targets: Target[] = [
    {
      name: 'node:http (JSON fijo)',
      url: `http://127.0.0.1:${bare.ready.port}/`,
      headers: {},
      child: bare.child,
    },
    {
      name: 'GET /api/profile/',
      url: `http://127.0.0.1:${app.ready.port}/api/profile/`,
      headers: { authorization: app.ready.authorization ?? '' },
      child: app.child,
    },
  ];
  try {
    // A short warm-up lets the JIT and the statement caches settle before anything is measured.
    for (const t of targets) await run(autocannon, t, 2);
    // The two servers take turns in short slices, so a change in the machine's load during the run
    // falls on both alike instead of on whichever happened to run at that moment.
    const slice = seconds / rounds;
    const results = targets.map(() => [] as Round[]);
    for (let r = 0; r < rounds; r++) {
      for (const [i, t] of targets.entries()) results[i].push(await run(autocannon, t, slice));
    }
    const [floor, real] = results.map((rs) => ({
      rps: rs.reduce((sum, x) => sum + x.rps, 0) / rs.length,
      p99: median(rs.map((x) => x.p99)),
      cpuPerRequest: rs.reduce((sum, x) => sum + x.cpuMicros, 0) / rs.reduce((sum, x) => sum + x.requests, 0),
    }));
    const ratio = real.rps / floor.rps;
    console.log(
      `\n${connections} conexiones, ${seconds} s por servidor en ${rounds} turnos, ${workers} hilos de carga`,
    );
    console.log(`cuerpo de respuesta: ${Buffer.byteLength(app.ready.body)} bytes`);
    for (const [i, row] of [floor, real].entries()) {
      const turns = results[i].map((x) => x.rps.toFixed(0)).join(' ');
      console.log(
        `${targets[i].name.padEnd(24)} ${row.rps.toFixed(0).padStart(8)} req/s   p99 ${row.p99.toFixed(1).padStart(6)} ms` +
          `   CPU ${row.cpuPerRequest.toFixed(1).padStart(5)} µs/solicitud   (turnos: ${turns})`,
      );
    }
    console.log(
      `proporción: ${ratio.toFixed(2)} (meta ≥ ${GOAL}) ${ratio >= GOAL ? 'cumplida' : 'NO cumplida'}`,
    );
    console.log(
      `proporción de CPU por solicitud (servidor desnudo / aplicación): ${(floor.cpuPerRequest / real.cpuPerRequest).toFixed(2)}`,
    );
  } finally {
    app.child.disconnect();
    bare.child.disconnect();
  }
}

const [role, arg] = process.argv.slice(2);
if (role === 'app') await serveApp();
else if (role === 'bare') serveBare(arg);
else await main();
