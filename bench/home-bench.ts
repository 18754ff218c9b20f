// The server against a bare node:http floor, side by side in one run:
// (3) the request set of a signed-in home screen (session check, push token, parcels, weather, risk
//     forecast, news, extreme events, alert check, alert list), replayed by the floor with the same answers;
// (4) cold start (spawn → GET /api/health answers) of the compiled server against a bare node:http server,
//     and memory at rest (RSS) of both.
// Each server runs in a child process of its own so the load generator does not share its event loop.
//
//   npm run bench:home -w server   (BENCH_SECONDS=10, BENCH_ROUNDS=5, BENCH_CONNECTIONS=64, BENCH_WORKERS=2,
//                                    BENCH_STARTS=5 by default)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  answerCpuQueries,
  cpuOf,
  loadAutocannon,
  median,
  type Autocannon,
  type LoadStep as Step,
  forkRole,
  type Round,
} from './support/load.ts';
import { seedFarmer } from './support/farmers.ts';
import { homeSteps } from './support/home-set.ts';

interface Answer {
  status: number;
  body: string;
}

interface Ready {
  port: number;
  steps: Step[];
  answers: Record<string, Answer>;
}

const THROUGHPUT_GOAL = 0.5;
const START_GOAL_S = 0.4;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const starts = Math.max(1, Number(process.env.BENCH_STARTS ?? 5));
const self = fileURLToPath(import.meta.url);
const repo = join(self, '..', '..');

const stepKey = (step: { method?: string; url?: string; path?: string }) =>
  `${step.method} ${step.path ?? step.url}`;

/** Child process: the real app with its default settings, one user with one parcel, signed in on a device. */
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalia-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), SCRYPT_N: '16384' });
  const app = await buildApp({ config });
  const { authorization, parcelId } = await seedFarmer(app);
  const steps = homeSteps(authorization, parcelId);
  // The first round registers the device and makes the day's alert, as a phone's first start does; the
  // answers of the second are the ones every later home screen gets, and the ones the floor replays.
  const answers: Record<string, Answer> = {};
  for (const round of [1, 2]) {
    for (const step of steps) {
      const r = await app.inject({
        method: step.method,
        url: step.path,
        headers: step.headers,
        payload: step.body,
      });
      if (r.statusCode !== 200) throw new Error(`${stepKey(step)}: ${r.statusCode} ${r.body}`);
      if (round === 2) answers[stepKey(step)] = { status: r.statusCode, body: r.body };
    }
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  answerCpuQueries();
  process.send?.({ port: (app.server.address() as AddressInfo).port, steps, answers } satisfies Ready);
}

/** Child process: the floor — node:http answering each request of the set with the app's own answer. */
function serveBare(ready: string): void {
  const { steps, answers } = JSON.parse(ready) as Omit<Ready, 'port'>;
  const server = createServer((req, res) => {
    // Bodies are read to their end, as the app reads them.
    req.resume();
    req.on('end', () => {
      const answer = answers[stepKey(req)];
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(answer.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(answer.body),
      });
      res.end(answer.body);
    });
  });
  answerCpuQueries();
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port, steps, answers } satisfies Ready);
  });
  process.on('disconnect', () => process.exit(0));
}

const start = (role: string, arg = '') => forkRole<Ready>(self, role, arg);

interface Target {
  name: string;
  port: number;
  steps: Step[];
  child: ChildProcess;
}

async function load(autocannon: Autocannon, t: Target, duration: number): Promise<Round> {
  const before = await cpuOf(t.child);
  const result = await autocannon({
    url: `http://127.0.0.1:${t.port}`,
    connections,
    duration,
    workers,
    requests: t.steps,
  });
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

const verdict = (ok: boolean) => (ok ? 'cumplida' : 'NO cumplida');

async function homeSet(): Promise<void> {
  const autocannon = loadAutocannon();
  const app = await start('app');
  const bare = await start('bare', JSON.stringify({ steps: app.ready.steps, answers: app.ready.answers }));
  const targets: Target[] = [
    {
      name: 'node:http (respuestas grabadas)',
      port: bare.ready.port,
      steps: app.ready.steps,
      child: bare.child,
    },
    { name: 'servidor (inicio completo)', port: app.ready.port, steps: app.ready.steps, child: app.child },
  ];
  try {
    for (const t of targets) await load(autocannon, t, 2);
    // The two take turns in short slices, so a change in the machine's load falls on both alike.
    const results = targets.map(() => [] as Round[]);
    for (let r = 0; r < rounds; r++) {
      for (const [i, t] of targets.entries()) results[i].push(await load(autocannon, t, seconds / rounds));
    }
    const [floor, real] = results.map((rs) => ({
      rps: rs.reduce((sum, x) => sum + x.rps, 0) / rs.length,
      p99: median(rs.map((x) => x.p99)),
      cpuPerRequest: rs.reduce((sum, x) => sum + x.cpuMicros, 0) / rs.reduce((sum, x) => sum + x.requests, 0),
    }));
    const ratio = real.rps / floor.rps;
    console.log(
      `\n(3) solicitudes de la pantalla de inicio (${app.ready.steps.length} por vuelta), ${connections} conexiones, ${seconds} s por servidor en ${rounds} turnos`,
    );
    for (const [i, row] of [floor, real].entries()) {
      console.log(
        `${targets[i].name.padEnd(32)} ${row.rps.toFixed(0).padStart(8)} req/s   p99 ${row.p99.toFixed(1).padStart(6)} ms` +
          `   CPU ${row.cpuPerRequest.toFixed(1).padStart(5)} µs/solicitud`,
      );
    }
    console.log(
      `proporción servidor / node:http: ${ratio.toFixed(2)}; meta ≥ ${THROUGHPUT_GOAL}: ${(ratio / THROUGHPUT_GOAL).toFixed(2)}× la meta, ${verdict(ratio >= THROUGHPUT_GOAL)}`,
    );
  } finally {
    app.child.disconnect();
    bare.child.disconnect();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const BARE_SERVER = `require('node:http').createServer((q, s) => s.end('{"status":"ok"}')).listen(Number(process.env.PORT), '127.0.0.1')`;

/** Spawns a server, waits until /api/health answers, and reads its memory once it has been idle a while. */
async function coldStart(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ seconds: number; rssMiB: number }> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: join(repo, 'server'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} terminó antes de responder`);
      const ok = await fetch(`http://127.0.0.1:${port}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const took = (performance.now() - began) / 1000;
    // At rest: after start-up's garbage has had a moment to be collected.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return { seconds: took, rssMiB: rssKiB / 1024 };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

async function startUp(): Promise<void> {
  // The compiled server, as `npm start` runs it (built first when its sources changed).
  if (
    spawnSync(process.execPath, [join(repo, 'scripts', 'build-server.mjs'), '--if-stale'], {
      stdio: 'inherit',
    }).status !== 0
  ) {
    throw new Error('no se pudo compilar el servidor');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalia-bench-start-'));
  const appEnv = { DATA_DIR: dataDir, APP_DIST: join(repo, 'app', 'dist'), LOG_LEVEL: 'warn' };
  const server = ['dist/main.js'];
  const bare = ['-e', BARE_SERVER];
  try {
    // The first start creates the database and fills the file cache; restarts are what is measured.
    await coldStart(server, appEnv);
    await coldStart(bare, {});
    const runs: { server: number; bare: number; serverRss: number; bareRss: number }[] = [];
    for (let i = 0; i < starts; i++) {
      const s = await coldStart(server, appEnv);
      const b = await coldStart(bare, {});
      runs.push({ server: s.seconds, bare: b.seconds, serverRss: s.rssMiB, bareRss: b.rssMiB });
    }
    const serverS = median(runs.map((r) => r.server));
    const bareS = median(runs.map((r) => r.bare));
    const serverRss = median(runs.map((r) => r.serverRss));
    const bareRss = median(runs.map((r) => r.bareRss));
    console.log(
      `\n(4) arranque en frío (lanzar → /api/health responde), mediana de ${starts} pares alternados`,
    );
    console.log(
      `node:http desnudo                 ${bareS.toFixed(3)} s   RSS en reposo ${bareRss.toFixed(1)} MiB`,
    );
    console.log(
      `servidor compilado (dist/main.js) ${serverS.toFixed(3)} s   RSS en reposo ${serverRss.toFixed(1)} MiB`,
    );
    console.log(
      `arranque: ${serverS.toFixed(3)} s; meta ≤ ${START_GOAL_S} s: ${(serverS / START_GOAL_S).toFixed(2)} de la meta, ${verdict(serverS <= START_GOAL_S)}; ` +
        `${(serverS / bareS).toFixed(1)}× node:http desnudo`,
    );
    console.log(
      `memoria en reposo: ${serverRss.toFixed(1)} MiB, ${(serverRss / bareRss).toFixed(1)}× node:http desnudo`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [role, arg] = process.argv.slice(2);
if (role === 'app') await serveApp();
else if (role === 'bare') serveBare(arg);
else {
  await homeSet();
  await startUp();
}
