import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../core/base/config';
import { RainQuestionCard } from './rain-question-card';
import { asksFrost, guatemalaClock } from './rain-question';
import { installFakes } from '../../../test/support/platform';
import { createMemoryPreferences } from '../../../test/support/fakes/preferences';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const server = setupServer();
let sent: unknown[];
let fail: boolean;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  sent = [];
  fail = false;
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  installFakes({ preferences: createMemoryPreferences() });
  server.use(
    http.put(`${config.apiBaseUrl}/forecast/report`, async ({ request }) => {
      if (fail) return HttpResponse.json({ detail: 'Servicio no disponible' }, { status: 503 });
      sent.push(await request.json());
      return HttpResponse.json({});
    }),
  );
});
afterEach(() => server.resetHandlers());

// 17:30 and 15:30 in Guatemala (UTC-6) on a December day, and the next afternoon.
const afternoon = new Date('2026-12-19T23:30:00Z');
const beforeFour = new Date('2026-12-19T21:30:00Z');
const nextAfternoon = new Date('2026-12-20T23:30:00Z');

const show = (at: Date, altitude: number | null = 1500) =>
  render(<RainQuestionCard parcelId={7} altitude={altitude} now={() => at} />);

describe('the Guatemala clock', () => {
  it('reads the date and hour in Guatemala, not on the phone', () => {
    expect(guatemalaClock(new Date('2026-12-20T05:59:00Z'))).toEqual({
      day: '2026-12-19',
      hour: 23,
      month: 12,
    });
    expect(guatemalaClock(new Date('2027-03-01T06:00:00Z'))).toEqual({
      day: '2027-03-01',
      hour: 0,
      month: 3,
    });
  });

  it.each([
    [2400, 12, true],
    [2400, 2, true],
    [2400, 3, false],
    [1800, 1, false],
    [null, 1, false],
  ])('asks about frost at %s m in month %s: %s', (altitude, month, expected) => {
    expect(asksFrost(altitude, month)).toBe(expected);
  });
});

describe('the afternoon rain question', () => {
  it('is not asked before four in the afternoon', async () => {
    show(beforeFour);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('heading', { name: '¿Llovió hoy en su parcela?' })).toBeNull();
  });

  it('sends one tap and is not asked again that day, but is the next', async () => {
    const first = show(afternoon);
    await userEvent.click(await screen.findByRole('button', { name: 'Poco' }));
    expect(sent).toEqual([{ crop_profile_id: 7, llovio: 'poco' }]);
    expect(await screen.findByRole('status')).toHaveTextContent(/Gracias/);
    first.unmount();

    const again = show(afternoon);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('button', { name: 'Poco' })).toBeNull();
    again.unmount();

    show(nextAfternoon);
    expect(await screen.findByRole('button', { name: 'Sí' })).toBeInTheDocument();
  });

  it('once dismissed, is not asked again that day and sends nothing', async () => {
    const first = show(afternoon);
    await userEvent.click(await screen.findByRole('button', { name: 'Ahora no' }));
    first.unmount();
    show(afternoon);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('button', { name: 'Sí' })).toBeNull();
    expect(sent).toEqual([]);
  });

  it('asks about frost on a high parcel in December, the second answer replacing the first', async () => {
    show(afternoon, 2400);
    await userEvent.click(await screen.findByRole('button', { name: 'No' }));
    expect(await screen.findByRole('heading', { name: '¿Hubo helada?' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sí' }));
    expect(sent).toEqual([
      { crop_profile_id: 7, llovio: 'no' },
      { crop_profile_id: 7, llovio: 'no', helada: true },
    ]);
    expect(await screen.findByRole('status')).toHaveTextContent(/Gracias/);
  });

  it('says a failed answer did not go and keeps asking', async () => {
    fail = true;
    show(afternoon);
    await userEvent.click(await screen.findByRole('button', { name: 'Sí' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se pudo enviar su respuesta. Intente de nuevo.',
    );
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Sí' }));
    expect(sent).toEqual([{ crop_profile_id: 7, llovio: 'si' }]);
  });
});
