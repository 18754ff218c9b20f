/**
 * The device adapters the app runs on, chosen once at start-up and read from here by every caller.
 *
 * Public interface (stable):
 * - `PlatformAdapters`: one adapter per device capability (speech, the back control, position, push
 *   messaging, outside links, notification permission, foreground/background, system bars, secrets,
 *   haptics, the network's return, preferences).
 * - `installPlatform(adapters)`: start-up installs the web or the native set (web-set.ts, native-set.ts);
 *   the unit tests install theirs from their support folder.
 * - `platform()`: the set in force. Reading it before anything was installed is a programming error and
 *   throws, so no code can run on an adapter nobody chose.
 */
import type { GeolocationAdapter } from './geolocation';
import type { HapticsAdapter } from './haptics';
import type { LifecycleAdapter } from './lifecycle';
import type { MessagingClient } from './messaging-client';
import type { NetworkAdapter } from './network';
import type { NotificationPermissionAdapter } from './notification-permission';
import type { PreferencesAdapter } from './preferences';
import type { SecureStorageAdapter } from './secure-storage';
import type { SpeechAdapter } from './speech';
import type { SystemBackAdapter } from './system-back';
import type { SystemBarsAdapter } from './system-bars';
import type { UrlOpenerAdapter } from './url-opener';

export interface PlatformAdapters {
  readonly speech: SpeechAdapter;
  readonly systemBack: SystemBackAdapter;
  readonly geolocation: GeolocationAdapter;
  readonly messaging: MessagingClient;
  readonly urlOpener: UrlOpenerAdapter;
  readonly notificationPermission: NotificationPermissionAdapter;
  readonly lifecycle: LifecycleAdapter;
  readonly systemBars: SystemBarsAdapter;
  readonly secureStorage: SecureStorageAdapter;
  readonly haptics: HapticsAdapter;
  readonly network: NetworkAdapter;
  readonly preferences: PreferencesAdapter;
}

let installed: PlatformAdapters | null = null;

export function installPlatform(adapters: PlatformAdapters): void {
  installed = adapters;
}

export function platform(): PlatformAdapters {
  if (installed === null) throw new Error('No platform adapters installed: start-up installs them first.');
  return installed;
}
