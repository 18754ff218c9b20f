// Compiles the server and its packages into one JavaScript file, server/dist/main.js, so that it starts on
// Node alone, without a TypeScript loader, and reads one file instead of hundreds. `--if-stale` builds only
// when the sources (or the lockfile) changed since the last build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from './freshness.mjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const server = join(root, 'server');
export const serverBundle = join(server, 'dist', 'main.js');

export async function buildServer({ ifStale = false } = {}) {
  const inputs = [
    join(server, 'src'),
    join(root, 'packages'),
    join(server, 'package.json'),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ];
  if (ifStale && !isStale(serverBundle, inputs)) return false;
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(server, 'src', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // One file loads faster than the hundreds of small ones of the packages; only the native module (and
    // what ships beside it) stays in node_modules. Bundled CommonJS packages still call require.
    external: ['better-sqlite3'],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildServer({ ifStale: process.argv.includes('--if-stale') });
  } catch {
    // esbuild has already printed what it could not compile.
    process.exit(1);
  }
}
