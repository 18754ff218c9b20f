/**
 * The platform's own back control.
 *
 * Public interface (stable):
 * - `SystemBackAdapter.kind`: "history" in a browser (back is the browser history, handled by the screen
 *   stack in core/navigation.tsx) or "button" where the platform has a back button (Android).
 * - `onBackButton(listener)`: for "button" platforms; returns the unsubscribe function.
 * - `exitApp()`: leaves the app (Android); nothing on the web.
 * - `webSystemBack()`, `nativeSystemBack()` (read through `platform().systemBack`).
 */
import { App } from '@capacitor/app';

export interface SystemBackAdapter {
  readonly kind: 'history' | 'button';
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}

export function nativeSystemBack(): SystemBackAdapter {
  return {
    kind: 'button',
    onBackButton(listener) {
      // Registering a listener turns off the web view's default of going back in its history.
      const handle = App.addListener('backButton', () => listener());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    exitApp() {
      void App.exitApp();
    },
  };
}

export function webSystemBack(): SystemBackAdapter {
  return {
    kind: 'history',
    onBackButton: () => () => {},
    exitApp() {},
  };
}
