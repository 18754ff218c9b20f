import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../base/config';
import { type PushMessage } from './messaging';
import { PushService, messageTitle } from './push-service';
import { installFakes } from '../../../test/support/platform';
import { createFakeMessaging, type FakeMessaging } from '../../../test/support/fakes/messaging';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

const server = setupServer();
let uploads: { auth: string | null; body: unknown }[];
let uploadStatus: number;
let fake: FakeMessaging;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  uploads = [];
  uploadStatus = 200;
  server.use(
    http.put(`${config.apiBaseUrl}/auth/push-token`, async ({ request }) => {
      uploads.push({ auth: request.headers.get('Authorization'), body: await request.json() });
      return HttpResponse.json({ ok: true }, { status: uploadStatus });
    }),
  );
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'bearer-1' }) });
  fake = createFakeMessaging();
  installFakes({ messaging: fake });
  Object.assign(PushService, {
    available: false,
    onOpenAlerts: null,
    onForegroundMessage: null,
    tokenRefreshSubscription: null,
  });
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});

function quietDebug() {
  return vi.spyOn(console, 'debug').mockImplementation(() => {});
}

describe('messageTitle', () => {
  it.each<[string, PushMessage, string]>([
    [
      'a notification with a title',
      { notification: { title: 'Helada en Quetzaltenango' } },
      'Helada en Quetzaltenango',
    ],
    [
      'a notification without a title',
      { notification: { body: 'Revise sus cultivos' } },
      'Nueva alerta climática',
    ],
    ['an empty title', { notification: { title: '' } }, 'Nueva alerta climática'],
    ['a data-only message', { notification: null, data: { alerta_id: '7' } }, 'Nueva alerta climática'],
  ])('%s', (_name, message, title) => {
    expect(messageTitle(message)).toBe(title);
  });
});

describe('PushService.init', () => {
  it('forwards foreground messages and opened notifications to the hooks set at that moment', async () => {
    await PushService.init();
    expect(PushService.available).toBe(true);
    expect(fake.backgroundHandler).toBe(PushService.onBackgroundMessage);

    const dropped: PushMessage = { notification: { title: 'antes del shell' } };
    fake.foreground.emit(dropped);
    fake.opened.emit(dropped);

    const received: PushMessage[] = [];
    const opened = vi.fn();
    PushService.onForegroundMessage = (m) => received.push(m);
    PushService.onOpenAlerts = opened;
    const message = { notification: { title: 'Lluvia intensa' } };
    fake.foreground.emit(message);
    fake.opened.emit(message);
    expect(received).toEqual([message]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('a client that cannot start logs one line, leaves push off, and registration does nothing', async () => {
    const debug = quietDebug();
    fake.failing.add('initialize');
    await expect(PushService.init()).resolves.toBeUndefined();
    expect(PushService.available).toBe(false);
    expect(debug.mock.calls).toEqual([['FCM no disponible: Error: initialize failed']]);

    await PushService.registerDevice();
    expect(uploads).toEqual([]);
    expect(fake.tokenRefresh.size).toBe(0);
  });
});

describe('PushService.registerDevice', () => {
  beforeEach(() => PushService.init());

  it('uploads the token with the bearer and subscribes to token changes once across two shells', async () => {
    await PushService.registerDevice();
    await PushService.registerDevice();
    expect(uploads).toEqual([
      { auth: 'Bearer bearer-1', body: { push_token: 'device-token' } },
      { auth: 'Bearer bearer-1', body: { push_token: 'device-token' } },
    ]);
    expect(fake.tokenRefresh.size).toBe(1);

    const debug = quietDebug();
    uploadStatus = 500;
    fake.tokenRefresh.emit('rotated-token');
    await vi.waitFor(() => expect(uploads).toHaveLength(3));
    expect(uploads[2].body).toEqual({ push_token: 'rotated-token' });
    // A failed upload after a token change is neither retried nor reported.
    await new Promise((r) => setTimeout(r, 20));
    expect(uploads).toHaveLength(3);
    expect(debug).not.toHaveBeenCalled();
  });

  it('no token: nothing uploaded, the subscription still made', async () => {
    fake.token = null;
    await PushService.registerDevice();
    expect(uploads).toEqual([]);
    expect(fake.tokenRefresh.size).toBe(1);
  });

  it.each([
    ['with an initial message', { notification: { title: 'x' } }, 1],
    ['without one', null, 0],
  ])('opens the alerts %s', async (_name, initial, opens) => {
    const opened = vi.fn();
    PushService.onOpenAlerts = opened;
    fake.initialMessage = initial;
    await PushService.registerDevice();
    expect(opened).toHaveBeenCalledTimes(opens);
  });

  it.each([
    ['the token fetch', () => fake.failing.add('getToken'), 'Error: getToken failed', 0],
    ['the upload', () => (uploadStatus = 401), 'ApiException(401): {"ok":true}', 1],
  ])('a failure of %s logs one line and skips the later steps', async (_name, arrange, text, uploaded) => {
    const debug = quietDebug();
    const opened = vi.fn();
    PushService.onOpenAlerts = opened;
    fake.initialMessage = { notification: null };
    arrange();
    await expect(PushService.registerDevice()).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([[`No se pudo registrar el dispositivo en FCM: ${text}`]]);
    expect(uploads).toHaveLength(uploaded);
    expect(fake.tokenRefresh.size).toBe(0);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('PushService delivery', () => {
  beforeEach(async () => {
    await PushService.init();
  });

  it.each([
    ['a registered token', 200, true],
    ['a refused upload', 401, false],
  ])('%s starts delivery: %s', async (_name, status, delivering) => {
    uploadStatus = status;
    quietDebug();
    await PushService.registerDevice();
    expect(fake.delivering).toBe(delivering);
  });

  it('stops at sign-out, and an upload answered after it starts nothing', async () => {
    await PushService.registerDevice();
    PushService.stopDelivery();
    expect(fake.delivering).toBe(false);

    let answer!: () => void;
    server.use(
      http.put(`${config.apiBaseUrl}/auth/push-token`, async () => {
        await new Promise<void>((r) => (answer = r));
        return HttpResponse.json({ ok: true });
      }),
    );
    const late = PushService.registerToken('device-token');
    await vi.waitFor(() => expect(answer).toBeDefined());
    PushService.stopDelivery();
    answer();
    await late;
    expect(fake.delivering).toBe(false);
  });
});
