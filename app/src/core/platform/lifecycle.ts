/**
 * The app's lifecycle as the shell needs it: the moment it comes back to the foreground.
 *
 * Public interface (stable):
 * - `LifecycleAdapter.onResume(listener)` → unsubscribe; `isForeground()`.
 * - `lifecycle`, `setLifecycleAdapter(a)`, `createMemoryLifecycle()` (`resume()` / `setForeground(b)` drive it).
 * Web: the page's visibility; Android/iOS: the App plugin's resume event and state.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface LifecycleAdapter {
  onResume(listener: () => void): () => void;
  isForeground(): boolean;
}

function webLifecycle(): LifecycleAdapter {
  return {
    onResume(listener) {
      // The event fires on hiding as well as on showing, so only a change to visible counts as a
      // resume.
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    isForeground: () => document.visibilityState === 'visible',
  };
}

function nativeLifecycle(): LifecycleAdapter {
  // Taken as foreground until the first state event; kept here so that isForeground can answer
  // synchronously.
  let active = true;
  void App.addListener('appStateChange', ({ isActive }) => {
    active = isActive;
  });
  return {
    onResume(listener) {
      // Registration is asynchronous: an early unsubscribe waits for the handle, then removes it.
      // The flag makes a repeated call do nothing.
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

export interface MemoryLifecycle extends LifecycleAdapter {
  resume(): void;
  setForeground(value: boolean): void;
  readonly listenerCount: number;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<() => void>();
  let foreground = true;
  return {
    onResume(listener) {
      // A fresh wrapper per subscription: the same function added twice gives two entries, and
      // each unsubscribe removes only its own.
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    isForeground: () => foreground,
    resume() {
      foreground = true;
      // Runs over a copy, so a listener added during the round waits for the next resume.
      for (const l of [...listeners]) l();
    },
    // Changes only the flag; no listener runs, even for true.
    setForeground(value) {
      foreground = value;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

export let lifecycle: LifecycleAdapter = Capacitor.isNativePlatform() ? nativeLifecycle() : webLifecycle();

/**
 * Importers see the new adapter through the live binding, but listeners already added stay with
 * the old one.
 */
export function setLifecycleAdapter(adapter: LifecycleAdapter): void {
  lifecycle = adapter;
}
