/**
 * The server's import map, checked by `npm run lint`. Each room may import the rooms below it and nothing
 * above: lib at the bottom, then data, domain (the engines and the ports the outside world is reached
 * through), then what stands behind the ports (db, providers) and the services and jobs that use them, then
 * the HTTP side (auth helpers, plugins, routes), and at the top the composition root, the app and `main.ts`.
 */

// Folders (and the few single modules that sit at the top of src/) by room.
const room = {
  lib: '^src/(lib/|server-files\\.ts$)',
  data: '^src/data/',
  domain: '^src/domain/',
  db: '^src/db/',
  providers: '^src/providers/',
  services: '^src/services/',
  jobs: '^src/jobs/',
  auth: '^src/auth/',
  plugins: '^src/plugins/',
  routes: '^src/routes/',
  config: '^src/config\\.ts$',
  composition: '^src/composition\\.ts$',
  app: '^src/app\\.ts$',
  main: '^src/main\\.ts$',
};

/** A room that may import only the rooms named (its own included) among the server's modules. */
const floor = (name, from, allowed, comment) => ({
  name,
  severity: 'error',
  comment,
  from: { path: room[from] },
  to: { path: '^src/', pathNot: [from, ...allowed].map((r) => room[r] ?? r) },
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
    floor(
      'lib-imports-nothing-of-ours',
      'lib',
      [],
      'Generic helpers (caches, freezing, the client-facing error, the server folder) that every room may use: ' +
        'one import of ours would make them drag the house along.',
    ),
    floor(
      'data-on-lib',
      'data',
      ['lib'],
      'Municipalities, geometry and seed data are facts with their provenance, read by the engines; they know no engine.',
    ),
    floor(
      'domain-on-data-lib',
      'domain',
      ['data', 'lib'],
      'The engines and the ports hold the rules of the product; they never know which store, outside service or ' +
        'HTTP framework stands behind a port, so that they can be tested and swapped alone.',
    ),
    floor(
      'db-on-domain-lib',
      'db',
      ['domain', 'lib'],
      'The store implements the records the domain speaks of; it answers to no route, plugin or provider, and ' +
        'takes the options it needs from whoever opens it rather than reading the settings itself.',
    ),
    floor(
      'providers-on-domain-lib',
      'providers',
      ['domain', 'lib'],
      'Outside sources implement the ports of the domain; the settings that choose them and the store they might ' +
        'need reach them from the composition root, not by an import.',
    ),
    floor(
      'services-on-domain-lib',
      'services',
      ['domain', 'lib'],
      'Application services work through the ports of the domain, so any store or channel can stand behind them.',
    ),
    floor(
      'jobs-on-services-domain-db',
      'jobs',
      ['services', 'domain', 'db', 'data', 'lib'],
      'Scheduled work uses the services, the domain and the store; it is started by the composition root and ' +
        'knows no route, plugin or provider.',
    ),
    floor(
      'auth-on-domain-lib',
      'auth',
      ['domain', 'lib'],
      'Passwords, the hash queue and the sign-in key are the rules of signing in, usable by any hook or route.',
    ),
    floor(
      'plugins-on-auth-domain-lib',
      'plugins',
      ['auth', 'domain', 'lib', 'config', '^src/db/unavailable\\.ts$'],
      'Hooks serve every route alike: they know no route, provider or service, and of the store only how to ' +
        'tell that it cannot answer (a 503, not a 500).',
    ),
    floor(
      'routes-below-the-app',
      'routes',
      ['services', 'domain', 'db', 'providers', 'data', 'auth', 'plugins', 'config', 'lib'],
      'Routes are the HTTP face of the services, the domain and the store; they are given their parts, never ' +
        'build them (no composition root, no app, no jobs).',
    ),
    floor(
      'config-on-domain-lib',
      'config',
      ['domain', 'lib'],
      'The settings are read first and by everyone; they may name the choices of the domain, nothing more.',
    ),
    {
      name: 'app-without-providers',
      severity: 'error',
      comment:
        'The app builds the HTTP server only; which providers stand behind the ports is the composition root’s choice.',
      from: { path: room.app },
      to: { path: [room.providers, room.services] },
    },
    {
      name: 'composition-root-only-from-the-app',
      severity: 'error',
      comment: 'One module wires the server; anything else that imported it would wire a second one.',
      from: { pathNot: [room.app, room.composition] },
      to: { path: room.composition },
    },
    {
      name: 'no-import-of-main',
      severity: 'error',
      comment: 'The entry point starts the process when it is loaded; nothing may load it by importing.',
      from: {},
      to: { path: room.main },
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
