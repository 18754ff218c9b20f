import './styles/global.css';
import { startSignedInRequests } from './app/early-start';
import { preloadShell } from './app/shell-code';
import { mayHoldSecret } from './core/platform/secret-hint';
import { TOKEN_KEY } from './core/session-keys';

// This file stays tiny so it arrives one round trip after the page; then the start-up code and, when a
// sign-in is stored, the shell's code download side by side instead of one after the other, while the
// first requests of a signed-in start already travel. Only the downloads move: start-up runs its steps in
// their order and the screens follow as before, taking those answers instead of asking again.
if (mayHoldSecret(TOKEN_KEY)) {
  void preloadShell().catch(() => undefined);
  void startSignedInRequests();
}
void import('./app/start').then(({ main }) => main());
void import('./core/platform/offline-shell').then(({ installOfflineShell }) => installOfflineShell());
