/**
 * Styling of the system's status and navigation bars.
 *
 * Public interface (stable):
 * - `SystemBarsAdapter.apply({ light })`: bar icons dark on the light theme and light on the dark one,
 *   transparent navigation bar; `background` is the screen colour the bars sit over.
 * - `SystemBarsAdapter.enableEdgeToEdge()`: the app draws under the status and navigation bars.
 * - `webSystemBars()`, `nativeSystemBars()` (read through `platform().systemBars`).
 * On the web the bars are the browser's: the `theme-color` meta follows the screen colour.
 */
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarsStyleRequest {
  light: boolean;
  background: string;
}

export interface SystemBarsAdapter {
  apply(style: SystemBarsStyleRequest): Promise<void>;
  enableEdgeToEdge(): Promise<void>;
}

export function nativeSystemBars(): SystemBarsAdapter {
  return {
    async apply({ light }) {
      // "Dark" styles mean light icons for a dark background.
      await StatusBar.setStyle({ style: light ? Style.Light : Style.Dark });
      await SystemBars.setStyle({ style: light ? SystemBarsStyle.Light : SystemBarsStyle.Dark });
    },
    async enableEdgeToEdge() {
      await StatusBar.setOverlaysWebView({ overlay: true });
    },
  };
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
