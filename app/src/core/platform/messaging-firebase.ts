/**
 * Firebase Cloud Messaging through the Capacitor plugin (Android, iOS and the web).
 *
 * On Android/iOS the project settings come from the platform's own configuration files; on the web the
 * build-time Firebase settings start the Firebase app first (loaded only then, so a build without Firebase
 * never downloads it), and the app's own push service worker (firebase-messaging-sw.ts, built with the app)
 * receives the pushes. A tap on a web notification reaches the page as a worker message (app already open) or
 * as a mark in the address of the page it opened (the initial message).
 *
 * The plugin has no "initial message": a notification that launched the stopped app arrives as the first
 * notification-opened event, right after start-up and before any shell exists. That first event is kept back
 * and handed out as the initial message, so the shell opens on the alerts tab once it asks for it.
 */
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import type { FirebaseSettings } from '../base/config';
import { isObject } from '../base/json';
import { Listeners, type MessagingClient, type PushMessage } from './messaging-client';
import { isOpenedMessage, takeLaunchMark } from '../../workers/notification-click';
import workerUrl from '../../workers/firebase-messaging-sw.ts?worker&url';

/** Registers the push worker with the Firebase web settings and the app's address it opens on a tap. */
async function registerPushWorker(settings: FirebaseSettings): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Este navegador no admite service workers');
  const { vapidKey: _vapidKey, ...appSettings } = settings;
  const url = new URL(workerUrl, location.href);
  url.searchParams.set('config', JSON.stringify(appSettings));
  url.searchParams.set('root', new URL(import.meta.env.BASE_URL, location.origin).href);
  // The development server hands the worker out as a module; the build makes a classic script of it.
  const registration = await navigator.serviceWorker.register(url.href, {
    type: import.meta.env.DEV ? 'module' : 'classic',
  });
  await activeWorker(registration);
  return registration;
}

/** A push subscription needs an active worker; a first registration is still installing. */
function activeWorker(registration: ServiceWorkerRegistration): Promise<void> {
  return new Promise((resolve, reject) => {
    if (registration.active) {
      resolve();
      return;
    }
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming) {
      reject(new Error('El service worker de notificaciones no se instaló'));
      return;
    }
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'activated') resolve();
      else if (incoming.state === 'redundant')
        reject(new Error('El service worker de notificaciones no se instaló'));
    });
  });
}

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
  let worker: ServiceWorkerRegistration | undefined;

  return {
    async initialize() {
      if (!Capacitor.isNativePlatform()) {
        const { initializeApp, getApps } = await import('firebase/app');
        const { vapidKey: _vapidKey, ...appSettings } = settings;
        if (getApps().length === 0) initializeApp(appSettings);
        if (takeLaunchMark(location, (u) => history.replaceState(history.state, '', u))) {
          initialMessage = { notification: null, data: null };
        }
        navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<unknown>) => {
          if (isOpenedMessage(e.data)) opened.emit({ notification: null, data: null });
        });
        worker = await registerPushWorker(settings);
      }
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported) throw new Error('Firebase Messaging no es compatible con este dispositivo');
      await FirebaseMessaging.addListener('notificationReceived', (e) =>
        foreground.emit(toMessage(e.notification)),
      );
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
        web
          ? {
              ...(settings.vapidKey ? { vapidKey: settings.vapidKey } : {}),
              serviceWorkerRegistration: worker,
            }
          : {},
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
    // Firebase delivers through the platform's own channel; the backend stops sending once sign-out has
    // taken the token off its list.
    startDelivery() {},
    stopDelivery() {},
  };
}
