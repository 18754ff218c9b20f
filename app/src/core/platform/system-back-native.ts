/** Android/iOS: the App plugin's back button. Loaded only inside the native shell (native-set.ts). */
import { App } from '@capacitor/app';
import { type SystemBackAdapter } from './system-back';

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
