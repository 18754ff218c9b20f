/** Android/iOS: the Capacitor geolocation plugin. Loaded only inside the native shell (native-set.ts). */
import { Geolocation } from '@capacitor/geolocation';
import { fromPermissionState, type GeolocationAdapter, type LocationPermission } from './geolocation';

/** The calls of the Capacitor geolocation plugin that the native adapter makes (a test passes its own). */
export type GeolocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The plugin's error when the device's location service is switched off. */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

export function createNativeGeolocation(plugin: GeolocationPlugin = Geolocation): GeolocationAdapter {
  // The plugin refuses to tell the permission while the location service is off, although the permission
  // exists apart from it. Off, the state cannot be known: 'undetermined', so that asking for the notification
  // permission and registering the device still happen, and a position request then fails into the fallback.
  const permission = async (
    call: () => ReturnType<GeolocationPlugin['checkPermissions']>,
  ): Promise<LocationPermission> => {
    try {
      return fromPermissionState((await call()).location);
    } catch (e) {
      if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === LOCATION_SERVICES_OFF) {
        return 'undetermined';
      }
      throw e;
    }
  };
  return {
    checkPermission: () => permission(() => plugin.checkPermissions()),
    requestPermission: () => permission(() => plugin.requestPermissions()),
    async getCurrentPosition({ lowAccuracy, timeoutMs }) {
      // The plugin would ask for a missing permission itself; a position request never shows a dialog. (This
      // check also refuses at once while the location service is off.)
      if ((await plugin.checkPermissions()).location !== 'granted')
        throw new Error('Sin permiso de ubicación');
      const p = await plugin.getCurrentPosition({
        enableHighAccuracy: !lowAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { lat: p.coords.latitude, lon: p.coords.longitude };
    },
  };
}
