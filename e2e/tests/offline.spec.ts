import { expect, test } from '@playwright/test';
import { newFarmer, openAs } from '../support/farmers';

test('a phone without signal reopens the app, still signed in, from the files it kept', async ({
  page,
  context,
  request,
}) => {
  const user = await newFarmer(request, 'Tomás Ajú', [
    { tipo_cultivo: 'Frijol', departamento: 'Chimaltenango', tiene_riego: false },
  ]);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /dynamically imported module|Importing a module script/.test(m.text()))
      failures.push(m.text());
  });

  await openAs(page, user);
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toContainText('/100');
  // The worker takes the page over once it has kept every file.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();

  // The app itself, not the browser's error page: the shell with its tabs, the stored user's profile.
  const tabs = page.getByRole('tablist', { name: 'Secciones' });
  await expect(tabs.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesion' })).toHaveCount(0);
  for (const tab of ['Mapa', 'Alertas', 'Perfil']) {
    await tabs.getByRole('tab', { name: tab }).click();
    await expect(tabs.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(page.getByText(user.email)).toBeVisible();
  // The shell's cache holds no backend answer: the answers the phone keeps live apart, per signed-in user.
  expect(await page.evaluate(() => caches.keys())).toEqual([expect.stringMatching(/^verdalia-shell-/)]);
  const kept = await page.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0]);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
  expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
  expect(failures).toEqual([]);

  await context.setOffline(false);
});
