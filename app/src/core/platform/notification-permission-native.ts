/** Android/iOS: the messaging plugin's permission. Loaded only inside the native shell (native-set.ts). */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { fromPermissionState, type NotificationPermissionAdapter } from './notification-permission';

export function nativePermission(): NotificationPermissionAdapter {
  return {
    status: async () => fromPermissionState((await FirebaseMessaging.checkPermissions()).receive),
    request: async () => fromPermissionState((await FirebaseMessaging.requestPermissions()).receive),
  };
}
