import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { createElement, useLayoutEffect, useRef } from 'react';
import { MessageBarHost } from '../core/ui/message-bar';
import { NavigationProvider } from '../core/ui/navigation';
import { useSettings } from '../core/session/root-scope';
import { AppTheme } from '../core/theme/theme';
import { applyTheme } from '../styles/theme-variables';
import { OfflineNotice } from '../widgets/offline-notice';
import { Root } from './root';
import { platform } from '../core/platform/registry';

defineIonApp();

/** How long colours take to change when the appearance is switched. */
export const THEME_CHANGE_MS = 200;

/**
 * Applies the appearance in force (theme variables and the system bars together, in the frame that
 * switches it), fixes title and language, and holds the screen stack whose first screen is `Root`.
 */
export function VerdaliaApp() {
  const { lightTheme } = useSettings();
  const applied = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = 'es';
    document.title = 'Verdalia';
    if (applied.current === lightTheme) return;
    const animate = applied.current !== null;
    applied.current = lightTheme;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (animate) {
      html.classList.add('theme-changing');
      timer = setTimeout(() => html.classList.remove('theme-changing'), THEME_CHANGE_MS);
    }
    applyAppearance(lightTheme);
    return () => {
      if (timer !== undefined) {
        clearTimeout(timer);
        html.classList.remove('theme-changing');
      }
    };
  }, [lightTheme]);

  // Ionic's app element directly: its React wrapper would pull all of Ionic's wrappers into this chunk.
  // The offline strip lies outside it, since the app moves down to make room for the strip.
  return (
    <>
      {createElement(
        'ion-app',
        null,
        <NavigationProvider>
          <Root />
        </NavigationProvider>,
        <MessageBarHost />,
      )}
      <OfflineNotice />
    </>
  );
}

/** The theme's colours on the page and the matching system bar style; safe to call before any view exists. */
export function applyAppearance(lightTheme: boolean): void {
  const theme = lightTheme ? AppTheme.light : AppTheme.dark;
  applyTheme(theme);
  // The bars are the platform's business: a refusal there must not disturb the app.
  platform()
    .systemBars.apply({ light: lightTheme, background: theme.screenBackground })
    .catch(() => undefined);
}
