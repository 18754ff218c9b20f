import { expect, request as requests, test } from '@playwright/test';
import { apiAs, registerUser, signIn } from '../support/api';
import { OwnServer } from '../support/own-server';

// Both permissions already granted: the shell asks for nothing and goes straight to the device registration.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 14.6349, longitude: -90.5069 },
});

test('a new alert reaches the signed-in page as a push, its bar opens the alerts tab, and the badge counts it', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, { nombre: 'Lucía Chávez' });

  await page.goto('/');
  // Both waits are set up before sign-in, since signing in is what triggers the registration and
  // the stream. A response that came before its wait existed would be missed.
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api/auth/push-token') && r.request().method() === 'PUT',
  );
  // A response is reported once its status and headers are in, so this resolves while the stream's
  // body is still open.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/push/dev/') && r.status() === 200);
  await signIn(page, user.email, user.password);

  const tabs = page.getByRole('tablist', { name: 'Secciones' }).getByRole('tab');
  expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).toEqual([
    'Inicio',
    'Mapa',
    'Ayuda',
    'Alertas',
    'Perfil',
  ]);
  const alertsTab = page.getByRole('tab', { name: 'Alertas' });
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  await expect(alertsTab).toHaveAttribute('aria-selected', 'false');
  // With nothing unread the badge is absent, not present with a zero.
  await expect(alertsTab.getByTestId('unread-badge')).toHaveCount(0);

  expect((await registered).status()).toBe(200);
  // Posting the alert before the stream is open would leave it open whether a push or a later load
  // had brought it.
  await streamOpen;

  const titulo = 'Helada esta noche en su parcela';
  await apiAs(request, user.token).post('/alerts/test', {
    nivel: 'ALTO',
    titulo,
    mensaje: 'Cubra las plantas jóvenes antes de las 18:00.',
  });

  const bar = page.getByRole('status').filter({ hasText: titulo });
  await expect(bar).toBeVisible();
  await expect(alertsTab.getByTestId('unread-badge')).toHaveText('1');
  // The count is also given to screen readers as the tab's description, in the singular for one
  // alert.
  await expect(alertsTab).toHaveAccessibleDescription('1 alerta sin leer');

  await bar.getByRole('button', { name: 'Ver' }).click();
  await expect(alertsTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toContainText('Alertas');
  await expect(bar).toHaveCount(0);
  // Opening the tab removes the bar but does not mark the alert as read, so the count stays at 1.
  await expect(alertsTab.getByTestId('unread-badge')).toHaveText('1');
});

test('while the page is hidden the alert becomes a system notification whose tap opens the alerts tab', async ({
  page,
  request,
}) => {
  // Headless Chromium cannot hide a page or tap a system notification: the page's visibility is switchable
  // and each notification shown is kept, so the test can tap it the way the system would.
  await page.addInitScript(() => {
    // This object is the link between the init script and the later evaluate calls: the test sets
    // the hidden flag and reads the notifications through window.
    const state = { hidden: false, shown: [] as Notification[] };
    Object.assign(window, { __push: state });
    // The getter on the document itself shadows the browser's own property and looks at the flag
    // on each read. Changing the flag is therefore enough, but no visibilitychange event is fired.
    Object.defineProperty(document, 'visibilityState', { get: () => (state.hidden ? 'hidden' : 'visible') });
    const Real = window.Notification;
    // Extending the real class keeps its behaviour and its static members, such as the permission,
    // while each new instance is also stored for the test to tap.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        state.shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
  const user = await registerUser(request, { nombre: 'Pedro Xol' });
  await page.goto('/');
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/push/dev/') && r.status() === 200);
  await signIn(page, user.email, user.password);
  await streamOpen;

  await page.evaluate(() => {
    // The page is hidden only after the stream is open, so connecting happens as on a visible page
    // and only the alert's arrival meets the hidden state.
    (window as unknown as { __push: { hidden: boolean } }).__push.hidden = true;
  });
  const titulo = 'Lluvia fuerte esta tarde';
  await apiAs(request, user.token).post('/alerts/test', {
    nivel: 'ALTO',
    titulo,
    mensaje: 'Revise los drenajes.',
  });

  type Shown = { __push: { hidden: boolean; shown: Notification[] } };
  // Notification objects do not survive the trip from the page to the test, so they are reduced to
  // title and body there. Comparing the whole list also fails if the alert is shown twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Shown).__push.shown.map((n) => [n.title, n.body])))
    .toEqual([[titulo, 'Revise los drenajes.']]);
  await expect(page.getByRole('status').filter({ hasText: titulo })).toHaveCount(0);

  await page.evaluate(() => {
    const push = (window as unknown as Shown).__push;
    // The page becomes visible before the handler runs, as when a tap brings it to the front. The
    // handler is called directly, so it must have been assigned to onclick; if there is none,
    // nothing happens and the tab check below fails.
    push.hidden = false;
    push.shown[0].onclick?.(new Event('click'));
  });
  await expect(page.getByRole('tab', { name: 'Alertas' })).toHaveAttribute('aria-selected', 'true');
});

test('after the server restarts, the page reconnects by itself and the next alert still arrives', async ({
  page,
}) => {
  const server = await OwnServer.create('push-restart');
  await server.start();
  const api = await requests.newContext({ baseURL: server.url });
  try {
    const user = await registerUser(api, { nombre: 'Tomás Ajú' });
    await page.goto(`${server.url}/`);
    const firstStream = page.waitForResponse((r) => r.url().includes('/api/push/dev/') && r.status() === 200);
    await signIn(page, user.email, user.password);
    await firstStream;

    await server.stop();
    const reconnected = page.waitForResponse(
      (r) => r.url().includes('/api/push/dev/') && r.status() === 200,
      {
        timeout: 45_000,
      },
    );
    await server.start();
    await reconnected;

    const titulo = 'Vientos fuertes mañana temprano';
    await apiAs(api, user.token).post('/alerts/test', {
      nivel: 'MEDIO',
      titulo,
      mensaje: 'Asegure los tutores.',
    });
    await expect(page.getByRole('status').filter({ hasText: titulo })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Alertas' }).getByTestId('unread-badge')).toHaveText('1');
  } finally {
    await api.dispose();
    await server.remove();
  }
});
