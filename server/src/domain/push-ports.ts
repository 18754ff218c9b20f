import type { PushNotification } from './push-notification.ts';

/** One way of reaching a device. 'gone' means the device token is dead and can be forgotten. */
export interface PushChannel {
  send(token: string, notification: PushNotification): Promise<'sent' | 'gone' | 'offline'>;
}

/** The devices a user registered, each with the channel its token belongs to. */
export interface PushDevices {
  pushTokensOf(userId: number): Promise<readonly { token: string; platform: 'dev' | 'fcm' }[]>;
  removePushToken(token: string): Promise<void>;
}

/**
 * Development pushes passed between instances that share one database: any instance publishes, and each
 * hears them all and writes to the streams it holds.
 */
export interface DevPushRelay {
  publishDevPush(token: string, notification: PushNotification): Promise<void>;
  onDevPush(listener: (token: string, notification: PushNotification) => void): Promise<void>;
}
