/**
 * The web push service worker for Firebase Cloud Messaging (used only when a Firebase configuration was given
 * at build time). Firebase's own worker code receives the pushes: it hands them to a visible page as
 * foreground messages and shows a system notification otherwise. A tap on that notification brings the app
 * forward (or opens it) and tells the page, which counts it as a notification-opened event.
 *
 * The page registers this worker with the Firebase web settings in the "config" query parameter and the app's
 * address in "root".
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { bringAppForward, type ClientsLike } from './notification-click';

interface NotificationClickEvent {
  notification: { close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  location: { href: string };
  clients: ClientsLike;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

// Registered before Firebase's own listener, which stops the event for notifications without a link.
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const root =
    new URL(scope.location.href).searchParams.get('root') ?? new URL('/', scope.location.href).href;
  event.waitUntil(bringAppForward(scope.clients, root));
});

function settingsFromUrl(): Record<string, string> | null {
  try {
    const raw = new URL(scope.location.href).searchParams.get('config');
    const value: unknown = raw === null ? null : JSON.parse(raw);
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : null;
  } catch {
    return null;
  }
}

const settings = settingsFromUrl();
if (settings !== null) getMessaging(initializeApp(settings));
