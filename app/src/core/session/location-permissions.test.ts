// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_POSITION, LatLon, LocationService } from './location-service';
import { PermissionsService } from './permissions-service';
import {
  createWebGeolocation,
  type GeolocationNavigator,
  type LocationPermission,
} from '../platform/geolocation';
import {
  createNativeGeolocation,
  LOCATION_SERVICES_OFF,
  type GeolocationPlugin,
} from '../platform/geolocation-native';
import { type NotificationPermission } from '../platform/notification-permission';
import { installFakes } from '../../../test/support/platform';
import { createFakeGeolocation } from '../../../test/support/fakes/geolocation';
import { createFakeNotificationPermission } from '../../../test/support/fakes/notification-permission';

describe('LocationService.get', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[LocationPermission]>([['denied'], ['deniedForever']])(
    'with location %s answers the fallback at once, without a dialog or a position request',
    async (permission) => {
      const geo = createFakeGeolocation({ permission });
      installFakes({ geolocation: geo });
      await expect(LocationService.get()).resolves.toEqual(new LatLon(14.6349, -90.5069));
      expect(geo.log).toEqual(['location:check']);
      expect(geo.requests).toEqual([]);
    },
  );

  it.each<[LocationPermission]>([['whileInUse'], ['always'], ['undetermined']])(
    'with location %s asks for a low-accuracy position limited to 8 s',
    async (permission) => {
      const geo = createFakeGeolocation({ permission, position: { lat: 14.84, lon: -91.52 } });
      installFakes({ geolocation: geo });
      await expect(LocationService.get()).resolves.toEqual(new LatLon(14.84, -91.52));
      expect(geo.requests).toEqual([{ lowAccuracy: true, timeoutMs: 8000 }]);
      expect(geo.log).not.toContain('location:dialog');
    },
  );

  it('the location service switched off gives the fallback', async () => {
    installFakes({
      geolocation: createFakeGeolocation({ position: new Error('Location services are not enabled') }),
    });
    await expect(LocationService.get()).resolves.toBe(FALLBACK_POSITION);
  });

  it('a permission check that throws gives the fallback', async () => {
    const geo = createFakeGeolocation();
    geo.checkPermission = () => Promise.reject(new Error('not implemented'));
    installFakes({ geolocation: geo });
    await expect(LocationService.get()).resolves.toBe(FALLBACK_POSITION);
  });

  it('a fix that never comes gives the fallback exactly at the 8-second mark', async () => {
    installFakes({ geolocation: createFakeGeolocation({ position: 'never' }) });
    let result: LatLon | null = null;
    void LocationService.get().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(FALLBACK_POSITION);
  });
});

describe('PermissionsService.requestAll', () => {
  function fakes(location: LocationPermission, notifications: NotificationPermission) {
    const geo = createFakeGeolocation({ permission: location, answer: 'whileInUse' });
    const notes = createFakeNotificationPermission({ state: notifications, answer: 'granted', log: geo.log });
    installFakes({ geolocation: geo });
    installFakes({ notificationPermission: notes });
    return geo.log;
  }

  it('asks for location first and for notifications only after the location dialog was answered', async () => {
    const log = fakes('denied', 'denied');
    await PermissionsService.requestAll();
    expect(log).toEqual(['location:check', 'location:dialog', 'notifications:check', 'notifications:dialog']);
  });

  it.each<[LocationPermission, NotificationPermission, string[]]>([
    ['deniedForever', 'permanentlyDenied', []],
    ['whileInUse', 'granted', []],
    ['always', 'provisional', []],
    ['undetermined', 'restricted', []],
    ['deniedForever', 'denied', ['notifications:dialog']],
    ['denied', 'limited', ['location:dialog']],
  ])('location %s and notifications %s show %j', async (location, notifications, dialogs) => {
    const log = fakes(location, notifications);
    await PermissionsService.requestAll();
    expect(log.filter((l) => l.endsWith('dialog'))).toEqual(dialogs);
  });

  it('a failing location step ends it before notifications and reaches the caller', async () => {
    const log = fakes('denied', 'denied');
    const geo = createFakeGeolocation({ permission: 'denied' });
    geo.requestPermission = () => Promise.reject(new Error('activity gone'));
    installFakes({ geolocation: geo });
    await expect(PermissionsService.requestAll()).rejects.toThrow('activity gone');
    expect(log).toEqual([]);
  });
});

describe("the browser's location dialog", () => {
  /** A browser whose dialog the test answers; the first fix after a grant never comes. */
  function browser() {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    let refuse: (() => void) | null = null;
    const nav = {
      permissions: { query: async () => status },
      geolocation: {
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => {
          refuse = () => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        },
      },
    } as unknown as GeolocationNavigator;
    const answer = (state: PermissionState) => {
      status.state = state;
      status.dispatchEvent(new Event('change'));
      if (state === 'denied') refuse?.();
    };
    return { adapter: createWebGeolocation(nav), answer };
  }

  it.each<[PermissionState, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ])('ends with the answer (%s), without waiting for a position', async (state, result) => {
    const { adapter, answer } = browser();
    expect(await adapter.checkPermission()).toBe('denied');
    const request = adapter.requestPermission();
    await new Promise((r) => setTimeout(r, 0));
    answer(state);
    await expect(request).resolves.toBe(result);
  });
});

describe("the phone's location plugin", () => {
  /** A plugin whose every call refuses with the given error code, as it does with the location service off. */
  function refusing(code: string, message: string): GeolocationPlugin {
    const refuse = () => Promise.reject(Object.assign(new Error(message), { code }));
    return { checkPermissions: refuse, requestPermissions: refuse, getCurrentPosition: vi.fn(refuse) };
  }

  it('with the location service off: the fallback position, and the notification dialog still comes', async () => {
    const plugin = refusing(LOCATION_SERVICES_OFF, 'Location services are not enabled.');
    installFakes({ geolocation: createNativeGeolocation(plugin) });
    const notes = createFakeNotificationPermission({ state: 'denied' });
    installFakes({ notificationPermission: notes });
    await expect(LocationService.get()).resolves.toBe(FALLBACK_POSITION);
    await expect(PermissionsService.requestAll()).resolves.toBeUndefined();
    expect(notes.log).toEqual(['notifications:check', 'notifications:dialog']);
    // Its position call would ask for a missing permission itself.
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('with the permission granted: a low-accuracy fix, asked without a dialog', async () => {
    const getCurrentPosition = vi.fn(async () => ({ coords: { latitude: 14.84, longitude: -91.52 } }));
    const plugin = {
      checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: vi.fn(),
      getCurrentPosition,
    } as unknown as GeolocationPlugin;
    installFakes({ geolocation: createNativeGeolocation(plugin) });
    await expect(LocationService.get()).resolves.toEqual(new LatLon(14.84, -91.52));
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 8000,
      maximumAge: 0,
    });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('any other plugin failure still reaches the caller of the permission requests', async () => {
    installFakes({
      geolocation: createNativeGeolocation(
        refusing('OS-PLUG-GLOC-0008', 'Use of location services was restricted.'),
      ),
    });
    await expect(PermissionsService.requestAll()).rejects.toThrow('restricted');
  });
});
