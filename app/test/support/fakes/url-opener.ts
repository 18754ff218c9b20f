import { checkedUrl, type UrlOpenerAdapter } from '../../../src/core/platform/url-opener';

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
