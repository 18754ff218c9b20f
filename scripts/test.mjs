// `npm test`: install what is missing, then typecheck, lint, unit tests, build and end-to-end tests.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, run } from './ensure-install.mjs';

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
    } catch {
      /* try the next name */
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its binary.',
  );
  process.exit(1);
}

ensureInstalled();

const reports = mkdtempSync(join(tmpdir(), 'verdalia-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function vitestCounts(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails before any of its tests runs (a missing import, say) counts as one failure.
  for (const suite of r.testResults ?? []) {
    const failedTests = (suite.assertionResults ?? []).filter((t) => t.status === 'failed').length;
    if (suite.status === 'failed' && failedTests === 0) failed += 1;
  }
  return true;
}

function playwrightCounts(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const s = report.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  // Errors outside any test (the web server not starting, a file that does not load) count as failures.
  failed += (s.unexpected ?? 0) + (report.errors?.length ?? 0);
  return true;
}

function step(name, cmd, args, opts, count) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, opts);
  if (count && !count()) failed += 1;
  if (status !== 0) failures.push(name);
}

step('typecheck', 'npm', ['run', 'typecheck']);
step('lint', 'npm', ['run', 'lint']);
const vocabularyJson = join(reports, 'vocabulary.json');
step(
  'vocabulary tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vocabularyJson}`],
  { cwd: join(process.cwd(), 'packages', 'vocabulary') },
  () => vitestCounts(vocabularyJson),
);
const appJson = join(reports, 'app.json');
step(
  'app tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${appJson}`],
  { cwd: join(process.cwd(), 'app') },
  () => vitestCounts(appJson),
);
const serverJson = join(reports, 'server.json');
step(
  'server tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverJson}`],
  { cwd: join(process.cwd(), 'server') },
  () => vitestCounts(serverJson),
);
step('build', 'npm', ['run', 'build']);
const e2eJson = join(reports, 'e2e.json');
step(
  'end-to-end tests',
  'npx',
  ['playwright', 'test', '--reporter=list,json'],
  {
    cwd: join(process.cwd(), 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
  },
  () => playwrightCounts(e2eJson),
);

// The reports were read above; the folder goes, so a run leaves nothing in the temporary folder.
rmSync(reports, { recursive: true, force: true });

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
