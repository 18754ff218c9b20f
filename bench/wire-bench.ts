// Bytes on the wire, in the system Chromium against the reference server serving the built app, counted
// by a TCP relay between the two (requests and answers, headers included, every connection of the page
// and of its service worker):
//   (1) a returning open: the offline shell installed and the sign-in stored from an earlier day, a fresh
//       browser on that profile, until the home is painted, and until every request of the open is done
//       (the kept answers drawn at once, then revalidated);
//   (2) a full day's use: that open, every tab, the seven-day prediction and one advisor consultation.
// Also the API requests of the returning open by method and path, to show that each leaves once.
//
//   npm run bench:wire   (part of npm run bench; BENCH_PORT=8881 (server) and +1 (relay),
//                         CHROMIUM_PATH=/usr/bin/chromium by default)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { signInOnScreen, signUpFarmer, type Farmer } from './support/farmers.ts';
import { openPhone, pageOf, startServer, waitForHome } from './support/phone.ts';

const RETURNING_OPEN_GOAL = 30 * 1000;
const serverPort = Number(process.env.BENCH_PORT ?? 8881);
const relayPort = serverPort + 1;
const origin = `http://127.0.0.1:${relayPort}`;
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const TABS = ['Mapa', 'Ayuda', 'Alertas', 'Perfil', 'Inicio'];

/** Every byte that crosses the relay, both ways. */
class Relay {
  bytes = 0;
  private server: Server | null = null;

  start(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = createConnection({ host: '127.0.0.1', port: serverPort });
      client.on('data', (chunk) => {
        this.bytes += chunk.length;
        upstream.write(chunk);
      });
      upstream.on('data', (chunk) => {
        this.bytes += chunk.length;
        client.write(chunk);
      });
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('close', close).on('error', close);
      upstream.on('close', close).on('error', close);
    });
    return new Promise((resolve) => this.server!.listen(relayPort, '127.0.0.1', resolve));
  }

  stop(): void {
    this.server?.close();
  }
}

function openProfile(profileDir: string): Promise<BrowserContext> {
  return openPhone(profileDir, {
    serviceWorkers: 'allow',
    geolocation: { latitude: 14.66, longitude: -90.82 },
    permissions: ['geolocation'],
  });
}

/** No request of the page has been under way for half a second. */
async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.waitForLoadState('networkidle');
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('la compilación de la app falló');
  const work = mkdtempSync(join(tmpdir(), 'verdalia-wire-bench-'));
  const dist = join(work, 'dist');
  cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  const server = await startServer(serverPort, dist, join(work, 'data'), { ALERT_SWEEP_MINUTES: '0' });
  const relay = new Relay();
  await relay.start();
  try {
    const farmer: Farmer = {
      nombre: 'Banco de red',
      email: 'banco.red@ejemplo.gt',
      password: 'secreto-largo',
    };
    // Straight to the server, so the sign-up is not counted among the phone's bytes.
    await signUpFarmer(`http://127.0.0.1:${serverPort}`, farmer);
    const profileDir = join(work, 'profile');

    // Yesterday: the first sign-in, every tab, the offline shell installed.
    const first = await openProfile(profileDir);
    const firstBytes = relay.bytes;
    {
      const page = await pageOf(first);
      await page.goto(origin);
      await signInOnScreen(page, farmer);
      await waitForHome(page);
      for (const tab of TABS) await page.getByRole('tab', { name: tab }).click();
      await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
        timeout: 30_000,
      });
      await quiet(page);
    }
    await first.close();
    const firstDay = relay.bytes - firstBytes;

    // Today: a returning open, then the day's use.
    const context = await openProfile(profileDir);
    const requests: string[] = [];
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) requests.push(`${r.method()} ${url.pathname}`);
    });
    const start = relay.bytes;
    const page = await pageOf(context);
    await page.goto(origin);
    await waitForHome(page);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
    const toPainted = relay.bytes - start;
    await quiet(page);
    const openSettled = relay.bytes - start;
    const openRequests = [...requests];

    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await quiet(page);
    }
    await page.getByRole('button', { name: /Riesgo Climático/ }).click();
    await page.getByText('Predicción 7 días', { exact: true }).waitFor();
    await quiet(page);
    await page.goBack();
    await page.getByRole('tab', { name: 'Ayuda' }).click();
    const advisor = page.getByRole('tabpanel', { name: 'Ayuda' });
    await advisor.getByRole('textbox', { name: /Pregunta opcional/ }).fill('¿Debo regar hoy?');
    await advisor.getByRole('button', { name: 'Consultar IA ahora' }).click();
    await advisor.getByRole('heading', { name: 'Recomendaciones para tu cultivo' }).waitFor();
    await quiet(page);
    const day = relay.bytes - start;
    await context.close();

    const counts = new Map<string, number>();
    for (const r of openRequests) counts.set(r, (counts.get(r) ?? 0) + 1);
    console.log('\nbytes en la red (peticiones y respuestas, con cabeceras)');
    console.log(`primer día (inicio de sesión, cada pestaña, shell instalado)   ${kb(firstDay)}`);
    console.log(`apertura de regreso → inicio pintado                          ${kb(toPainted)}`);
    console.log(`apertura de regreso → todas sus peticiones terminadas          ${kb(openSettled)}`);
    console.log(`día completo (apertura, cada pestaña, predicción, consulta)    ${kb(day)}`);
    const ratio = openSettled / RETURNING_OPEN_GOAL;
    console.log(
      `apertura de regreso / límite de ${kb(RETURNING_OPEN_GOAL)}: ${ratio.toFixed(2)} (meta ≤ 1) ${ratio <= 1 ? 'cumplida' : 'NO cumplida'}`,
    );
    console.log('\npeticiones a la API de la apertura de regreso:');
    for (const [r, n] of [...counts.entries()].sort()) console.log(`  ${String(n).padStart(2)}× ${r}`);
    const repeated = [...counts.entries()].filter(([r, n]) => r.startsWith('GET') && n > 1);
    console.log(`GET repetidas: ${repeated.length === 0 ? 'ninguna' : repeated.map(([r]) => r).join(', ')}`);
  } finally {
    relay.stop();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
