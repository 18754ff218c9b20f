// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const depcruise = join(appDir, '../node_modules/.bin/depcruise');

// Each case imports `to` from `from`; `rule` is the rule that must refuse it, null for an import the map allows.
const CASES: { from: string; to: string; rule: string | null }[] = [
  { from: 'src/core/ui/bar.ts', to: 'src/widgets/icon.ts', rule: 'widgets-and-styles-are-above-core' },
  { from: 'src/core/platform/speech.ts', to: 'src/core/http/api.ts', rule: 'core-platform-floor' },
  { from: 'src/core/http/client.ts', to: 'src/core/session/auth.ts', rule: 'core-http-floor' },
  { from: 'src/core/cache/swr.ts', to: 'src/core/ui/nav.ts', rule: 'core-cache-floor' },
  { from: 'src/core/theme/colours.ts', to: 'src/core/base/json.ts', rule: null },
  {
    from: 'src/widgets/card.ts',
    to: 'src/features/home/home-data.ts',
    rule: 'features-are-above-widgets-and-core',
  },
  {
    from: 'src/features/home/screen.ts',
    to: 'src/features/setup/setup-form.ts',
    rule: 'features-meet-through-open-modules',
  },
  { from: 'src/features/map/screen.ts', to: 'src/features/setup/open-setup.ts', rule: null },
  { from: 'src/features/map/view.ts', to: 'src/shell/app-shell.ts', rule: 'shell-is-above-the-features' },
  { from: 'src/shell/tabs.ts', to: 'src/app/start.ts', rule: 'app-is-above-the-shell' },
  { from: 'src/workers/sw.ts', to: 'src/core/base/config.ts', rule: 'workers-stand-alone' },
  { from: 'src/features/ai/ai.ts', to: 'src/core/loose.ts', rule: 'core-has-rooms' },
  { from: 'src/core/ui/a.ts', to: 'src/core/ui/b.ts', rule: 'no-cycle' },
];
// Closes the circle a → b → a: the cycle is reported once, on its first edge.
const CLOSING = { from: 'src/core/ui/b.ts', to: 'src/core/ui/a.ts' };

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

let fixture: string;
let violations: Violation[];

beforeAll(() => {
  fixture = mkdtempSync(join(tmpdir(), 'import-map-'));
  const imports = new Map<string, string[]>();
  for (const { from, to } of [...CASES, CLOSING]) {
    imports.set(from, [...(imports.get(from) ?? []), to]);
    imports.set(to, imports.get(to) ?? []);
  }
  for (const [file, targets] of imports) {
    const lines = targets.map((to, i) => {
      const rel = to.replace(/\.ts$/, '').split('/');
      const up = '../'.repeat(file.split('/').length - 1);
      return `import * as m${i} from '${up}${rel.join('/')}';\nexport const u${i} = m${i};`;
    });
    mkdirSync(join(fixture, dirname(file)), { recursive: true });
    writeFileSync(join(fixture, file), `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  writeFileSync(join(fixture, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'esnext' } }));
  const run = spawnSync(
    depcruise,
    ['src', '--config', join(appDir, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd: fixture, encoding: 'utf8' },
  );
  violations = (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}, 30_000);

afterAll(() => rmSync(fixture, { recursive: true, force: true }));

describe('the import map', () => {
  it.each(CASES)('$from → $to: $rule', ({ from, to, rule }) => {
    const found = violations.filter((v) => v.from === from && v.to === to).map((v) => v.rule.name);
    if (rule === null) expect(found).toEqual([]);
    else expect(found).toContain(rule);
  });
});
