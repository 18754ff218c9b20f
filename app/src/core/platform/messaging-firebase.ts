/**
 * Firebase Cloud Messaging through the Capacitor plugin (Android, iOS and the web).
 *
 * On Android/iOS the project settings come from the platform's own configuration files; on the web the
 * build-time Firebase settings start the Firebase app first (loaded only then, so a build without Firebase
 * never downloads it) and the browser needs the messaging service worker at "/firebase-messaging-sw.js".
 *
 * The plugin has no "initial message": a notification that launched the stopped app arrives as the first
 * notification-opened event, right after start-up and before any shell exists. That first event is kept back
 * and handed out as the initial message, so the shell opens on the alerts tab once it asks for it.
 */
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import type { FirebaseSettings } from '../config';
import { isObject } from '../json';
import { Listeners, type MessagingClient, type PushMessage } from './messaging-client';

function toMessage(n: FcmNotification | undefined): PushMessage {
  if (!n) return { notification: null, data: null };
  const data = isObject(n.data) ? n.data : null;
  // A data-only message arrives with neither title nor body.
  if (n.title === undefined && n.body === undefined) return { notification: null, data };
  return { notification: { title: n.title ?? null, body: n.body ?? null }, data };
}

export function createFirebaseMessaging(settings: FirebaseSettings): MessagingClient {
  const foreground = new Listeners<PushMessage>();
  const opened = new Listeners<PushMessage>();
  const tokens = new Listeners<string>();
  let initialMessage: PushMessage | null = null;
  let initialAsked = false;

  return {
    async initialize() {
      if (!Capacitor.isNativePlatform()) {
        const { initializeApp, getApps } = await import('firebase/app');
        if (getApps().length === 0) initializeApp(settings);
      }
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported) throw new Error('Firebase Messaging no es compatible con este dispositivo');
      await FirebaseMessaging.addListener('notificationReceived', (e) => foreground.emit(toMessage(e.notification)));
      await FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        const message = toMessage(e.notification);
        if (!initialAsked && initialMessage === null) {
          initialMessage = message;
          return;
        }
        opened.emit(message);
      });
      await FirebaseMessaging.addListener('tokenReceived', (e) => tokens.emit(e.token));
    },
    // Background notifications are shown by the system; the plugin runs no app code for them.
    setBackgroundMessageHandler() {},
    onForegroundMessage: (l) => foreground.add(l),
    onNotificationOpened: (l) => opened.add(l),
    async getToken() {
      const web = !Capacitor.isNativePlatform();
      const { token } = await FirebaseMessaging.getToken(
        web && settings.vapidKey ? { vapidKey: settings.vapidKey } : {},
      );
      return token || null;
    },
    onTokenRefresh: (l) => tokens.add(l),
    async getInitialMessage() {
      initialAsked = true;
      const m = initialMessage;
      initialMessage = null;
      return m;
    },
  };
}
