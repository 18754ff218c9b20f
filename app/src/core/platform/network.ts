/**
 * The moment the device regains a network connection.
 *
 * Public interface (stable):
 * - `NetworkAdapter.onOnline(listener)` → unsubscribe.
 * - `windowNetwork()` (read through `platform().network`).
 * The WebView of Android/iOS raises the page's "online" event like a browser does, so one adapter serves all.
 */
export interface NetworkAdapter {
  onOnline(listener: () => void): () => void;
}

export function windowNetwork(): NetworkAdapter {
  return {
    onOnline(listener) {
      const own = () => listener();
      window.addEventListener('online', own);
      return () => window.removeEventListener('online', own);
    },
  };
}
