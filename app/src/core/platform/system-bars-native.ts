/**
 * Android/iOS: the status bar plugin and Capacitor's system bars.
 * Loaded only inside the native shell (native-set.ts).
 */
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { type SystemBarsAdapter } from './system-bars';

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
