import {
  Listeners,
  type BackgroundMessageHandler,
  type MessagingClient,
  type PushMessage,
} from '../../../src/core/platform/messaging-client';

export interface FakeMessaging extends MessagingClient {
  token: string | null;
  initialMessage: PushMessage | null;
  /** Makes the named call reject. */
  failing: Set<'initialize' | 'getToken' | 'getInitialMessage'>;
  backgroundHandler: BackgroundMessageHandler | null;
  readonly foreground: Listeners<PushMessage>;
  readonly opened: Listeners<PushMessage>;
  readonly tokenRefresh: Listeners<string>;
  /** Whether notifications are being fetched (between `startDelivery` and `stopDelivery`). */
  delivering: boolean;
}

export function createFakeMessaging(): FakeMessaging {
  const fail = (call: 'initialize' | 'getToken' | 'getInitialMessage') => {
    if (fake.failing.has(call)) throw new Error(`${call} failed`);
  };
  const fake: FakeMessaging = {
    token: 'device-token',
    initialMessage: null,
    failing: new Set(),
    backgroundHandler: null,
    foreground: new Listeners(),
    opened: new Listeners(),
    tokenRefresh: new Listeners(),
    delivering: false,
    async initialize() {
      fail('initialize');
    },
    setBackgroundMessageHandler(handler) {
      fake.backgroundHandler = handler;
    },
    onForegroundMessage: (l) => fake.foreground.add(l),
    onNotificationOpened: (l) => fake.opened.add(l),
    async getToken() {
      fail('getToken');
      return fake.token;
    },
    onTokenRefresh: (l) => fake.tokenRefresh.add(l),
    async getInitialMessage() {
      fail('getInitialMessage');
      return fake.initialMessage;
    },
    startDelivery() {
      fake.delivering = true;
    },
    stopDelivery() {
      fake.delivering = false;
    },
  };
  return fake;
}
