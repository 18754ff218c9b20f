import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../../core/session/auth-provider';
import { config } from '../../core/base/config';
import type { JsonObject } from '../../core/base/json';
import { NavigationProvider } from '../../core/ui/navigation';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { SWRCache } from '../../core/cache/swr';
import { openSetup } from '../setup/open-setup';
import { ProfileScreen, avatarInitial } from './profile-screen';
import { installFakes } from '../../../test/support/platform';
import { createMemoryPreferences } from '../../../test/support/fakes/preferences';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

// Vitest hoists this above the imports, so the view gets the mock too. It resolves with false, as
// when the farmer leaves without saving, and the tests can then check that the list is read again
// even so.
vi.mock('../setup/open-setup', () => ({ openSetup: vi.fn(async () => false) }));

const api = config.apiBaseUrl;
// The farmer's own settings answer in every test, whatever a test does to the other handlers.
const server = setupServer(
  http.get(`${api}/auth/settings`, () => HttpResponse.json({ mensaje_manana: morning })),
  http.put(`${api}/auth/settings`, async ({ request }) => {
    const body = (await request.json()) as { mensaje_manana: boolean };
    settingsPuts.push(body);
    morning = body.mensaje_manana;
    return HttpResponse.json({ mensaje_manana: morning });
  }),
);
let parcels: unknown;
let listGets: number;
let morning: boolean;
let settingsPuts: unknown[];

beforeAll(async () => {
  // A request without a handler is reported as an error, so an unexpected call cannot slip by
  // unnoticed.
  server.listen({ onUnhandledRequest: 'error' });
  // Compiled once here, so the view arrives before the list does, as it would from the browser's cache.
  await import('./profile-view');
});
afterAll(() => server.close());

beforeEach(() => {
  parcels = [];
  listGets = 0;
  morning = false;
  settingsPuts = [];
  SWRCache.store.clear();
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  installFakes({ preferences: createMemoryPreferences() });
  vi.mocked(openSetup).mockClear();
  server.use(
    http.get(`${api}/profile/`, async () => {
      listGets += 1;
      await delay(10);
      return HttpResponse.json(parcels as JsonObject[]);
    }),
  );
});

afterEach(() => server.resetHandlers());

/**
 * A minimal record without municipality, soil or area; a test adds or overrides fields through
 * extra, which is spread last and therefore wins.
 */
const parcel = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  tipo_cultivo: `Cultivo ${id}`,
  departamento: 'Petén',
  tiene_riego: false,
  ...extra,
});

/**
 * Renders the tab for a signed-in user. The session fields are assigned directly on the provider,
 * so no login has to run, and logout is stubbed so that "Salir" can be checked without ending
 * anything.
 */
async function renderProfile(user: JsonObject | null = { nombre: 'Rosa Tzul', email: 'rosa@example.com' }) {
  const auth = Object.assign(new AuthProvider(), { isAuthenticated: true, loading: false, user });
  const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
  const settings = new SettingsProvider();
  render(
    <RootScopeProvider settings={settings} auth={auth}>
      <NavigationProvider>
        <ProfileScreen active />
      </NavigationProvider>
    </RootScopeProvider>,
  );
  // The view is a chunk of its own; the tab shows its placeholder until it is here.
  await screen.findByRole('switch', { name: 'Tema claro' });
  return { logout, settings, user: userEvent.setup() };
}

/**
 * Finds the cards by their pencil button, whose label starts with "Editar parcela"; one match
 * stands for one card.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Editar parcela/ });
/**
 * Waits until the list placeholder is gone. Tests that don't look at the parcels call it last, so
 * that the late answer updates the screen before the test ends and not during the next one.
 */
const settled = () =>
  waitFor(() => expect(screen.queryByLabelText('Cargando parcelas')).not.toBeInTheDocument());

describe('ProfileScreen, who is signed in', () => {
  it.each([
    ['a full name', 'rosa', 'R'],
    ['an accented name', 'ángela', 'Á'],
    ['an empty name', '', 'U'],
  ])('the avatar of %s', (_case, name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // The missing name becomes "Usuario", whose first letter gives the "U". The place section needs
  // a department or a municipality, so a village by itself does not bring it up.
  it('shows "Usuario" and "U" for a record without a name, and no place for a village alone', async () => {
    await renderProfile({ email: 'x@example.com', poblado: 'Aldea Chuicutama' });
    expect(screen.getByText('Perfil')).toBeInTheDocument();
    expect(screen.getByText('Usuario')).toBeInTheDocument();
    expect(screen.getByText('U')).toBeInTheDocument();
    expect(screen.queryByText('Ubicación registrada')).not.toBeInTheDocument();
    await settled();
  });

  it('lists the registered place with a row per known item', async () => {
    await renderProfile({ nombre: 'Rosa', departamento: 'Sololá', poblado: 'Xajaxac' });
    expect(screen.getByText('Ubicación registrada')).toBeInTheDocument();
    expect(screen.getByText('Departamento:', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('Sololá')).toBeInTheDocument();
    // The record has no municipality, so its row has to be absent while the other two are drawn.
    expect(screen.queryByText(/^Municipio/)).not.toBeInTheDocument();
    expect(screen.getByText('Xajaxac')).toBeInTheDocument();
    await settled();
  });
});

describe('ProfileScreen, the parcels', () => {
  it('a list that cannot be loaded is said so, with no invitation to add a parcel, and loads on retry', async () => {
    server.use(http.get(`${api}/profile/`, () => HttpResponse.error()));
    await renderProfile();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Sin conexión: no se pudieron cargar tus parcelas');
    expect(screen.queryByText('No tienes parcelas registradas')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Agregar/ })).not.toBeInTheDocument();

    server.resetHandlers();
    server.use(http.get(`${api}/profile/`, () => HttpResponse.json([parcel(1)])));
    await userEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: /^Editar parcela/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows a placeholder while loading, then the empty card whose button adds a parcel', async () => {
    let answer = () => undefined as void;
    // A promise the test resolves by hand through answer(), so the first load stays open for as
    // long as the placeholder is being checked.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.get(`${api}/profile/`, async () => {
        listGets += 1;
        // Holds back the first request alone; the reload after the setup screen is answered at
        // once.
        if (listGets === 1) await held;
        return HttpResponse.json(parcels as JsonObject[]);
      }),
    );
    const { user } = await renderProfile();
    expect(screen.getByLabelText('Cargando parcelas')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar' })).not.toBeInTheDocument();
    answer();
    expect(await screen.findByText('No tienes parcelas registradas')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Agregar parcela' }));
    expect(openSetup).toHaveBeenCalledWith(expect.anything(), null);
    // Leaving the setup screen without saving still reads the list again, once.
    await waitFor(() => expect(listGets).toBe(2));
  });

  // Tests both sides of the limit of five. With 4 parcels the button is there and the note is not;
  // with 5 they swap; with 7 the list is cut to five cards and the note stays.
  it.each([
    [4, 4, true, false],
    [5, 5, false, true],
    [7, 5, false, true],
  ])('%i parcels from the server: %i cards, "Agregar" %s, the note %s', async (n, shown, add, note) => {
    parcels = Array.from({ length: n }, (_, i) => parcel(i + 1));
    await renderProfile();
    await waitFor(() => expect(cards()).toHaveLength(shown));
    expect(screen.queryByRole('button', { name: 'Agregar' }) !== null).toBe(add);
    expect(screen.queryByText('Puedes registrar hasta 5 parcelas.') !== null).toBe(note);
  });

  // Irrigation has to be the boolean true: the string 'true' and the number 1 both end up as "Sin
  // riego". The first record carries every optional field, the other two leave some out.
  it('draws each card from its record: irrigation only when true, soil and area as sent', async () => {
    parcels = [
      parcel(1, {
        tipo_cultivo: 'Café',
        municipio: 'Flores',
        tiene_riego: true,
        tipo_suelo: 'Franco',
        area_hectareas: 2.5,
      }),
      parcel(2, { tipo_cultivo: 'Maíz', tiene_riego: 'true', area_hectareas: 3 }),
      parcel(3, { tipo_cultivo: 'Papa', tiene_riego: 1 }),
    ];
    const { user } = await renderProfile();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Climbs from the pencil button to its card, so that a text like "Sin riego", which appears on
    // two cards, is looked up in the right one.
    const card = (crop: string) =>
      within(
        screen.getByRole('button', { name: `Editar parcela ${crop}` }).closest('.app-card') as HTMLElement,
      );
    expect(card('Café').getByText('Petén · Flores')).toBeInTheDocument();
    expect(card('Café').getByText('Con riego')).toBeInTheDocument();
    expect(card('Café').getByText('Franco')).toBeInTheDocument();
    expect(card('Café').getByText('2.5 ha')).toBeInTheDocument();
    expect(card('Maíz').getByText('Petén')).toBeInTheDocument();
    expect(card('Maíz').getByText('Sin riego')).toBeInTheDocument();
    expect(card('Maíz').getByText('3 ha')).toBeInTheDocument();
    expect(card('Papa').getByText('Sin riego')).toBeInTheDocument();
    expect(card('Papa').queryByText(/ ha$/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Editar parcela Maíz' }));
    // The view hands over the record it got from the server, a parsed copy, so this compares by
    // content and not by identity.
    expect(openSetup).toHaveBeenCalledWith(expect.anything(), (parcels as JsonObject[])[1]);
    await waitFor(() => expect(listGets).toBe(2));
  });

  it('a refused first load is said so, never as the empty card', async () => {
    server.use(http.get(`${api}/profile/`, () => HttpResponse.json({ detail: 'caído' }, { status: 500 })));
    // A session of its own: the list a previous test left on its way would otherwise be shared with this one.
    installFakes({ secureStorage: createMemorySecureStorage({ token: 'otra' }) });
    await renderProfile();
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron cargar tus parcelas');
    expect(screen.queryByText('No tienes parcelas registradas')).not.toBeInTheDocument();
  });
});

describe('ProfileScreen, appearance and sign-out', () => {
  it('the switch turns the light theme on and off', async () => {
    const { user, settings } = await renderProfile();
    const toggle = await screen.findByRole('switch', { name: 'Tema claro' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    // Checks the setting itself as well as the switch, since a toggle that merely flips on screen
    // would pass the other assertion.
    expect(settings.lightTheme).toBe(true);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    await settled();
  });

  it('"Cancelar" keeps the user signed in; "Salir" signs out', async () => {
    const { user, logout } = await renderProfile();
    await settled();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText('¿Seguro que deseas salir?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Gives a wrongly triggered sign-out time to happen; checking right after the click could miss
    // a call that comes once the dialog has closed.
    await new Promise((r) => setTimeout(r, 50));
    expect(logout).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await user.click(await screen.findByRole('button', { name: 'Salir' }));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen, the morning message', () => {
  const morningSwitch = () => screen.findByRole('switch', { name: 'Mensaje de la mañana' });

  it("shows the server's choice, off for a new farmer, and saves each change there", async () => {
    const { user } = await renderProfile();
    const toggle = await morningSwitch();
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    await waitFor(() => expect(settingsPuts).toEqual([{ mensaje_manana: true }]));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    await user.click(toggle);
    await waitFor(() => expect(morning).toBe(false));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    await settled();
  });

  it('stands where it was when the server refuses the change', async () => {
    morning = true;
    server.use(
      http.put(`${api}/auth/settings`, () =>
        HttpResponse.json({ detail: 'Servicio no disponible' }, { status: 503 }),
      ),
    );
    const { user } = await renderProfile();
    await waitFor(async () => expect(await morningSwitch()).toHaveAttribute('aria-checked', 'true'));
    await user.click(await morningSwitch());
    await waitFor(async () => expect(await morningSwitch()).toHaveAttribute('aria-checked', 'true'));
    expect(await morningSwitch()).not.toBeDisabled();
    await settled();
  });

  it('a choice that cannot be read is said so, never shown as off, and is read on retry', async () => {
    let fail = true;
    server.use(
      http.get(`${api}/auth/settings`, () =>
        fail ? HttpResponse.error() : HttpResponse.json({ mensaje_manana: true }),
      ),
    );
    const { user } = await renderProfile();
    const failed = await screen.findByText('Sin conexión: no se pudieron cargar tus avisos');
    expect(screen.queryByRole('switch', { name: 'Mensaje de la mañana' })).not.toBeInTheDocument();
    fail = false;
    await user.click(
      within(failed.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: 'Reintentar' }),
    );
    expect(await morningSwitch()).toHaveAttribute('aria-checked', 'true');
    await settled();
  });
});
