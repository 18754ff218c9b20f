import '@testing-library/jest-dom/vitest';
import { afterAll } from 'vitest';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
// The tests of pure rules run in Node, where no browser set can be made.
if (typeof window !== 'undefined') (await import('./support/web-platform')).installWebPlatform();

class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// Preact runs passive effects and their clean-ups after the next frame (a timer here): the last test's must run
// while the page still exists, not after the file's environment has been torn down.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
});
