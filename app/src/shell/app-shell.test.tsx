import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertsProvider } from '../core/session/alerts-provider';
import { AuthProvider } from '../core/session/auth-provider';
import { config } from '../core/base/config';
import { MessageBarHost } from '../core/ui/message-bar';
import { NavigationProvider } from '../core/ui/navigation';
import { type SystemBackAdapter } from '../core/platform/system-back';
import { PushService } from '../core/push/push-service';
import { RootScopeProvider, useAuth } from '../core/session/root-scope';
import { SettingsProvider } from '../core/session/settings-provider';
import { AppShell } from './app-shell';
import { LiquidGlassNav } from './liquid-glass-nav';
import { installFakes } from '../../test/support/platform';
import { createFakeGeolocation, type FakeGeolocation } from '../../test/support/fakes/geolocation';
import { createMemoryHaptics, type MemoryHaptics } from '../../test/support/fakes/haptics';
import { createMemoryLifecycle, type MemoryLifecycle } from '../../test/support/fakes/lifecycle';
import { createFakeMessaging, type FakeMessaging } from '../../test/support/fakes/messaging';
import {
  createFakeNotificationPermission,
  type FakeNotificationPermission,
} from '../../test/support/fakes/notification-permission';
import { createMemoryPreferences } from '../../test/support/fakes/preferences';
import { createMemorySecureStorage } from '../../test/support/fakes/secure-storage';
import { createFakeSystemBack, type FakeSystemBack } from '../../test/support/fakes/system-back';

// The home tab has its own tests; here it only has to show that a hidden tab keeps its state.
vi.mock('../features/home/home-screen', () => ({
  HomeScreen: function FakeHome({ onShown }: { onShown?: () => void }) {
    const [taps, setTaps] = useState(0);
    // Its first load is on screen once the test says so.
    homeShown = onShown;
    return (
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Pulsado {taps}
      </button>
    );
  },
}));

// The alerts tab loads its own list from the same path as the counter; here only the counter's requests count.
vi.mock('../features/alerts/alerts-screen', () => ({
  AlertsScreen: () => <h1>Alertas</h1>,
}));
// Likewise the map tab: its own tests cover it; here it must not load map data the fake server does not know.
vi.mock('../features/map/map-screen', () => ({ MapScreen: () => <h1>Mapa</h1> }));
// The advisor tab loads its own lists; its tests are beside it.
vi.mock('../features/ai/ai-screen', () => ({ AiScreen: () => <p>Asesor</p> }));

let homeShown: (() => void) | undefined;

const api = config.apiBaseUrl;
const server = setupServer();
let alertRows: unknown[];
let alertGets: number;
let tokenUploads: unknown[];
let log: string[];
let haptic: MemoryHaptics;
let life: MemoryLifecycle;
let geo: FakeGeolocation;
let notif: FakeNotificationPermission;
let fake: FakeMessaging;
let back: FakeSystemBack;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(async () => {
  alertRows = [];
  alertGets = 0;
  tokenUploads = [];
  server.use(
    http.get(`${api}/alerts/`, () => {
      alertGets += 1;
      return HttpResponse.json(alertRows);
    }),
    http.put(`${api}/auth/push-token`, async ({ request }) => {
      log.push('register');
      tokenUploads.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
    // The profile tab loads the parcel list as soon as the shell starts.
    http.get(`${api}/profile/`, () => HttpResponse.json([])),
    http.get(`${api}/auth/settings`, () => HttpResponse.json({ mensaje_manana: false })),
    http.post(`${api}/auth/login`, () =>
      HttpResponse.json({ access_token: 'bearer-2', user: { nombre: 'Ana López' } }),
    ),
    http.post(`${api}/auth/logout`, () => HttpResponse.json({ ok: true })),
  );
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'bearer-1' }) });
  installFakes({ preferences: createMemoryPreferences() });
  haptic = createMemoryHaptics();
  installFakes({ haptics: haptic });
  life = createMemoryLifecycle();
  installFakes({ lifecycle: life });
  geo = createFakeGeolocation({ permission: 'denied', answer: 'whileInUse' });
  // One log for the dialogs of both permissions and the token upload, to check their order.
  log = geo.log;
  notif = createFakeNotificationPermission({ state: 'denied', answer: 'granted', log });
  installFakes({ geolocation: geo });
  installFakes({ notificationPermission: notif });
  fake = createFakeMessaging();
  installFakes({ messaging: fake });
  Object.assign(PushService, {
    available: false,
    onOpenAlerts: null,
    onForegroundMessage: null,
    tokenRefreshSubscription: null,
  });
  await PushService.init();
  back = createFakeSystemBack();
});

afterEach(() => {
  cleanup();
  server.resetHandlers();
  vi.restoreAllMocks();
});

function signedInAuth(): AuthProvider {
  return Object.assign(new AuthProvider(), {
    isAuthenticated: true,
    loading: false,
    user: { nombre: 'Ana López' },
  });
}

/** The shell as Root shows it: over the screen stack, with the message bar host, switching on sign-in. */
function renderApp(
  auth = signedInAuth(),
  alerts = new AlertsProvider(),
  systemBack: SystemBackAdapter = back,
) {
  function SignedInOrOut() {
    const session = useAuth();
    return session.isAuthenticated ? <AppShell /> : <p>Pantalla de ingreso</p>;
  }
  render(
    <RootScopeProvider settings={new SettingsProvider()} auth={auth} alerts={alerts}>
      <NavigationProvider back={systemBack}>
        <SignedInOrOut />
      </NavigationProvider>
      <MessageBarHost />
    </RootScopeProvider>,
  );
  return { auth, alerts };
}

// A tab's name is its label, followed on Alertas by the unread count its badge shows.
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}( |$)`) });
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true');
const visiblePanel = () => screen.getByRole('tabpanel');

/** Lets the shell's start-up (permissions, registration, first refresh) run to the end. */
async function settle() {
  await waitFor(() => expect(tokenUploads.length).toBeGreaterThan(0));
  await waitFor(() => expect(alertGets).toBeGreaterThan(0));
}

describe('shell start-up', () => {
  it("draws the home alone until it has shown its first load, then the other tabs' views", async () => {
    renderApp();
    expect(screen.getByRole('button', { name: 'Pulsado 0' })).toBeInTheDocument();
    await settle();
    expect(screen.queryByText('Mapa', { selector: 'h1' })).toBeNull();
    expect(screen.queryByText('Alertas', { selector: 'h1' })).toBeNull();
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(5);
    act(() => homeShown?.());
    expect(screen.getByText('Mapa', { selector: 'h1' })).toBeInTheDocument();
    expect(screen.getByText('Asesor')).toBeInTheDocument();
    expect(screen.getByText('Alertas', { selector: 'h1' })).toBeInTheDocument();
  });

  it('shows five Spanish tabs on Inicio, asks location then notifications, then registers the device', async () => {
    alertRows = [
      { id: 5, leida: false },
      { id: 4, leida: false },
      { id: 3, leida: true },
    ];
    renderApp();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Inicio',
      'Mapa',
      'Ayuda',
      'Alertas',
      'Perfil',
    ]);
    expect(selectedTab()).toBe(tab('Inicio'));
    await settle();
    expect(log).toEqual([
      'location:check',
      'location:dialog',
      'notifications:check',
      'notifications:dialog',
      'register',
    ]);
    expect(tokenUploads).toEqual([{ push_token: 'device-token' }]);
    expect(alertGets).toBe(1);
    await waitFor(() => expect(within(tab('Alertas')).getByTestId('unread-badge')).toHaveTextContent('2'));
    expect(tab('Alertas')).toHaveAccessibleDescription('2 alertas sin leer');
  });

  it('refreshes the counter once, only after the first frame has been painted', async () => {
    const alerts = new AlertsProvider();
    const refresh = vi.spyOn(alerts, 'refresh');
    renderApp(undefined, alerts);
    expect(refresh).not.toHaveBeenCalled();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    expect(refresh).toHaveBeenCalledTimes(1);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a failing permission step skips the device registration but not the counter', async () => {
    geo.checkPermission = () => Promise.reject(new Error('plugin roto'));
    renderApp();
    await waitFor(() => expect(alertGets).toBe(1));
    await new Promise((r) => setTimeout(r, 30));
    expect(tokenUploads).toEqual([]);
  });

  it('creates all five screens at once and keeps a hidden one alive across tab switches', async () => {
    const user = userEvent.setup();
    renderApp();
    await settle();
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(5);
    await user.click(screen.getByRole('button', { name: 'Pulsado 0' }));
    await user.click(tab('Mapa'));
    expect(visiblePanel()).toHaveTextContent('Mapa');
    expect(screen.queryByRole('button', { name: 'Pulsado 1' })).toBeNull(); // hidden from the user…
    await user.click(tab('Inicio'));
    expect(screen.getByRole('button', { name: 'Pulsado 1' })).toBeVisible(); // …but not reset
  });
});

describe('tab taps', () => {
  it('the selected tab gives no haptic and no refresh; another gives a light haptic; Alertas always refreshes', async () => {
    const user = userEvent.setup();
    renderApp();
    await settle();
    const before = alertGets;

    await user.click(tab('Inicio'));
    expect(haptic.calls).toEqual([]);
    expect(alertGets).toBe(before);

    await user.click(tab('Mapa'));
    expect(haptic.calls).toEqual(['light']);
    expect(selectedTab()).toBe(tab('Mapa'));
    expect(alertGets).toBe(before);

    await user.click(tab('Alertas'));
    await waitFor(() => expect(alertGets).toBe(before + 1));
    await user.click(tab('Perfil'));
    await user.click(tab('Alertas'));
    await waitFor(() => expect(alertGets).toBe(before + 2));
    await user.click(tab('Alertas'));
    expect(haptic.calls).toEqual(['light', 'light', 'light', 'light']);
    await new Promise((r) => setTimeout(r, 20));
    expect(alertGets).toBe(before + 2);
  });

  it('arrow keys move the selection along the tab list', async () => {
    const user = userEvent.setup();
    renderApp();
    await settle();
    tab('Inicio').focus();
    await user.keyboard('{ArrowLeft}');
    expect(selectedTab()).toBe(tab('Perfil'));
    expect(tab('Perfil')).toHaveFocus();
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(selectedTab()).toBe(tab('Mapa'));
  });
});

describe('unread badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('a count of %i shows %s, on the Alertas tab only', (count, shown) => {
    render(<LiquidGlassNav currentIndex={0} onTap={() => {}} unreadCount={count} />);
    const badges = screen.queryAllByTestId('unread-badge');
    if (shown === null) {
      expect(badges).toEqual([]);
      return;
    }
    expect(badges).toHaveLength(1);
    expect(within(tab('Alertas')).getByTestId('unread-badge')).toHaveTextContent(
      new RegExp(`^${shown.replace('+', '\\+')}$`),
    );
    // What the badge shows is part of the name, so a voice command naming what is seen finds the tab.
    expect(tab('Alertas')).toHaveAccessibleName(`Alertas ${shown}`);
  });

  it('follows the counter as alerts are marked read', async () => {
    alertRows = [{ id: 2, leida: false }];
    const { alerts } = renderApp();
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('1'));
    act(() => alerts.decrementUnread());
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });
});

describe('system back', () => {
  it('on another tab returns to Inicio without haptic or refresh; on Inicio it leaves the app', async () => {
    const user = userEvent.setup();
    renderApp();
    await settle();
    await user.click(tab('Mapa'));
    const taps = haptic.calls.length;
    const gets = alertGets;

    act(() => back.press());
    expect(selectedTab()).toBe(tab('Inicio'));
    expect(back.exited).toBe(false);
    expect(haptic.calls).toHaveLength(taps);

    act(() => back.press());
    expect(back.exited).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(alertGets).toBe(gets);
  });

  it('in a browser, back on another tab returns to Inicio and gives up its history entry', async () => {
    const user = userEvent.setup();
    history.replaceState(null, '');
    const page = history.length;
    renderApp(undefined, undefined, { kind: 'history', onBackButton: () => () => {}, exitApp() {} });
    await settle();
    expect(history.length).toBe(page); // on Inicio back is the browser's own
    await user.click(tab('Ayuda'));
    await user.click(tab('Perfil'));
    expect(history.length).toBe(page + 1);

    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(selectedTab()).toBe(tab('Inicio'));
    await waitFor(() => expect(history.state).toBeNull());
  });
});

describe('push messages', () => {
  it('a foreground message refreshes the counter and shows its title until "Ver" opens Alertas', async () => {
    const user = userEvent.setup();
    renderApp();
    await settle();
    const gets = alertGets;
    alertRows = [{ id: 9, leida: false }];

    act(() => fake.foreground.emit({ notification: { title: 'Helada en Quetzaltenango' } }));
    expect(await screen.findByText('Helada en Quetzaltenango')).toBeVisible();
    await waitFor(() => expect(alertGets).toBe(gets + 1));
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('1'));

    await user.click(screen.getByRole('button', { name: 'Ver' }));
    expect(selectedTab()).toBe(tab('Alertas'));
    expect(screen.queryByText('Helada en Quetzaltenango')).toBeNull();
  });

  it.each([
    ['no notification part', { notification: null, data: { alerta_id: '3' } }],
    ['a notification without a title', { notification: { body: 'Revise el maíz' } }],
  ])('a message with %s shows "Nueva alerta climática"', async (_name, message) => {
    renderApp();
    await settle();
    act(() => fake.foreground.emit(message));
    expect(await screen.findByText('Nueva alerta climática')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ver' })).toBeVisible();
  });

  it('opening a notification selects Alertas; so does the notification that launched the app', async () => {
    renderApp();
    await settle();
    act(() => fake.opened.emit({ notification: { title: 'x' } }));
    expect(selectedTab()).toBe(tab('Alertas'));
    cleanup();

    fake.initialMessage = { notification: { title: 'Lluvia intensa' } };
    renderApp();
    await waitFor(() => expect(selectedTab()).toBe(tab('Alertas')));
  });
});

describe('foreground and sign-out', () => {
  it('returning to the foreground refreshes the counter', async () => {
    renderApp();
    await settle();
    const gets = alertGets;
    act(() => life.resume());
    await waitFor(() => expect(alertGets).toBe(gets + 1));
  });

  it('a removed shell reacts to nothing; the next sign-in starts again on Inicio with one token subscription', async () => {
    const user = userEvent.setup();
    const { auth } = renderApp();
    await settle();
    await user.click(tab('Perfil'));
    expect(visiblePanel()).toHaveTextContent('Ana López');
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await user.click(await screen.findByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('Pantalla de ingreso')).toBeVisible();

    const gets = alertGets;
    expect(life.listenerCount).toBe(0);
    act(() => fake.foreground.emit({ notification: { title: 'Tarde' } }));
    act(() => fake.opened.emit({ notification: null }));
    await new Promise((r) => setTimeout(r, 20));
    expect(alertGets).toBe(gets);
    expect(screen.queryByText('Tarde')).toBeNull();

    await act(() => auth.login('ana@example.com', 'secreto123'));
    await waitFor(() => expect(tokenUploads).toHaveLength(2));
    expect(selectedTab()).toBe(tab('Inicio'));
    expect(fake.tokenRefresh.size).toBe(1);
    fake.tokenRefresh.emit('token-nuevo');
    await waitFor(() => expect(tokenUploads).toHaveLength(3));
    expect(tokenUploads[2]).toEqual({ push_token: 'token-nuevo' });
  });
});
