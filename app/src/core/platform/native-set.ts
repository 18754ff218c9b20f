/**
 * The adapters of Android and iOS: the Capacitor plugins. Start-up loads this module only on a phone's
 * native shell, so the web never downloads it.
 */
import { Preferences } from '@capacitor/preferences';
import { createNativeGeolocation } from './geolocation-native';
import { capacitorHaptics } from './haptics';
import { nativeLifecycle } from './lifecycle-native';
import type { MessagingClient } from './messaging-client';
import { windowNetwork } from './network';
import { nativePermission } from './notification-permission-native';
import { capacitorPreferences } from './preferences';
import type { PlatformAdapters } from './registry';
import { nativeSecureStorage } from './secure-storage-native';
import { nativeSpeech } from './speech-native';
import { nativeSystemBack } from './system-back-native';
import { nativeSystemBars } from './system-bars-native';
import { nativeOpener } from './url-opener-native';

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
