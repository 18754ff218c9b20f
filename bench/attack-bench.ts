// Abuse benchmark: a real farmer's sign-in and read latency while one stranger attacks the server, next to
// the same without the attack, all in one run against a running server (the real `main.ts`, production
// password cost). Attacks, each for BENCH_ATTACK_SECONDS (35):
//   held connections      one host keeps opening connections and trickles one byte of a 64 KiB body every 10 s
//   registration flood    32 sign-ups in flight at all times, from one address
//   spread flood          the same from 200 addresses, so only the hash queue stands in the way
// Loopback addresses 127.0.0.x stand in for the different hosts. Each attack runs in a child process of its
// own, so that its sockets do not share an event loop with the farmer being measured.
//
//   npm run bench:attack -w server   (BENCH_URL to use a server already running; BENCH_PORT=8852 otherwise)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signUpFarmer } from './support/farmers.ts';

// Longer than the request time limit (30 s), so the held phase shows the server cutting stalled bodies.
const attackSeconds = Number(process.env.BENCH_ATTACK_SECONDS ?? 35);
const heldTarget = Number(process.env.BENCH_HELD ?? 20_000);
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const self = fileURLToPath(import.meta.url);

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request on a connection of its own, as the app makes them; status 0 when it never got an answer. */
function send(
  base: URL,
  method: string,
  path: string,
  {
    body,
    headers = {},
    from,
    timeoutMs = 30_000,
  }: { body?: unknown; headers?: Record<string, string>; from?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const done = (status: number, text: string) =>
      resolve({ status, body: text, ms: performance.now() - started });
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent: false,
        localAddress: from,
        headers: {
          ...headers,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
        timeout: timeoutMs,
      },
      (res: IncomingMessage) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done(res.statusCode ?? 0, text));
        res.on('error', () => done(0, ''));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0, ''));
    req.end(payload);
  });
}

interface Probe {
  signIn: number[];
  read: number[];
  failures: number;
}

/** The farmer signs in and reads, one request after the other, for the whole phase. */
async function farmer(base: URL, email: string, password: string, until: number): Promise<Probe> {
  const probe: Probe = { signIn: [], read: [], failures: 0 };
  while (performance.now() < until) {
    const login = await send(base, 'POST', '/api/auth/login', { body: { email, password } });
    if (login.status !== 200) {
      probe.failures += 1;
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    probe.signIn.push(login.ms);
    const authorization = `Bearer ${(JSON.parse(login.body) as { access_token: string }).access_token}`;
    for (let i = 0; i < 5; i++) {
      const read = await send(base, 'GET', '/api/profile/', { headers: { authorization } });
      if (read.status === 200) probe.read.push(read.ms);
      else probe.failures += 1;
    }
    // Signing out keeps the farmer's sessions below the cap however long the phase runs.
    await send(base, 'POST', '/api/auth/logout', { headers: { authorization } });
  }
  return probe;
}

/** Keeps up to `target` connections open from one host, each a 64 KiB body sent one byte every 10 s. */
function holdConnections(base: URL, from: string, target: number, until: number) {
  const open = new Set<Socket>();
  let accepted = 0;
  let refused = 0;
  let stopped = false;
  const head =
    'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 65536\r\n\r\n{';
  const openOne = () => {
    if (stopped || performance.now() > until) return;
    const socket = connect({ host: base.hostname, port: Number(base.port), localAddress: from });
    let answered = false;
    socket.on('connect', () => {
      socket.write(head);
      open.add(socket);
    });
    socket.on('data', () => (answered = true));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const wasOpen = open.delete(socket);
      if (wasOpen && answered) accepted += 1;
      else refused += 1;
      // Reconnect, as an attacker would, without spinning.
      setTimeout(openOne, 1000);
    });
  };
  for (let i = 0; i < target; i++) setTimeout(openOne, Math.floor(i / 500) * 10);
  const trickle = setInterval(() => {
    for (const socket of open) socket.write(' ');
  }, 10_000);
  return {
    stop() {
      stopped = true;
      clearInterval(trickle);
      for (const socket of open) socket.destroy();
    },
    stats: () => ({ refused, cutByTimeLimit: accepted }),
  };
}

/** Keeps `inFlight` registrations going, from one address or rotating over many. */
function flood(base: URL, addresses: string[], inFlight: number, until: number) {
  const statuses = new Map<number, number>();
  let n = 0;
  const worker = async () => {
    while (performance.now() < until) {
      const i = n++;
      const answer = await send(base, 'POST', '/api/auth/register', {
        body: { nombre: 'Masa', email: `masa${process.pid}-${i}@ejemplo.gt`, password: 'secreto-masa' },
        from: addresses[i % addresses.length],
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      // A refused attacker retries at once; one answered 429/503 does not wait either.
    }
  };
  const running = Promise.all(Array.from({ length: inFlight }, worker));
  return { done: running, statuses };
}

function rssMb(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Math.round(Number(line.split(/\s+/)[1]) / 1024) : undefined;
  } catch {
    return undefined;
  }
}

function watchMemory(pid: number | undefined) {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid) ?? 0)), 200);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

const pct = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => (Number.isNaN(value) ? '—' : `${Math.round(value)} ms`);

async function startServer(port: number): Promise<{ base: URL; child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdalia-attack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('escuchando')) resolve();
    });
  });
  return { base: new URL(`http://127.0.0.1:${port}`), child, dataDir };
}

async function main(): Promise<void> {
  const given = process.env.BENCH_URL;
  const server = given ? undefined : await startServer(Number(process.env.BENCH_PORT ?? 8852));
  const base = given ? new URL(given) : server!.base;
  const pid = server?.child.pid;

  const email = `agricultora${process.pid}@ejemplo.gt`;
  const password = 'mi-clave-de-siempre';
  await signUpFarmer(base.origin, { nombre: 'Rosa', email, password }, []);

  const rows: string[][] = [];
  const phase = async (name: string, attack?: (until: number) => { stop: () => Promise<string> }) => {
    const until = performance.now() + attackSeconds * 1000;
    const memory = watchMemory(pid);
    const running = attack?.(until);
    const probe = await farmer(base, email, password, until);
    const note = running ? await running.stop() : '';
    rows.push([
      name,
      ms(pct(probe.signIn, 50)),
      ms(pct(probe.signIn, 90)),
      ms(pct(probe.read, 50)),
      ms(pct(probe.read, 90)),
      String(probe.failures),
      `${memory()} MB`,
      note,
    ]);
    // Let the server settle (queued hashes, held sockets closing) before the next phase.
    await new Promise((r) => setTimeout(r, 2000));
  };

  await phase('sin ataque');
  await phase('conexiones retenidas', (until) => attackInChild(base, 'hold', until));
  await phase('sin ataque');
  await phase('registros, una dirección', (until) => attackInChild(base, 'flood-one', until));
  await phase('registros, 200 direcciones', (until) => attackInChild(base, 'flood-many', until));
  await phase('sin ataque');

  const header = [
    'fase',
    'ingreso p50',
    'ingreso p90',
    'lectura p50',
    'lectura p90',
    'fallos',
    'RSS máx.',
    'ataque',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(
    `\nUna agricultora real durante cada ataque (${attackSeconds} s por fase, costo de contraseña de producción)\n`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));

  if (server) {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

type AttackKind = 'hold' | 'flood-one' | 'flood-many';

/** Starts an attack in a child process; `stop` waits for it to end and answers its summary. */
function attackInChild(base: URL, kind: AttackKind, until: number): { stop: () => Promise<string> } {
  const child = fork(self, ['attack', kind, base.href, String(Math.round(until - performance.now()))], {
    execArgv: ['--import', 'tsx'],
  });
  const summary = new Promise<string>((resolve) => {
    child.on('message', (message) => resolve(String(message)));
    child.on('exit', () => resolve(''));
  });
  return { stop: () => summary };
}

/** Child process: runs one attack for the given milliseconds, then reports its summary to the parent. */
async function attack(kind: AttackKind, base: URL, durationMs: number): Promise<void> {
  const until = performance.now() + durationMs;
  let summary: string;
  if (kind === 'hold') {
    const held = holdConnections(base, '127.0.0.2', heldTarget, until);
    await new Promise((r) => setTimeout(r, durationMs));
    const stats = held.stats();
    held.stop();
    summary = `${heldTarget} a la vez; cerradas por el servidor ${stats.refused}, cortadas con 408 ${stats.cutByTimeLimit}`;
  } else {
    const addresses =
      kind === 'flood-one' ? ['127.0.0.3'] : Array.from({ length: 200 }, (_, i) => `127.0.1.${i + 1}`);
    const running = flood(base, addresses, 32, until);
    await running.done;
    summary = [...running.statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status || 'sin respuesta'}×${count}`)
      .join(' ');
  }
  process.send!(summary);
  process.exit(0);
}

if (process.argv[2] === 'attack') {
  await attack(process.argv[3] as AttackKind, new URL(process.argv[4]), Number(process.argv[5]));
} else {
  await main();
}
