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
 * - `geolocation`, `setGeolocationAdapter(a)`, `createFakeGeolocation(options)`.
 */
import type { PermissionState } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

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
function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function nativeGeolocation(): GeolocationAdapter {
  return {
    checkPermission: async () => fromPermissionState((await Geolocation.checkPermissions()).location),
    requestPermission: async () => fromPermissionState((await Geolocation.requestPermissions()).location),
    async getCurrentPosition({ lowAccuracy, timeoutMs }) {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: !lowAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { lat: p.coords.latitude, lon: p.coords.longitude };
    },
  };
}

function browserPosition({ lowAccuracy, timeoutMs }: PositionRequest): Promise<{ lat: number; lon: number }> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
      { enableHighAccuracy: !lowAccuracy, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

function webGeolocation(): GeolocationAdapter {
  const check = async (): Promise<LocationPermission> => {
    if (!navigator.permissions) return 'denied';
    return fromPermissionState((await navigator.permissions.query({ name: 'geolocation' })).state);
  };
  return {
    checkPermission: check,
    async requestPermission() {
      // Browsers ask for the permission on the first position request; its answer settles the dialog.
      await browserPosition({ lowAccuracy: true, timeoutMs: 60_000 }).catch(() => undefined);
      return check();
    },
    getCurrentPosition: browserPosition,
  };
}

export interface FakeGeolocation extends GeolocationAdapter {
  permission: LocationPermission;
  /** What a request turns the permission into (the user's answer to the dialog). */
  answer: LocationPermission;
  /** A position, an error to reject with, or 'never' for a fix that never comes. */
  position: { lat: number; lon: number } | Error | 'never';
  readonly log: string[];
  readonly requests: PositionRequest[];
}

export function createFakeGeolocation(init: Partial<Pick<FakeGeolocation, 'permission' | 'answer' | 'position'>> = {}): FakeGeolocation {
  const fake: FakeGeolocation = {
    permission: init.permission ?? 'whileInUse',
    answer: init.answer ?? 'whileInUse',
    position: init.position ?? { lat: 15.47, lon: -90.37 },
    log: [],
    requests: [],
    async checkPermission() {
      fake.log.push('location:check');
      return fake.permission;
    },
    async requestPermission() {
      fake.log.push('location:dialog');
      fake.permission = fake.answer;
      return fake.permission;
    },
    getCurrentPosition(request) {
      fake.requests.push(request);
      const p = fake.position;
      if (p === 'never') return new Promise(() => {});
      return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
    },
  };
  return fake;
}

export let geolocation: GeolocationAdapter = Capacitor.isNativePlatform() ? nativeGeolocation() : webGeolocation();

export function setGeolocationAdapter(adapter: GeolocationAdapter): void {
  geolocation = adapter;
}
