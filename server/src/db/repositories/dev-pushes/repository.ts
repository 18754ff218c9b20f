import type { PushNotification } from '../../../domain/push-notification.ts';

export type DevPushListener = (token: string, notification: PushNotification) => void;

/** Development pushes, handed to whichever instance holds the device's stream. */
export interface DevPushesRepository {
  /** Hands a development push to whichever instance holds the device's stream. */
  publishDevPush(token: string, notification: PushNotification): Promise<void>;
  /** Receives every development push published, from this instance or another. */
  onDevPush(listener: DevPushListener): Promise<void>;
}
