import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { spanishDateDefault } from '../vite-plugins/spanish-date-default';

type Resolve = (source: string, importer: string | undefined) => string | null;

const SPANISH = '/repo/app/vite-plugins/spanish-date-locale.ts';
/**
 * The hook is taken off its plugin object and called bare, so it must not rely on this.
 */
const resolve = (spanishDateDefault({ localeModule: SPANISH }) as Plugin & { resolveId: Resolve }).resolveId;
const DATE_FNS = '/repo/node_modules/date-fns';

describe('spanishDateDefault', () => {
  it.each([
    ['./_lib/defaultLocale.js', `${DATE_FNS}/format.js`],
    ['../_lib/defaultLocale.js', `${DATE_FNS}/fp/format.js`],
    ['./_lib/defaultLocale.js', 'C:\\repo\\node_modules\\date-fns\\formatDistance.js'],
  ])('gives date-fns the Spanish fallback for %s from %s', (source, importer) => {
    expect(resolve(source, importer)).toBe(SPANISH);
  });

  it.each([
    ['./_lib/defaultLocale.js', '/repo/app/src/core/base/dates.ts'],
    ['./_lib/defaultLocale.js', undefined],
    ['./_lib/defaultOptions.js', `${DATE_FNS}/format.js`],
    ['../locale/en-US.js', `${DATE_FNS}/_lib/defaultLocale.js`],
  ])('leaves %s from %s alone', (source, importer) => {
    expect(resolve(source, importer)).toBeNull();
  });
});
