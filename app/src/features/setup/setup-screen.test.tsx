import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../core/base/config';
import type { JsonObject } from '../../core/base/json';
import { MessageBarHost } from '../../core/ui/message-bar';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { SWRCache } from '../../core/cache/swr';
import { SetupScreen } from './setup-screen';
import type { MapPoint } from './setup-form';
import { installFakes } from '../../../test/support/platform';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

// Leaflet does not lay out in jsdom; the stand-in map offers the taps a farmer makes on the real one.
vi.mock('./setup-map', () => ({
  // `data-view` joins latitude, longitude and zoom, so a test can read which opening view the
  // screen asked for without a real map. The two taps differ in latitude because the elevation
  // handler tells points apart by latitude alone.
  SetupMap: ({ onTap, center, zoom }: { onTap: (p: MapPoint) => void; center: MapPoint; zoom: number }) => (
    <div data-testid="map" data-view={`${center.lat},${center.lon},${zoom}`}>
      <button type="button" onClick={() => onTap({ lat: 14.6, lon: -90.5 })}>
        tocar A
      </button>
      <button type="button" onClick={() => onTap({ lat: 14.7, lon: -90.6 })}>
        tocar B
      </button>
    </div>
  ),
}));

const api = config.apiBaseUrl;
const server = setupServer();
/**
 * Holds the profile writes (POST, PUT, DELETE) and not the lookups, so an empty list means that no
 * parcel was changed even when municipalities or an altitude were asked for.
 */
let sent: { method: string; path: string; body: string }[];
/**
 * Milliseconds by latitude, keyed by the text that appears in the query, such as '14.6'. A
 * latitude without an entry gets 0. Set it before the tap that starts the lookup.
 */
let elevationDelays: Record<string, number>;

// A request that matches no handler becomes an error instead of going out to the network, so a
// wrong path shows up as a failing test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(() => {
  sent = [];
  elevationDelays = {};
  SWRCache.store.clear();
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  const record = async (request: Request) => {
    const path = new URL(request.url).pathname.slice(new URL(api).pathname.length);
    sent.push({ method: request.method, path, body: await request.text() });
  };
  server.use(
    http.get(`${api}/locations/municipios/:code`, async ({ params }) => {
      if (params.code === '16') {
        await delay(20);
        return HttpResponse.json([{ text: 'Antigua Guatemala' }, { text: 'Jocotenango' }]);
      }
      if (params.code === '07') {
        await delay(80);
        return HttpResponse.json([{ text: 'Mixco' }]);
      }
      return HttpResponse.json([]);
    }),
    http.get(`${config.elevationHost}/v1/elevation`, async ({ request }) => {
      const lat = new URL(request.url).searchParams.get('latitude') ?? '';
      await delay(elevationDelays[lat] ?? 0);
      return HttpResponse.json({ elevation: lat === '14.6' ? [1502.4] : [2210] });
    }),
    http.post(`${api}/profile/`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ id: 30 }, { status: 201 });
    }),
    http.put(`${api}/profile/:id`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ id: 12 });
    }),
    http.delete(`${api}/profile/:id`, async ({ request }) => {
      await record(request);
      return new HttpResponse(null, { status: 204 });
    }),
  );
});

afterEach(() => {
  server.resetHandlers();
  // Puts the real `SWRCache` methods back after `recordDrops`; otherwise later tests would run
  // with a cache that drops nothing.
  vi.restoreAllMocks();
});

/**
 * Without an argument the screen opens for a new parcel. The message bar host is rendered beside
 * the screen because a refused save is reported there and not inside the form.
 */
function renderSetup(profile: JsonObject | null = null) {
  const onClose = vi.fn();
  render(
    <RootScopeProvider settings={new SettingsProvider()}>
      <SetupScreen profile={profile} onClose={onClose} />
      <MessageBarHost />
    </RootScopeProvider>,
  );
  return { onClose, user: userEvent.setup() };
}

/** The cache keys the screen drops, in order ("prefix …" for a prefix). */
function recordDrops(): string[] {
  // Both spies push into this one array, which preserves the order across the two methods. They
  // replace the real methods, so nothing is dropped while they are in place, and they must be
  // installed before the action under test.
  const dropped: string[] = [];
  vi.spyOn(SWRCache, 'invalidatePrefix').mockImplementation((p) => void dropped.push(`prefix ${p}`));
  vi.spyOn(SWRCache, 'invalidate').mockImplementation((k) => void dropped.push(k));
  return dropped;
}

/**
 * A string name has to match in full. The label becomes 'Guardando' during a save, so this finds
 * the button again only once the save has ended.
 */
const saveButton = (name = 'Guardar y continuar') => screen.getByRole('button', { name });
const departmentList = () => screen.getByLabelText('Departamento') as HTMLSelectElement;
const municipioList = () => screen.getByLabelText('Municipio (opcional)') as HTMLSelectElement;
/**
 * Reads what the farmer sees rather than the option's value; '' when no option is selected.
 */
const shownText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '';

/**
 * The area 2 and the altitude 1530.4 are both displayed differently from how they are stored
 * ("2.0" and "1530 msnm"), so the edit tests can show that display text does not leak into what is
 * sent.
 */
const stored = {
  id: 12,
  tipo_cultivo: 'Café',
  departamento: 'Sacatepéquez',
  municipio: 'Antigua Guatemala',
  tiene_riego: true,
  tipo_suelo: 'Franco',
  area_hectareas: 2,
  latitud: 14.5586,
  longitud: -90.7295,
  altitud_msnm: 1530.4,
};

describe('SetupScreen, a new parcel', () => {
  it('asks for a crop and a department before anything is sent', async () => {
    const { user, onClose } = renderSetup();
    expect(screen.getByText('Configurar cultivo')).toBeInTheDocument();
    expect(screen.getByText('Selecciona un cultivo para continuar')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    expect(shownText(municipioList())).toBe('Selecciona un departamento primero');
    expect(municipioList()).toBeDisabled();
    // With neither pin nor department, the map opens on the default centre at the country zoom of
    // 6.5.
    expect(screen.getByTestId('map')).toHaveAttribute('data-view', '15.4,-90.35,6.5');

    await user.click(screen.getByRole('button', { name: /Maíz/ }));
    expect(screen.getByRole('button', { name: /Maíz/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Selecciona un cultivo para continuar')).not.toBeInTheDocument();
    // Tapping the chosen crop again keeps it.
    await user.click(screen.getByRole('button', { name: /Maíz/ }));
    expect(screen.getByRole('button', { name: /Maíz/ })).toHaveAttribute('aria-pressed', 'true');

    // Choosing a crop has enabled the button, so this click reaches the department check and is
    // stopped there.
    await user.click(saveButton());
    expect(screen.getByText('Requerido')).toBeInTheDocument();
    // The screen moves the focus in an animation frame after the error has rendered, so it has to
    // be awaited.
    await waitFor(() => expect(departmentList()).toHaveFocus());
    expect(sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('saves the filled form, drops the parcel caches and closes with true', async () => {
    const dropped = recordDrops();
    // Without a delay the altitude could arrive before the pending text is checked.
    elevationDelays['14.6'] = 30;
    const { user, onClose } = renderSetup();
    await user.click(screen.getByRole('button', { name: /Café/ }));
    await user.selectOptions(departmentList(), 'Sacatepéquez');
    expect(shownText(municipioList())).toBe('Cargando municipios...');
    expect(screen.getByRole('progressbar', { name: 'Cargando municipios' })).toBeInTheDocument();
    await waitFor(() => expect(municipioList()).toBeEnabled());
    expect(shownText(municipioList())).toBe('Selecciona municipio');
    // The department's centre at zoom 9.5, as no pin has been set yet.
    expect(screen.getByTestId('map')).toHaveAttribute('data-view', '14.53,-90.73,9.5');
    await user.selectOptions(municipioList(), 'Jocotenango');

    await user.click(screen.getByRole('button', { name: 'tocar A' }));
    expect(screen.getByText('14.60000, -90.50000')).toBeInTheDocument();
    expect(screen.getByText('Obteniendo altitud...')).toBeInTheDocument();
    // 1502.4 is rounded for display, while the body expected below still carries 1502.4.
    expect(await screen.findByText('1502 msnm')).toBeInTheDocument();

    await user.click(screen.getByRole('switch', { name: '¿Tiene sistema de riego?' }));
    await user.selectOptions(screen.getByLabelText('Tipo de suelo (opcional)'), 'Limoso');
    await user.type(screen.getByRole('textbox', { name: 'Área en hectáreas (opcional)' }), '2,5');
    await user.click(saveButton());

    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The body is compared as a string, so this also fixes the member order that `profileBody`
    // produces. The typed "2,5" goes out as the number 2.5.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/profile/',
        body:
          '{"tipo_cultivo":"Café","departamento":"Sacatepéquez","municipio":"Jocotenango","tiene_riego":true,' +
          '"tipo_suelo":"Limoso","area_hectareas":2.5,"latitud":14.6,"longitud":-90.5,"altitud_msnm":1502.4}',
      },
    ]);
    // A new parcel has no id at this point, so there is no forecast entry to drop.
    expect(dropped).toEqual(['prefix home_', 'crop_profiles', 'map_data']);
  });

  // The crop and the department are valid here, which leaves the area as the one reason to stop:
  // "dos" does not match the digits pattern.
  it('refuses an area that is no number, with nothing sent', async () => {
    const { user } = renderSetup();
    await user.click(screen.getByRole('button', { name: /Papa/ }));
    await user.selectOptions(departmentList(), 'Petén');
    await user.type(screen.getByRole('textbox', { name: 'Área en hectáreas (opcional)' }), 'dos');
    await user.click(saveButton());
    expect(screen.getByText('Área no válida')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('shows the refusal in a red bar and keeps every input', async () => {
    // Handlers added later are tried first, so this one answers instead of the one from
    // `beforeEach` for this test.
    server.use(
      http.post(`${api}/profile/`, () =>
        HttpResponse.json({ detail: 'Ya tiene 5 parcelas' }, { status: 409 }),
      ),
    );
    const { user, onClose } = renderSetup();
    await user.click(screen.getByRole('button', { name: /Tomate/ }));
    await user.selectOptions(departmentList(), 'Petén');
    await user.click(saveButton());
    // The bar shows the error converted to a string, so the status and the JSON body of the answer
    // both appear in it.
    const bar = await screen.findByText('ApiException(409): {"detail":"Ya tiene 5 parcelas"}');
    expect(bar.closest('.message-bar')).toHaveClass('message-bar--error');
    expect(onClose).not.toHaveBeenCalled();
    expect(shownText(departmentList())).toBe('Petén');
    expect(screen.getByRole('button', { name: /Tomate/ })).toHaveAttribute('aria-pressed', 'true');
    expect(saveButton()).toBeEnabled();
  });

  it('shows the spinner while saving and leaves by "Saltar por ahora" with no result', async () => {
    server.use(
      http.post(`${api}/profile/`, async () => {
        // Holds the request open so that the saving state can be checked before the answer
        // arrives.
        await delay(100);
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    const { user, onClose } = renderSetup();
    await user.click(screen.getByRole('button', { name: /Banano/ }));
    await user.selectOptions(departmentList(), 'Izabal');
    await user.click(saveButton());
    expect(screen.getByRole('button', { name: 'Guardando' })).toBeDisabled();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));

    // The mocked `onClose` does not unmount anything, so the screen is still there to be skipped.
    // The earlier call with true is cleared so that the next expectation sees just the skip, which
    // must pass no argument.
    onClose.mockClear();
    await user.click(screen.getByRole('button', { name: 'Saltar por ahora' }));
    expect(onClose).toHaveBeenCalledWith();
  });
});

describe('SetupScreen, lookups that answer late', () => {
  it('applies only the municipalities of the department chosen last', async () => {
    const { user } = renderSetup();
    await user.selectOptions(departmentList(), 'Guatemala'); // answers after 80 ms
    await user.selectOptions(departmentList(), 'Sacatepéquez'); // answers at once
    await waitFor(() => expect(municipioList()).toBeEnabled());
    // Waits well past the 80 ms of the slowest municipality handler, so a late answer has had its
    // chance to overwrite the list.
    await act(() => delay(150));
    // The first option is the hint, so it is left out of the comparison.
    expect([...municipioList().options].slice(1).map((o) => o.textContent)).toEqual([
      'Antigua Guatemala',
      'Jocotenango',
    ]);
  });

  it('applies only the altitude of the current pin', async () => {
    // The first tap answers after 80 ms and the second without delay, so the answers arrive in
    // reverse order.
    elevationDelays['14.6'] = 80;
    const { user } = renderSetup();
    await user.click(screen.getByRole('button', { name: 'tocar A' }));
    await user.click(screen.getByRole('button', { name: 'tocar B' }));
    expect(await screen.findByText('2210 msnm')).toBeInTheDocument();
    await act(() => delay(150));
    expect(screen.getByText('2210 msnm')).toBeInTheDocument();
    expect(screen.getByText('14.70000, -90.60000')).toBeInTheDocument();
  });

  it('leaves no altitude when the service answers an empty list', async () => {
    // The request succeeds, but the list has no first item, so the lookup ends in null and the
    // screen treats it like a failed one.
    server.use(http.get(`${config.elevationHost}/v1/elevation`, () => HttpResponse.json({ elevation: [] })));
    const { user } = renderSetup();
    await user.click(screen.getByRole('button', { name: 'tocar A' }));
    expect(await screen.findByText('Altitud no disponible')).toBeInTheDocument();
  });

  it('keeps the municipality list disabled when a department has none', async () => {
    const { user } = renderSetup();
    await user.selectOptions(departmentList(), 'Zacapa');
    // The hint changes from the loading text once the answer is in. Waiting for it first matters,
    // because the list is disabled during loading as well.
    await waitFor(() => expect(shownText(municipioList())).toBe('Selecciona municipio'));
    expect(municipioList()).toBeDisabled();
  });
});

describe('SetupScreen, an existing parcel', () => {
  it('starts from the record and sends PUT with the edited values', async () => {
    const dropped = recordDrops();
    const { user, onClose } = renderSetup(stored);
    expect(screen.getByText('Editar cultivo')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Saltar por ahora' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Café/ })).toHaveAttribute('aria-pressed', 'true');
    expect(shownText(departmentList())).toBe('Sacatepéquez');
    // The names are looked up after mounting, so the stored municipality has to be awaited.
    await waitFor(() => expect(shownText(municipioList())).toBe('Antigua Guatemala'));
    expect(screen.getByRole('switch', { name: '¿Tiene sistema de riego?' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('textbox', { name: 'Área en hectáreas (opcional)' })).toHaveValue('2.0');
    expect(screen.getByText('14.55860, -90.72950')).toBeInTheDocument();
    // Comes from the record: opening an existing parcel starts no elevation lookup.
    expect(screen.getByText('1530 msnm')).toBeInTheDocument();
    // The stored pin takes precedence over the department's centre, at the department zoom.
    expect(screen.getByTestId('map')).toHaveAttribute('data-view', '14.5586,-90.7295,9.5');

    // Emptying the area leaves it out; another department removes the pin and the municipality.
    await user.clear(screen.getByRole('textbox', { name: 'Área en hectáreas (opcional)' }));
    await user.selectOptions(departmentList(), 'Petén');
    expect(screen.queryByText('14.55860, -90.72950')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Quitar pin' })).not.toBeInTheDocument();
    expect(screen.getByTestId('map')).toHaveAttribute('data-view', '16.92,-89.88,9.5');
    await user.click(saveButton('Guardar cambios'));

    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The altitude is still in the body because changing the department clears the pin and the
    // municipality but leaves the altitude value alone.
    expect(sent).toEqual([
      {
        method: 'PUT',
        path: '/profile/12',
        body: '{"tipo_cultivo":"Café","departamento":"Petén","tiene_riego":true,"tipo_suelo":"Franco","altitud_msnm":1530.4}',
      },
    ]);
    // An edit also drops the forecast stored under this parcel's id.
    expect(dropped).toEqual(['prefix home_', 'crop_profiles', 'map_data', 'forecast_12']);
  });

  it('"Quitar pin" drops the coordinates and keeps the altitude', async () => {
    const { user } = renderSetup(stored);
    await user.click(screen.getByRole('button', { name: 'Quitar pin' }));
    expect(screen.getByText('Toca el mapa para marcar tu parcela (opcional)')).toBeInTheDocument();
    await user.click(saveButton('Guardar cambios'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // What remains is the record without its id and coordinates. The body is parsed before
    // comparing, so member order plays no part here.
    const { id: _id, latitud: _lat, longitud: _lon, ...kept } = stored;
    expect(JSON.parse(sent[0].body)).toEqual(kept);
  });

  it('keeps values that are not among the choices, and asks for a department it knows', async () => {
    const { user, onClose } = renderSetup({
      id: 5,
      tipo_cultivo: 'Pitahaya',
      departamento: 'Narnia',
      tipo_suelo: 'Volcánico',
      tiene_riego: 1,
    });
    // 'Pitahaya' matches no button in the grid, yet it counts as a chosen crop: the hint is absent
    // and saving is enabled.
    expect(screen.queryByRole('button', { pressed: true })).not.toBeInTheDocument();
    expect(screen.queryByText('Selecciona un cultivo para continuar')).not.toBeInTheDocument();
    expect(shownText(departmentList())).toBe('Selecciona departamento');
    expect(shownText(screen.getByLabelText('Tipo de suelo (opcional)') as HTMLSelectElement)).toBe('');
    // The record holds 1, and `initialValues` accepts nothing but a literal true as irrigated.
    expect(await screen.findByRole('switch', { name: '¿Tiene sistema de riego?' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // An unknown department has no centre, so the default centre is used, but the zoom depends
    // just on a department being present and is therefore 9.5 rather than 6.5.
    expect(screen.getByTestId('map')).toHaveAttribute('data-view', '15.4,-90.35,9.5');
    expect(saveButton('Guardar cambios')).toBeEnabled();

    await user.click(saveButton('Guardar cambios'));
    expect(screen.getByText('Requerido')).toBeInTheDocument();
    expect(sent).toEqual([]);

    await user.selectOptions(departmentList(), 'Jalapa');
    // The error is worked out again at each render, so it disappears with the choice and needs no
    // second save.
    expect(screen.queryByText('Requerido')).not.toBeInTheDocument();
    await user.click(saveButton('Guardar cambios'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The unlisted crop and soil go back unchanged, so editing one field does not lose values the
    // form cannot display.
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      path: '/profile/5',
      body: '{"tipo_cultivo":"Pitahaya","departamento":"Jalapa","tiene_riego":false,"tipo_suelo":"Volcánico"}',
    });
  });

  it('removes the parcel only after the farmer confirms', async () => {
    const dropped = recordDrops();
    const { user, onClose } = renderSetup(stored);

    await user.click(screen.getByRole('button', { name: 'Eliminar parcela' }));
    expect(await screen.findByText('¿Eliminar esta parcela?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Gives a request started by mistake time to reach the handler before `sent` is checked.
    await act(() => delay(50));
    expect(sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Eliminar parcela' }));
    // The exact name picks the dialog's button and not 'Eliminar parcela' on the form behind it.
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(sent).toEqual([{ method: 'DELETE', path: '/profile/12', body: '' }]);
    expect(dropped).toEqual(['prefix home_', 'crop_profiles', 'map_data', 'forecast_12']);
  });
});
