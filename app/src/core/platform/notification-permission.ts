/**
 * The permission to show notifications.
 *
 * Public interface (stable):
 * - `NotificationPermission`: 'denied' (not granted, may still be asked), 'granted', 'permanentlyDenied',
 *   'restricted', 'limited', 'provisional'. A permission never asked is reported as 'denied'.
 * - `NotificationPermissionAdapter`: `status()` (no dialog), `request()` (the system dialog).
 * - `webPermission()`; `nativePermission()` in notification-permission-native.ts (read through
 *   `platform().notificationPermission`).
 * Web: the Notifications API; Android/iOS: the messaging plugin's permission.
 */
import type { PermissionState } from '@capacitor/core';

export type NotificationPermission =
  'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface NotificationPermissionAdapter {
  status(): Promise<NotificationPermission>;
  request(): Promise<NotificationPermission>;
}

export function fromPermissionState(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function fromBrowser(p: globalThis.NotificationPermission): NotificationPermission {
  if (p === 'granted') return 'granted';
  // The browser asks only while the choice is still open ("default"); a refusal is final for the site.
  return p === 'denied' ? 'permanentlyDenied' : 'denied';
}

export function webPermission(): NotificationPermissionAdapter {
  const supported = () => typeof Notification !== 'undefined';
  return {
    status: async () => (supported() ? fromBrowser(Notification.permission) : 'restricted'),
    request: async () => (supported() ? fromBrowser(await Notification.requestPermission()) : 'restricted'),
  };
}
