import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../core/base/config';
import { SWRCache } from '../../core/cache/swr';
import { MapScreen } from './map-screen';
import { installFakes } from '../../../test/support/platform';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

// jsdom lays nothing out and draws no SVG. Leaflet needs a map of a phone's size to turn taps into places,
// has to believe it can draw SVG to draw the department circles as paths, and must see the test's clicks
// as a mouse's (else two quick taps on two markers pass for a double tap, a zoom).
vi.hoisted(() => {
  // Hoisted code runs before the static imports, which matters because Leaflet probes the
  // browser's abilities once, when its module loads; a patch made later would go unnoticed.
  Object.defineProperty(window.SVGSVGElement.prototype, 'createSVGRect', {
    configurable: true,
    value: () => ({}),
  });
  // jsdom reports 0 for both client sizes, so getters on the prototype give every element a width
  // of 390 and a height of 844.
  Object.defineProperty(window.HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(window.HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
  Object.defineProperty(window.UIEvent.prototype, 'sourceCapabilities', {
    configurable: true,
    get: () => ({ firesTouchEvents: false }),
  });
});

const api = config.apiBaseUrl;
const server = setupServer();
/**
 * Functions rather than ready responses: the handlers call them at request time, so a test can
 * reassign one without registering a new handler, and each request gets a fresh body to read.
 */
let departments: () => Response;
let parcels: () => Response;

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  // Transforming Leaflet for the first test can outlast a query's wait on a busy machine; do it up front.
  await import('./map-view');
});
afterAll(() => server.close());
beforeEach(() => {
  SWRCache.store.clear();
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  departments = () =>
    HttpResponse.json([
      { nombre: 'Petén', lat: 16.9, lon: -89.9, score: 62, nivel: 'BAJO', drought_rate: 0.35 },
      { nombre: 'Izabal', lat: 15.5, lon: -88.9, nivel: 'Alta' },
    ]);
  parcels = () =>
    HttpResponse.json([
      { tipo_cultivo: 'Maíz', municipio: 'Panajachel', lat: 14.74, lon: -91.16, score_historico: 31 },
      { tipo_cultivo: 'Café', lat: 15.3, lon: -91.5 },
    ]);
  server.use(
    http.get(`${api}/map/departments`, ({ request }) =>
      request.headers.get('Authorization') === 'Bearer tok'
        ? departments()
        : new HttpResponse(null, { status: 401 }),
    ),
    http.get(`${api}/map/my-locations`, () => parcels()),
  );
});
afterEach(() => server.resetHandlers());

function renderMap(active = true) {
  return render(<MapScreen active={active} />);
}

/**
 * Waits for the marker to appear, so it suits the first lookup after a render. Both lists arrive
 * as one result, so the other markers can then be read at once.
 */
const marker = (name: string | RegExp) => screen.findByRole('button', { name });

describe('MapScreen', () => {
  it('shows the spinner while loading, then one marker per department and parcel', async () => {
    renderMap();
    expect(screen.getByRole('progressbar', { name: 'Cargando mapa' })).toBeInTheDocument();
    expect(await marker('Petén, riesgo ALTO')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Izabal, riesgo ALTO' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Parcela Maíz, riesgo MEDIO' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Parcela Café, riesgo BAJO' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Mapa Agrícola' })).toBeInTheDocument();
    expect(screen.getByText('Riesgo histórico · Guatemala')).toBeInTheDocument();
    expect(document.querySelectorAll('path.leaflet-interactive, svg path')).not.toHaveLength(0);
  });

  it('loads its data while hidden but draws no map until its tab is first shown', async () => {
    const { rerender } = renderMap(false);
    // Waiting for the cache entry proves that the load has finished while hidden; without it, the
    // missing markers below could just mean that the data had not arrived yet.
    await waitFor(() => expect(SWRCache.get('map_data')).not.toBeNull());
    expect(screen.queryByRole('button', { name: /riesgo/ })).not.toBeInTheDocument();
    rerender(<MapScreen active />);
    expect(await marker('Petén, riesgo ALTO')).toBeInTheDocument();
    // Hidden again, it stays drawn with its state.
    rerender(<MapScreen active={false} />);
    // Looked up at once, without waiting: the marker must never have left the page.
    expect(screen.getByRole('button', { name: 'Petén, riesgo ALTO' })).toBeInTheDocument();
  });

  it('opens a panel per marker, replaces it with another, and closes it on a tap on the map', async () => {
    const user = userEvent.setup();
    renderMap();
    await user.click(await marker('Petén, riesgo ALTO'));
    const panel = screen.getByRole('region', { name: 'Detalle del departamento' });
    expect(within(panel).getByRole('heading', { name: 'Petén' })).toBeInTheDocument();
    expect(within(panel).getByText('Riesgo historico del departamento: 62/100')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Parcela Maíz, riesgo MEDIO' }));
    expect(screen.queryByRole('region', { name: 'Detalle del departamento' })).not.toBeInTheDocument();
    const parcel = screen.getByRole('region', { name: 'Detalle de la parcela' });
    // This parcel has no department, so its place line is the municipality alone, with no comma.
    expect(within(parcel).getByText('Panajachel')).toBeInTheDocument();

    // The click lands on the map's own element and not on a marker, which is what closes the
    // panel.
    await user.click(document.querySelector('.map-canvas') as HTMLElement);
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });

  it('opens the panel from the keyboard with Enter or Space, and Escape closes it', async () => {
    const user = userEvent.setup();
    renderMap();
    // Focus is set directly, so the key press goes to the marker without tabbing through the other
    // controls.
    (await marker('Izabal, riesgo ALTO')).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('region', { name: 'Detalle del departamento' })).toHaveTextContent('Izabal');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    screen.getByRole('button', { name: 'Parcela Café, riesgo BAJO' }).focus();
    await user.keyboard(' ');
    expect(screen.getByRole('region', { name: 'Detalle de la parcela' })).toHaveTextContent('Café');
  });

  it('hides and shows each layer; the count stays and the open panel stays open', async () => {
    const user = userEvent.setup();
    renderMap();
    await user.click(await marker('Parcela Maíz, riesgo MEDIO'));
    const parcelsToggle = screen.getByRole('button', { name: 'Mis parcelas (2)' });
    const departmentsToggle = screen.getByRole('button', { name: 'Departamentos' });
    expect(parcelsToggle).toHaveAttribute('aria-pressed', 'true');

    await user.click(parcelsToggle);
    expect(parcelsToggle).toHaveAttribute('aria-pressed', 'false');
    expect(parcelsToggle).toHaveAccessibleName('Mis parcelas (2)');
    // react-leaflet adds and removes its layers in passive effects, which Preact runs after the next paint.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Parcela / })).not.toBeInTheDocument());
    expect(screen.getByRole('region', { name: 'Detalle de la parcela' })).toBeInTheDocument();

    await user.click(departmentsToggle);
    await waitFor(() => expect(screen.queryByRole('button', { name: /, riesgo / })).not.toBeInTheDocument());
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);

    await user.click(departmentsToggle);
    await user.click(parcelsToggle);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /, riesgo / })).toHaveLength(4));
  });

  it('parcels answered as an object: no parcels, the departments still drawn', async () => {
    parcels = () => HttpResponse.json({ items: [] });
    renderMap();
    expect(await screen.findByRole('button', { name: 'Mis parcelas (0)' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('button', { name: /, riesgo / })).toHaveLength(2));
  });

  it('parcels that cannot be loaded, with nothing kept, are said so, never counted as none', async () => {
    parcels = () => HttpResponse.error();
    renderMap();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Sin conexión: no se pudieron cargar tus parcelas');
    expect(screen.queryByRole('button', { name: /Mis parcelas/ })).not.toBeInTheDocument();

    parcels = () => HttpResponse.json([{ tipo_cultivo: 'Café', lat: 15.3, lon: -91.5 }]);
    await userEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Mis parcelas (1)' })).toBeInTheDocument();
  });

  it("a failed refresh keeps the phone's last list, counted, with its age", async () => {
    const threeHoursAgo = Date.now() - 3 * 3600_000 - 60_000;
    SWRCache.seed(
      'map_data',
      { departments: [], parcels: [{ tipo_cultivo: 'Maíz', lat: 14.7, lon: -91.2 }] },
      threeHoursAgo,
    );
    parcels = () => new HttpResponse(null, { status: 500 });
    renderMap();
    // The wording is the age note's own (its tests); at 2 a.m. three hours ago was yesterday.
    expect(
      await screen.findByText(/^(Datos de hace 3 horas|Actualizado ayer \d\d:\d\d)$/),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mis parcelas (1)' })).toBeInTheDocument();
  });

  it('refetches when a saved parcel drops the map data', async () => {
    renderMap();
    await marker('Parcela Café, riesgo BAJO');
    // The new answer is put in place before the invalidation, so the refetch is sure to meet it.
    // With no score_historico, the plain score of 80 gives CRITICO.
    parcels = () => HttpResponse.json([{ tipo_cultivo: 'Frijol', lat: 14, lon: -90, score: 80 }]);
    // Invalidating updates the mounted screen from outside React's own events, hence the act
    // wrapper.
    act(() => SWRCache.invalidate('map_data'));
    expect(await marker('Parcela Frijol, riesgo CRITICO')).toBeInTheDocument();
    // The new list replaces the old one instead of being merged with it, so the count falls from 2
    // to 1.
    expect(screen.getByRole('button', { name: 'Mis parcelas (1)' })).toBeInTheDocument();
  });
});
