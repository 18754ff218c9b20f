import { type NetworkAdapter } from '../../../src/core/platform/network';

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
