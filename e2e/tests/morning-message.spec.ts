import { expect, request as requests, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiAs, registerUser, signIn } from '../support/api';

test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 14.6349, longitude: -90.5069 },
});

const GUATEMALA_OFFSET_MS = 6 * 3_600_000;
const DAY_MS = 86_400_000;

/** The offset that puts a clock at `hh:mm:ss` in Guatemala on the day after today's there, plus `days`. */
function offsetTo(time: string, days: number): number {
  const now = Date.now();
  const guatemalaToday = Math.floor((now - GUATEMALA_OFFSET_MS) / DAY_MS) * DAY_MS;
  const [h, m, s] = time.split(':').map(Number);
  const target = guatemalaToday + (1 + days) * DAY_MS + ((h * 60 + m) * 60 + s) * 1000 + GUATEMALA_OFFSET_MS;
  return target - now;
}

/** The compiled server on a database of its own, its clock shifted, its log kept. */
class ShiftedServer {
  private child: ChildProcess | null = null;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'verdalia-morning-'));
  log = '';
  constructor(readonly port: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(offsetMs: number): Promise<void> {
    this.log = '';
    const child = spawn('node', ['dist/main.js'], {
      cwd: join(import.meta.dirname, '..', '..', 'server'),
      env: {
        ...process.env,
        NODE_OPTIONS: `--import=${join(import.meta.dirname, '..', 'support', 'shifted-clock.mjs')}`,
        VERDALIA_CLOCK_OFFSET_MS: String(Math.round(offsetMs)),
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        APP_DIST: join(import.meta.dirname, '..', '..', 'app', 'dist'),
        ALERT_SWEEP_MINUTES: '60',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    this.child = child;
    await expect
      .poll(async () => (await fetch(`${this.url}/api/health`).catch(() => null))?.status, {
        timeout: 30_000,
      })
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    this.child = null;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test('the morning switch turned on brings one «Buenos días» at 6:00; turned off, none the next morning', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Every development push the page receives, whether or not a bar is still showing it.
  await page.addInitScript(() => {
    const received: string[] = [];
    Object.assign(window, { __received: received });
    const Real = window.EventSource;
    class Recording extends Real {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', (event) => received.push((event as MessageEvent<string>).data));
      }
    }
    Object.defineProperty(window, 'EventSource', { value: Recording });
  });
  const received = () =>
    page.evaluate(() =>
      (window as unknown as { __received: string[] }).__received.map(
        (data) => (JSON.parse(data) as { notification: { title: string; body: string } }).notification,
      ),
    );

  const server = new ShiftedServer(await freePort());
  // A little before 6:00, to leave time for signing in and turning the switch on.
  await server.start(offsetTo('05:59:15', 0));
  const api = await requests.newContext({ baseURL: server.url });
  try {
    const user = await registerUser(api, { nombre: 'Juana Cux' });
    await apiAs(api, user.token).post('/profile/', {
      tipo_cultivo: 'Maíz',
      departamento: 'Chimaltenango',
      tiene_riego: false,
    });

    await page.goto(`${server.url}/`);
    const streamOpen = page.waitForResponse((r) => r.url().includes('/api/push/dev/') && r.status() === 200);
    await signIn(page, user.email, user.password);
    await streamOpen;

    await page.getByRole('tab', { name: 'Perfil' }).click();
    const morning = page.getByRole('switch', { name: 'Mensaje de la mañana' });
    await expect(morning).toHaveAttribute('aria-checked', 'false');
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/settings') && r.request().method() === 'PUT',
    );
    await morning.click();
    expect((await saved).status()).toBe(200);
    await expect(morning).toHaveAttribute('aria-checked', 'true');

    await expect(page.getByRole('status').filter({ hasText: 'Buenos días' })).toBeVisible({
      timeout: 75_000,
    });
    const [message, ...more] = await received();
    expect(more).toEqual([]);
    expect(message.title).toBe('Buenos días');
    const lines = message.body.split('\n');
    expect(lines[0]).toMatch(/^Maíz en Chimaltenango: riesgo (BAJO|MEDIO|ALTO|CRITICO) \(\d+\/100\)$/);
    expect(lines[lines.length - 1]).toMatch(/^Lo más importante hoy: \S/);

    const off = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/settings') && r.request().method() === 'PUT',
    );
    await morning.click();
    expect((await off).status()).toBe(200);
    await expect(morning).toHaveAttribute('aria-checked', 'false');

    // The next morning, after a restart: the page listens again, 6:00 comes, and nothing arrives.
    await server.stop();
    await server.start(offsetTo('05:59:20', 1));
    const listening = page.waitForResponse((r) => r.url().includes('/api/push/dev/') && r.status() === 200);
    await page.reload();
    await listening;
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await expect(page.getByRole('switch', { name: 'Mensaje de la mañana' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect.poll(() => server.log, { timeout: 75_000 }).toMatch(/0 mensajes de la mañana/);
    expect(await received()).toEqual([]);
  } finally {
    await api.dispose();
    await server.remove();
  }
});
