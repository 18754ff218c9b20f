import { expect, request as requests, test } from '@playwright/test';
import { join } from 'node:path';
import { signIn } from '../support/api';
import { newFarmer } from '../support/farmers';
import { OwnServer } from '../support/own-server';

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

/** The settings that start the server with its clock shifted by `offsetMs` and the sweep running. */
function shiftedClock(offsetMs: number): Record<string, string> {
  return {
    NODE_OPTIONS: `--import=${join(import.meta.dirname, '..', 'support', 'shifted-clock.mjs')}`,
    VERDALIA_CLOCK_OFFSET_MS: String(Math.round(offsetMs)),
    ALERT_SWEEP_MINUTES: '60',
  };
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

  const server = await OwnServer.create('morning');
  // A little before 6:00, to leave time for signing in and turning the switch on.
  await server.start(shiftedClock(offsetTo('05:59:15', 0)));
  const api = await requests.newContext({ baseURL: server.url });
  try {
    const user = await newFarmer(api, 'Juana Cux', [
      { tipo_cultivo: 'Maíz', departamento: 'Chimaltenango', tiene_riego: false },
    ]);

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
    await server.start(shiftedClock(offsetTo('05:59:20', 1)));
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
