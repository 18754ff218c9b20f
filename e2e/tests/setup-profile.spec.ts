import { expect, test, type Page } from '@playwright/test';
import { registerUser } from '../support/api';
import { openAs } from '../support/farmers';

test.use({ geolocation: { latitude: 14.8347, longitude: -91.5181 }, permissions: ['geolocation'] });

const setupTitle = (page: Page, title: string) => page.getByText(title, { exact: true });
/**
 * An exact name, so that a longer label containing the same word does not match.
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'Agregar', exact: true });
const editButtons = (page: Page) => page.getByRole('button', { name: /^Editar parcela/ });

/** Creates a parcel from the profile tab's "Agregar", with only the crop and the department. */
async function addParcel(page: Page, crop: string, department: string): Promise<void> {
  await addButton(page).click();
  await expect(setupTitle(page, 'Configurar cultivo')).toBeVisible();
  await page.getByRole('button', { name: crop }).click();
  await page.getByLabel('Departamento').selectOption({ label: department });
  await page.getByRole('button', { name: 'Guardar y continuar' }).click();
  // Waits for the setup screen to go before returning, so that the next call finds the profile
  // tab's button again.
  await expect(setupTitle(page, 'Configurar cultivo')).toHaveCount(0);
}

test('a new farmer sets up a parcel from the home, edits it, fills five, removes one, and keeps the light theme', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await openAs(page, await registerUser(request, { nombre: 'Rosa Tzul' }));

  // No parcel yet: the risk card leads to the setup screen.
  await page.getByRole('button', { name: 'Configurar' }).click();
  await expect(setupTitle(page, 'Configurar cultivo')).toBeVisible();
  const save = page.getByRole('button', { name: 'Guardar y continuar' });
  await expect(save).toBeDisabled();
  await page.getByRole('button', { name: /Café/ }).click();
  const municipios = page.waitForResponse((r) => r.url().endsWith('/api/locations/municipios/16'));
  await page.getByLabel('Departamento').selectOption({ label: 'Sacatepéquez' });
  expect((await municipios).status()).toBe(200);
  await page.getByLabel('Municipio (opcional)').selectOption({ label: 'Antigua Guatemala' });

  // A tap on the map places the pin; the altitude comes from the elevation service.
  const map = page.locator('.setup-map');
  await map.scrollIntoViewIfNeeded();
  const box = (await map.boundingBox())!;
  const elevation = page.waitForResponse((r) => r.url().includes('/v1/elevation?latitude='));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const answer = await elevation;
  expect(answer.request().headers().authorization).toBeUndefined();
  const { elevation: metres } = (await answer.json()) as { elevation: number[] };
  await expect(page.getByText(`${Math.round(metres[0])} msnm`)).toBeVisible();
  await expect(page.locator('.setup-pin-line')).toHaveText(/^\d+\.\d{5}, -\d+\.\d{5}$/);
  await expect(page.getByRole('button', { name: 'Quitar pin' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Área en hectáreas (opcional)' }).fill('2,5');

  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/profile/') && r.request().method() === 'POST',
  );
  await save.click();
  const body = (await created).request().postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'tipo_cultivo',
    'departamento',
    'municipio',
    'tiene_riego',
    'area_hectareas',
    'latitud',
    'longitud',
    'altitud_msnm',
  ]);
  expect(body).toMatchObject({ tipo_cultivo: 'Café', area_hectareas: 2.5, altitud_msnm: metres[0] });

  // Back on the home: the new parcel's weather and risk.
  await expect(page.locator('.home-place')).toHaveText('Antigua Guatemala · Sacatepéquez');
  const riskCard = page.getByRole('button', { name: /^Riesgo Climático .* \d+\/100/ });
  await expect(riskCard).toBeVisible();
  await riskCard.click();
  await expect(page.getByText('Café · Sacatepéquez')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  // The profile tab lists it; an edit to another department reaches the prediction.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(editButtons(page)).toHaveCount(1);
  await expect(page.getByText('Sacatepéquez · Antigua Guatemala')).toBeVisible();
  await expect(page.getByText('2.5 ha')).toBeVisible();
  await page.getByRole('button', { name: 'Editar parcela Café' }).click();
  await expect(setupTitle(page, 'Editar cultivo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saltar por ahora' })).toHaveCount(0);
  await page.getByLabel('Departamento').selectOption({ label: 'Petén' });
  await expect(page.getByRole('button', { name: 'Quitar pin' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(setupTitle(page, 'Editar cultivo')).toHaveCount(0);
  await expect(
    page.getByRole('tabpanel', { name: 'Perfil' }).getByText('Petén', { exact: true }),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page.locator('.home-place')).toHaveText('Petén');
  await page.getByRole('button', { name: /Riesgo Climático/ }).click();
  await expect(page.getByText('Café · Petén')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  // Up to five parcels: then "Agregar" is gone and the note says why.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  for (const [crop, department] of [
    ['Maíz', 'Chimaltenango'],
    ['Papa', 'Quetzaltenango'],
    ['Tomate', 'Jalapa'],
    ['Banano', 'Izabal'],
  ]) {
    await addParcel(page, crop, department);
  }
  await expect(editButtons(page)).toHaveCount(5);
  await expect(addButton(page)).toHaveCount(0);
  await expect(page.getByText('Puedes registrar hasta 5 parcelas.')).toBeVisible();

  // Removing one brings "Agregar" back.
  await page.getByRole('button', { name: 'Editar parcela Tomate' }).click();
  await page.getByRole('button', { name: 'Eliminar parcela' }).click();
  await expect(page.getByText('¿Eliminar esta parcela?')).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(setupTitle(page, 'Editar cultivo')).toHaveCount(0);
  await expect(editButtons(page)).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'Editar parcela Tomate' })).toHaveCount(0);
  await expect(addButton(page)).toBeVisible();
  await expect(page.getByText('Puedes registrar hasta 5 parcelas.')).toHaveCount(0);

  // The light theme survives a reload.
  const theme = page.getByRole('switch', { name: 'Tema claro' });
  await expect(theme).toHaveAttribute('aria-checked', 'false');
  await theme.click();
  await expect(page.locator('html')).toHaveClass(/theme-light/);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/theme-light/);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('switch', { name: 'Tema claro' })).toHaveAttribute('aria-checked', 'true');

  // Signing out asks first.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('¿Seguro que deseas salir?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('¿Seguro que deseas salir?')).toBeHidden();
  await expect(editButtons(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('textbox', { name: 'Correo electronico' })).toBeVisible();
});
