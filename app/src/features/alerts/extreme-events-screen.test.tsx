import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../core/base/config';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { SWRCache } from '../../core/cache/swr';
import { ExtremeEventsScreen } from './extreme-events-screen';
import { installFakes } from '../../../test/support/platform';
import { createFakeGeolocation, type FakeGeolocation } from '../../../test/support/fakes/geolocation';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const server = setupServer();
let answer: () => Response;
let asked: string[];
let gps: FakeGeolocation;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  SWRCache.store.clear();
  asked = [];
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  gps = createFakeGeolocation({ position: { lat: 15, lon: -91.5 } });
  installFakes({ geolocation: gps });
  server.use(
    http.get(`${config.apiBaseUrl}/alerts/extreme`, ({ request }) => {
      asked.push(new URL(request.url).search);
      return answer();
    }),
  );
});
afterEach(() => server.resetHandlers());

/**
 * The second event carries only a type, so its card has to come from the default title and level.
 */
const events = [
  {
    titulo: 'Heladas en el altiplano',
    nivel: 'medio',
    tipo: 'helada',
    fuente: 'Tomorrow.io',
    inicio: '2025-03-07T23:30:00Z',
    descripcion: 'Temperaturas bajo cero al amanecer.',
  },
  { tipo: 'Inundación' },
];

function renderScreen() {
  return render(
    <RootScopeProvider settings={new SettingsProvider()}>
      <ExtremeEventsScreen onBack={() => {}} />
    </RootScopeProvider>,
  );
}

describe('ExtremeEventsScreen', () => {
  it('lists the events near the phone and opens the detail of one', async () => {
    answer = () => HttpResponse.json(events);
    renderScreen();
    expect(screen.getByText('GDACS · OpenWeatherMap · Tomorrow.io')).toBeInTheDocument();
    const frost = await screen.findByRole('button', { name: /Heladas en el altiplano/ });
    // A whole number goes out with a decimal: 15 is sent as 15.0.
    expect(asked).toEqual(['?lat=15.0&lon=-91.5']);
    expect(frost).toHaveTextContent('MEDIO');
    expect(frost).toHaveTextContent('7 mar 2025');
    expect(screen.getByRole('button', { name: /Evento extremo/ })).toHaveTextContent('ALTO');

    await userEvent.click(frost);
    // The card shows the same title in a span, so the heading role finds the sheet alone.
    const title = await screen.findByRole('heading', { name: 'Heladas en el altiplano' });
    expect(title.closest('.xe-sheet')).toHaveTextContent('Temperaturas bajo cero al amanecer.');
  });

  it.each([
    ['an answer that is not a list', () => HttpResponse.json({ eventos: [] })],
    ['an empty list', () => HttpResponse.json([])],
    ['a failed first load', () => HttpResponse.json({ detail: 'caído' }, { status: 502 })],
  ])('shows the calm view for %s, with no error text', async (_name, reply) => {
    answer = reply;
    renderScreen();
    // Waiting for the calm text first means the check for an absent alert runs after the load has
    // settled, not during it.
    expect(await screen.findByText('Sin eventos extremos activos')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks for the position at every load and keeps the list when a reload fails', async () => {
    answer = () => HttpResponse.json(events);
    renderScreen();
    await screen.findByRole('button', { name: /Heladas/ });
    // The phone moves before the reload, so the second query can only hold the new position if it
    // was read afresh.
    gps.position = { lat: 14.8347, lon: -91.5181 };
    answer = () => HttpResponse.json({ detail: 'caído' }, { status: 502 });
    act(() => SWRCache.invalidate('extreme_alerts'));
    // The failed reload leaves the list as it was, which gives the test no change to wait for; a
    // short fixed pause lets the request finish instead.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(asked).toEqual(['?lat=15.0&lon=-91.5', '?lat=14.8347&lon=-91.5181']);
    expect(screen.getByRole('button', { name: /Heladas/ })).toBeInTheDocument();
  });
});
