import type { PushNotification } from '../../domain/push-notification.ts';

/** One way of reaching a device. 'gone' means the device token is dead and can be forgotten. */
export interface PushChannel {
  send(token: string, notification: PushNotification): Promise<'sent' | 'gone' | 'offline'>;
}
