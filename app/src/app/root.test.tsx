import { act, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../core/session/auth-provider';
import { config } from '../core/base/config';
import { loadFonts } from '../core/theme/fonts';
import { RootScopeProvider } from '../core/session/root-scope';
import { SettingsProvider } from '../core/session/settings-provider';
import { main } from './start';
import { VerdaliaApp } from './verdalia-app';
import { platform } from '../core/platform/registry';
import { installFakes } from '../../test/support/platform';
import { createFakeMessaging } from '../../test/support/fakes/messaging';
import { createMemoryPreferences, type MemoryPreferences } from '../../test/support/fakes/preferences';
import { createMemorySecureStorage } from '../../test/support/fakes/secure-storage';
import { createFakeSystemBack } from '../../test/support/fakes/system-back';
import { createMemorySystemBars, type MemorySystemBars } from '../../test/support/fakes/system-bars';

vi.mock('../core/theme/fonts', () => ({ loadFonts: vi.fn() }));
vi.mock('../shell/app-shell', () => ({
  AppShell: () => <main aria-label="Inicio">Sesión iniciada</main>,
}));

const server = setupServer();
const me = `${config.apiBaseUrl}/auth/me`;
let bars: MemorySystemBars;
let prefs: MemoryPreferences;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  bars = createMemorySystemBars();
  installFakes({ systemBars: bars });
  installFakes({ systemBack: createFakeSystemBack() });
  prefs = createMemoryPreferences();
  installFakes({ preferences: prefs });
  installFakes({ secureStorage: createMemorySecureStorage() });
});
afterEach(() => server.resetHandlers());

const place = (name: RegExp) => screen.getByText(name).closest('.root-place');
const loginHeading = () => screen.queryByRole('heading', { name: 'Iniciar Sesion' });

function renderApp(settings = new SettingsProvider(), auth?: AuthProvider) {
  return render(
    <RootScopeProvider settings={settings} auth={auth}>
      <VerdaliaApp />
    </RootScopeProvider>,
  );
}

describe('Root', () => {
  it('is blank while the stored sign-in is read, then shows the login screen without a fade', async () => {
    let readToken!: (v: string | null) => void;
    installFakes({
      secureStorage: {
        get: () => new Promise((r) => (readToken = r)),
        set: async () => {},
        remove: async () => {},
      },
    });
    vi.mocked(loadFonts).mockClear();
    renderApp();
    const blank = screen.getByTestId('root-blank');
    expect(blank).toBeEmptyDOMElement();
    expect(loginHeading()).toBeNull();

    await act(async () => readToken(null));
    // The answer reaches the screen through a few promise turns of the sign-in's start.
    await waitFor(() => expect(loginHeading()).toBeVisible());
    expect(place(/Iniciar Sesion/)).not.toHaveClass('root-place--entering');
    // The sign-in screen has nothing to wait for: its fonts are asked for with it.
    expect(loadFonts).toHaveBeenCalledTimes(1);
  });

  it('with a stored sign-in shows the shell before the network answers, and fades to login when it refuses', async () => {
    let refuse!: () => void;
    const refused = new Promise<void>((r) => (refuse = r));
    server.use(
      http.get(me, async () => {
        await refused;
        return HttpResponse.json({ detail: 'Sesión vencida' }, { status: 401 });
      }),
    );
    installFakes({ secureStorage: createMemorySecureStorage({ token: 't' }) });
    prefs.values.set('user_data', '{"nombre":"Rosa"}');
    vi.mocked(loadFonts).mockClear();
    renderApp();

    expect(await screen.findByText('Sesión iniciada')).toBeInTheDocument();
    expect(place(/Sesión iniciada/)).not.toHaveClass('root-place--entering');
    // A signed-in start leaves them to the home, once its data is on screen.
    expect(loadFonts).not.toHaveBeenCalled();

    await act(async () => refuse());
    await waitFor(() => expect(loginHeading()).toBeInTheDocument());
    // Both are drawn during the cross-fade; the outgoing shell no longer takes input.
    expect(place(/Iniciar Sesion/)).toHaveClass('root-place--entering');
    expect(place(/Sesión iniciada/)).toHaveClass('root-place--leaving');
    expect(place(/Sesión iniciada/)).toHaveAttribute('inert');
    await waitFor(() => expect(screen.queryByText('Sesión iniciada')).toBeNull(), { timeout: 1500 });
    expect(place(/Iniciar Sesion/)).not.toHaveClass('root-place--entering');
  });

  it('every switch mounts a fresh screen', async () => {
    const auth = new AuthProvider();
    auth.loading = false;
    renderApp(new SettingsProvider(), auth);
    const firstLogin = place(/Iniciar Sesion/);
    await act(async () => {
      auth.isAuthenticated = true;
      await auth.logout(); // notifies with isAuthenticated false again: no switch
    });
    expect(place(/Iniciar Sesion/)).toBe(firstLogin);

    server.use(http.post(`${config.apiBaseUrl}/auth/login`, () => HttpResponse.json({ access_token: 'x' })));
    await act(() => auth.login('a@b.co', 'secreto'));
    await act(() => auth.logout());
    await waitFor(() => expect(screen.queryByText('Sesión iniciada')).toBeNull(), { timeout: 1500 });
    expect(place(/Iniciar Sesion/)).not.toBe(firstLogin);
  });

  it('a switch during a fade drops the place already fading out, so the last farmer never shows beside the next', async () => {
    const auth = new AuthProvider();
    auth.loading = false;
    server.use(http.post(`${config.apiBaseUrl}/auth/login`, () => HttpResponse.json({ access_token: 'x' })));
    await act(async () => {
      await auth.login('a@b.co', 'secreto');
    });
    renderApp(new SettingsProvider(), auth);
    expect(screen.getByText('Sesión iniciada')).toBeInTheDocument();

    await act(() => auth.logout());
    expect(place(/Sesión iniciada/)).toHaveClass('root-place--leaving');
    // Signed in again before the shell has faded out.
    await act(() => auth.login('a@b.co', 'secreto'));
    expect(screen.getAllByText('Sesión iniciada')).toHaveLength(1);
    expect(place(/Sesión iniciada/)).toHaveClass('root-place--entering');
    expect(place(/Iniciar Sesion/)).toHaveClass('root-place--leaving');
  });
});

describe('VerdaliaApp', () => {
  it('switches the theme and the system bars together when the appearance changes', async () => {
    const settings = new SettingsProvider();
    const auth = new AuthProvider();
    auth.loading = false;
    renderApp(settings, auth);
    expect(document.documentElement).toHaveClass('theme-dark');
    expect(bars.applied.at(-1)).toEqual({ light: false, background: '#0A0E1A' });

    act(() => void settings.setLightTheme(true));
    expect(document.documentElement).toHaveClass('theme-light');
    expect(document.documentElement).toHaveClass('theme-changing');
    expect(document.documentElement.style.getPropertyValue('--app-screen-background')).toBe('#F4F6F9');
    expect(bars.applied.at(-1)).toEqual({ light: true, background: '#F4F6F9' });
    expect(document.title).toBe('Verdalia');
    expect(document.documentElement.lang).toBe('es');
  });
});

describe('main', () => {
  it('applies the stored light appearance before the first view and mounts the app signed out', async () => {
    prefs.values.set('light_theme', 'true');
    const order: string[] = [];
    const messaging = createFakeMessaging();
    const initialize = messaging.initialize.bind(messaging);
    messaging.initialize = async () => {
      order.push('push');
      await initialize();
    };
    const getBool = prefs.getBool.bind(prefs);
    prefs.getBool = async (key) => {
      order.push(`read ${key}`);
      return getBool(key);
    };
    installFakes({ messaging });
    document.documentElement.className = '';
    const container = document.createElement('div');
    document.body.appendChild(container);
    let classAtFirstRender = '';
    const observer = new MutationObserver(() => {
      if (!classAtFirstRender && container.childElementCount > 0)
        classAtFirstRender = document.documentElement.className;
    });
    observer.observe(container, { childList: true, subtree: true });

    await main(container, platform());
    await Promise.resolve();
    observer.disconnect();
    expect(order).toEqual(['push', 'read light_theme']);
    expect(classAtFirstRender).toContain('theme-light');
    // Never a dark frame first: the bars were only ever styled for the light theme.
    expect(bars.applied.map((a) => a.light)).not.toContain(false);
    expect(bars.edgeToEdge).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Iniciar Sesion' })).toBeVisible();
  });
});
