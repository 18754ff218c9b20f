/**
 * Asks, once per shell start, for the two runtime permissions the app needs: location, then notifications.
 *
 * Public interface (stable):
 * - `PermissionsService.requestAll()`: location first (asked only while 'denied', never when denied forever),
 *   then notifications (asked only while 'denied'). Reports no outcome; platform errors reach the caller.
 */
import { platform } from '../platform/registry';

export class PermissionsService {
  private constructor() {}

  static async requestAll(): Promise<void> {
    await PermissionsService.requestLocation();
    await PermissionsService.requestNotifications();
  }

  private static async requestLocation(): Promise<void> {
    if ((await platform().geolocation.checkPermission()) === 'denied')
      await platform().geolocation.requestPermission();
  }

  private static async requestNotifications(): Promise<void> {
    if ((await platform().notificationPermission.status()) === 'denied')
      await platform().notificationPermission.request();
  }
}
