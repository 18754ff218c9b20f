/**
 * The platform's own back control.
 *
 * Public interface (stable):
 * - `SystemBackAdapter.kind`: "history" in a browser (back is the browser history, handled by the screen
 *   stack in core/navigation.tsx) or "button" where the platform has a back button (Android).
 * - `onBackButton(listener)`: for "button" platforms; returns the unsubscribe function.
 * - `exitApp()`: leaves the app (Android); nothing on the web.
 * - `systemBack`, `setSystemBackAdapter(a)`, `createFakeSystemBack()` (a "button" platform: `press()` sends
 *   a back press, `exited` tells whether the app asked to leave).
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface SystemBackAdapter {
  readonly kind: 'history' | 'button';
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}

function nativeSystemBack(): SystemBackAdapter {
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

function webSystemBack(): SystemBackAdapter {
  return {
    kind: 'history',
    onBackButton: () => () => {},
    exitApp() {},
  };
}

export interface FakeSystemBack extends SystemBackAdapter {
  press(): void;
  exited: boolean;
}

export function createFakeSystemBack(): FakeSystemBack {
  const listeners = new Set<() => void>();
  const fake: FakeSystemBack = {
    kind: 'button',
    exited: false,
    onBackButton(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exitApp() {
      fake.exited = true;
    },
    press() {
      for (const l of [...listeners]) l();
    },
  };
  return fake;
}

export let systemBack: SystemBackAdapter = Capacitor.isNativePlatform()
  ? nativeSystemBack()
  : webSystemBack();

export function setSystemBackAdapter(adapter: SystemBackAdapter): void {
  systemBack = adapter;
}
