import { expect, test, type Page } from '@playwright/test';
import { registerUser, signIn, uniqueEmail } from '../support/api';

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Iniciar Sesion' });

/** The signed-in place: the shell with its tab bar, greeting the user by the record's "nombre". */
async function expectSignedIn(page: Page, nombre: string) {
  // Zero matches is stricter than hidden: the login screen has to be gone from the accessibility
  // tree before the shell is checked.
  await expect(loginHeading(page)).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: 'Secciones' })).toBeVisible();
  await expect(page.getByText(nombre, { exact: false }).first()).toBeVisible();
}

test('a new user registers, stays signed in across a reload, signs out and signs in again', async ({
  page,
}) => {
  const email = uniqueEmail('registro');
  const password = 'milpa 2024';
  const nombre = 'Rosa Tzul';

  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'No tienes cuenta? Registrate' }).click();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Nombre completo' }).fill(`  ${nombre}  `);
  await page.getByRole('textbox', { name: 'Correo electronico' }).fill(`  ${email}  `);
  await page.getByRole('textbox', { name: 'Contrasena' }).fill(password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: 'Registrarse' }).click();
  const registered = await answer;
  expect(registered.status()).toBe(201);
  const sent = registered.request().postDataJSON() as Record<string, string>;
  expect(sent).toEqual({ nombre, email, password });
  // What went over the wire: the JSON type exactly, no bearer on a sign-up, and no header of the app's own.
  const headers = await registered.request().allHeaders();
  expect(headers['content-type']).toBe('application/json');
  expect(headers).not.toHaveProperty('authorization');
  expect(headers).not.toHaveProperty('pragma');
  expect(headers).not.toHaveProperty('cache-control');
  const { access_token: token } = (await registered.json()) as { access_token: string };

  // The registration screen stays on top with the shell underneath; its back control reveals the shell.
  await expect(page.getByRole('button', { name: 'Registrarse' })).toBeEnabled();
  const created = page.getByText('Cuenta creada. Vuelve para entrar a la app.');
  await expect(created).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectSignedIn(page, nombre);
  // The bar spoke of the screen just left: it does not stay over the home.
  await expect(created).toHaveCount(0);

  // The token is kept encrypted: no stored value holds it in the clear.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain(token);
  expect(stored).toContain(nombre);

  await page.reload();
  await expectSignedIn(page, nombre);

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: /Cerrar sesión/ }).click();
  const confirm = page.getByRole('button', { name: 'Salir' });
  await expect(loginHeading(page).or(confirm)).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
  await expect(loginHeading(page)).toBeVisible();
  const keys = await page.evaluate(() => Object.keys(localStorage).join(' '));
  expect(keys).not.toContain('user_data');
  expect(keys).not.toContain('verdalia.secure.token');

  await signIn(page, email, password);
  await expectSignedIn(page, nombre);
});

test('a wrong password keeps the user on the login screen with the one error message', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, { nombre: 'Juan Pérez' });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Correo electronico' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Contrasena' }).fill('no-es-la-clave');
  await page.getByRole('button', { name: 'Entrar' }).click();

  await expect(page.getByText('Error: credenciales incorrectas')).toBeVisible();
  await expect(loginHeading(page)).toBeVisible();
  // A failed attempt must leave the typed email in place and the button usable, so the user can
  // correct the password alone.
  await expect(page.getByRole('textbox', { name: 'Correo electronico' })).toHaveValue(user.email);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('submitting empty forms shows the messages under the fields and sends nothing', async ({ page }) => {
  // Collects from before the first page load until the end of the test, so one check at the bottom
  // covers both forms.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) sent.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // A visibility check fails when its locator matches more than one element, so each message must
  // appear exactly once on the login form.
  await expect(page.getByText('Campo requerido')).toBeVisible();
  await expect(page.getByText('Minimo 6 caracteres')).toBeVisible();

  await page.getByRole('button', { name: 'No tienes cuenta? Registrate' }).click();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  // Name and email show the same message here, so searching by text could not tell them apart. The
  // accessible description ties each message to its own field.
  await expect(page.getByRole('textbox', { name: 'Nombre completo' })).toHaveAccessibleDescription(
    'Campo requerido',
  );
  await expect(page.getByRole('textbox', { name: 'Correo electronico' })).toHaveAccessibleDescription(
    'Campo requerido',
  );
  await expect(page.getByRole('textbox', { name: 'Contrasena' })).toHaveAccessibleDescription(
    'Minimo 6 caracteres',
  );

  // The browser's back button closes the registration screen like its back control.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toHaveCount(0);
  await expect(loginHeading(page)).toBeVisible();
  // Checked last, after both forms have been submitted empty, so a request from either one would
  // be in the list.
  expect(sent).toEqual([]);
});

test("the login screen's error stays behind on registration, and a taken e-mail says so", async ({
  page,
  request,
}) => {
  const taken = await registerUser(request);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Correo electronico' }).fill(taken.email);
  await page.getByRole('textbox', { name: 'Contrasena' }).fill('no es la clave');
  await page.getByRole('button', { name: 'Entrar' }).click();
  const loginError = page.getByText('Error: credenciales incorrectas');
  await expect(loginError).toBeVisible();

  await page.getByRole('button', { name: 'No tienes cuenta? Registrate' }).click();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
  await expect(loginError).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Nombre completo' }).fill('Otra Persona');
  await page.getByRole('textbox', { name: 'Correo electronico' }).fill(taken.email);
  await page.getByRole('textbox', { name: 'Contrasena' }).fill('cosecha123');
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByText('Ese correo ya está registrado')).toBeVisible();
});
