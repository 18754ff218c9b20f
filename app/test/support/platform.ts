/**
 * The device adapters of the unit tests. A test file in jsdom starts on the web's own set (setup.ts,
 * web-platform.ts); one in Node starts on nothing. A test swaps in the fakes of ./fakes where it drives or
 * watches a device.
 */
import { installPlatform, platform, type PlatformAdapters } from '../../src/core/platform/registry';
import { createMemoryHaptics } from './fakes/haptics';
import { createFakeGeolocation } from './fakes/geolocation';
import { createMemoryLifecycle } from './fakes/lifecycle';
import { createFakeMessaging } from './fakes/messaging';
import { createMemoryNetwork } from './fakes/network';
import { createFakeNotificationPermission } from './fakes/notification-permission';
import { createMemoryPreferences } from './fakes/preferences';
import { createMemorySecureStorage } from './fakes/secure-storage';
import { createMemorySpeech } from './fakes/speech';
import { createFakeSystemBack } from './fakes/system-back';
import { createMemorySystemBars } from './fakes/system-bars';
import { createMemoryUrlOpener } from './fakes/url-opener';

/** Every adapter an in-memory fake: where a test runs without a browser. */
export function fakeAdapters(): PlatformAdapters {
  return {
    speech: createMemorySpeech(),
    systemBack: createFakeSystemBack(),
    geolocation: createFakeGeolocation(),
    messaging: createFakeMessaging(),
    urlOpener: createMemoryUrlOpener(),
    notificationPermission: createFakeNotificationPermission(),
    lifecycle: createMemoryLifecycle(),
    systemBars: createMemorySystemBars(),
    secureStorage: createMemorySecureStorage(),
    haptics: createMemoryHaptics(),
    network: createMemoryNetwork(),
    preferences: createMemoryPreferences(),
  };
}

function installed(): PlatformAdapters {
  try {
    return platform();
  } catch {
    return fakeAdapters();
  }
}

/** Replaces the named adapters, keeping the others installed. */
export function installFakes(fakes: Partial<PlatformAdapters>): void {
  installPlatform({ ...installed(), ...fakes });
}
