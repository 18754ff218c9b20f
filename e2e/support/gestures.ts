import type { Locator, Page } from '@playwright/test';

/**
 * Pulls a scrolling page down with one finger, the way a phone user refreshes it. Ionic's refresher listens to
 * touch events, which only CDP can send as real touches.
 */
export async function pullDown(page: Page, from: Locator, distance = 260): Promise<void> {
  const box = await from.boundingBox();
  if (box === null) throw new Error('Nothing to pull: the element is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + 10);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', y0);
    const steps = 16;
    for (let i = 1; i <= steps; i += 1) {
      await touch('touchMove', y0 + Math.round((distance * i) / steps));
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', y0 + distance);
  } finally {
    await cdp.detach();
  }
}

/**
 * Keeps the text of every message bar the page shows, in order: a newer bar replaces the one on screen, so a
 * test that must see two bars in quick succession reads them from here. Install before the page loads.
 */
export async function recordMessageBars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __messageBars: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const bars = node.matches('.message-bar') ? [node] : [...node.querySelectorAll('.message-bar')];
          for (const bar of bars) seen.push(bar.querySelector('.message-bar__text')?.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __messageBars: string[] }).__messageBars);
}
