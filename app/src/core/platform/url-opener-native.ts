/** Android/iOS: the in-app browser tab. Loaded only inside the native shell (native-set.ts). */
import { Browser } from '@capacitor/browser';
import { checkedUrl, type UrlOpenerAdapter } from './url-opener';

export function nativeOpener(): UrlOpenerAdapter {
  return {
    async open(url) {
      await Browser.open({ url: checkedUrl(url) });
    },
  };
}
