/**
 * The push messaging client behind `PushService`, chosen once at start-up: Firebase Cloud Messaging when a
 * Firebase configuration was given at build time (Android, iOS and the web), else the development client
 * that listens to the reference server's stream.
 *
 * Public interface (stable):
 * - `createMessagingClient()`: that client, for start-up to install with the device adapters.
 * - `PushMessage`, `MessagingClient`, `BackgroundMessageHandler`, `Subscription` (messaging-client.ts).
 */
import { config } from '../base/config';
import type { MessagingClient } from '../platform/messaging-client';
import { createFirebaseMessaging } from '../platform/messaging-firebase';
import { createDevMessaging } from './messaging-dev';

export type {
  BackgroundMessageHandler,
  MessagingClient,
  PushMessage,
  Subscription,
} from '../platform/messaging-client';

export function createMessagingClient(): MessagingClient {
  return config.firebase !== null
    ? createFirebaseMessaging(config.firebase)
    : createDevMessaging({ apiBaseUrl: config.apiBaseUrl });
}
