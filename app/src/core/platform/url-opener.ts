/**
 * Opens an outside web page (a news article) away from the app.
 *
 * Public interface (stable):
 * - `UrlOpenerAdapter.open(url)`: only http(s) addresses are opened; anything else is refused with an error.
 * - `urlOpener`, `setUrlOpenerAdapter(a)`, `createMemoryUrlOpener()` (records `opened`).
 * Android/iOS: the in-app browser tab; web: a new tab without access back to this page.
 */
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export interface UrlOpenerAdapter {
  open(url: string): Promise<void>;
}

// Addresses come from backend records: never let one run script or reach the app's own scheme.
function checkedUrl(raw: string): string {
  const url = new URL(raw);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new TypeError('Solo se abren direcciones web');
  return url.href;
}

function nativeOpener(): UrlOpenerAdapter {
  return {
    async open(url) {
      await Browser.open({ url: checkedUrl(url) });
    },
  };
}

function webOpener(): UrlOpenerAdapter {
  return {
    async open(url) {
      window.open(checkedUrl(url), '_blank', 'noopener,noreferrer');
    },
  };
}

export interface MemoryUrlOpener extends UrlOpenerAdapter {
  readonly opened: string[];
}

export function createMemoryUrlOpener(): MemoryUrlOpener {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(checkedUrl(url));
    },
  };
}

export let urlOpener: UrlOpenerAdapter = Capacitor.isNativePlatform() ? nativeOpener() : webOpener();

export function setUrlOpenerAdapter(adapter: UrlOpenerAdapter): void {
  urlOpener = adapter;
}
