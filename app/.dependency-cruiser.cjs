/**
 * The app's import map, checked by `npm run lint`. Floors, top to bottom:
 *   main → app → shell → features → widgets, styles → core → workers
 * and inside core, rooms that import only the rooms named after them (and themselves):
 *   base: none · platform, theme: base · http: base, platform · cache: base, platform, http
 *   speech: base, platform, theme · ui: base, platform, theme, speech · push: base, platform, http, ui
 *   session: any room (it sits on top and composes them)
 */
// A test may set up its subject from any floor (a screen's test mounts the app around it): the floors bind
// the code that ships.
const TESTS = '\\.test\\.tsx?$';

const room = (name, below) => ({
  name: `core-${name}-floor`,
  severity: 'error',
  from: { path: `^src/core/${name}/`, pathNot: TESTS },
  to: { path: '^src/core/', pathNot: `^src/core/(${[name, ...below].join('|')})/` },
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'A module that reaches itself again through its imports cannot be read, tested or split alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'main-is-the-entry',
      severity: 'error',
      comment: 'The entry file is the top of the house: nothing imports it back.',
      from: {},
      to: { path: '^src/main\\.tsx$' },
    },
    {
      name: 'app-is-above-the-shell',
      severity: 'error',
      comment:
        'Start-up composes the shell, the screens and the device adapters; nothing below reaches up to it.',
      from: { pathNot: ['^src/(app/|main\\.tsx$)', TESTS] },
      to: { path: '^src/app/' },
    },
    {
      name: 'shell-is-above-the-features',
      severity: 'error',
      comment:
        'The shell holds the tabs and opens the screens; a screen or a piece below it never imports the shell.',
      from: { pathNot: ['^src/(app|shell)/|^src/main\\.tsx$', TESTS] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'features-are-above-widgets-and-core',
      severity: 'error',
      comment: 'Widgets, styles, core and the workers serve every screen, so they can know none of them.',
      from: { path: '^src/(widgets|styles|core|workers)/', pathNot: TESTS },
      to: { path: '^src/features/' },
    },
    {
      name: 'features-meet-through-open-modules',
      severity: 'error',
      comment:
        'A screen reaches another only through its open-* module, so each feature can change inside without breaking the others.',
      from: { path: '^src/features/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', '^src/features/[^/]+/open-[^/]+$'] },
    },
    {
      name: 'widgets-and-styles-are-above-core',
      severity: 'error',
      comment:
        'Core is the ground floor of the page code: it draws with its own primitives and never imports a widget or a style module.',
      from: { path: '^src/(core|workers)/', pathNot: TESTS },
      to: { path: '^src/(widgets|styles)/' },
    },
    {
      name: 'workers-stand-alone',
      severity: 'error',
      comment:
        'A service worker runs without the page: it may import only the other worker modules, never the page code.',
      from: { path: '^src/workers/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/workers/' },
    },
    {
      ...room('base', []),
      comment:
        'The general rules (settings, JSON readers, dates, observables) stand on nothing else of the app.',
    },
    {
      ...room('platform', ['base']),
      comment: 'The device adapters are the bottom room: they know the device, never the app that uses them.',
    },
    {
      ...room('theme', ['base']),
      comment: 'Colours and contrast are pure rules that any room may ask, so they ask no room.',
    },
    {
      ...room('http', ['base', 'platform']),
      comment: 'The transport reads only the stored token (platform) and the settings (base).',
    },
    {
      ...room('cache', ['base', 'platform', 'http']),
      comment: 'The query cache sits on the transport; the session and the screens sit on the cache.',
    },
    {
      ...room('speech', ['base', 'platform', 'theme']),
      comment: 'Reading aloud needs the speech engine and the level words, nothing of the session.',
    },
    {
      ...room('ui', ['base', 'platform', 'theme', 'speech']),
      comment: 'Navigation and the message bar are drawn from the device back control and the theme only.',
    },
    {
      ...room('push', ['base', 'platform', 'http', 'ui']),
      comment:
        'Push sends its token through the client and opens screens through navigation; the session starts it.',
    },
    {
      name: 'core-has-rooms',
      severity: 'error',
      comment: 'Every core module lives in a room that says what it holds.',
      from: {},
      to: { path: '^src/core/[^/]+$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
