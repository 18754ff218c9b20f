// `npm start`: install what is missing, build the app and the server when their sources changed, then run
// the server on its embedded database. It prints one line once the server listens; builds speak only when
// they run or fail.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, serverBundle } from './build-server.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';
import { isStale } from './freshness.mjs';

ensureInstalled();

// The app's build also depends on its VITE_* settings, so a change of them rebuilds it too.
const appStamp = join(root, 'node_modules', '.verdalia-app-build');
const appSettings = JSON.stringify(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(),
);
const appDist = join(root, 'app', 'dist');
const appBuilt =
  !isStale(join(appDist, 'index.html'), [
    join(root, 'app'),
    join(root, 'packages'),
    join(root, 'package-lock.json'),
  ]) &&
  existsSync(appStamp) &&
  readFileSync(appStamp, 'utf8') === appSettings;
if (!appBuilt && !process.env.APP_DIST) {
  console.log('Construyendo la app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error('La app no se pudo construir (arriba, lo que dijo la compilación).');
    process.exit(1);
  }
  writeFileSync(appStamp, appSettings);
}

try {
  await buildServer({ ifStale: true });
} catch {
  console.error('El servidor no se pudo compilar (arriba, lo que dijo la compilación).');
  process.exit(1);
}

const server = spawn(process.execPath, [serverBundle], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
    APP_DIST: process.env.APP_DIST ?? appDist,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
