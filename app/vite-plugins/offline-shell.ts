import { INLINE_SCRIPTS_FILE } from './inline-early-start.ts';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { filesUnder } from './build-files.ts';

export const WORKER_FILE = 'sw.js';

/** Modules that only a build with Firebase settings ever loads. */
const FIREBASE_MODULE = /[\\/]node_modules[\\/](?:firebase|@firebase|@capacitor-firebase|idb)[\\/]/;

export interface ShellFilesInput {
  /** Every file of the build, as paths relative to its folder with "/" between parts. */
  files: readonly string[];
  /** Built chunks that need Firebase settings to be loaded at all. */
  firebaseOnly: ReadonlySet<string>;
  withFirebase: boolean;
}

/**
 * What the offline shell keeps: every file the app may load, so a phone without signal can open every
 * screen. Left out: the worker itself, the push worker (a worker's script never goes through another
 * worker), the compressed copies (the browser asks for the file and decodes), source maps, the old font
 * format (every browser with service workers takes the newer one), and without
 * Firebase settings the Firebase code, which such a build never downloads.
 */
export function shellFiles({ files, firebaseOnly, withFirebase }: ShellFilesInput): string[] {
  return files
    .filter(
      (f) =>
        f !== WORKER_FILE &&
        f !== INLINE_SCRIPTS_FILE &&
        !/\.(?:br|gz|map|woff)$/.test(f) &&
        !/(?:^|\/)firebase-messaging-sw-[^/]*\.js$/.test(f) &&
        (withFirebase || !firebaseOnly.has(f)),
    )
    .sort();
}

/**
 * Builds the offline shell's service worker into "sw.js" at the top of the build: the worker's code
 * (workers/shell-worker.ts, plain enough to need only its types removed) after the list of files it
 * keeps and a version drawn from their contents, so any change to the app makes a new worker.
 */
export function offlineShell({
  workerSource,
  withFirebase,
}: {
  workerSource: string;
  withFirebase: boolean;
}): Plugin {
  let outDir = 'dist';
  const firebaseOnly = new Set<string>();
  return {
    name: 'verdalia:offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || output.moduleIds.length === 0) continue;
        if (output.moduleIds.every((id) => FIREBASE_MODULE.test(id))) firebaseOnly.add(output.fileName);
      }
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const all = (await filesUnder(outDir)).map((f) => relative(outDir, f).split(sep).join('/'));
        const files = shellFiles({ files: all, firebaseOnly, withFirebase });
        const hash = createHash('sha256');
        for (const f of files)
          hash
            .update(f)
            .update('\0')
            .update(await readFile(join(outDir, f)));
        const version = hash.digest('hex').slice(0, 16);
        const source = await readFile(workerSource, 'utf8');
        const { code } = await transformWithOxc(source, workerSource, { lang: 'ts' });
        // The worker runs as a classic script; its source is a module only so its names stay its own.
        const script = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
        const manifest = `const OFFLINE_SHELL = ${JSON.stringify({ version, files })};\n`;
        await writeFile(join(outDir, WORKER_FILE), manifest + script);
      },
    },
  };
}
