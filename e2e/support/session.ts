import { expect, type Page } from '@playwright/test';

/** Signs out from the profile tab, confirming when the app asks; resolves once the login screen shows. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: /Cerrar sesión/ }).click();
  const loginHeading = page.getByRole('heading', { name: 'Iniciar Sesion' });
  const confirm = page.getByRole('button', { name: 'Salir' });
  await expect(loginHeading.or(confirm)).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
  await expect(loginHeading).toBeVisible();
}
