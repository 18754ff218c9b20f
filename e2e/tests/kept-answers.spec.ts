import { expect, test, type Page } from '@playwright/test';
import { signIn } from '../support/api';
import { addParcel, CHIANTLA, newFarmer, openAs, PANAJACHEL, withoutPin } from '../support/farmers';
import { signOut } from '../support/session';

test.use({ geolocation: { latitude: 14.6349, longitude: -90.5069 }, permissions: ['geolocation'] });

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Secciones' }).getByRole('tab', { name });
const panel = (page: Page, index: number) => page.locator(`[role="tabpanel"]`).nth(index);
const ageNote = /^(Datos de hace|Actualizado) /;

/** Texts of an empty list or an invitation to create: false without signal, when the data exists. */
const FALSE_EMPTY = [
  'No tienes parcelas registradas',
  'Agregar parcela',
  'Mis parcelas (0)',
  'Sin alertas activas',
  'Configura tu perfil de cultivo primero.',
  'Configura tu perfil de cultivo para ver el análisis de riesgo',
];

async function visitEveryTab(page: Page): Promise<void> {
  await tab(page, 'Mapa').click();
  await expect(page.getByRole('button', { name: /^Mis parcelas \(\d\)$/ })).toBeVisible();
  await tab(page, 'Ayuda').click();
  await tab(page, 'Alertas').click();
  await tab(page, 'Perfil').click();
  await expect(page.getByRole('button', { name: /^Editar parcela/ }).first()).toBeVisible();
  await tab(page, 'Inicio').click();
}

async function waitForOfflineShell(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

async function expectNoFalseEmpty(page: Page): Promise<void> {
  for (const text of FALSE_EMPTY) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
}

test('without signal the phone shows the last parcels, score and alerts with their age, and refreshes when the signal returns', async ({
  page,
  context,
  request,
}) => {
  const user = await newFarmer(request, 'Tomás Ajú', [withoutPin(PANAJACHEL)]);
  const { api } = user;
  await api.post('/alerts/test', { nivel: 'ALTO', titulo: 'Helada esta noche', mensaje: 'Cubra la milpa.' });

  await openAs(page, user);
  const risk = page.getByRole('button', { name: /Riesgo Climático/ });
  await expect(risk).toContainText('/100');
  const score = (await risk.getAttribute('aria-label'))?.match(/(\d+)\/100/)?.[1];
  await visitEveryTab(page);
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();

  // Home: the parcel and its last score, with how old they are; the offline strip stays.
  await expect(page.getByRole('button', { name: 'Maíz, Panajachel - Sololá' })).toBeVisible();
  await expect(risk).toContainText(`${score}/100`);
  await expect(panel(page, 0).getByText(ageNote)).toBeVisible();
  await expect(page.getByRole('status').getByText('Sin conexión')).toBeVisible();

  await tab(page, 'Perfil').click();
  await expect(page.getByRole('button', { name: /^Editar parcela/ })).toHaveCount(1);
  await expect(panel(page, 4).getByText(ageNote)).toBeVisible();

  await tab(page, 'Mapa').click();
  await expect(page.getByRole('button', { name: 'Mis parcelas (1)' })).toBeVisible();

  await tab(page, 'Alertas').click();
  await expect(page.getByRole('list', { name: 'Mis Alertas' })).toContainText('Helada esta noche');
  await expect(panel(page, 3).getByText(ageNote)).toBeVisible();

  await tab(page, 'Ayuda').click();
  await expectNoFalseEmpty(page);

  // Meanwhile the farmer's family added a parcel from another phone: back in signal, every tab shows it
  // without a reload.
  await addParcel(api, CHIANTLA);
  await context.setOffline(false);
  await expect(page.getByRole('status').getByText('Sin conexión')).toHaveCount(0);
  await tab(page, 'Perfil').click();
  await expect(page.getByRole('button', { name: /^Editar parcela/ })).toHaveCount(2);
  await tab(page, 'Mapa').click();
  await expect(page.getByRole('button', { name: 'Mis parcelas (2)' })).toBeVisible();
  await tab(page, 'Inicio').click();
  await expect(page.getByRole('button', { name: 'Café, Chiantla - Huehuetenango' })).toBeVisible();
  await expect(page.getByText(ageNote)).toHaveCount(0);
});

test('a user who signs in after another one sees nothing of the first, even without signal', async ({
  page,
  context,
  request,
}) => {
  const rosa = await newFarmer(request, 'Rosa Tzul', [withoutPin(PANAJACHEL)]);
  await rosa.api.post('/alerts/test', { nivel: 'ALTO', titulo: 'Helada en Panajachel', mensaje: 'Cubra.' });
  const juan = await newFarmer(request, 'Juan Pérez', [CHIANTLA]);

  await openAs(page, rosa);
  await expect(page.locator('.home-place')).toHaveText('Panajachel · Sololá');
  await visitEveryTab(page);
  await waitForOfflineShell(page);
  await signOut(page);

  await signIn(page, juan.email, juan.password);
  await expect(page.locator('.home-place')).toHaveText('Chiantla · Huehuetenango');
  await visitEveryTab(page);
  await context.setOffline(true);
  await page.reload();

  await expect(page.locator('.home-place')).toHaveText('Chiantla · Huehuetenango');
  for (const name of ['Inicio', 'Mapa', 'Ayuda', 'Alertas', 'Perfil']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(/Panajachel|Rosa Tzul/)).toHaveCount(0);
  }
  // Nor on the device: what the phone keeps is Juan's alone, and never a token.
  const kept = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('verdalia-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('answers').objectStore('answers').getAll();
          read.onsuccess = () => resolve(JSON.stringify(read.result));
          read.onerror = () => reject(read.error);
        };
      }),
  );
  expect(kept).toContain('Chiantla');
  expect(kept).not.toMatch(/Panajachel|Rosa Tzul|access_token|Bearer/);
  await context.setOffline(false);
});
