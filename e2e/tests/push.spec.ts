import { expect, test } from '@playwright/test';
import { apiAs, registerUser, signIn } from '../support/api';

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
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api/auth/push-token') && r.request().method() === 'PUT',
  );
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
  await expect(alertsTab.getByTestId('unread-badge')).toHaveCount(0);

  expect((await registered).status()).toBe(200);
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
  await expect(alertsTab).toHaveAccessibleDescription('1 alerta sin leer');

  await bar.getByRole('button', { name: 'Ver' }).click();
  await expect(alertsTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toContainText('Alertas');
  await expect(bar).toHaveCount(0);
  await expect(alertsTab.getByTestId('unread-badge')).toHaveText('1');
});
