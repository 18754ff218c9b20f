/**
 * Styling of the system's status and navigation bars.
 *
 * Public interface (stable):
 * - `SystemBarsAdapter.apply({ light })`: bar icons dark on the light theme and light on the dark one,
 *   transparent navigation bar; `background` is the screen colour the bars sit over.
 * - `SystemBarsAdapter.enableEdgeToEdge()`: the app draws under the status and navigation bars.
 * - `webSystemBars()`; `nativeSystemBars()` in system-bars-native.ts (read through `platform().systemBars`).
 * On the web the bars are the browser's: the `theme-color` meta follows the screen colour.
 */

export interface SystemBarsStyleRequest {
  light: boolean;
  background: string;
}

export interface SystemBarsAdapter {
  apply(style: SystemBarsStyleRequest): Promise<void>;
  enableEdgeToEdge(): Promise<void>;
}

export function webSystemBars(): SystemBarsAdapter {
  return {
    async apply({ light, background }) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = background;
      document.documentElement.style.colorScheme = light ? 'light' : 'dark';
    },
    async enableEdgeToEdge() {},
  };
}
