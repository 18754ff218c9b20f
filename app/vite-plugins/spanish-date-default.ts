import type { Plugin } from 'vite';

/**
 * date-fns falls back to its English locale wherever no locale is given, so every build carried English
 * month and day names (about 1.7 KiB compressed in the home's download) that the app never shows: start-up
 * makes Spanish the default before the first view. In the build, date-fns' fallback is the Spanish locale
 * the app already ships; `localeModule` is the file that hands it over (spanish-date-locale.ts).
 */
export function spanishDateDefault({ localeModule }: { localeModule: string }): Plugin {
  return {
    name: 'verdalia:spanish-date-default',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !/[\\/]date-fns[\\/]/.test(importer)) return null;
      return /(?:^|\/)_lib\/defaultLocale\.js$/.test(source) ? localeModule : null;
    },
  };
}
