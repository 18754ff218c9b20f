// `npm start`: install what is missing, build the app, run the reference server on its embedded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './ensure-install.mjs';

ensureInstalled();
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
    APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist'),
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
