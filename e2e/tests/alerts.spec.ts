/*
 * Follows one user's alerts tab from an empty list to two read alerts. The page and an API client
 * act on the same account: the page fires the first alert with its button, while the client
 * creates the second and marks it read without the page taking part. The list, the unread counts
 * and the recorded message bars are checked against each other along the way. Each response waiter
 * is set up before the action that triggers it, so a quick answer is not missed.
 */
import { expect, test } from '@playwright/test';
import { apiAs, registerUser, signIn } from '../support/api';
import { pullDown, recordMessageBars } from '../support/gestures';

// Both permissions already granted, so the device registers for push without a dialog.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 14.6349, longitude: -90.5069 },
});

test('the alerts tab fires a live test alert, marks it read, refreshes and opens the extreme events', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, { nombre: 'Juana Cux' });
  const bars = await recordMessageBars(page);
  await page.goto('/');
  // A response counts as received once its status and headers are in, so this resolves even though
  // the body of a stream stays open. Awaiting it below puts the push connection in place before
  // the first alert is fired.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/push/dev/') && r.status() === 200);
  await signIn(page, user.email, user.password);
  await streamOpen;

  const alertsTab = page.getByRole('tab', { name: 'Alertas' });
  const badge = alertsTab.getByTestId('unread-badge');
  await alertsTab.click();
  const panel = page.getByRole('tabpanel');
  const header = panel.locator('.al-header');
  await expect(panel.getByRole('heading', { name: 'Alertas', level: 1 })).toBeVisible();
  await expect(panel.getByText('Sin alertas activas')).toBeVisible();
  // A string given to toHaveText must match the whole text, so this also proves that no unread
  // count stands beside the title. With one unread alert the header would contain "1 sin leer" and
  // fail here.
  await expect(header).toHaveText('Alertas');
  await expect(badge).toHaveCount(0);

  // The empty page is shorter than the screen, and still pulls.
  const emptyReload = page.waitForResponse(
    (r) => r.url().endsWith('/api/alerts/') && r.request().method() === 'GET',
  );
  await pullDown(page, panel.getByRole('heading', { name: 'Alertas', level: 1 }));
  await emptyReload;
  await expect(panel.getByText('Sin alertas activas')).toBeVisible();

  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/alerts/test') && r.request().method() === 'POST',
  );
  await panel.getByRole('button', { name: 'Disparar' }).click();
  expect((await created).status()).toBe(201);

  const mine = panel.getByRole('list', { name: 'Mis Alertas' });
  // Locators are looked up again at each use, so this means whichever item is first at that
  // moment, not the alert created above.
  const newest = mine.getByRole('listitem').first();
  await expect(newest).toContainText('Alerta de prueba MEDIO');
  await expect(newest).toContainText(
    'Esta alerta confirma que la lista y las notificaciones push estan funcionando.',
  );
  await expect(newest).toContainText(/\d\d-\d\d-\d\d \d\d:\d\d/);
  await expect(badge).toHaveText('1');
  await expect(header).toContainText('1 sin leer');
  await expect(panel.getByRole('button', { name: 'Disparar' })).toBeEnabled();
  // The confirmation and the push notification both reach the message bar, whichever comes first.
  await expect
    .poll(bars)
    .toEqual(expect.arrayContaining(['Alerta de prueba creada', 'Alerta de prueba MEDIO']));

  const marked = page.waitForResponse((r) => /\/api\/alerts\/\d+\/read$/.test(r.url()));
  await newest.getByRole('button', { name: 'Alerta de prueba MEDIO, sin leer' }).click();
  expect((await marked).status()).toBe(200);
  await expect(header).toHaveText('Alertas');
  await expect(badge).toHaveCount(0);
  // An unread item holds a button that marks it read; a read one holds none. The missing button is
  // therefore the sign of the new state, here and after the second pull.
  await expect(newest.getByRole('button')).toHaveCount(0);
  await expect(newest).not.toContainText('Toca para marcar como leida');

  // A second alert arrives by push and joins the list; then it is read elsewhere, which only a pull shows.
  const api = apiAs(request, user.token);
  const second = (await api.post('/alerts/test', {
    nivel: 'CRITICO',
    titulo: 'Granizo en la tarde',
    mensaje: 'Proteja los almácigos.',
  })) as { id: number };
  await expect(mine.getByRole('listitem')).toHaveCount(2);
  // The same query as newest. From here both names point to the hail alert, because it has taken
  // the first place in the list.
  const hail = mine.getByRole('listitem').first();
  await expect(hail.getByRole('button', { name: 'Granizo en la tarde, sin leer' })).toBeVisible();
  await page.getByRole('status').getByRole('button', { name: 'Cerrar' }).click();
  await api.post(`/alerts/${second.id}/read`);

  // The read call above has been awaited, so the server knows the new state before the pull asks
  // for the list again.
  const reloaded = page.waitForResponse(
    (r) => r.url().endsWith('/api/alerts/') && r.request().method() === 'GET',
  );
  await pullDown(page, panel.getByRole('heading', { name: 'Alertas', level: 1 }));
  await reloaded;
  await expect(hail.getByRole('button')).toHaveCount(0);
  await expect(hail).toContainText('Granizo en la tarde');
  // The response can arrive while the refresher is still showing. Waiting for its class to go lets
  // the pull finish before the next screen is opened.
  await expect(panel.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  await panel.getByRole('button', { name: /Eventos Extremos/ }).click();
  const events = page.locator('.xe-page');
  await expect(events.getByText('GDACS · OpenWeatherMap · Tomorrow.io')).toBeVisible();
  await events.getByRole('button', { name: 'Volver' }).click();
  await expect(events).toHaveCount(0);
  await expect(alertsTab).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByRole('heading', { name: 'Alertas', level: 1 })).toBeVisible();
});
