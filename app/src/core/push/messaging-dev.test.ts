// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevMessaging, DEV_TOKEN_KEY, parseDevMessage, type EventStream } from './messaging-dev';
import type { PushMessage } from '../platform/messaging-client';
import { createMemoryPreferences, type MemoryPreferences } from '../../../test/support/fakes/preferences';

/** An EventSource stand-in: the test opens it, drops it, refuses it, and sends events through it. */
class FakeStream implements EventStream {
  readyState = 0;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent<string>) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  send(data: unknown, lastEventId = '') {
    this.onmessage?.({ data: JSON.stringify(data), lastEventId } as MessageEvent<string>);
  }
  /** The connection dropped; the browser reconnects by itself. */
  drop() {
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }
  /** A refused answer (404): the browser gives up on this stream. */
  refuse() {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

let streams: FakeStream[];
let prefs: MemoryPreferences;
let visible: boolean;
let shown: { title: string; body: string; click: () => void; tag?: string }[];

function client(
  randomToken = () => '0123456789abcdef0123456789abcdef',
  overrides: Partial<Parameters<typeof createDevMessaging>[0]> = {},
) {
  return createDevMessaging({
    apiBaseUrl: 'http://127.0.0.1:8080/api',
    preferences: () => prefs,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    isVisible: () => visible,
    showNotification: (title, body, click, tag) => {
      shown.push({ title, body, click, tag });
      return true;
    },
    randomToken,
    ...overrides,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  streams = [];
  prefs = createMemoryPreferences();
  visible = true;
  shown = [];
});
afterEach(() => vi.useRealTimers());

describe('development messaging client', () => {
  it('creates its token once, keeps it, and listens on the stream named by it', async () => {
    const first = client();
    await first.initialize();
    expect(prefs.values.get(DEV_TOKEN_KEY)).toBe('0123456789abcdef0123456789abcdef');
    await expect(first.getToken()).resolves.toBe('0123456789abcdef0123456789abcdef');
    first.startDelivery();
    expect(streams[0].url).toBe('http://127.0.0.1:8080/api/push/dev/0123456789abcdef0123456789abcdef');

    const makeToken = vi.fn(() => 'ffffffffffffffffffffffffffffffff');
    const later = client(makeToken);
    await later.initialize();
    await expect(later.getToken()).resolves.toBe('0123456789abcdef0123456789abcdef');
    expect(makeToken).not.toHaveBeenCalled();
  });

  it('the default token is 128 random bits in hex', async () => {
    const c = createDevMessaging({
      apiBaseUrl: '',
      preferences: () => prefs,
      openStream: (u) => new FakeStream(u),
    });
    await c.initialize();
    expect(await c.getToken()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a visible page gets foreground messages; a hidden one a system notification whose click opens', async () => {
    const c = client();
    await c.initialize();
    c.startDelivery();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background = vi.fn(async () => {});
    c.onForegroundMessage((m) => foreground.push(m));
    c.onNotificationOpened((m) => opened.push(m));
    c.setBackgroundMessageHandler(background);
    streams[0].open();

    streams[0].send({ notification: { title: 'Helada', body: 'Proteja el maíz' } });
    expect(foreground).toEqual([{ notification: { title: 'Helada', body: 'Proteja el maíz' }, data: null }]);
    expect(shown).toEqual([]);

    visible = false;
    streams[0].send({ notification: { title: 'Sequía', body: 'Riegue temprano' } });
    streams[0].send({ data: { alerta: 3 } });
    expect(foreground).toHaveLength(1);
    expect(background).toHaveBeenCalledTimes(2);
    expect(shown.map((s) => [s.title, s.body])).toEqual([
      ['Sequía', 'Riegue temprano'],
      ['Nueva alerta climática', ''],
    ]);
    shown[0].click();
    expect(opened).toEqual([{ notification: { title: 'Sequía', body: 'Riegue temprano' }, data: null }]);
  });

  it('an alert handed over again with the same event id is shown once, tagged with that id', async () => {
    const c = client();
    await c.initialize();
    c.startDelivery();
    const foreground: PushMessage[] = [];
    c.onForegroundMessage((m) => foreground.push(m));
    streams[0].open();
    visible = false;
    const helada = { notification: { title: 'Helada', body: 'Proteja el maíz' } };
    streams[0].send(helada, 'alerta-7');
    streams[0].send(helada, 'alerta-7');
    streams[0].send(helada, 'alerta-8');
    expect(shown.map((s) => s.tag)).toEqual(['alerta-7', 'alerta-8']);
    visible = true;
    streams[0].send(helada, 'alerta-8');
    // Messages without an id (older servers) are never taken for repeats.
    streams[0].send(helada);
    streams[0].send(helada);
    expect(foreground).toHaveLength(2);
  });

  it('a browser that only notifies through a service worker gets no notification and no error', async () => {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    try {
      visible = false;
      // The browser's own notifications, not the recording stand-in.
      const c = client(undefined, { showNotification: undefined });
      await c.initialize();
      c.startDelivery();
      const background = vi.fn(async () => {});
      c.setBackgroundMessageHandler(background);
      streams[0].open();
      expect(() =>
        streams[0].send({ notification: { title: 'Helada', body: 'Proteja el maíz' } }),
      ).not.toThrow();
      expect(background).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens no stream before the token is registered, then backs off after refusals until sign-out', async () => {
    const c = client();
    await c.initialize();
    await c.getToken();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toEqual([]);

    c.startDelivery();
    expect(streams).toHaveLength(1);
    streams[0].refuse();
    await vi.advanceTimersByTimeAsync(999);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(2);
    streams[1].refuse();
    await vi.advanceTimersByTimeAsync(1999);
    expect(streams).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(3);
    streams[2].refuse();

    // Registered again (the next sign-in): the 4 s wait is cut short.
    c.startDelivery();
    expect(streams).toHaveLength(4);
    streams[3].open();
    expect(c.connected).toBe(true);

    // Sign-out: the stream closes and nothing reopens it, even after a late refusal.
    c.stopDelivery();
    expect(streams[3].closed).toBe(true);
    expect(c.connected).toBe(false);
    streams[3].refuse();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(4);
  });

  it('a sign-out while a reopening is pending cancels it', async () => {
    const c = client();
    await c.initialize();
    c.startDelivery();
    streams[0].refuse();
    c.stopDelivery();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(1);
  });

  it('after a server restart it keeps receiving, whether the browser reconnects or gives up', async () => {
    const c = client();
    await c.initialize();
    c.startDelivery();
    const foreground: PushMessage[] = [];
    c.onForegroundMessage((m) => foreground.push(m));
    streams[0].open();

    // The browser reconnects by itself: no second stream of ours.
    streams[0].drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(1);
    streams[0].open();
    streams[0].send({ notification: { title: 'uno' } });

    // The restarted server refused the reconnection: ours after 1 s (the delay was reset by the open).
    streams[0].refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    streams[1].open();
    streams[1].send({ notification: { title: 'dos' } });
    expect(foreground.map((m) => m.notification?.title)).toEqual(['uno', 'dos']);
  });

  it.each([
    ['not JSON', '<html>'],
    ['a list', '[1]'],
    ['a notification that is text', '{"notification":"hola"}'],
  ])('a payload that is %s is read as a data-only message', (_name, raw) => {
    expect(parseDevMessage(raw).notification).toBeNull();
  });
});
