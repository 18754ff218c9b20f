import { initialize as initializeIonic } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { initDates } from '../core/base/dates';
import { systemBars } from '../core/platform/system-bars';
import { PushService } from '../core/push/push-service';
import { RootScopeProvider } from '../core/session/root-scope';
import { SettingsProvider } from '../core/session/settings-provider';
import { applyAppearance, VerdaliaApp } from './verdalia-app';

/**
 * Start-up, in its fixed order: toolkit, date data, push messaging, the stored appearance, edge-to-edge,
 * then the root scope with the app. Resolves once the view tree is mounted.
 */
export async function main(container: HTMLElement = document.getElementById('root')!): Promise<void> {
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

  systemBars.enableEdgeToEdge().catch(() => undefined);

  const root = createRoot(container);
  flushSync(() => {
    root.render(
      <RootScopeProvider settings={settings}>
        <VerdaliaApp />
      </RootScopeProvider>,
    );
  });
}
