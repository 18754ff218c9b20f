import { type LifecycleAdapter } from '../../../src/core/platform/lifecycle';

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
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    isForeground: () => foreground,
    resume() {
      foreground = true;
      for (const l of [...listeners]) l();
    },
    setForeground(value) {
      foreground = value;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
