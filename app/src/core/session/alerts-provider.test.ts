import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertsProvider } from './alerts-provider';
import { config } from '../base/config';
import { SWRCache } from '../cache/swr';
import { installFakes } from '../../../test/support/platform';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const url = `${config.apiBaseUrl}/alerts/`;
const server = setupServer();
let answer: () => Response;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  server.use(http.get(url, () => answer()));
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  SWRCache.store.clear();
});

const alerts =
  (...rows: unknown[]) =>
  () =>
    HttpResponse.json(rows);

/**
 * A provider plus how many times it notified and how many times it handed its answer to the cached
 * "alerts" list (the list is never invalidated: that would ask the server again for the same answer).
 */
function tracked() {
  const provider = new AlertsProvider();
  const notified = vi.fn();
  provider.subscribe(notified);
  const handed = vi.spyOn(SWRCache, 'update');
  vi.spyOn(SWRCache, 'invalidate').mockImplementation(() => {
    throw new Error('the alerts list must not be fetched again');
  });
  return { provider, notified, handed };
}

describe('AlertsProvider.refresh', () => {
  it('counts only alerts whose "leida" is exactly false, and takes the first one\'s id', async () => {
    answer = alerts(
      { id: 9, leida: true },
      { id: 8, leida: null },
      { id: 7 },
      { id: 6, leida: 'false' },
      { id: 5, leida: false },
      { id: 4, leida: 0 },
      { id: 3, leida: false },
    );
    const { provider, notified, handed } = tracked();
    await provider.refresh();
    expect([provider.unreadCount, provider.lastUnreadId]).toEqual([2, 5]);
    expect(handed).toHaveBeenCalledWith('alerts', expect.arrayContaining([{ id: 5, leida: false }]));
    expect(SWRCache.get<unknown[]>('alerts')).toHaveLength(7);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { detail: 'x' }],
  ])('%s gives 0 and no id, and still notifies', async (_name, body) => {
    answer = () => HttpResponse.json(body);
    const { provider, notified, handed } = tracked();
    provider.unreadCount = 3;
    await provider.refresh();
    expect([provider.unreadCount, provider.lastUnreadId]).toEqual([0, null]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(handed).not.toHaveBeenCalled();
  });

  it('updates "alerts" when a new unread alert heads the list, and not for the same list again', async () => {
    const { provider, notified, handed } = tracked();
    answer = alerts({ id: 40, leida: false });
    await provider.refresh();
    answer = alerts({ id: 41, leida: false }, { id: 40, leida: false });
    await provider.refresh();
    expect(handed).toHaveBeenCalledTimes(2);
    expect([provider.unreadCount, provider.lastUnreadId]).toEqual([2, 41]);

    await provider.refresh();
    expect(handed).toHaveBeenCalledTimes(2);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      'a refused status',
      () => new HttpResponse('boom', { status: 500 }),
      'No se pudieron actualizar las alertas: ApiException(500): boom',
    ],
    [
      'no network',
      () => HttpResponse.error(),
      'Sin conexión al actualizar alertas: Sin conexión con el servidor',
    ],
    [
      'an element that is not an object',
      alerts({ id: 1, leida: false }, 7),
      'Sin conexión al actualizar alertas: TypeError',
    ],
    [
      'a first unread id that is not an integer',
      alerts({ id: '12', leida: false }),
      'Sin conexión al actualizar alertas: TypeError',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      'Sin conexión al actualizar alertas: SyntaxError',
    ],
  ])('%s leaves the counter as it was, notifies no one and logs one line', async (_name, respond, line) => {
    const { provider, notified, handed } = tracked();
    answer = alerts({ id: 40, leida: false }, { id: 39, leida: false });
    await provider.refresh();
    notified.mockClear();
    handed.mockClear();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});

    answer = respond;
    await provider.refresh();
    expect([provider.unreadCount, provider.lastUnreadId]).toEqual([2, 40]);
    expect(notified).not.toHaveBeenCalled();
    expect(handed).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(new RegExp(`^${line.replace(/[()]/g, '\\$&')}`));
  });

  it('sends the bearer token', async () => {
    let auth: string | null = null;
    server.use(
      http.get(url, ({ request }) => {
        auth = request.headers.get('Authorization');
        return HttpResponse.json([]);
      }),
    );
    await new AlertsProvider().refresh();
    expect(auth).toBe('Bearer tok');
  });
});

describe('AlertsProvider.decrementUnread', () => {
  it('counts down to 0 and no further, leaving the last id alone', async () => {
    answer = alerts({ id: 2, leida: false }, { id: 1, leida: false });
    const { provider, notified } = tracked();
    await provider.refresh();
    notified.mockClear();
    provider.decrementUnread();
    provider.decrementUnread();
    provider.decrementUnread();
    expect(provider.unreadCount).toBe(0);
    expect(provider.lastUnreadId).toBe(2);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});
