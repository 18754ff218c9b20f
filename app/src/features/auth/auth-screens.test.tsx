import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerdaliaApp } from '../../app/verdalia-app';
import { AuthProvider } from '../../core/session/auth-provider';
import { config } from '../../core/base/config';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { installFakes } from '../../../test/support/platform';
import { createMemoryPreferences } from '../../../test/support/fakes/preferences';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';
import { createFakeSystemBack, type FakeSystemBack } from '../../../test/support/fakes/system-back';
import { createMemorySystemBars } from '../../../test/support/fakes/system-bars';

// Vitest hoists this call above the imports, so the app gets the stub. Its text is the sign that
// the user has reached the signed-in side.
vi.mock('../../shell/app-shell', () => ({
  AppShell: () => <main aria-label="Inicio">Sesión iniciada</main>,
}));

const server = setupServer();
const loginUrl = `${config.apiBaseUrl}/auth/login`;
const registerUrl = `${config.apiBaseUrl}/auth/register`;
let bodies: unknown[];
let back: FakeSystemBack;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  bodies = [];
  installFakes({ secureStorage: createMemorySecureStorage() });
  installFakes({ preferences: createMemoryPreferences() });
  installFakes({ systemBars: createMemorySystemBars() });
  back = createFakeSystemBack();
  installFakes({ systemBack: back });
});
afterEach(() => server.resetHandlers());

/**
 * Records the body before asking for the reply, so a request counts as sent even while its answer
 * is held back or when it fails. The handler lasts for one test, as resetHandlers removes it
 * afterwards.
 */
function answerWith(url: string, respond: () => Response | Promise<Response>) {
  server.use(
    http.post(url, async ({ request }) => {
      bodies.push(await request.json());
      return respond();
    }),
  );
}

/**
 * A function, not a shared value: a response body can be read only once, so each request needs a
 * new one.
 */
const signedIn = () => HttpResponse.json({ access_token: 'tok', user: { nombre: 'Rosa' } });

function renderSignedOut(settings = new SettingsProvider()) {
  const auth = new AuthProvider();
  // Marked as loaded before the first render, so the tests begin at the login screen.
  auth.loading = false;
  render(
    <RootScopeProvider settings={settings} auth={auth}>
      <VerdaliaApp />
    </RootScopeProvider>,
  );
  return { auth, user: userEvent.setup() };
}

/**
 * Matches the whole label, so a longer label that merely contains the word is not picked up.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });

describe('LoginScreen', () => {
  it('validates only on submit: empty fields get their messages and nothing is sent', async () => {
    const { user } = renderSignedOut();
    await user.type(field('Contrasena'), 'abc');
    // Three characters are too few, yet no message may show before the form is submitted.
    expect(screen.queryByText('Minimo 6 caracteres')).toBeNull();

    await user.clear(field('Contrasena'));
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    // getByText fails on two matches, so this also proves that only the email uses this message;
    // an empty password gets the length one.
    expect(screen.getByText('Campo requerido')).toBeVisible();
    expect(screen.getByText('Minimo 6 caracteres')).toBeVisible();
    // The message must be linked to its input, not just placed near it, for a screen reader to
    // announce it.
    expect(field('Correo electronico')).toHaveAccessibleDescription('Campo requerido');
    expect(bodies).toEqual([]);
  });

  it('a password of exactly 6 characters passes; the email is trimmed and the password sent as typed', async () => {
    answerWith(loginUrl, signedIn);
    const { user, auth } = renderSignedOut();
    await user.type(field('Correo electronico'), '  rosa@example.com ');
    // Six characters counting the spaces. Trimmed it would be "12 4", only four, and would fail
    // the minimum, so a pass shows that the length is taken from the text as typed.
    await user.type(field('Contrasena'), ' 12 4 ');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(auth.isAuthenticated).toBe(true));
    expect(bodies).toEqual([{ email: 'rosa@example.com', password: ' 12 4 ' }]);
    expect(await screen.findByText('Sesión iniciada')).toBeInTheDocument();
  });

  it('while the request is in flight the button shows busy and cannot send twice', async () => {
    // The promise runs its callback at once, so `release` is assigned before anything uses it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The reply waits on `held`, which keeps the request pending for as long as the checks need.
    answerWith(loginUrl, async () => {
      await held;
      return HttpResponse.json({ detail: 'no' }, { status: 401 });
    });
    const { user } = renderSignedOut();
    await user.type(field('Correo electronico'), 'a@b.co');
    await user.type(field('Contrasena'), 'secreto');
    const button = screen.getByRole('button', { name: 'Entrar' });
    await user.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Tries a second submit from the keyboard while the first is still pending.
    await user.keyboard('{Enter}');
    // Released inside act, because the answer updates the screen outside any user event.
    await act(async () => release());
    await waitFor(() => expect(button).toBeEnabled());
    // Counted only after the button is enabled again, when a second request would already have
    // been recorded.
    expect(bodies).toHaveLength(1);
  });

  // The last case is a successful status without a token: it must be treated as a failed sign-in,
  // not as a session.
  it.each([
    ['refused credentials', () => HttpResponse.json({ detail: 'Credenciales incorrectas' }, { status: 401 })],
    ['no network', () => HttpResponse.error()],
    ['an answer without a token', () => HttpResponse.json({ user: { nombre: 'Rosa' } })],
  ])('%s shows "Error: credenciales incorrectas" and keeps the fields', async (_name, respond) => {
    answerWith(loginUrl, respond);
    const { user, auth } = renderSignedOut();
    await user.type(field('Correo electronico'), 'a@b.co');
    await user.type(field('Contrasena'), 'secreto');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Error: credenciales incorrectas')).toBeVisible();
    expect(auth.isAuthenticated).toBe(false);
    expect(field('Correo electronico')).toHaveValue('a@b.co');
    expect(field('Contrasena')).toHaveValue('secreto');
  });

  it('the eye button shows and hides the password without losing it', async () => {
    const { user } = renderSignedOut();
    await user.type(field('Contrasena'), 'mi clave');
    // The element is kept from here on, so the later checks do not depend on what the button is
    // called after a click.
    const eye = screen.getByRole('button', { name: 'Mostrar contraseña' });
    expect(field('Contrasena')).toHaveAttribute('type', 'password');
    await user.click(eye);
    expect(eye).toHaveAttribute('aria-pressed', 'true');
    expect(field('Contrasena')).toHaveAttribute('type', 'text');
    await user.click(eye);
    expect(field('Contrasena')).toHaveAttribute('type', 'password');
    expect(field('Contrasena')).toHaveValue('mi clave');
  });
});

describe('Sign-in screens in the light appearance', () => {
  it('keep the light text of the dark theme, since they always sit on the dark gradient', async () => {
    const settings = new SettingsProvider();
    // Set before rendering, so the app starts in the light appearance.
    settings.lightTheme = true;
    const { user } = renderSignedOut(settings);
    // Confirms that the app itself is light; otherwise the colour checks below would prove
    // nothing.
    expect(document.documentElement).toHaveClass('theme-light');
    // Reads the variable from the inline style of the backdrop around the given heading. Starting
    // from the heading picks the right backdrop even if another sign-in screen is mounted at the
    // same time.
    const textColour = (heading: string) =>
      screen
        .getByRole('heading', { name: heading })
        .closest<HTMLElement>('.auth-backdrop')!
        .style.getPropertyValue('--app-on-surface');
    expect(textColour('Iniciar Sesion')).toBe('#E8F5E9');
    await user.click(screen.getByRole('button', { name: 'No tienes cuenta? Registrate' }));
    await screen.findByRole('heading', { name: 'Crear cuenta' });
    expect(textColour('Crear cuenta')).toBe('#E8F5E9');
  });
});

describe('RegisterScreen', () => {
  // Types an email on the login screen before leaving it, so that a test can check it is still
  // there on return.
  async function openRegister() {
    const ctx = renderSignedOut();
    await ctx.user.type(field('Correo electronico'), 'escrito@antes.gt');
    await ctx.user.click(screen.getByRole('button', { name: 'No tienes cuenta? Registrate' }));
    expect(await screen.findByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    return ctx;
  }

  it('an empty form shows the three messages and sends nothing', async () => {
    const { user } = await openRegister();
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    // The search for errors stays inside this form, so messages belonging to another screen cannot
    // be counted.
    const card = screen.getByRole('button', { name: 'Registrarse' }).closest('form')!;
    expect(card.querySelectorAll('.glass-field__error')).toHaveLength(3);
    // In field order: name, email, password.
    expect([...card.querySelectorAll('.glass-field__error')].map((e) => e.textContent)).toEqual([
      'Campo requerido',
      'Campo requerido',
      'Minimo 6 caracteres',
    ]);
    expect(bodies).toEqual([]);
  });

  it('a name of spaces passes and is sent empty; a failure shows its own message', async () => {
    answerWith(registerUrl, () => HttpResponse.json({ detail: 'Interno' }, { status: 500 }));
    const { user } = await openRegister();
    const form = screen.getByRole('button', { name: 'Registrarse' }).closest('form')!;
    const inputs = form.querySelectorAll('input');
    await user.type(inputs[0], '   ');
    await user.type(inputs[1], ' nueva@correo.gt ');
    await user.type(inputs[2], 'secreto ');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    expect(await screen.findByText('Error al registrar. Intenta de nuevo.')).toBeVisible();
    expect(bodies).toEqual([{ nombre: '', email: 'nueva@correo.gt', password: 'secreto ' }]);
    expect(inputs[1]).toHaveValue(' nueva@correo.gt ');
  });

  it('says so when the e-mail is taken', async () => {
    answerWith(registerUrl, () => HttpResponse.json({ detail: 'Ya existe una cuenta' }, { status: 409 }));
    const { user } = await openRegister();
    const form = screen.getByRole('button', { name: 'Registrarse' }).closest('form')!;
    const inputs = form.querySelectorAll('input');
    await user.type(inputs[0], 'Rosa');
    await user.type(inputs[1], 'rosa@example.com');
    await user.type(inputs[2], 'secreto');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    expect(await screen.findByText('Ese correo ya está registrado')).toBeVisible();
  });

  it("leaves the login screen's error behind, and takes its own bar with it when it goes", async () => {
    answerWith(loginUrl, () => HttpResponse.json({ detail: 'No' }, { status: 401 }));
    answerWith(registerUrl, () => HttpResponse.json({ detail: 'Interno' }, { status: 500 }));
    const { user } = renderSignedOut();
    await user.type(field('Correo electronico'), 'rosa@example.com');
    await user.type(field('Contrasena'), 'secreto');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Error: credenciales incorrectas')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'No tienes cuenta? Registrate' }));
    expect(await screen.findByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    expect(screen.queryByText('Error: credenciales incorrectas')).toBeNull();

    const inputs = screen
      .getByRole('button', { name: 'Registrarse' })
      .closest('form')!
      .querySelectorAll('input');
    await user.type(inputs[0], 'Rosa');
    await user.type(inputs[1], 'rosa@example.com');
    await user.type(inputs[2], 'secreto');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    expect(await screen.findByText('Error al registrar. Intenta de nuevo.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Crear cuenta' })).toBeNull());
    expect(document.querySelector('.message-bar')).toBeNull();
  });

  it('back before submitting returns to the login screen with what was typed there', async () => {
    const { user } = await openRegister();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    // Waits for the heading to go, as the screen may not leave at the moment of the click.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Crear cuenta' })).toBeNull());
    expect(field('Correo electronico')).toHaveValue('escrito@antes.gt');
  });

  it('after a successful registration it stays on top, and system back reveals the shell', async () => {
    answerWith(registerUrl, signedIn);
    const { user, auth } = await openRegister();
    const form = screen.getByRole('button', { name: 'Registrarse' }).closest('form')!;
    const inputs = form.querySelectorAll('input');
    await user.type(inputs[0], 'Rosa');
    await user.type(inputs[1], 'rosa@example.com');
    await user.type(inputs[2], 'secreto');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    await waitFor(() => expect(auth.isAuthenticated).toBe(true));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Registrarse' })).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    // Acknowledged in green, with the way in.
    expect(
      screen.getByText('Cuenta creada. Vuelve para entrar a la app.').closest('.message-bar'),
    ).toHaveClass('message-bar--success');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();

    act(() => back.press());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Crear cuenta' })).toBeNull());
    expect(screen.getByText('Sesión iniciada')).toBeInTheDocument();
    // The bar spoke of the screen just closed; it does not cover the shell.
    expect(screen.queryByText('Cuenta creada. Vuelve para entrar a la app.')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Iniciar Sesion' })).toBeNull();
  });
});
