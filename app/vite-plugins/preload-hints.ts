import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The four faces the first screen draws with, as preload hints in the page: the browser fetches them early
 * instead of after the first layout has found that it needs them. At low priority, so on a weak signal they
 * take what the code leaves of the line rather than hold it back. The faces swap in (font-display: swap),
 * so text never waits for them.
 */
const FIRST_SCREEN_FONTS = /^assets\/roboto-latin-(?:400|500|600|700)-normal-[^/]+\.woff2$/;

export function preloadHints(): Plugin {
  let base = '/';
  return {
    name: 'verdalia:preload-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {})
          .filter((f) => FIRST_SCREEN_FONTS.test(f))
          .sort();
        return fonts.map((f): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            fetchpriority: 'low',
            href: base + f,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head',
        }));
      },
    },
  };
}
