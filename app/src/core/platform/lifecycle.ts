/**
 * The app's lifecycle as the shell needs it: the moment it comes back to the foreground.
 *
 * Public interface (stable):
 * - `LifecycleAdapter.onResume(listener)` → unsubscribe; `isForeground()`.
 * - `webLifecycle()`; `nativeLifecycle()` in lifecycle-native.ts (read through `platform().lifecycle`).
 * Web: the page's visibility; Android/iOS: the App plugin's resume event and state.
 */

export interface LifecycleAdapter {
  onResume(listener: () => void): () => void;
  isForeground(): boolean;
}

export function webLifecycle(): LifecycleAdapter {
  return {
    onResume(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    isForeground: () => document.visibilityState === 'visible',
  };
}
