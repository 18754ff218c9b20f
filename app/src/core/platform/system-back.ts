/**
 * The platform's own back control.
 *
 * Public interface (stable):
 * - `SystemBackAdapter.kind`: "history" in a browser (back is the browser history, handled by the screen
 *   stack in core/ui/navigation.tsx) or "button" where the platform has a back button (Android).
 * - `onBackButton(listener)`: for "button" platforms; returns the unsubscribe function.
 * - `exitApp()`: leaves the app (Android); nothing on the web.
 * - `webSystemBack()`; `nativeSystemBack()` in system-back-native.ts (read through `platform().systemBack`).
 */

export interface SystemBackAdapter {
  readonly kind: 'history' | 'button';
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}

export function webSystemBack(): SystemBackAdapter {
  return {
    kind: 'history',
    onBackButton: () => () => {},
    exitApp() {},
  };
}
