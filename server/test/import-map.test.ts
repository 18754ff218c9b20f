import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './temp-dirs.ts';

const { forbidden } = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[];
};

// Each pair is one import: the first module imports the second. A tiny tree of such modules is cruised with
// the server's own rules, so a rule that lets a wrong-way door through (or refuses a right one) shows here.
const wrongWay: [from: string, to: string, rule: string][] = [
  ['domain/rules.ts', 'providers/weather.ts', 'domain-on-data-lib'],
  ['domain/forecast.ts', 'db/store.ts', 'domain-on-data-lib'],
  ['providers/news.ts', 'db/records.ts', 'providers-on-domain-lib'],
  ['providers/http.ts', 'plugins/errors.ts', 'providers-on-domain-lib'],
  ['providers/push.ts', 'config.ts', 'providers-on-domain-lib'],
  ['services/dispatch.ts', 'db/tokens.ts', 'services-on-domain-lib'],
  ['jobs/sweep.ts', 'routes/wire.ts', 'jobs-on-services-domain-db'],
  ['plugins/headers.ts', 'routes/shapes.ts', 'plugins-on-auth-domain-lib'],
  ['plugins/hook.ts', 'db/repositories/users/repository.ts', 'plugins-on-auth-domain-lib'],
  ['auth/queue.ts', 'plugins/limits.ts', 'auth-on-domain-lib'],
  ['lib/cache.ts', 'domain/time.ts', 'lib-imports-nothing-of-ours'],
  ['data/places.ts', 'domain/levels.ts', 'data-on-lib'],
  ['db/repositories/users/repository.ts', 'plugins/passwords.ts', 'db-on-domain-lib'],
  ['routes/risk.ts', 'composition.ts', 'routes-below-the-app'],
  ['plain-log.ts', 'composition.ts', 'composition-root-only-from-the-app'],
  ['routes/alerts.ts', 'jobs/alert-sweep.ts', 'routes-below-the-app'],
  ['app.ts', 'providers/fcm.ts', 'app-without-providers'],
  ['start-messages.ts', 'main.ts', 'no-import-of-main'],
  // Closed by the import in `cycleBack`; a cycle is reported once, at the import where it is found.
  ['domain/a.ts', 'domain/b.ts', 'no-cycle'],
];

const cycleBack: [from: string, to: string][] = [['domain/b.ts', 'domain/a.ts']];

const rightWay: [from: string, to: string][] = [
  ['routes/profile.ts', 'domain/parcel.ts'],
  ['routes/news.ts', 'providers/sample.ts'],
  ['services/push.ts', 'domain/ports.ts'],
  ['providers/model.ts', 'lib/lru.ts'],
  ['plugins/errors.ts', 'db/unavailable.ts'],
  ['plugins/limits.ts', 'auth/client-key.ts'],
  ['jobs/morning.ts', 'services/push.ts'],
  ['composition.ts', 'providers/fcm.ts'],
  ['app.ts', 'composition.ts'],
  ['main.ts', 'app.ts'],
];

let result: ICruiseResult;

beforeAll(async () => {
  const root = tempDir('verdalia-import-map-');
  const imports = new Map<string, string[]>();
  for (const [from, to] of [...wrongWay, ...cycleBack, ...rightWay]) {
    imports.set(from, [...(imports.get(from) ?? []), to]);
    if (!imports.has(to)) imports.set(to, []);
  }
  for (const [file, targets] of imports) {
    const path = join(root, 'src', file);
    mkdirSync(dirname(path), { recursive: true });
    const lines = targets.map((to, i) => {
      const specifier = relative(dirname(path), join(root, 'src', to));
      return `import * as m${i} from '${specifier.startsWith('.') ? specifier : `./${specifier}`}';\nvoid m${i};`;
    });
    writeFileSync(path, `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  const cruised = await cruise(['src'], {
    baseDir: root,
    ruleSet: { forbidden },
    validate: true,
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts'] },
  });
  result = cruised.output as ICruiseResult;
});

const violations = () =>
  (result.summary.violations ?? []).map((v) => ({ from: v.from, to: v.to, rule: v.rule.name }));

describe('the server import map', () => {
  it.each(wrongWay)('refuses %s importing %s (%s)', (from, to, rule) => {
    expect(violations()).toContainEqual({ from: `src/${from}`, to: `src/${to}`, rule });
  });

  it('lets every import down the floors through', () => {
    const refused = violations().filter((v) =>
      rightWay.some(([from, to]) => v.from === `src/${from}` && v.to === `src/${to}`),
    );
    expect(refused).toEqual([]);
  });
});
