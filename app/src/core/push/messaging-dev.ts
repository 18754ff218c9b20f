/**
 * The development messaging client, used when no Firebase configuration was given at build time.
 *
 * It makes up a random 128-bit device token once, keeps it in the preferences store, and reports it as the
 * messaging token (PushService uploads it with PUT "/auth/push-token"). Notifications come from the reference
 * server's event stream `apiBaseUrl + "/push/dev/" + token`, each a JSON {"notification": {"title", "body"}}:
 * - page visible: a foreground message;
 * - page hidden: a system notification (Notifications API) whose click brings the app forward and counts as
 *   a notification-opened event.
 * The stream answers 404 until the token is registered, so it is opened only by `startDelivery` (called once
 * the token is registered for a signed-in user) and closed by `stopDelivery` (sign-out); before that the
 * client sends nothing. A browser gives up on an event stream after a refused answer, so a closed stream is
 * reopened with a growing delay (1 s doubling up to 30 s) while delivery is wanted.
 */
import { isObject } from '../base/json';
import type { PreferencesAdapter } from '../platform/preferences';
import { platform } from '../platform/registry';
import {
  Listeners,
  type BackgroundMessageHandler,
  type MessagingClient,
  type PushMessage,
} from '../platform/messaging-client';

export const DEV_TOKEN_KEY = 'push_dev_token';
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** The part of EventSource the client uses (a fake stands in for it in tests). */
export interface EventStream {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent<string>) => void) | null;
  onerror: ((ev: Event) => void) | null;
  close(): void;
}

export interface DevMessagingOptions {
  apiBaseUrl: string;
  preferences?: () => PreferencesAdapter;
  openStream?: (url: string) => EventStream;
  isVisible?: () => boolean;
  /** Shows a system notification; `onClick` runs when the user taps it. Returns false when it cannot be shown. */
  showNotification?: (title: string, body: string, onClick: () => void, tag?: string) => boolean;
  randomToken?: () => string;
}

const CLOSED = 2;
/** How many event ids are remembered to tell a repeated alert (a sweep that re-sends after a crash). */
const SEEN_IDS = 64;

function randomHexToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function systemNotification(
  title: string,
  body: string,
  onClick: () => void,
  tag = 'verdalia-alerta',
): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  let n: Notification;
  try {
    n = new Notification(title, { body, icon: '/favicon.svg', tag });
  } catch {
    // Some mobile browsers (Chrome on Android) only show notifications through a service worker; the unread
    // counter still catches up when the app comes back to the foreground.
    return false;
  }
  n.onclick = () => {
    window.focus();
    n.close();
    onClick();
  };
  return true;
}

/** The message as the app reads it; anything that is not the expected shape becomes a data-only message. */
export function parseDevMessage(raw: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { notification: null, data: null };
  }
  if (!isObject(value)) return { notification: null, data: null };
  const n = value.notification;
  const data = isObject(value.data) ? value.data : null;
  if (!isObject(n)) return { notification: null, data };
  return {
    notification: {
      title: typeof n.title === 'string' ? n.title : null,
      body: typeof n.body === 'string' ? n.body : null,
    },
    data,
  };
}

export function createDevMessaging(
  options: DevMessagingOptions,
): MessagingClient & { readonly connected: boolean } {
  const prefs = options.preferences ?? (() => platform().preferences);
  const openStream = options.openStream ?? ((url: string) => new EventSource(url) as EventStream);
  const isVisible = options.isVisible ?? (() => document.visibilityState === 'visible');
  const show = options.showNotification ?? systemNotification;
  const makeToken = options.randomToken ?? randomHexToken;

  const foreground = new Listeners<PushMessage>();
  const opened = new Listeners<PushMessage>();
  let background: BackgroundMessageHandler | null = null;
  let token: string | null = null;
  let stream: EventStream | null = null;
  let open = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_FIRST_MS;
  let delivering = false;
  const seen: string[] = [];

  function deliver(raw: string, eventId: string): void {
    // At-least-once delivery: the server may hand the same alert over again, with the same id.
    if (eventId !== '') {
      if (seen.includes(eventId)) return;
      seen.push(eventId);
      if (seen.length > SEEN_IDS) seen.shift();
    }
    const message = parseDevMessage(raw);
    if (isVisible()) {
      foreground.emit(message);
      return;
    }
    void background?.(message);
    const title = message.notification?.title ?? 'Nueva alerta climática';
    show(
      title,
      message.notification?.body ?? '',
      () => opened.emit(message),
      eventId === '' ? undefined : eventId,
    );
  }

  function connect(): void {
    retryTimer = null;
    if (token === null || !delivering) return;
    stream?.close();
    const s = openStream(`${options.apiBaseUrl}/push/dev/${encodeURIComponent(token)}`);
    stream = s;
    s.onopen = () => {
      open = true;
      retryDelay = RETRY_FIRST_MS;
    };
    s.onmessage = (ev) => deliver(ev.data, ev.lastEventId ?? '');
    s.onerror = () => {
      open = false;
      // While the browser is reconnecting by itself (a dropped connection) there is nothing to do; once it
      // has given up (a refused answer such as the 404 before registration) reopening is ours.
      if (s.readyState === CLOSED && stream === s && delivering) scheduleRetry(retryDelay);
    };
  }

  function scheduleRetry(delay: number): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = setTimeout(connect, delay);
    retryDelay = Math.min(delay * 2, RETRY_MAX_MS);
  }

  async function loadToken(): Promise<string> {
    if (token !== null) return token;
    const store = prefs();
    const stored = await store.getString(DEV_TOKEN_KEY);
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) {
      token = stored;
    } else {
      const fresh = makeToken();
      await store.setString(DEV_TOKEN_KEY, fresh);
      token = fresh;
    }
    return token;
  }

  return {
    get connected() {
      return open;
    },
    async initialize() {
      if (typeof EventSource === 'undefined' && options.openStream === undefined) {
        throw new Error('EventSource no disponible');
      }
      await loadToken();
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    onForegroundMessage: (l) => foreground.add(l),
    onNotificationOpened: (l) => opened.add(l),
    getToken: loadToken,
    startDelivery() {
      delivering = true;
      // Registered again (a new sign-in): a stream waiting out a long back-off tries again at once.
      if (open) return;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryDelay = RETRY_FIRST_MS;
      connect();
    },
    stopDelivery() {
      delivering = false;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      stream?.close();
      stream = null;
      open = false;
    },
    // The development token never changes.
    onTokenRefresh: () => ({ cancel() {} }),
    // A stopped page cannot be launched by a notification here.
    getInitialMessage: async () => null,
  };
}
