import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';

type Output = NonNullable<IndexHtmlTransformContext['bundle']>[string];
type Chunk = Extract<Output, { type: 'chunk' }>;

/** Beside index.html: the CSP sources of the page's inline scripts, read by the server at its start. */
export const INLINE_SCRIPTS_FILE = 'inline-scripts.json';

/** The name under which the page's code finds the shell's files (the early start preloads them). */
export const SHELL_FILES_NAME = '__VERDALIA_SHELL_FILES__';

/** The policy source that allows exactly this inline script. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The shell's chunk with every chunk and style it imports, minus what the page already hints. */
export function shellFiles(bundle: Record<string, Output>, shellModule: RegExp, hinted: Set<string>) {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const shell = chunks.find((c) => c.facadeModuleId !== null && shellModule.test(c.facadeModuleId));
  const code: string[] = [];
  const styles: string[] = [];
  const seen = new Set(hinted);
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    code.push(fileName);
    styles.push(...(chunk.viteMetadata?.importedCss ?? []));
    chunk.imports.forEach(visit);
  };
  if (shell) visit(shell.fileName);
  return { code, styles };
}

/**
 * Writes the early start into the page itself: the code that reads the stored sign-in, asks for the
 * shell's files and sends the first requests of a signed-in start runs as soon as the page is parsed,
 * instead of once the entry file has arrived and run. It is bundled apart (its own small copy of what it
 * imports; the answers meet the app's code in one store of the page) and its CSP hash is written beside
 * the page, so the server allows this very script and no other.
 */
export function inlineEarlyStart({
  entry,
  shellModule,
  hintedModule,
}: {
  entry: string;
  shellModule: RegExp;
  /** The start-up code: the page already hints it and what it imports. */
  hintedModule: RegExp;
}): Plugin {
  let config: ResolvedConfig;
  let hashes: string[] = [];
  return {
    name: 'verdalia:inline-early-start',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (config.command === 'serve') {
          // The dev server has no page policy; the same code runs there as a module of its own.
          return atHeadStart(html, `<script type="module" src="${entry}"></script>`);
        }
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
        const hinted = new Set<string>();
        const mark = (fileName: string) => {
          if (hinted.has(fileName)) return;
          hinted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(mark);
        };
        for (const c of chunks)
          if (c.isEntry || (c.facadeModuleId !== null && hintedModule.test(c.facadeModuleId)))
            mark(c.fileName);
        const files = shellFiles(bundle, shellModule, hinted);
        const code = await bundleEarlyStart(config, resolve(config.root, `.${entry}`), {
          code: files.code.map((f) => config.base + f),
          styles: files.styles.map((f) => config.base + f),
        });
        hashes = [scriptHash(code)];
        return atHeadStart(html, `<script>${code}</script>`);
      },
    },
    async writeBundle() {
      await writeFile(
        join(resolve(config.root, config.build.outDir), INLINE_SCRIPTS_FILE),
        `${JSON.stringify({ scriptSrc: hashes })}\n`,
      );
    },
  };
}

/**
 * Before every file the page links, right after its title: a classic script after a style sheet waits
 * for that sheet to arrive, and the character set must still be declared in the page's first bytes.
 */
function atHeadStart(html: string, script: string): string {
  const at = html.indexOf('</title>');
  if (at < 0) return html.replace(/<head>/i, (head) => `${head}\n    ${script}`);
  const end = at + '</title>'.length;
  return `${html.slice(0, end)}\n    ${script}${html.slice(end)}`;
}

async function bundleEarlyStart(
  config: ResolvedConfig,
  entry: string,
  shell: { code: string[]; styles: string[] },
): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { conditions: ['browser', 'module', 'production'] },
    define: { [SHELL_FILES_NAME]: JSON.stringify(shell) },
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      emptyOutDir: false,
      rolldownOptions: { input: entry, output: { format: 'iife', codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the early start did not build');
  // Inside a <script> element the text must not close it.
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1');
}
