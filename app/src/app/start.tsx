import { initialize as initializeIonic } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { initDates } from '../core/base/dates';
import { PushService } from '../core/push/push-service';
import { RootScopeProvider } from '../core/session/root-scope';
import { SettingsProvider } from '../core/session/settings-provider';
import { applyAppearance, VerdaliaApp } from './verdalia-app';
import { Capacitor } from '@capacitor/core';
import { installPlatform, platform, type PlatformAdapters } from '../core/platform/registry';
import { webAdapters } from '../core/platform/web-set';
import { createMessagingClient } from '../core/push/messaging';

// The one place the device adapters are chosen. The native set is a module of its own, fetched only inside
// the phone's native shell, so the web's first files never carry the plugins only a phone uses.
async function deviceAdapters(): Promise<PlatformAdapters> {
  const messaging = createMessagingClient();
  if (!Capacitor.isNativePlatform()) return webAdapters(messaging);
  const { nativeAdapters } = await import('../core/platform/native-set');
  return nativeAdapters(messaging);
}

/**
 * Start-up, in its fixed order: the device adapters, toolkit, date data, push messaging, the stored appearance, edge-to-edge,
 * then the root scope with the app. Resolves once the view tree is mounted. `adapters` replaces the
 * device's own (the tests' fakes).
 */
export async function main(
  container: HTMLElement = document.getElementById('root')!,
  adapters?: PlatformAdapters,
): Promise<void> {
  installPlatform(adapters ?? (await deviceAdapters()));
  // What setupIonicReact does, without loading every React wrapper of Ionic before the sign-in screen:
  // the wrappers come with the screens that use them.
  document.documentElement.classList.add('ion-ce');
  initializeIonic({ mode: 'md' });
  await initDates();
  await PushService.init();

  const settings = new SettingsProvider();
  try {
    await settings.init();
  } catch {
    // An unreadable store leaves the default dark theme; the app must still open.
  }
  // The stored appearance is on the page before the first frame.
  applyAppearance(settings.lightTheme);

  platform()
    .systemBars.enableEdgeToEdge()
    .catch(() => undefined);

  const root = createRoot(container);
  flushSync(() => {
    root.render(
      <RootScopeProvider settings={settings}>
        <VerdaliaApp />
      </RootScopeProvider>,
    );
  });
}
