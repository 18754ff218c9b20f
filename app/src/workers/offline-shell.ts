/**
 * The offline shell on the web: registers the service worker built as "sw.js" (see shell-worker.ts).
 *
 * Public interface (stable):
 * - `installOfflineShell()`: once the page has loaded and the phone has a quiet moment, registers the
 *   worker; nothing in a development build, inside the Android/iOS shells (their files are on the phone
 *   already) or in a browser without service workers. Failures are swallowed: the app works without it.
 *
 * The push worker (firebase-messaging-sw.ts) has a registration of its own under "assets/"; the two never
 * meet: this one answers the pages' file requests, that one receives pushes.
 */
import { Capacitor } from '@capacitor/core';

export function installOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    // A first visit fetches the files it has not loaded yet: not before the start's own requests are out.
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 1000));
    idle(
      () => void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined),
      {
        timeout: 5000,
      },
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
