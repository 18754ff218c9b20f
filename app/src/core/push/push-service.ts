/**
 * The app's side of push notifications.
 *
 * Public interface (stable):
 * - `PushService.init()`: awaited at start-up before any view; never fails outward.
 * - `PushService.registerDevice()`: started by the shell after the permission requests; never fails outward.
 * - `PushService.registerToken(token)`: PUT "/auth/push-token" {"push_token"}; `registeredToken` keeps it,
 *   and the messaging client starts delivering (the development client opens its stream only then).
 * - `PushService.stopDelivery()`: sign-out; an upload still in flight starts nothing when it completes.
 * - Hooks set by the shell: `onOpenAlerts` (the user opened a notification) and `onForegroundMessage`.
 * - `messageTitle(message)`: the title to show for a message ("Nueva alerta climática" when it has none).
 */
import { Api } from '../http/api';
import { type PushMessage, type Subscription } from './messaging';
import { platform } from '../platform/registry';

export const DEFAULT_ALERT_TITLE = 'Nueva alerta climática';

export function messageTitle(message: PushMessage): string {
  const title = message.notification?.title;
  return typeof title === 'string' && title !== '' ? title : DEFAULT_ALERT_TITLE;
}

export class PushService {
  static available = false;
  static onOpenAlerts: (() => void) | null = null;
  static onForegroundMessage: ((message: PushMessage) => void) | null = null;
  static tokenRefreshSubscription: Subscription | null = null;

  private constructor() {}

  static async init(): Promise<void> {
    try {
      await platform().messaging.initialize();
      platform().messaging.setBackgroundMessageHandler(PushService.onBackgroundMessage);
      platform().messaging.onForegroundMessage((m) => PushService.onForegroundMessage?.(m));
      platform().messaging.onNotificationOpened(() => PushService.onOpenAlerts?.());
      PushService.available = true;
    } catch (e) {
      console.debug(`FCM no disponible: ${String(e)}`);
    }
  }

  static async registerDevice(): Promise<void> {
    if (!PushService.available) return;
    try {
      const token = await platform().messaging.getToken();
      if (token !== null) await PushService.registerToken(token);
      // Once per process: a later shell (after sign-out and sign-in) keeps the first subscription.
      PushService.tokenRefreshSubscription ??= platform().messaging.onTokenRefresh((t) => {
        PushService.registerToken(t).catch(() => undefined);
      });
      const initial = await platform().messaging.getInitialMessage();
      if (initial !== null) PushService.onOpenAlerts?.();
    } catch (e) {
      console.debug(`No se pudo registrar el dispositivo en FCM: ${String(e)}`);
    }
  }

  /** The device token last sent to the backend; sign-out asks the backend to forget it. */
  static registeredToken: string | null = null;

  /** Counts sign-outs, so that an upload answered after one does not start delivery for nobody. */
  private static generation = 0;

  static async registerToken(token: string): Promise<unknown> {
    const generation = PushService.generation;
    const answer = await Api.put('/auth/push-token', { push_token: token });
    if (generation !== PushService.generation) return answer;
    PushService.registeredToken = token;
    platform().messaging.startDelivery();
    return answer;
  }

  static stopDelivery(): void {
    PushService.generation += 1;
    platform().messaging.stopDelivery();
  }

  static async onBackgroundMessage(_message: PushMessage): Promise<void> {}
}
