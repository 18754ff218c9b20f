import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Output = NonNullable<IndexHtmlTransformContext['bundle']>[string];
type Chunk = Extract<Output, { type: 'chunk' }>;

/** The start-up code, which the tiny entry file imports at once whoever opens the app. */
const START_MODULE = /[\\/]src[\\/]app[\\/]start\.tsx$/;

/**
 * Hints in the page for what every start needs: the start-up code with the files it imports and its styles,
 * fetched beside the entry file instead of once the entry has run.
 *
 * The fonts get no hint: four faces are about 80 KiB, which on a weak signal arrived in the middle of the
 * code the home needs (even at low priority) and put off its first paint by about 0.4 s. The faces swap in
 * (font-display: swap), so text never waits for them, and on Android the fallback is Roboto itself.
 */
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
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const start = chunks.find((c) => c.facadeModuleId !== null && START_MODULE.test(c.facadeModuleId));
        // The entry's own imports already have their hints from the build.
        const hinted = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const code: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          if (hinted.has(fileName)) return;
          hinted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          code.push(fileName);
          styles.push(...(chunk.viteMetadata?.importedCss ?? []));
          chunk.imports.forEach(visit);
        };
        if (start) visit(start.fileName);

        return [
          ...code.map((f) => ({ rel: 'modulepreload', crossorigin: '', href: base + f })),
          ...styles.map((f) => ({ rel: 'preload', as: 'style', crossorigin: '', href: base + f })),
        ].map((attrs): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' }));
      },
    },
  };
}
