// Compiles the server into one JavaScript file, server/dist/main.js, so that it starts on Node alone,
// without a TypeScript loader. Packages stay outside the bundle and load from node_modules (better-sqlite3
// is a native module). `--if-stale` builds only when the sources changed since the last build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from './freshness.mjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const server = join(root, 'server');
export const serverBundle = join(server, 'dist', 'main.js');

export async function buildServer({ ifStale = false } = {}) {
  const inputs = [
    join(server, 'src'),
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
    packages: 'external',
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
