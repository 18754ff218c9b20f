import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { inlineEarlyStart } from './vite-plugins/inline-early-start.ts';
import { offlineShell } from './vite-plugins/offline-shell.ts';
import { precompress } from './vite-plugins/precompress.ts';
import { preloadHints } from './vite-plugins/preload-hints.ts';
import { spanishDateDefault } from './vite-plugins/spanish-date-default.ts';

// The dev server and `vite preview` forward /api to the reference server.
const apiTarget = process.env.VERDALIA_API_PROXY ?? 'http://127.0.0.1:8080';

// The app runs on Preact's React layer: the code, Ionic's bindings and react-leaflet import React's names,
// and get Preact's (a fifth of React DOM's bytes). The unit tests resolve the same way, so they drive the
// runtime the phone runs. Exact matches only, so `react-leaflet` and `@ionic/react` stay themselves.
const preactFor = (find: string, replacement: string) => ({
  find: new RegExp(`^${find.replace(/[/-]/g, '\\$&')}$`),
  replacement,
});
const preactAliases = [
  preactFor('react', 'preact/compat'),
  preactFor('react-dom', 'preact/compat'),
  preactFor('react-dom/client', 'preact/compat/client'),
  preactFor('react-dom/test-utils', 'preact/test-utils'),
  preactFor('react/jsx-runtime', 'preact/jsx-runtime'),
  preactFor('react/jsx-dev-runtime', 'preact/jsx-runtime'),
];

// Leaflet's package points at its UMD build, which a bundler keeps whole; its ES module build is the same
// code with named exports, so what no screen uses can be left out.
const leafletModule = { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' };
const noIonIcon = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: fileURLToPath(new URL('./vite-plugins/no-ion-icon.ts', import.meta.url)),
};

export default defineConfig(({ mode }) => ({
  plugins: [
    spanishDateDefault({
      localeModule: fileURLToPath(new URL('./vite-plugins/spanish-date-locale.ts', import.meta.url)),
    }),
    preloadHints(),
    inlineEarlyStart({
      entry: '/src/app/early-inline.ts',
      shellModule: /[\\/]src[\\/]shell[\\/]app-shell\.tsx$/,
      hintedModule: /[\\/]src[\\/]app[\\/]start\.tsx$/,
    }),
    offlineShell({
      workerSource: fileURLToPath(new URL('./src/workers/shell-worker.ts', import.meta.url)),
      // Without Firebase settings the build never loads Firebase's code, so the shell does not keep it.
      withFirebase: Boolean(
        loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_FIREBASE_').VITE_FIREBASE_API_KEY,
      ),
    }),
    precompress(),
  ],
  resolve: {
    alias: [...preactAliases, leafletModule, noIonIcon],
    dedupe: ['preact'],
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
        // @ionic/core and ionicons declare no sideEffects; their per-component modules only define elements
        // when asked, so they are safe to drop when unused.
        moduleSideEffects: (id: string) => !/(?:@ionic[\\/]core|ionicons)[\\/]components[\\/]/.test(id),
        // @ionic/react wraps every component at its top level with these two calls, most of them without a
        // pure mark, so the router, tabs, nav and icon wrappers (and the elements they define) stay in the
        // bundle though the app uses only the overlays. The calls only build and name components.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React'],
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: [/@stencil\/react-output-target/, /@ionic\//, /preact/, /react-leaflet/] } },
  },
}));
