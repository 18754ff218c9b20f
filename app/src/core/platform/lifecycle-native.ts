/**
 * Android/iOS: the App plugin's resume event and state.
 * Loaded only inside the native shell (native-set.ts).
 */
import { App } from '@capacitor/app';
import { type LifecycleAdapter } from './lifecycle';

export function nativeLifecycle(): LifecycleAdapter {
  let active = true;
  void App.addListener('appStateChange', ({ isActive }) => {
    active = isActive;
  });
  return {
    onResume(listener) {
      let cancelled = false;
      const handle = App.addListener('resume', () => listener());
      return () => {
        if (cancelled) return;
        cancelled = true;
        void handle.then((h) => h.remove());
      };
    },
    isForeground: () => active,
  };
}
