// `npm run bench`: every benchmark of bench/ (files named *-bench.ts), one after the other, so that none
// shares the machine with another; each prints its figures as ratios to their limits. BENCH_ONLY=app,server
// picks some by the start of their names.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './ensure-install.mjs';

ensureInstalled();
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('-bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
const failed = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  if (run(process.execPath, ['--import', 'tsx', join('bench', file)]) !== 0) failed.push(file);
}
if (failed.length) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
