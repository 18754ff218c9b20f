import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A state holder that notifies its listeners synchronously after each change.
 * Views watch one through `useObservable`; event handlers simply read its fields.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes at every notification; lets React tell one state from the next. */
  getVersion = (): number => this.version;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

/** Redraws the calling component each time `obs` notifies, and returns it. */
export function useObservable<T extends Observable>(obs: T): T {
  useSyncExternalStore(obs.subscribe, obs.getVersion, obs.getVersion);
  return obs;
}
