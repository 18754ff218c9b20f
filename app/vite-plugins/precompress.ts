import { readFile, stat, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './build-files.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files; fonts and pictures are compressed formats already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the build, at the strongest
 * settings, so the server sends them by negotiation without compressing anything per request. Even a tiny
 * file gets both: a few bytes more on one file cost less than a rule with exceptions.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'verdalia:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After every other step has written its files (the service worker among them).
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const [content, info] = await Promise.all([readFile(file), stat(file)]);
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: info.size,
                },
              }),
              gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            await writeFile(`${file}.br`, br);
            await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}
