import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { offlineShell } from './vite-plugins/offline-shell.ts';
import { precompress } from './vite-plugins/precompress.ts';
import { preloadHints } from './vite-plugins/preload-hints.ts';
import { spanishDateDefault } from './vite-plugins/spanish-date-default.ts';

// The dev server and `vite preview` forward /api to the reference server.
const apiTarget = process.env.VERDALIA_API_PROXY ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    spanishDateDefault({
      localeModule: fileURLToPath(new URL('./vite-plugins/spanish-date-locale.ts', import.meta.url)),
    }),
    preloadHints(),
    offlineShell({
      workerSource: fileURLToPath(new URL('./src/core/platform/shell-worker.ts', import.meta.url)),
      // Without Firebase settings the build never loads Firebase's code, so the shell does not keep it.
      withFirebase: Boolean(
        loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_FIREBASE_').VITE_FIREBASE_API_KEY,
      ),
    }),
    precompress(),
  ],
  resolve: {
    // Without the browser condition Vitest picks @lit/react's server build and Ionic events never fire.
    conditions: ['browser', 'module', 'development|production'],
  },
  server: { proxy: { '/api': apiTarget } },
  preview: { proxy: { '/api': apiTarget } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects; its per-component modules are safe to drop when unused.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: [/@stencil\/react-output-target/, /@ionic\//] } },
  },
}));
