/**
 * The device position and its permission.
 *
 * Public interface (stable):
 * - `LocationPermission`: 'denied' (not granted, may still be asked), 'deniedForever' (asking shows no dialog),
 *   'whileInUse', 'always', 'undetermined'. A permission never asked is reported as 'denied', so the first
 *   start asks for it.
 * - `GeolocationAdapter`: `checkPermission()` (no dialog), `requestPermission()` (the system dialog),
 *   `getCurrentPosition({ lowAccuracy, timeoutMs })` → `{ lat, lon }` (rejects when the location service is
 *   off or no fix comes).
 * - `createWebGeolocation(nav?)` and `createNativeGeolocation(plugin?)` (geolocation-native.ts), the browser
 *   and the Android/iOS adapters (start-up installs one; callers read `platform().geolocation`). With the
 *   location service off the native permission state reads 'undetermined' (the plugin will not tell it then).
 */
import type { PermissionState } from '@capacitor/core';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface PositionRequest {
  lowAccuracy: boolean;
  timeoutMs: number;
}

export interface GeolocationAdapter {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<{ lat: number; lon: number }>;
}

// 'prompt' means the system would still show its dialog; a plain 'denied' means it no longer will.
export function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The parts of the browser's navigator that the web adapter uses (a test passes its own). */
export type GeolocationNavigator = Pick<Navigator, 'geolocation' | 'permissions'>;

function browserPosition(
  nav: GeolocationNavigator,
  { lowAccuracy, timeoutMs }: PositionRequest,
): Promise<{ lat: number; lon: number }> {
  return new Promise((resolve, reject) => {
    if (!nav.geolocation) {
      reject(new Error('Geolocation unavailable'));
      return;
    }
    nav.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
      { enableHighAccuracy: !lowAccuracy, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

export function createWebGeolocation(given?: GeolocationNavigator): GeolocationAdapter {
  // Read at each call: the adapter is made at start-up, also where no navigator exists (tests in Node).
  const nav = (): GeolocationNavigator => given ?? navigator;
  const status = async (): Promise<PermissionStatus | null> => {
    const permissions = nav().permissions;
    return permissions ? permissions.query({ name: 'geolocation' }) : null;
  };
  const check = async (): Promise<LocationPermission> => {
    const s = await status();
    return s ? fromPermissionState(s.state) : 'denied';
  };
  return {
    checkPermission: check,
    async requestPermission() {
      // Browsers show their dialog on the first position request. The user's answer ends the request, not the
      // position: a first fix may take a long while to come, and the next dialog must not wait for it.
      const s = await status().catch(() => null);
      await new Promise<void>((resolve) => {
        const onChange = () => {
          if (s?.state !== 'prompt') answered();
        };
        const answered = () => {
          s?.removeEventListener('change', onChange);
          resolve();
        };
        s?.addEventListener('change', onChange);
        browserPosition(nav(), { lowAccuracy: true, timeoutMs: 60_000 }).then(answered, answered);
      });
      return check();
    },
    getCurrentPosition: (request) => browserPosition(nav(), request),
  };
}
