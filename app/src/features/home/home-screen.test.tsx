import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertsProvider } from '../../core/session/alerts-provider';
import { AuthProvider } from '../../core/session/auth-provider';
import { config } from '../../core/base/config';
import { loadFonts } from '../../core/theme/fonts';
import { NavigationProvider } from '../../core/ui/navigation';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { watchForRecovery } from '../../core/session/recovery';
import { SWRCache } from '../../core/cache/swr';
import { preloadPrediction } from '../prediction/open-prediction';
import { openSetup } from '../setup/open-setup';
import { HomeScreen } from './home-screen';
import { installFakes } from '../../../test/support/platform';
import { createFakeGeolocation } from '../../../test/support/fakes/geolocation';
import { createMemoryHaptics, type MemoryHaptics } from '../../../test/support/fakes/haptics';
import { createMemoryNetwork } from '../../../test/support/fakes/network';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

vi.mock('../setup/open-setup', () => ({ openSetup: vi.fn(async () => true) }));
vi.mock('../../core/theme/fonts', () => ({ loadFonts: vi.fn() }));
vi.mock('../prediction/open-prediction', async (original) => ({
  ...(await original<typeof import('../prediction/open-prediction')>()),
  preloadPrediction: vi.fn(),
}));

const api = config.apiBaseUrl;
const server = setupServer();
const PHONE = { lat: 14.8347, lon: -91.5181 };

const parcels = [
  {
    id: 7,
    tipo_cultivo: 'Maíz',
    departamento: 'Sololá',
    municipio: 'Panajachel',
    latitud: 14.74,
    longitud: -91.16,
  },
  { id: 12, tipo_cultivo: 'Café', departamento: 'Petén', municipio: 'Flores' },
];

/** Every request the screen made, as "METHOD path?query" with the API base left off. */
let requests: string[];
let weatherStatus: number;
let checkStatus: number;
/** Holds the weather answer back while a test looks at the loading screen. */
let weatherGate: Promise<void>;

function weatherFor(lat: string | null) {
  const warm = lat === String(PHONE.lat);
  return {
    current: { temperatura: warm ? 12.5 : 23.5, humedad: 70, precipitacion_mm: 0.04, viento_kmh: 8 },
    forecast_7d: [
      { fecha: '2025-03-14', temp_max: 28, temp_min: 17 },
      { fecha: '2025-03-15', temp_max: 27, temp_min: 16, precipitacion_mm: 0.6 },
    ],
  };
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let haptics: MemoryHaptics;
let alerts: AlertsProvider;
let refreshes: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  requests = [];
  weatherStatus = 200;
  checkStatus = 200;
  weatherGate = Promise.resolve();
  SWRCache.store.clear();
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  installFakes({ geolocation: createFakeGeolocation({ position: PHONE }) });
  haptics = createMemoryHaptics();
  installFakes({ haptics });
  alerts = new AlertsProvider();
  refreshes = vi.spyOn(alerts, 'refresh').mockResolvedValue();
  server.use(...handlers());
});

function handlers() {
  const log = (request: Request) => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname.slice(new URL(api).pathname.length)}${url.search}`);
  };
  return [
    http.get(`${api}/profile/`, ({ request }) => (log(request), HttpResponse.json(parcels))),
    http.get(`${api}/weather/current`, async ({ request }) => {
      log(request);
      await weatherGate;
      if (weatherStatus !== 200) return HttpResponse.json({ detail: 'caído' }, { status: weatherStatus });
      return HttpResponse.json(weatherFor(new URL(request.url).searchParams.get('lat')));
    }),
    http.get(`${api}/risk/forecast`, ({ request }) => {
      log(request);
      const id = new URL(request.url).searchParams.get('crop_profile_id');
      return HttpResponse.json(
        id === '12'
          ? { score_actual: 67.9, nivel_actual: 'ALTO', descripcion: 'Lluvia fuerte', dias: [] }
          : { score_actual: 12, nivel_actual: 'BAJO', descripcion: 'Estable', dias: [] },
      );
    }),
    http.get(
      `${api}/news/maga`,
      ({ request }) => (log(request), HttpResponse.json({ noticias: [{ titulo: 'Feria' }] })),
    ),
    http.get(`${api}/alerts/extreme`, ({ request }) => (log(request), HttpResponse.json([]))),
    http.post(`${api}/alerts/check`, ({ request }) => {
      log(request);
      return HttpResponse.json({ creadas: 0 }, { status: checkStatus });
    }),
  ];
}

afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});

function renderHome(onShown?: () => void) {
  const auth = new AuthProvider();
  auth.loading = false;
  auth.isAuthenticated = true;
  auth.user = { nombre: 'Rosa' };
  return render(
    <RootScopeProvider settings={new SettingsProvider()} auth={auth} alerts={alerts}>
      <NavigationProvider>
        <HomeScreen onShown={onShown} />
      </NavigationProvider>
    </RootScopeProvider>,
  );
}

const nextFrames = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('HomeScreen', () => {
  it('shows placeholders, then the first parcel with its weather, risk, week and news', async () => {
    renderHome();
    // Announced as a busy indicator, not a nameless block.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByText('Fuente del clima')).not.toBeInTheDocument();

    expect(await screen.findByText('Panajachel · Sololá')).toBeInTheDocument();
    // The placeholders slide out under the arriving cards, then leave.
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument());
    expect(screen.getByText(/^Buen[oa]s (días|tardes|noches), Rosa$/)).toBeInTheDocument();
    expect(screen.getByText('24')).toBeInTheDocument();
    expect(screen.getByText('0.0mm')).toBeInTheDocument();
    expect(screen.getByText('Parcela', { selector: '.home-source-tag' })).toBeInTheDocument();
    expect(screen.getByText('2 parcelas')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Maíz, Panajachel - Sololá' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Café, Flores - Petén' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByRole('button', { name: 'Mi ubicación, GPS actual' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByText('BAJO')).toBeInTheDocument();
    expect(screen.getByText('12/100')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'HOY, 28°/17°' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SÁB, 27°/16°, 1mm' })).toBeInTheDocument();
    expect(screen.getByText('Feria')).toBeInTheDocument();
    expect(requests).toContain('POST /alerts/check?lat=14.74&lon=-91.16&crop_profile_id=7');
  });

  it('takes fonts, pull-to-refresh and the week screen, and lets the other tabs come, only once its data is on screen; a pull loads again', async () => {
    vi.mocked(preloadPrediction).mockClear();
    vi.mocked(loadFonts).mockClear();
    let answerWeather = () => {};
    weatherGate = new Promise((resolve) => (answerWeather = resolve));
    const shown = vi.fn();
    const { container } = renderHome(shown);
    // Its code would compete with the first data for the signal, and nobody pulls an empty screen.
    await waitFor(() => expect(requests).toContain('GET /weather/current?lat=14.74&lon=-91.16'));
    await nextFrames();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(container.querySelector('ion-refresher')).toBeNull();
    expect(preloadPrediction).not.toHaveBeenCalled();
    expect(loadFonts).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
    answerWeather();
    expect(await screen.findByText('Panajachel · Sololá')).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('ion-refresher')).not.toBeNull());
    await waitFor(() => expect(preloadPrediction).toHaveBeenCalledTimes(1));
    expect(loadFonts).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(container.querySelector('ion-refresher')).toHaveAttribute('slot', 'fixed');

    requests = [];
    const complete = vi.fn();
    act(() => {
      container
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(requests).toContain('GET /weather/current?lat=14.74&lon=-91.16');
  });

  it('after a failed first load says the parcels could not be loaded, invites to nothing, and retries on refresh', async () => {
    weatherStatus = 503;
    renderHome();
    expect(await screen.findByText('Sin datos climáticos')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudieron cargar tus parcelas');
    expect(screen.queryByText(/Configura tu perfil/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Configurar' })).not.toBeInTheDocument();
    expect(screen.getByText('Sin noticias disponibles')).toBeInTheDocument();
    expect(screen.queryByText('Fuente del clima')).not.toBeInTheDocument();
    expect(screen.queryByText('Panajachel · Sololá')).not.toBeInTheDocument();
    expect(screen.queryByText('Pronóstico por día')).not.toBeInTheDocument();
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual([]);

    weatherStatus = 200;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('Panajachel · Sololá')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('weather without the parcels: says they could not be loaded instead of inviting to create one', async () => {
    server.use(http.get(`${api}/profile/`, () => HttpResponse.json({ detail: 'caído' }, { status: 503 })));
    renderHome();
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron cargar tus parcelas');
    expect(screen.queryByText('Sin datos climáticos')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Configurar' })).not.toBeInTheDocument();
    expect(screen.queryByText('Fuente del clima')).not.toBeInTheDocument();
  });

  it("draws the phone's last answer at once with its age, and the age goes with fresh data", async () => {
    SWRCache.seed(
      'home_auto_false',
      {
        current: { temperatura: 19 },
        risk: { score: 55, nivel: 'ALTO', descripcion_clima: 'Lluvia' },
        forecast: [],
        news: [],
        extremeEvents: [],
        profiles: parcels,
        profileId: 7,
        profilesFailed: false,
        checkKey: '7:1',
        locationLabel: 'Panajachel · Sololá',
        heavyRain: false,
      },
      Date.now() - 5 * 60_000,
    );
    let release!: () => void;
    weatherGate = new Promise((r) => (release = r));
    weatherStatus = 503;
    renderHome();
    expect(screen.getByText('55/100')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Maíz, Panajachel - Sololá' })).toBeInTheDocument();
    // The check of an earlier run is not this run's: no unread-counter refresh for it.
    release();
    expect(await screen.findByText(/^(Datos de hace 5 minutos|Actualizado ayer)/)).toBeInTheDocument();
    expect(screen.getByText('55/100')).toBeInTheDocument();
    expect(refreshes).not.toHaveBeenCalled();

    weatherStatus = 200;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('12/100')).toBeInTheDocument();
    expect(screen.queryByText(/Datos de hace|Actualizado/)).not.toBeInTheDocument();
  });

  it('without signal says so instead of asking for a parcel, and loads again once the network is back', async () => {
    const net = createMemoryNetwork();
    installFakes({ network: net });
    const stop = watchForRecovery();
    server.use(http.all(`${api}/*`, () => HttpResponse.error()));
    renderHome();
    expect(
      await screen.findByText('Sin conexión: no se pudo cargar el análisis de riesgo'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Configura tu perfil/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Configurar' })).not.toBeInTheDocument();

    server.resetHandlers();
    server.use(...handlers());
    act(() => net.goOnline());
    expect(await screen.findByText('Panajachel · Sololá')).toBeInTheDocument();
    expect(screen.getByText('12/100')).toBeInTheDocument();
    stop();
  });

  it('switches between the phone position and the parcels, with the selection marked on the tiles', async () => {
    const user = userEvent.setup();
    renderHome();
    await screen.findByText('Panajachel · Sololá');

    await user.click(screen.getByRole('button', { name: 'Mi ubicación, GPS actual' }));
    expect(await screen.findByText('Mi ubicación actual')).toBeInTheDocument();
    expect(screen.getByText('13')).toBeInTheDocument();
    expect(screen.getByText('Mi ubicación', { selector: '.home-source-tag' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mi ubicación, GPS actual' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Maíz, Panajachel - Sololá' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The phone sets the place, the first parcel still gives the risk.
    expect(requests).toContain(`GET /weather/current?lat=${PHONE.lat}&lon=${PHONE.lon}`);
    expect(requests).toContain(`POST /alerts/check?lat=${PHONE.lat}&lon=${PHONE.lon}&crop_profile_id=7`);

    await user.click(screen.getByRole('button', { name: 'Café, Flores - Petén' }));
    expect(await screen.findByText('Flores · Petén')).toBeInTheDocument();
    expect(screen.getByText('ALTO')).toBeInTheDocument();
    expect(screen.getByText('67/100')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Café, Flores - Petén' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(haptics.calls).toEqual(['selection', 'selection']);

    // The tile already chosen neither ticks nor reloads.
    const before = requests.length;
    await user.click(screen.getByRole('button', { name: 'Café, Flores - Petén' }));
    await nextFrames();
    expect(haptics.calls).toHaveLength(2);
    expect(requests).toHaveLength(before);
  });

  it('going back to a source shows its cached data at once, without placeholders', async () => {
    const user = userEvent.setup();
    renderHome();
    await screen.findByText('Panajachel · Sololá');
    await user.click(screen.getByRole('button', { name: 'Café, Flores - Petén' }));
    await screen.findByText('Flores · Petén');
    await user.click(screen.getByRole('button', { name: 'Mi ubicación, GPS actual' }));
    await screen.findByText('Mi ubicación actual');

    await user.click(screen.getByRole('button', { name: 'Café, Flores - Petén' }));
    expect(screen.getByText('Flores · Petén')).toBeInTheDocument();
    expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument();
  });

  it('refreshes the unread counter once per successful check, after the frame', async () => {
    let clock = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => clock++);
    const view = renderHome();
    await screen.findByText('Panajachel · Sololá');
    await nextFrames();
    expect(refreshes).toHaveBeenCalledTimes(1);

    // Laying out the same data again (here: a new user name) refreshes nothing.
    view.rerender(
      <RootScopeProvider settings={new SettingsProvider()} alerts={alerts}>
        <NavigationProvider>
          <HomeScreen />
        </NavigationProvider>
      </RootScopeProvider>,
    );
    await nextFrames();
    expect(refreshes).toHaveBeenCalledTimes(1);

    // A reload whose check fails carries no key and refreshes nothing; one that succeeds refreshes once more.
    checkStatus = 500;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(requests.filter((r) => r.startsWith('POST'))).toHaveLength(2));
    await nextFrames();
    expect(refreshes).toHaveBeenCalledTimes(1);
    checkStatus = 200;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['once the frame with the data has been painted', false, 1],
    ['not at all once the screen is gone', true, 0],
  ])('refreshes the counter %s', async (_name, unmount, calls) => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const view = renderHome();
    await screen.findByText('Panajachel · Sololá');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(refreshes).not.toHaveBeenCalled();
    if (unmount) view.unmount();
    for (const frame of frames.splice(0)) frame(0);
    // The frame callback itself runs before the paint: still nothing.
    expect(refreshes).not.toHaveBeenCalled();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(refreshes).toHaveBeenCalledTimes(calls);
  });

  it('opens a day card from the week row and closes it with a second tap', async () => {
    const user = userEvent.setup();
    renderHome();
    const row = await screen.findByRole('group', { name: 'Pronóstico por día' });
    const second = within(row).getAllByRole('button')[1];
    await user.click(second);
    expect(second).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('0/100')).toBeInTheDocument();
    await user.click(second);
    expect(screen.queryByText('0/100')).not.toBeInTheDocument();
  });

  it('"Configurar" on the risk card opens the setup of a new parcel', async () => {
    server.use(http.get(`${api}/profile/`, () => HttpResponse.json([])));
    renderHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Configurar' }));
    expect(openSetup).toHaveBeenCalledWith(expect.objectContaining({ push: expect.any(Function) }));
  });
});
