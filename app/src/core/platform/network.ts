/**
 * The moment the device regains a network connection.
 *
 * Public interface (stable):
 * - `NetworkAdapter.onOnline(listener)` → unsubscribe.
 * - `network`, `setNetworkAdapter(a)`, `createMemoryNetwork()` (`goOnline()` drives it).
 * The WebView of Android/iOS raises the page's "online" event like a browser does, so one adapter serves all.
 */
export interface NetworkAdapter {
  onOnline(listener: () => void): () => void;
}

function windowNetwork(): NetworkAdapter {
  return {
    onOnline(listener) {
      const own = () => listener();
      window.addEventListener('online', own);
      return () => window.removeEventListener('online', own);
    },
  };
}

export interface MemoryNetwork extends NetworkAdapter {
  goOnline(): void;
  readonly listenerCount: number;
}

export function createMemoryNetwork(): MemoryNetwork {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    goOnline() {
      for (const l of [...listeners]) l();
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

export let network: NetworkAdapter = windowNetwork();

export function setNetworkAdapter(adapter: NetworkAdapter): void {
  network = adapter;
}
