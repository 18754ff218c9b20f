/**
 * The permission to show notifications.
 *
 * Public interface (stable):
 * - `NotificationPermission`: 'denied' (not granted, may still be asked), 'granted', 'permanentlyDenied',
 *   'restricted', 'limited', 'provisional'. A permission never asked is reported as 'denied'.
 * - `NotificationPermissionAdapter`: `status()` (no dialog), `request()` (the system dialog).
 * - `notificationPermission`, `setNotificationPermissionAdapter(a)`, `createFakeNotificationPermission()`.
 * Web: the Notifications API; Android/iOS: the messaging plugin's permission.
 */
import type { PermissionState } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';

export type NotificationPermission =
  'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface NotificationPermissionAdapter {
  status(): Promise<NotificationPermission>;
  request(): Promise<NotificationPermission>;
}

function fromPermissionState(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function nativePermission(): NotificationPermissionAdapter {
  return {
    status: async () => fromPermissionState((await FirebaseMessaging.checkPermissions()).receive),
    request: async () => fromPermissionState((await FirebaseMessaging.requestPermissions()).receive),
  };
}

function fromBrowser(p: globalThis.NotificationPermission): NotificationPermission {
  if (p === 'granted') return 'granted';
  // The browser asks only while the choice is still open ("default"); a refusal is final for the site.
  return p === 'denied' ? 'permanentlyDenied' : 'denied';
}

function webPermission(): NotificationPermissionAdapter {
  const supported = () => typeof Notification !== 'undefined';
  return {
    status: async () => (supported() ? fromBrowser(Notification.permission) : 'restricted'),
    request: async () => (supported() ? fromBrowser(await Notification.requestPermission()) : 'restricted'),
  };
}

export interface FakeNotificationPermission extends NotificationPermissionAdapter {
  state: NotificationPermission;
  answer: NotificationPermission;
  /** Shared with the geolocation fake in tests that check the order of the dialogs. */
  log: string[];
}

export function createFakeNotificationPermission(
  init: Partial<Pick<FakeNotificationPermission, 'state' | 'answer' | 'log'>> = {},
): FakeNotificationPermission {
  const fake: FakeNotificationPermission = {
    state: init.state ?? 'granted',
    answer: init.answer ?? 'granted',
    log: init.log ?? [],
    async status() {
      fake.log.push('notifications:check');
      return fake.state;
    },
    async request() {
      fake.log.push('notifications:dialog');
      fake.state = fake.answer;
      return fake.state;
    },
  };
  return fake;
}

export let notificationPermission: NotificationPermissionAdapter = Capacitor.isNativePlatform()
  ? nativePermission()
  : webPermission();

export function setNotificationPermissionAdapter(adapter: NotificationPermissionAdapter): void {
  notificationPermission = adapter;
}
