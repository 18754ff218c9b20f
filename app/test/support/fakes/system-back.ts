import { type SystemBackAdapter } from '../../../src/core/platform/system-back';

export interface FakeSystemBack extends SystemBackAdapter {
  press(): void;
  exited: boolean;
}

export function createFakeSystemBack(): FakeSystemBack {
  const listeners = new Set<() => void>();
  const fake: FakeSystemBack = {
    kind: 'button',
    exited: false,
    onBackButton(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exitApp() {
      fake.exited = true;
    },
    press() {
      for (const l of [...listeners]) l();
    },
  };
  return fake;
}
