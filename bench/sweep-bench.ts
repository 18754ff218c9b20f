// The alert sweep over 10,000 parcels: how long it takes on this machine, and what it does to the API's
// latency. A risk-forecast read (the engines' heaviest route) is loaded at a steady rate, once alone and once
// while a sweep runs, side by side in one run; the server runs in a child process so the load generator does
// not share its event loop.
//
// Then the 6:00 sweep with the morning message turned on by MORNING_FARMERS farmers (the 2,000 above and
// more with one parcel each), alone and under the same load.
//
//   npm run bench:sweep -w server
//   (SWEEP_PARCELS=10000, MORNING_FARMERS=10000, BENCH_SECONDS=10, BENCH_CONNECTIONS=16, BENCH_RATE=400
//   requests/s by default)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CropType, DepartmentName } from '@verdalia/vocabulary';
import { seedFarmer } from './support/farmers.ts';

interface Result {
  latency: { p99: number; p50: number; average: number };
  requests: { total: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  overallRate: number;
  headers: Record<string, string>;
}) => Promise<Result>;

interface Ready {
  port: number;
  authorization: string;
  profileId: number;
}

interface SweepDone {
  sweep: {
    parcelas: number;
    alertas: number;
    fallos: number;
    ms: number;
    manana?: { enviados: number; omitidos: number; fallos: number; ms: number };
  };
}

const parcels = Number(process.env.SWEEP_PARCELS ?? 10_000);
const morningFarmers = Number(process.env.MORNING_FARMERS ?? 10_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const rate = Number(process.env.BENCH_RATE ?? 400);
const self = fileURLToPath(import.meta.url);

const DEPARTMENTS: readonly DepartmentName[] = [
  'Alta Verapaz',
  'Chimaltenango',
  'Escuintla',
  'Huehuetenango',
  'Petén',
  'Quetzaltenango',
  'San Marcos',
  'Sololá',
  'Zacapa',
];
const CROPS: readonly CropType[] = ['Maíz', 'Frijol Negro', 'Café', 'Papa', 'Tomate', 'Banano'];

/** Child process: the real app with `parcels` parcels of 2,000-odd farmers, and one farmer who loads the API. */
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/connection.ts');
  const { nextMorning } = await import('../server/src/jobs/morning-messages.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalia-sweep-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    SCRYPT_N: '16384',
    ALERT_SWEEP_MINUTES: '0',
  });
  const db = openDatabase(join(dataDir, 'verdalia.db'));
  // Farmers straight into the tables: signing 2,000 up through the API would only time the password hash.
  const created = new Date().toISOString();
  const addUser = db.prepare(
    "INSERT INTO users (email, nombre, password_hash, created_at) VALUES (?, 'Agricultor', 'x', ?)",
  );
  const addParcel = db.prepare(
    `INSERT INTO crop_profiles (user_id, tipo_cultivo, departamento, tiene_riego, latitud, longitud, created_at,
       updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    let user = 0;
    for (let i = 0; i < parcels; i++) {
      if (i % 5 === 0) user = Number(addUser.run(`agricultor${i}@ejemplo.gt`, created).lastInsertRowid);
      // Half the parcels have a pin of their own (a place of their own), half sit at their department's centre.
      const pinned = i % 2 === 0;
      addParcel.run(
        user,
        CROPS[i % CROPS.length],
        DEPARTMENTS[i % DEPARTMENTS.length],
        i % 3 === 0 ? 1 : 0,
        pinned ? 14 + (i % 200) / 100 : null,
        pinned ? -91.5 + (i % 300) / 100 : null,
        created,
        created,
      );
    }
  })();

  /** Every farmer turns the morning message on; more farmers, one parcel each, up to `morningFarmers`. */
  const seedMorning = () =>
    db.transaction(() => {
      const existing = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      for (let i = existing; i < morningFarmers; i++) {
        const user = Number(addUser.run(`madrugador${i}@ejemplo.gt`, created).lastInsertRowid);
        addParcel.run(
          user,
          CROPS[i % CROPS.length],
          DEPARTMENTS[i % DEPARTMENTS.length],
          0,
          null,
          null,
          created,
          created,
        );
      }
      db.exec('INSERT INTO morning_messages (user_id, enabled) SELECT id, 1 FROM users');
    })();
  let morningSeeded = false;

  // Real time, until the morning runs set it to a quarter past six in Guatemala.
  let offsetMs = 0;
  const now = () => new Date(Date.now() + offsetMs);
  const app = await buildApp({ config, db, now });
  const { authorization, parcelId: profileId } = await seedFarmer(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.on('message', (message) => {
    if (message !== 'sweep' && message !== 'morning') return;
    if (message === 'morning') {
      if (!morningSeeded) seedMorning();
      morningSeeded = true;
      const quarterPastSix = new Date(nextMorning(new Date()).getTime() + 15 * 60_000);
      offsetMs = quarterPastSix.getTime() - Date.now();
      db.exec('UPDATE morning_messages SET sent_day = NULL, claim_until = NULL');
    }
    // Each sweep starts from no alerts, so every run does the same inserts and pushes.
    db.exec('DELETE FROM alerts');
    void app.alertSweep.run().then((sweep) => process.send?.({ sweep } satisfies SweepDone));
  });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ port, authorization, profileId } satisfies Ready);
}

function startApp(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(self, ['app'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, ready: message as Ready }));
    child.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
  });
}

function sweep(child: ChildProcess, kind: 'sweep' | 'morning' = 'sweep'): Promise<SweepDone['sweep']> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'sweep' in message) {
        child.off('message', onMessage);
        resolve((message as SweepDone).sweep);
      }
    };
    child.on('message', onMessage);
    child.send(kind);
  });
}

async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  const autocannon = require('autocannon') as Autocannon;
  const { child, ready } = await startApp();
  const load = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${ready.port}/api/risk/forecast?crop_profile_id=${ready.profileId}`,
      connections,
      duration,
      overallRate: rate,
      headers: { authorization: ready.authorization },
    }).then((result) => {
      const failed = result.non2xx + result.errors + result.timeouts;
      if (failed > 0) throw new Error(`${failed} respuestas fallidas durante la medición`);
      return result;
    });
  try {
    await load(2);
    const measure = async (kind: 'sweep' | 'morning') => {
      const alone = await sweep(child, kind);
      const quiet = await load(seconds);
      // The load starts with the sweep and lasts as long as it, at least the same time as the quiet run.
      const started = Date.now();
      const during = sweep(child, kind);
      const measured: Result[] = [];
      let done = false;
      void during.then(() => {
        done = true;
      });
      do measured.push(await load(Math.max(1, Math.min(seconds, Math.ceil(alone.ms / 1000)))));
      while (!done);
      const underLoad = await during;
      const worst = measured.reduce((a, b) => (b.latency.p99 > a.latency.p99 ? b : a));
      return { alone, quiet, underLoad, worst, measured, loadSeconds: (Date.now() - started) / 1000 };
    };
    const report = ({
      alone,
      quiet,
      underLoad,
      worst,
      measured,
      loadSeconds,
    }: Awaited<ReturnType<typeof measure>>) => {
      const busy = worst.latency;
      console.log(
        `barrido solo:        ${alone.ms} ms (${((alone.ms * 1000) / alone.parcelas).toFixed(0)} µs/parcela), ${alone.alertas} alertas, ${alone.fallos} fallos`,
      );
      if (alone.manana && underLoad.manana)
        console.log(
          `  de ello mensajes:  ${alone.manana.ms} ms solo, ${underLoad.manana.ms} ms con carga; ${alone.manana.enviados} enviados, ${alone.manana.omitidos} sin nada que decir, ${alone.manana.fallos} fallos`,
        );
      console.log(
        `barrido con carga:   ${underLoad.ms} ms, ${underLoad.alertas} alertas (la carga duró ${loadSeconds.toFixed(1)} s)`,
      );
      console.log(
        `API sin barrido:     p50 ${quiet.latency.p50.toFixed(1)} ms   p99 ${quiet.latency.p99.toFixed(1)} ms   ${quiet.requests.average.toFixed(0)} req/s`,
      );
      console.log(
        `API con barrido:     p50 ${busy.p50.toFixed(1)} ms   p99 ${busy.p99.toFixed(1)} ms   ${worst.requests.average.toFixed(0)} req/s (peor de ${measured.length} tramos)`,
      );
      console.log(`p99 con / sin barrido: ${(busy.p99 / Math.max(0.1, quiet.latency.p99)).toFixed(2)}`);
    };
    const plain = await measure('sweep');
    console.log(
      `\n${plain.alone.parcelas} parcelas, ${connections} conexiones a ${rate} solicitudes/s sobre GET /api/risk/forecast`,
    );
    report(plain);
    const morning = await measure('morning');
    console.log(
      `\nA las 6:15 con el mensaje de la mañana activado por ${morningFarmers} agricultores (${morning.alone.parcelas} parcelas)`,
    );
    report(morning);
  } finally {
    child.disconnect();
  }
}

if (process.argv[2] === 'app') await serveApp();
else await main();
