/**
 * The adapters of Android and iOS: the Capacitor plugins. Start-up loads this module only on a phone's
 * native shell, so the web never downloads it.
 */
import { Preferences } from '@capacitor/preferences';
import { createNativeGeolocation } from './geolocation';
import { capacitorHaptics } from './haptics';
import { nativeLifecycle } from './lifecycle';
import type { MessagingClient } from './messaging-client';
import { windowNetwork } from './network';
import { nativePermission } from './notification-permission';
import { capacitorPreferences } from './preferences';
import type { PlatformAdapters } from './registry';
import { nativeSecureStorage } from './secure-storage';
import { nativeSpeech } from './speech';
import { nativeSystemBack } from './system-back';
import { nativeSystemBars } from './system-bars';
import { nativeOpener } from './url-opener';

export function nativeAdapters(messaging: MessagingClient): PlatformAdapters {
  return {
    speech: nativeSpeech(),
    systemBack: nativeSystemBack(),
    geolocation: createNativeGeolocation(),
    messaging,
    urlOpener: nativeOpener(),
    notificationPermission: nativePermission(),
    lifecycle: nativeLifecycle(),
    systemBars: nativeSystemBars(),
    secureStorage: nativeSecureStorage(),
    haptics: capacitorHaptics(),
    // The WebView raises the page's "online" event like a browser does.
    network: windowNetwork(),
    preferences: capacitorPreferences(Preferences),
  };
}
