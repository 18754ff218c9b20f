import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlertsProvider } from '../../core/session/alerts-provider';
import { config } from '../../core/base/config';
import { MessageBarHost } from '../../core/ui/message-bar';
import { NavigationProvider } from '../../core/ui/navigation';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { SWRCache } from '../../core/cache/swr';
import { AlertsScreen } from './alerts-screen';
import { installFakes } from '../../../test/support/platform';
import { createFakeGeolocation } from '../../../test/support/fakes/geolocation';
import { createMemoryHaptics, type MemoryHaptics } from '../../../test/support/fakes/haptics';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const api = config.apiBaseUrl;
const server = setupServer();

/** Every request the screen made, as "METHOD path" with the API base left off, and the bodies of POSTs. */
let requests: string[];
/**
 * Filled for POST requests only, in the order they were logged.
 */
let bodies: string[];
/**
 * A function rather than a fixed response, because the handler calls it at each GET and a test can
 * replace it between the first load and a reload.
 */
let list: () => Response | Promise<Response>;
/**
 * Status for the mark-as-read answer; 300 or above also switches the body to an error detail.
 */
let readStatus: number;
let testAnswer: () => Promise<Response>;
let haptics: MemoryHaptics;
let alerts: AlertsProvider;

/**
 * One row for each way a card can behave: unread with an id can be tapped, read with an
 * unparseable date shows no date, and unread without an id cannot be marked.
 */
const rows = [
  {
    id: 41,
    nivel: 'critico',
    titulo: 'Helada esta noche',
    mensaje: 'Cubra las plantas jóvenes.',
    leida: false,
    created_at: '2025-03-07T20:05:00Z',
  },
  { id: 40, nivel: 'MEDIO', titulo: 'Lluvia moderada', leida: true, created_at: 'pronto' },
  { nivel: 'BAJO', titulo: 'Sin número', leida: false },
];

// A request without a handler is an error, so a call the screen should not make does not pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(() => {
  SWRCache.store.clear();
  requests = [];
  bodies = [];
  list = () => HttpResponse.json(rows);
  readStatus = 200;
  testAnswer = async () => HttpResponse.json({ id: 42 }, { status: 201 });
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  installFakes({ geolocation: createFakeGeolocation({ position: { lat: 15, lon: -91.5 } }) });
  haptics = createMemoryHaptics();
  installFakes({ haptics });
  alerts = new AlertsProvider();
  const log = async (request: Request) => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname.slice(new URL(api).pathname.length)}${url.search}`);
    if (request.method === 'POST') bodies.push(await request.text());
  };
  server.use(
    http.get(`${api}/alerts/`, async ({ request }) => (await log(request), list())),
    http.post(`${api}/alerts/:id/read`, async ({ request }) => {
      await log(request);
      return HttpResponse.json(readStatus < 300 ? { ok: true } : { detail: 'No' }, { status: readStatus });
    }),
    http.post(`${api}/alerts/test`, async ({ request }) => (await log(request), testAnswer())),
    http.get(`${api}/alerts/extreme`, async ({ request }) => (await log(request), HttpResponse.json([]))),
  );
});

// Removes the handlers added for this test; the server itself was created with none, so the next
// beforeEach registers them anew.
afterEach(() => server.resetHandlers());

/**
 * The message bar host sits beside the navigation, not inside the screen, so bars raised through
 * showMessageBar have somewhere to appear.
 */
function renderAlerts() {
  return render(
    <RootScopeProvider settings={new SettingsProvider()} alerts={alerts}>
      <NavigationProvider>
        <AlertsScreen />
      </NavigationProvider>
      <MessageBarHost />
    </RootScopeProvider>,
  );
}

/**
 * Waits 30 ms inside act, so that pending replies and state updates are applied. It gives unwanted
 * requests or messages time to show up before a test asserts that there are none.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * The title's parent is used so that the text checks include the unread pill beside it.
 */
const header = () => screen.getByRole('heading', { name: 'Alertas', level: 1 }).parentElement!;
const fireButton = () => screen.getByRole('button', { name: 'Disparar' });

describe('AlertsScreen', () => {
  it('shows the header, the two cards, placeholders, then the alerts in the server order', async () => {
    renderAlerts();
    expect(screen.getByRole('heading', { name: 'Alertas', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Eventos Extremos/ })).toHaveTextContent(
      'GDACS · OpenWeatherMap · Tomorrow.io',
    );
    expect(screen.getByText('Prueba en vivo')).toBeInTheDocument();
    expect(screen.getByText('Generadas por el motor de riesgo de tus cultivos')).toBeInTheDocument();
    const loading = screen.getByRole('progressbar', { name: 'Cargando' });
    expect(loading.querySelectorAll('.shimmer-box')).toHaveLength(3);

    const mine = await screen.findByRole('list', { name: 'Mis Alertas' });
    const items = within(mine).getAllByRole('listitem');
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringContaining('Helada esta noche'),
      expect.stringContaining('Lluvia moderada'),
      expect.stringContaining('Sin número'),
    ]);
    // Unread with an id: a button; read: plain, without the hint and without a date it cannot read.
    const frost = within(items[0]).getByRole('button', { name: 'Helada esta noche, sin leer' });
    expect(frost).toHaveAccessibleDescription('Cubra las plantas jóvenes.');
    // The button shows the title only (what its name says); the card around it shows the rest.
    expect(frost).toHaveTextContent(/^Helada esta noche$/);
    expect(items[0]).toHaveTextContent('Toca para marcar como leida');
    expect(items[0]).toHaveTextContent(/\d\d-03-25 \d\d:05/);
    expect(within(items[1]).queryByRole('button')).toBeNull();
    expect(items[1]).not.toHaveTextContent('Toca para marcar como leida');
    expect(items[1]).not.toHaveTextContent('pronto');
    // Unread without an id: it looks unread, but nothing to tap.
    expect(within(items[2]).queryByRole('button')).toBeNull();
    expect(items[2]).toHaveTextContent('Sin leer: Sin número');
    expect(requests).toEqual(['GET /alerts/']);
  });

  it('shows the unread pill only above 0 and follows the counter', async () => {
    renderAlerts();
    expect(header()).toHaveTextContent(/^Alertas$/);
    // Three unread minus one gives the 2 in the pill; the two further decrements below bring it to
    // 0, where the pill disappears instead of showing a zero.
    act(() => {
      alerts.unreadCount = 3;
      alerts.decrementUnread();
    });
    expect(header()).toHaveTextContent('Alertas2 sin leer');
    act(() => {
      alerts.decrementUnread();
      alerts.decrementUnread();
    });
    expect(header()).toHaveTextContent(/^Alertas$/);
    // Lets the list request started by the render finish before the test ends.
    await settle();
  });

  it.each([
    ['an answer that is not a list', () => HttpResponse.json({ alertas: rows })],
    ['an empty list', () => HttpResponse.json([])],
  ])('shows "Sin alertas activas" for %s, with no error text', async (_name, reply) => {
    list = reply;
    renderAlerts();
    expect(await screen.findByText('Sin alertas activas')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Mis Alertas' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a refused first load', () => HttpResponse.json({ detail: 'caído' }, { status: 503 }), 'No se pudieron'],
    ['no signal', () => HttpResponse.error(), 'Sin conexión: no se pudieron'],
  ])('says the alerts could not be loaded after %s, never "Sin alertas activas"', async (_n, reply, says) => {
    list = reply;
    renderAlerts();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(`${says} cargar tus alertas`);
    expect(screen.queryByText('Sin alertas activas')).toBeNull();
    expect(screen.queryByText(/caído|503/)).toBeNull();

    list = () => HttpResponse.json(rows);
    await userEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('list', { name: 'Mis Alertas' })).toBeInTheDocument();
  });

  it('marks an unread alert read: POST with {}, one less unread, and the reloaded list draws it read', async () => {
    alerts.unreadCount = 2;
    renderAlerts();
    const frost = await screen.findByRole('button', { name: 'Helada esta noche, sin leer' });
    // Swapped after the first load and before the tap, so only the reload that follows the POST
    // sees the alert as read.
    list = () => HttpResponse.json([{ ...rows[0], leida: true }, rows[1], rows[2]]);
    await userEvent.click(frost);

    await waitFor(() => expect(screen.queryByRole('button', { name: /Helada/ })).toBeNull());
    // The POST must come before the second GET, or the reload could still bring the old state.
    // There is just one GET after it, so the count went from 2 to 1 without asking the server.
    expect(requests).toEqual(['GET /alerts/', 'POST /alerts/41/read', 'GET /alerts/']);
    expect(bodies).toEqual(['{}']);
    expect(alerts.unreadCount).toBe(1);
    const item = screen.getByText('Helada esta noche').closest('li')!;
    expect(item).not.toHaveTextContent('Toca para marcar como leida');
    // The tapped button is gone; the keyboard stays on the same card.
    await waitFor(() => expect(item.contains(document.activeElement)).toBe(true));
    expect(header()).toHaveTextContent('1 sin leer');
  });

  it('a failed mark-as-read changes nothing and shows nothing; a second tap tries again', async () => {
    alerts.unreadCount = 2;
    readStatus = 500;
    renderAlerts();
    const frost = await screen.findByRole('button', { name: 'Helada esta noche, sin leer' });
    await userEvent.click(frost);
    await settle();
    await userEvent.click(frost);
    await settle();
    // Two taps give two POSTs and no GET: after a failure the list is not reloaded, and the card
    // stays tappable for another try.
    expect(requests).toEqual(['GET /alerts/', 'POST /alerts/41/read', 'POST /alerts/41/read']);
    expect(alerts.unreadCount).toBe(2);
    expect(frost).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeEmptyDOMElement();
  });

  it('pulling down drops the cached list and ends at once, even with the backend unreachable', async () => {
    list = () => HttpResponse.json([]);
    const { container } = renderAlerts();
    await screen.findByText('Sin alertas activas');
    // The first load succeeded with an empty list; from here on each GET fails as if there were no
    // network.
    list = () => HttpResponse.error();
    let completed = 0;
    // The pull's code arrives a moment after the tab itself.
    const refresher = await waitFor(() => {
      const element = container.querySelector('ion-refresher');
      expect(element).not.toBeNull();
      return element!;
    });
    act(() => {
      fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => (completed += 1) } }));
    });
    // Checked straight after the event, with no waiting: the spinner must not depend on the
    // reload's outcome.
    expect(completed).toBe(1);
    expect(SWRCache.get('alerts')).toBeNull();
    // Dropping the cache entry is what makes the mounted list fetch again, hence the second GET.
    await waitFor(() => expect(requests).toEqual(['GET /alerts/', 'GET /alerts/']));
    await settle();
    expect(screen.getByText('Sin alertas activas')).toBeInTheDocument();
  });

  it('opens the extreme events over the tab, and back returns here', async () => {
    renderAlerts();
    await screen.findByRole('list', { name: 'Mis Alertas' });
    await userEvent.click(screen.getByRole('button', { name: /Eventos Extremos/ }));
    expect(await screen.findByText('Sin eventos extremos activos')).toBeInTheDocument();
    // The whole number 15 is sent as "15.0", so the query always has a decimal part for this
    // position.
    expect(requests).toContain('GET /alerts/extreme?lat=15.0&lon=-91.5');
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Sin eventos extremos activos')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Alertas', level: 1 })).toBeVisible();
  });
});

describe('the live alert test', () => {
  it('sends the test alert, waits for the counter, reloads the list and says so', async () => {
    // Holding the resolver keeps the POST open, so the busy state can be examined for as long as
    // needed.
    let answer!: (r: Response) => void;
    testAnswer = () => new Promise((resolve) => (answer = resolve));
    renderAlerts();
    await screen.findByRole('list', { name: 'Mis Alertas' });
    // Forgets the first load, so the later comparisons start at the button press.
    requests = [];

    await userEvent.click(fireButton());
    expect(haptics.calls).toEqual(['medium']);
    await waitFor(() => expect(requests).toEqual(['POST /alerts/test']));
    expect(fireButton()).toBeDisabled();
    expect(fireButton().querySelector('.al-spinner')).not.toBeNull();
    // While it is disabled a second press sends nothing.
    fireEvent.click(fireButton());

    const created = { ...rows[0], id: 42, titulo: 'Alerta de prueba MEDIO', nivel: 'MEDIO' };
    // The counter's refresh is held: the list must not be dropped before it has ended.
    let counted!: () => void;
    const counterHeld = new Promise<void>((resolve) => (counted = resolve));
    // The first GET after the POST belongs to the counter and waits for counterHeld. While
    // answering, the function replaces itself, so the following GET, made by the list, is answered
    // at once.
    list = () => {
      list = () => HttpResponse.json([created, ...rows]);
      return counterHeld.then(() => HttpResponse.json([created, ...rows]));
    };
    await act(async () => answer(HttpResponse.json({ id: 42 }, { status: 201 })));
    await settle();
    // The counter reads the same endpoint as the list, so this single GET is its refresh; a second
    // one here would mean the list was dropped too early.
    expect(requests).toEqual(['POST /alerts/test', 'GET /alerts/']);
    expect(screen.queryByText('Alerta de prueba creada')).toBeNull();
    expect(fireButton()).toBeDisabled();
    await act(async () => counted());

    expect(await screen.findByText('Alerta de prueba creada')).toBeInTheDocument();
    expect(fireButton()).toBeEnabled();
    expect(fireButton().querySelector('.al-spinner')).toBeNull();
    expect(bodies).toEqual([
      '{"nivel":"MEDIO","titulo":"Alerta de prueba MEDIO","mensaje":"Esta alerta confirma que la lista y las notificaciones push estan funcionando."}',
    ]);
    await waitFor(() => expect(requests).toEqual(['POST /alerts/test', 'GET /alerts/', 'GET /alerts/']));
    // The answer now holds four alerts: the new one, 41 and the row without an id are unread,
    // while 40 is read, which makes 3.
    expect(alerts.unreadCount).toBe(3);
    expect(header()).toHaveTextContent('3 sin leer');
    const first = within(screen.getByRole('list', { name: 'Mis Alertas' })).getAllByRole('listitem')[0];
    expect(first).toHaveTextContent('Alerta de prueba MEDIO');
    // Still a single vibration, so the press on the disabled button had no effect at all.
    expect(haptics.calls).toEqual(['medium']);
  });

  // The two failures differ in their wording: a refusal shows the status and body of the
  // exception, a lost connection a sentence for the user.
  it.each([
    [
      'a refused request',
      () => HttpResponse.json({ detail: 'nivel desconocido' }, { status: 422 }),
      'No se pudo crear la alerta: ApiException(422): {"detail":"nivel desconocido"}',
    ],
    [
      'no network',
      () => HttpResponse.error(),
      /^No se pudo crear la alerta: Sin conexión con el servidor\. Revisa tu señal e intenta de nuevo\.$/,
    ],
  ])('after %s shows the red bar and enables the button again', async (_name, reply, message) => {
    testAnswer = async () => reply();
    renderAlerts();
    await screen.findByRole('list', { name: 'Mis Alertas' });
    requests = [];
    await userEvent.click(fireButton());
    const bar = await screen.findByText(message);
    expect(bar.closest('.message-bar')).toHaveClass('message-bar--error');
    expect(fireButton()).toBeEnabled();
    expect(screen.queryByText('Alerta de prueba creada')).toBeNull();
    // No GET follows a failed test alert: neither the counter nor the list is refreshed.
    expect(requests).toEqual(['POST /alerts/test']);
  });

  it('stops once the tab is gone: no refresh, no reload, no bar', async () => {
    let answer!: (r: Response) => void;
    testAnswer = () => new Promise((resolve) => (answer = resolve));
    const view = renderAlerts();
    await screen.findByRole('list', { name: 'Mis Alertas' });
    requests = [];
    await userEvent.click(fireButton());
    await waitFor(() => expect(requests).toEqual(['POST /alerts/test']));
    // Unmounted while the POST is still open, so its answer arrives with no screen left to update.
    view.unmount();
    await act(async () => answer(HttpResponse.json({ id: 42 }, { status: 201 })));
    await settle();
    // The POST itself is not undone; what must not happen is the counter's GET that would normally
    // follow it.
    expect(requests).toEqual(['POST /alerts/test']);
  });
});
