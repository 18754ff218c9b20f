/**
 * Opens an outside web page (a news article) away from the app.
 *
 * Public interface (stable):
 * - `UrlOpenerAdapter.open(url)`: only http(s) addresses are opened; anything else is refused with an error.
 * - `webOpener()`; `nativeOpener()` in url-opener-native.ts (read through `platform().urlOpener`).
 * - `checkedUrl(raw)` refuses what is not http(s).
 * Android/iOS: the in-app browser tab; web: a new tab without access back to this page.
 */

export interface UrlOpenerAdapter {
  open(url: string): Promise<void>;
}

// Addresses come from backend records: never let one run script or reach the app's own scheme.
export function checkedUrl(raw: string): string {
  const url = new URL(raw);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new TypeError('Solo se abren direcciones web');
  return url.href;
}

export function webOpener(): UrlOpenerAdapter {
  return {
    async open(url) {
      window.open(checkedUrl(url), '_blank', 'noopener,noreferrer');
    },
  };
}
