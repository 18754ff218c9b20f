import './styles/global.css';
import { preloadShell } from './app/shell-code';
import { mayHoldSecret } from './core/platform/secret-hint';
import { TOKEN_KEY } from './core/base/session-keys';

// This file stays tiny so it arrives one round trip after the page. The page itself has already asked
// for the shell's files and sent the first requests of a signed-in start (app/early-inline.ts, written
// into index.html by the build); here the start-up runs its steps in their order, and the screens take
// those answers instead of asking again.
if (mayHoldSecret(TOKEN_KEY)) void preloadShell().catch(() => undefined);
void import('./app/start').then(({ main }) => main());
void import('./workers/offline-shell').then(({ installOfflineShell }) => installOfflineShell());
