/**
 * The adapters of the web (a browser, the installed web app): the browser's own APIs, and no native
 * plugin's code beyond what the web build already carries.
 */
// On the web the plugin would fetch this as a file of its own when first used, one more round trip on a
// weak signal before start-up can read the stored appearance. Same class, same storage keys.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { createWebGeolocation } from './geolocation';
import { capacitorHaptics } from './haptics';
import { webLifecycle } from './lifecycle';
import type { MessagingClient } from './messaging-client';
import { windowNetwork } from './network';
import { webPermission } from './notification-permission';
import { capacitorPreferences } from './preferences';
import type { PlatformAdapters } from './registry';
import { webSpeech } from './speech';
import { webSystemBack } from './system-back';
import { webSystemBars } from './system-bars';
import { webOpener } from './url-opener';
import { webSecrets } from './web-secrets';

export function webAdapters(messaging: MessagingClient): PlatformAdapters {
  return {
    speech: webSpeech(),
    systemBack: webSystemBack(),
    geolocation: createWebGeolocation(),
    messaging,
    urlOpener: webOpener(),
    notificationPermission: webPermission(),
    lifecycle: webLifecycle(),
    systemBars: webSystemBars(),
    secureStorage: webSecrets,
    haptics: capacitorHaptics(),
    network: windowNetwork(),
    preferences: capacitorPreferences(new PreferencesWeb()),
  };
}
